// The wording of the questions around an import: what it adds, the boats already there, and what
// an interrupted one left.
import { describe, expect, it } from 'vitest';
import type { ImportPlan } from './import-data';
import { boatsAlreadyThere, importQuestion } from './import-question';
import { removalQuestion } from './interrupted-import';

/**
 * importQuestion reads only the size of `files`, so the keys f0, f1, … must differ: equal ones
 * would collapse in the Map and lower the count. The targets are filler.
 */
const plan = (boats: number, projects: number, files: number): ImportPlan => ({
  boats,
  projects,
  files: new Map(Array.from({ length: files }, (_, i) => [`f${i}`, { owner: 'boat' as const, id: 'b', folder: () => '' }])),
});
/**
 * 10:00 UTC falls on the same calendar day from UTC-10 to UTC+13, which keeps the expected dates
 * steady if they are formatted in local time.
 */
const seewolf = { name: 'Seewolf', created_at: '2024-01-02T10:00:00Z' };
const moewe = { name: 'Möwe', created_at: '2024-03-04T10:00:00Z' };
const kormoran = { name: 'Kormoran', created_at: '2024-05-06T10:00:00Z' };

describe('the import question', () => {
  // `already` is handed over directly, not worked out from the plan. One boat selects the singular
  // note, three show the comma before the final "und", and a count of 0 takes the plural.
  it.each([
    { plan: plan(1, 4, 7), already: [], title: '1 Boot, 4 Projekte und 7 Dateien zu diesem Konto hinzufügen?', note: null },
    { plan: plan(3, 1, 1), already: [], title: '3 Boote, 1 Projekt und 1 Datei zu diesem Konto hinzufügen?', note: null },
    { plan: plan(0, 0, 0), already: [], title: '0 Boote, 0 Projekte und 0 Dateien zu diesem Konto hinzufügen?', note: null },
    {
      plan: plan(2, 2, 5),
      already: [seewolf],
      title: '2 Boote, 2 Projekte und 5 Dateien zu diesem Konto hinzufügen?',
      note: 'Das Boot „Seewolf" vom 02.01.2024 ist schon in diesem Konto: der Import legt es ein zweites Mal an.',
    },
    {
      plan: plan(3, 2, 5),
      already: [seewolf, moewe, kormoran],
      title: '3 Boote, 2 Projekte und 5 Dateien zu diesem Konto hinzufügen?',
      note: 'Die Boote „Seewolf" vom 02.01.2024, „Möwe" vom 04.03.2024 und „Kormoran" vom 06.05.2024 sind schon in diesem Konto: der Import legt sie ein zweites Mal an.',
    },
  ])('$title $note', ({ plan, already, title, note }) => {
    // Strict equality also demands that `note` is present as null when no boat is there already;
    // leaving it out would fail.
    expect(importQuestion(plan, already)).toStrictEqual({ title, note });
  });

  it('takes a boat for the same only with the same name and the same moment, however written', () => {
    const account = [
      { name: 'Seewolf', created_at: '2024-01-02T10:00:00+00:00' }, // the backend's spelling of the same moment
      { name: 'möwe', created_at: moewe.created_at }, // another name
      { name: 'Kormoran', created_at: '2024-05-06T10:00:01Z' }, // another moment
    ];
    // Both sides are compared by Date.parse plus name, so "Z" and "+00:00" give the same key. The
    // result is the export's own row, hence the "Z" spelling.
    expect(boatsAlreadyThere([seewolf, moewe, kormoran], account)).toStrictEqual([seewolf]);
  });
});

describe('the offer after an interrupted import', () => {
  it.each([
    { boats: ['Seewolf'], question: 'Das unvollständige Boot „Seewolf" löschen?' },
    { boats: ['Seewolf', 'Möwe'], question: 'Die unvollständigen Boote „Seewolf" und „Möwe" löschen?' },
    { boats: ['A', 'B', 'C'], question: 'Die unvollständigen Boote „A", „B" und „C" löschen?' },
  ])('$question', ({ boats, question }) => {
    // The ids only complete the type; the wording depends on the names and their number.
    expect(removalQuestion(boats.map((name, i) => ({ id: String(i), name })))).toBe(question);
  });
});
