// Due dates are calendar days: read, shown, picked and sent as the same day west and east of UTC.
import { afterEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { Task } from '../../../models/task';
import { fromPickerDay, toPickerDay } from './task-date-picker';
import { buildSubtitle } from './task-texts';

// Node takes a new TZ at once, for every date made after it.
afterEach(() => {
  vi.unstubAllEnvs();
});

const row = (dueDate: string) => ({ id: 't', project_id: 'p', title: 'Antifouling', notes: null, status: 'todo', due_date: dueDate });

describe.each(['America/Los_Angeles', 'Pacific/Auckland', 'UTC'])('in the time zone %s', (zone) => {
  it('a stored day shows and is sent back as the same day', () => {
    vi.stubEnv('TZ', zone);
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe({ 'America/Los_Angeles': 480, 'Pacific/Auckland': -780, UTC: 0 }[zone]);
    for (const [stored, shown] of [
      ['2026-04-03', 'Fällig: 03.04.2026'],
      ['2026-01-01', 'Fällig: 01.01.2026'],
      ['2025-12-31T23:30:00+00:00', 'Fällig: 31.12.2025'],
    ]) {
      const task = Task.fromJson(row(stored));
      expect(buildSubtitle(task)).toBe(shown);
      expect(task.toInsert().due_date).toBe(stored.slice(0, 10));
    }
  });

  it('a day picked in the calendar is that day, both ways', () => {
    vi.stubEnv('TZ', zone);
    // As the calendar builds a day from the year, month and day a finger taps.
    const picked = fromPickerDay(dayjs('2026-03-29'));
    expect(Task.unsaved({ projectId: 'p', title: 'A', dueDate: picked }).toInsert().due_date).toBe('2026-03-29');
    const shown = toPickerDay(new Date(2026, 5, 13));
    expect([shown.year(), shown.month(), shown.date(), shown.hour()]).toStrictEqual([2026, 5, 13, 0]);
    expect(fromPickerDay(shown).getTime()).toBe(new Date(2026, 5, 13).getTime());
  });
});
