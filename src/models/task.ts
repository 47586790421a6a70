// A to-do of one project (table `tasks`) and its status.
import { enumeration, type MemberOf } from './enumeration';
import { field, record } from './record';
import { statusColors } from './status-colors';

export const TaskStatus = enumeration(
  {
    todo: { value: 'todo', label: 'Offen', color: statusColors.open },
    inProgress: { value: 'in_progress', label: 'In Arbeit', color: statusColors.active },
    done: { value: 'done', label: 'Erledigt', color: statusColors.finished },
  },
  'todo',
);
export type TaskStatus = MemberOf<typeof TaskStatus>;

export class Task extends record('Task', {
  id: field.id,
  projectId: field.text,
  title: field.text,
  notes: field.optionalText,
  status: field.enumeration(TaskStatus),
  /** A calendar day; no time of day is meant. */
  dueDate: field.optionalDay,
}) {}
