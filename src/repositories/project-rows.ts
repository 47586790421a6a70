// The rows that hang off one project by `project_id` (tasks, parts, links): listed oldest first,
// written whole on insert and update.
import type { Member } from '../models/enumeration';
import type { Unsaved } from '../models/record';
import { orNotFound } from '../core/errors';
import { supabase } from '../core/supabase';
import { listBy } from './paged';

interface Row {
  readonly id: string;
  toInsert(): object;
}

// Selects are sent once (`retry(false)`), as in BoatRepository: the query cache retries.
export class ProjectRows<R extends Row> {
  constructor(
    private readonly table: string,
    private readonly fromJson: (json: unknown) => R,
    /** What a write of a row that is not there says ("Teil nicht gefunden."). */
    private readonly missing: string,
  ) {}

  async fetchForProject(projectId: string): Promise<R[]> {
    const rows = await listBy(this.table, 'project_id', projectId, true);
    return rows.map((row) => this.fromJson(row));
  }

  /** `id`: made on the device (a row made offline is referred to before the backend has it). */
  async create(row: Unsaved<R>, id: string = crypto.randomUUID()): Promise<R> {
    const { data, error } = await supabase().from(this.table).insert({ id, ...row.toInsert() }).select().single();
    if (error) throw error;
    return this.fromJson(data);
  }

  /** Writes every column, `project_id` included; a row that no longer exists is a `NotFoundError`. */
  async update(id: string, row: Unsaved<R>): Promise<R> {
    const { data, error } = await supabase().from(this.table).update(row.toInsert()).eq('id', id).select().single();
    if (error) throw orNotFound(error, this.missing);
    return this.fromJson(data);
  }

  /** A row that no longer exists is no error. */
  async delete(id: string): Promise<void> {
    const { error } = await supabase().from(this.table).delete().eq('id', id);
    if (error) throw error;
  }

  /**
   * Changes the status column (its stored text) alone. `mustExist`: a row that is not there is a
   * `NotFoundError` (a change that waited on the device, for a row deleted elsewhere meanwhile).
   */
  async changeStatus(id: string, status: string, mustExist: boolean): Promise<void> {
    if (!mustExist) return this.writeStatus(id, { name: status, value: status, label: status });
    const { error } = await supabase().from(this.table).update({ status }).eq('id', id).select('id').single();
    if (error) throw orNotFound(error, this.missing);
  }

  /** Changes the status column alone; a row that no longer exists is no error. */
  protected async writeStatus(id: string, status: Member): Promise<void> {
    const { error } = await supabase().from(this.table).update({ status: status.value }).eq('id', id);
    if (error) throw error;
  }
}
