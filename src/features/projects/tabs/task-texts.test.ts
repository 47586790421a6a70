// The progress line and a task row's subtitle.
import { describe, expect, it } from 'vitest';
import { Task, TaskStatus } from '../../../models/task';
import { buildSubtitle, progressText } from './task-texts';

/**
 * The case's values are spread last, so they win over the defaults: `{ notes: 'A' }` still gives
 * an open task without a due date. A case therefore names just what it is about.
 */
const task = (values: { notes?: string | null; dueDate?: Date | null; status?: TaskStatus } = {}) =>
  new Task({ id: 't', projectId: 'p', title: 'Aufgabe', notes: null, status: TaskStatus.todo, dueDate: null, ...values });

describe('progressText', () => {
  it.each([
    [[], '0 von 0 erledigt'],
    [[TaskStatus.todo], '0 von 1 erledigt'],
    [[TaskStatus.done, TaskStatus.todo, TaskStatus.inProgress, TaskStatus.done, TaskStatus.todo], '2 von 5 erledigt'],
    [[TaskStatus.done, TaskStatus.done], '2 von 2 erledigt'],
  ])('%j → %s', (statuses, expected) => {
    // The status is all that differs between the tasks. Five statuses with two of them done give
    // "2 von 5 erledigt", so a task in progress counts towards the total but not as done.
    expect(progressText(statuses.map((status) => task({ status })))).toBe(expected);
  });
});

describe('buildSubtitle', () => {
  it.each([
    ['nothing to say', {}, null],
    ['a done task without notes and date', { status: TaskStatus.done }, null],
    ['all three pieces, in this order', { notes: 'Antifouling kaufen', dueDate: new Date(2026, 3, 3), status: TaskStatus.inProgress }, 'Antifouling kaufen · Fällig: 03.04.2026 · In Arbeit'],
    ['notes as stored, untrimmed', { notes: '  zwei\nZeilen ' }, '  zwei\nZeilen '],
    ['empty notes count as none', { notes: '', dueDate: new Date(2026, 0, 1) }, 'Fällig: 01.01.2026'],
    ['the status alone', { status: TaskStatus.inProgress }, 'In Arbeit'],
    ['no status label for open and done tasks', { notes: 'A', status: TaskStatus.done }, 'A'],
  ])('%s', (_case, values, expected) => {
    // Months in `Date` count from 0, so `new Date(2026, 3, 3)` has to come out as 03.04.2026.
    expect(buildSubtitle(task(values))).toBe(expected);
  });
});
