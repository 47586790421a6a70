/*
 * Feeds `_linkValues` one typed name and address per table row and compares what it returns. The
 * first table covers addresses that are saved, the second those that give null, which the dialog's
 * save takes as nothing to store.
 */
import { describe, expect, it } from 'vitest';
import { _linkValues } from './link-inputs';

describe('a link as saved from the dialog', () => {
  // A colon alone does not count as a scheme: `localhost:8080/angebot` is completed, while
  // `mailto:` and `tel:` stay as typed. With no name, the title is the completed address, not the
  // typed one.
  it.each([
    ['a bare domain with a path, no name', '', 'example.org/anker/delta', { title: 'https://example.org/anker/delta', url: 'https://example.org/anker/delta' }],
    ['a bare domain with a port', 'Werft', 'localhost:8080/angebot', { title: 'Werft', url: 'https://localhost:8080/angebot' }],
    ['another scheme, kept', '', 'ftp://files.example.org/plan.pdf', { title: 'ftp://files.example.org/plan.pdf', url: 'ftp://files.example.org/plan.pdf' }],
    ['"http://" kept', 'Forum', 'http://forum.example.org', { title: 'Forum', url: 'http://forum.example.org' }],
    ['"://" only later in the text, completed', '', 'example.org/?next=https://x.de', { title: 'https://example.org/?next=https://x.de', url: 'https://example.org/?next=https://x.de' }],
    ['a mail address, kept', 'Werft', 'mailto:info@example.org', { title: 'Werft', url: 'mailto:info@example.org' }],
    ['a phone number, kept', '', 'tel:+49401234567', { title: 'tel:+49401234567', url: 'tel:+49401234567' }],
    ['both trimmed', '  Segelmacher Nord ', '  https://segel.example.org  ', { title: 'Segelmacher Nord', url: 'https://segel.example.org' }],
    ['a cleared name: the address as title', '   ', 'https://shop.example.org/impeller', { title: 'https://shop.example.org/impeller', url: 'https://shop.example.org/impeller' }],
  ])('%s', (_case, name, url, saved) => {
    expect(_linkValues({ name, url })).toStrictEqual(saved);
  });

  // The name is filled in on purpose, so that the address alone decides on null.
  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('saves nothing with an %s address, whatever the name', (_case, url) => {
    expect(_linkValues({ name: 'Ersatzteile', url })).toBeNull();
  });
});
