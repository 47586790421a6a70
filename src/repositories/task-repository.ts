// The tasks of a project.
import { Task, type TaskStatus } from '../models/task';
import { ProjectRows } from './project-rows';

export class TaskRepository extends ProjectRows<Task> {
  constructor() {
    super('tasks', (json) => Task.fromJson(json), 'Aufgabe nicht gefunden.');
  }

  /**
   * Narrows the status to a TaskStatus at compile time and leaves the write to writeStatus with
   * the same id.
   */
  setStatus(id: string, status: TaskStatus): Promise<void> {
    return this.writeStatus(id, status);
  }
}
