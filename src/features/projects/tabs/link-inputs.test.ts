import { describe, expect, it } from 'vitest';
import { _linkValues } from './link-inputs';

describe('a link as saved from the dialog', () => {
  it.each([
    ['a bare domain with a path, no name', '', 'example.org/anker/delta', { title: 'https://example.org/anker/delta', url: 'https://example.org/anker/delta' }],
    ['a bare domain with a port', 'Werft', 'localhost:8080/angebot', { title: 'Werft', url: 'https://localhost:8080/angebot' }],
    ['another scheme, kept', '', 'ftp://files.example.org/plan.pdf', { title: 'ftp://files.example.org/plan.pdf', url: 'ftp://files.example.org/plan.pdf' }],
    ['"http://" kept', 'Forum', 'http://forum.example.org', { title: 'Forum', url: 'http://forum.example.org' }],
    ['"://" later in the text, kept', '', 'example.org/?next=https://x.de', { title: 'example.org/?next=https://x.de', url: 'example.org/?next=https://x.de' }],
    ['a scheme without "://", completed', '', 'mailto:info@example.org', { title: 'https://mailto:info@example.org', url: 'https://mailto:info@example.org' }],
    ['both trimmed', '  Segelmacher Nord ', '  https://segel.example.org  ', { title: 'Segelmacher Nord', url: 'https://segel.example.org' }],
    ['a cleared name: the address as title', '   ', 'https://shop.example.org/impeller', { title: 'https://shop.example.org/impeller', url: 'https://shop.example.org/impeller' }],
  ])('%s', (_case, name, url, saved) => {
    expect(_linkValues({ name, url })).toStrictEqual(saved);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('saves nothing with an %s address, whatever the name', (_case, url) => {
    expect(_linkValues({ name: 'Ersatzteile', url })).toBeNull();
  });
});
