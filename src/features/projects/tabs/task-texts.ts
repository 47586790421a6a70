// The texts of the tasks tab that are computed from tasks: the progress line and a row's subtitle.
import { formatDate } from '../../../core/format';
import { TaskStatus, type Task } from '../../../models/task';

/** "2 von 5 erledigt". */
export function progressText(tasks: readonly Task[]): string {
  const done = tasks.filter((task) => task.status === TaskStatus.done).length;
  return `${done} von ${tasks.length} erledigt`;
}

/** Notes, due date and an in-between status, joined by " · "; null when there is none of them. */
export function buildSubtitle(task: Task): string | null {
  const pieces: string[] = [];
  if (task.notes) pieces.push(task.notes);
  if (task.dueDate) pieces.push(`Fällig: ${formatDate(task.dueDate)}`);
  if (task.status !== TaskStatus.todo && task.status !== TaskStatus.done) pieces.push(task.status.label);
  return pieces.length === 0 ? null : pieces.join(' · ');
}
