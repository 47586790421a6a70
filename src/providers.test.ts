import { describe, expect, it } from 'vitest';
import { platform } from './core/platform';
import { ThemeModeNotifier } from './providers';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ThemeModeNotifier', () => {
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['', 'system'],
    ['ThemeMode.dark', 'system'],
  ])('_fromName(%j) → %s', (name, mode) => {
    expect(ThemeModeNotifier._fromName(name)).toBe(mode);
  });

  it.each([
    ['dark', 'dark'],
    ['nonsense', 'system'],
    [null, 'system'],
  ])('starts as system and takes the stored %j once read', async (stored, expected) => {
    if (stored !== null) await platform.preferences.set('theme_mode', stored);
    const notifier = new ThemeModeNotifier();
    expect(notifier.build()).toBe('system');
    await flush();
    expect(notifier.getSnapshot()).toBe(expected);
  });

  it('setMode switches at once, tells watchers and stores the name', async () => {
    const notifier = new ThemeModeNotifier();
    const seen: string[] = [];
    notifier.subscribe(() => seen.push(notifier.getSnapshot()));
    const written = notifier.setMode('light');
    expect(notifier.getSnapshot()).toBe('light');
    await written;
    expect(seen).toEqual(['light']);
    expect(await platform.preferences.get('theme_mode')).toBe('light');
  });

  it('a choice made while the stored one is being read is kept', async () => {
    await platform.preferences.set('theme_mode', 'dark');
    const notifier = new ThemeModeNotifier();
    notifier.build();
    await notifier.setMode('light');
    await flush();
    expect(notifier.getSnapshot()).toBe('light');
  });
});
