// Query data through the codec and IndexedDB's structured clone, as a kept entry makes the trip.
import { describe, expect, it } from 'vitest';
import { Part, PartStatus } from '../../models/part';
import { Project } from '../../models/project';
import { Task, TaskStatus } from '../../models/task';
import { NotKept, RecordCodec } from './record-codec';

const codec = new RecordCodec([Task, Part, Project]);
/**
 * structuredClone stands in for the store: it drops prototypes, so a record that encode left as an
 * instance would reach decode as a bare object without its getters.
 */
const trip = (value: unknown) => codec.decode(structuredClone(codec.encode(value)));

const task = Task.fromJson({
  id: 't1', project_id: 'p1', title: 'Antifouling', notes: null, status: 'in_progress', due_date: '2026-04-30', created_at: '2026-01-02T10:00:00Z',
});
const part = Part.fromJson({ id: 'a1', project_id: 'p1', name: 'Anode', quantity: 3, unit_price: 12.5, supplier: null, url: null, status: 'ordered' });

describe('RecordCodec', () => {
  it.each([
    ['a list of tasks', [task]],
    ['a record in a plain object', { projects: [], parts: [part] }],
    ['totals by project', new Map([['p1', 37.5]])],
    ['no row', null],
    ['an empty list', []],
  ])('brings back %s as it was', (_case, value) => {
    // toStrictEqual compares classes too, so a plain object with the same fields as the task would
    // fail here.
    expect(trip(value)).toStrictEqual(value);
  });

  it('brings records back as their class, with its members and getters', () => {
    const [again] = trip([task, part]) as [Task, Part];
    expect(again).toBeInstanceOf(Task);
    expect(again.status).toBe(TaskStatus.inProgress);
    // Month 3 is April, so this is local midnight. East of UTC, toISOString would put that moment
    // on 29 April; in recordRow the columns from toInsert() are spread last and replace such
    // values.
    expect(again.dueDate).toStrictEqual(new Date(2026, 3, 30));
    const [, parts] = trip([task, part]) as [Task, Part];
    expect(parts.status).toBe(PartStatus.ordered);
    expect(parts.lineTotal).toBe(37.5);
  });

  it.each([
    ['a class it does not know', [new (class Crew {})()]],
    ['a function', { load: () => 1 }],
  ])('refuses to keep %s', (_case, value) => {
    // The function sits one level down, so encode reaches it only by recursing. Throwing matters
    // because encodeKept turns it into null, which removes the entry.
    expect(() => codec.encode(value)).toThrow(NotKept);
  });
});
