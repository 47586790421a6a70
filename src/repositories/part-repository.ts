// The parts (spare parts and materials) of a project.
import { Part, type PartStatus } from '../models/part';
import { ProjectRows } from './project-rows';

export class PartRepository extends ProjectRows<Part> {
  constructor() {
    super('parts', (json) => Part.fromJson(json));
  }

  setStatus(id: string, status: PartStatus): Promise<void> {
    return this.writeStatus(id, status);
  }
}
