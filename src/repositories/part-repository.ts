// The parts (spare parts and materials) of a project.
import { supabase } from '../core/supabase';
import { readRow } from '../models/json';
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

  /**
   * The total part cost of each project of the boat (project id → euros), summed by the backend
   * (`project_costs`), so one short answer holds them all however many parts there are. A project
   * without parts has no entry, one with unpriced parts only a total of 0.
   */
  async fetchCostsForBoat(boatId: string): Promise<Map<string, number>> {
    const rows = await readAllPages(() =>
      supabase().from('project_costs').select('project_id,total').eq('boat_id', boatId).order('project_id', { ascending: true }),
    );
    return new Map(
      rows.map((json) => {
        const row = readRow(json, 'ProjectCost');
        return [row.requiredText('project_id'), row.optionalNumber('total') ?? 0];
      }),
    );
  }
}
