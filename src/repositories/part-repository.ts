// The parts (spare parts and materials) of a project.
import { supabase } from '../core/supabase';
import { Part, PartStatus } from '../models/part';
import { readAllPages } from './paged';
import { ProjectRows } from './project-rows';

export class PartRepository extends ProjectRows<Part> {
  constructor() {
    super('parts', (json) => Part.fromJson(json), 'Teil nicht gefunden.');
  }

  setStatus(id: string, status: PartStatus): Promise<void> {
    return this.writeStatus(id, status);
  }

  /** The parts still needed of all these projects in one request, oldest first; none without projects. */
  async fetchNeededForProjects(projectIds: readonly string[]): Promise<Part[]> {
    if (projectIds.length === 0) return [];
    const rows = await readAllPages(() =>
      supabase()
        .from('parts')
        .select('*')
        .in('project_id', [...projectIds])
        .eq('status', PartStatus.needed.value)
        .order('created_at', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true }),
    );
    return rows.map((row) => Part.fromJson(row));
  }
}
