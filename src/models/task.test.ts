/*
 * Checks how a task's status and its row are read from JSON and written back. The row cases
 * override a single column of one valid row, so a failure points at that column. Reading runs
 * through `TaskStatus.from` and `Task.fromJson`, writing through `toInsert`.
 */
import { describe, expect, it } from 'vitest';
import { MappingError } from '../core/errors';
import { Task, TaskStatus } from './task';

const row = { id: 't1', created_at: '2025-03-07T10:15:00Z', project_id: 'p1', title: 'Impeller tauschen', notes: null, status: 'done', due_date: '2025-03-01' };

describe('TaskStatus', () => {
  it.each([
    ['todo', TaskStatus.todo],
    ['in_progress', TaskStatus.inProgress],
    ['done', TaskStatus.done],
    ['Done', TaskStatus.todo],
    ['', TaskStatus.todo],
    [null, TaskStatus.todo],
    [undefined, TaskStatus.todo],
  ])('from(%j) is %s', (text, status) => {
    expect(TaskStatus.from(text)).toBe(status);
  });

  it('keeps the order of every status choice, with the Material 500 colours', () => {
    expect(TaskStatus.values.map((s) => [s.value, s.label, s.color])).toStrictEqual([
      ['todo', 'Offen', '#607d8b'],
      ['in_progress', 'In Arbeit', '#ff9800'],
      ['done', 'Erledigt', '#4caf50'],
    ]);
  });
});

describe('Task', () => {
  it.each([
    // due_date in the row, the calendar day read
    ['2025-03-01', new Date(2025, 2, 1)],
    ['2025-03-01T00:00:00', new Date(2025, 2, 1)],
    ['2025-03-01T23:30:00+00:00', new Date(2025, 2, 1)],
    ['2025-03-01T00:30:00+02:00', new Date(2025, 2, 1)],
    [null, null],
    [undefined, null],
  ])('reads the due date %j as %o', (text, day) => {
    // The day comes from the text as written, not from the instant: 00:30 at +02:00 is still 28
    // February in UTC, yet it reads as 1 March.
    expect(Task.fromJson({ ...row, due_date: text }).dueDate).toStrictEqual(day);
  });

  it.each([
    ['a due date that is no ISO 8601 text', { ...row, due_date: '01.03.2025' }],
    ['a due date that does not exist', { ...row, due_date: '2025-02-30' }],
    ['a missing project_id', { ...row, project_id: undefined }],
    ['notes as a number', { ...row, notes: 3 }],
  ])('rejects %s with a MappingError', (_case, json) => {
    // `Date` would roll 30 February 2025 over to 2 March, so that case needs a real calendar
    // check.
    expect(() => Task.fromJson(json)).toThrow(MappingError);
  });

  it('sends the five columns in order: the due day as year-month-day, absent ones as null', () => {
    expect(Task.unsaved({ projectId: 'p1', title: 'Antifouling', dueDate: new Date(2025, 2, 1) }).toInsert()).toStrictEqual({
      project_id: 'p1',
      title: 'Antifouling',
      notes: null,
      status: 'todo',
      due_date: '2025-03-01',
    });
    // The row's `id` has no `write` and `created_at` is no field of Task, so neither may come back
    // out.
    expect(Task.fromJson({ ...row, due_date: null, notes: undefined }).toInsert()).toStrictEqual({
      project_id: 'p1',
      title: 'Impeller tauschen',
      notes: null,
      status: 'done',
      due_date: null,
    });
  });
});
