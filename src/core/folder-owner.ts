// Whose folder a boat's or project's files go into: its boat owner's, also when a crew member
// stores them, so that deleting the boat removes them all. A boat's owner never changes, nor a
// project's boat, so each answer is kept.
import { errorCode, NO_SUCH_ROW } from './errors';
import { supabase } from './supabase';

export class FolderOwners {
  private readonly known = new Map<string, string>();

  /**
   * The owner of the boat that `folder` ('boats/<id>/…' or 'projects/<id>/…') belongs to; `self`
   * for any other folder and for a boat or project that cannot be read (one just deleted).
   */
  async of(folder: string, self: string): Promise<string> {
    const [kind, id] = folder.split('/');
    if ((kind !== 'boats' && kind !== 'projects') || !id) return self;
    const key = `${kind}/${id}`;
    const known = this.known.get(key);
    if (known !== undefined) return known;
    const boatId = kind === 'boats' ? id : await valueOf('projects', 'boat_id', id);
    const owner = boatId === null ? null : await valueOf('boats', 'user_id', boatId);
    if (owner === null) return self;
    this.known.set(key, owner);
    return owner;
  }
}

async function valueOf(table: string, column: string, id: string): Promise<string | null> {
  const { data, error } = await supabase().from(table).select(column).eq('id', id).maybeSingle().retry(false);
  if (error && NO_SUCH_ROW.has(errorCode(error))) return null;
  if (error) throw error;
  const value = (data as Record<string, unknown> | null)?.[column];
  return typeof value === 'string' ? value : null;
}
