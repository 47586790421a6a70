// Creating, editing and deleting boats through the change queue: sent at once online, shown at
// once and sent later offline. A deletion sent later removes the boat's stored files then.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { appendCachedRow, findCachedRow, replaceCachedRow } from '../core/offline/cached-rows';
import { keepQuery } from '../core/offline/query-persistence';
import { recordRow } from '../core/offline/record-codec';
import { defineWrite, queueClient } from '../core/offline/write-queue';
import type { StorageService } from '../core/storage-service';
import { Boat } from '../models/boat';
import type { Unsaved } from '../models/record';
import { BoatRepository } from './boat-repository';

/** Where boats are cached: the list and each boat's detail, and their reload. */
export interface BoatsCache {
  list: () => QueryKey;
  detail: (id: string) => QueryKey;
  refresh: (queryClient: QueryClient, id: string) => Promise<unknown>;
}

type Row = Record<string, unknown> & { id: string };

interface Removal {
  id: string;
  name: string | null;
}

function showDetail(client: QueryClient, key: QueryKey, boat: Boat): void {
  client.setQueryData(key, boat);
  const query = client.getQueryCache().find({ queryKey: key, exact: true });
  if (query) void keepQuery(query);
}

export class QueuedBoatRepository extends BoatRepository {
  private readonly create: (vars: { row: Row }) => Promise<Boat>;
  private readonly update: (vars: { row: Row }) => Promise<Boat>;
  private readonly remove: (vars: Removal) => Promise<{ filesLeft: number }>;

  constructor(storage: StorageService, cache: BoatsCache) {
    super(storage);
    const direct = new BoatRepository(storage);
    const named = (name: unknown, action: string) => (name === null ? `Boot ${action}` : `Boot „${String(name ?? '')}“ ${action}`);
    this.create = defineWrite('boats.create', {
      send: ({ row }: { row: Row }) => direct.createBoat(Boat.fromJson(row), row.id),
      apply: (client, { row }) => {
        const boat = Boat.fromJson(row);
        appendCachedRow(client, cache.list(), boat, 'first');
        showDetail(client, cache.detail(boat.id), boat);
        return boat;
      },
      refresh: (client, { row }) => cache.refresh(client, row.id),
      refreshKey: ({ row }) => `boats:${row.id}`,
      rowId: ({ row }) => row.id,
      describe: ({ row }) => named(row.name, 'anlegen'),
    });
    this.update = defineWrite('boats.update', {
      send: ({ row }: { row: Row }) => direct.updateBoat(row.id, Boat.fromJson(row)),
      apply: (client, { row }) => {
        const boat = Boat.fromJson(row);
        replaceCachedRow(client, row.id, () => boat);
        showDetail(client, cache.detail(boat.id), boat);
        return boat;
      },
      refresh: (client, { row }) => cache.refresh(client, row.id),
      refreshKey: ({ row }) => `boats:${row.id}`,
      rowId: ({ row }) => row.id,
      describe: ({ row }) => named(row.name, 'ändern'),
    });
    this.remove = defineWrite('boats.delete', {
      send: ({ id }: Removal) => direct.deleteBoat(id),
      apply: (client, { id }) => {
        replaceCachedRow(client, id, () => null);
        return { filesLeft: 0 };
      },
      refresh: (client, { id }) => cache.refresh(client, id),
      refreshKey: ({ id }) => `boats:${id}`,
      rowId: ({ id }) => id,
      describe: ({ name }) => named(name, 'löschen'),
    });
  }

  override createBoat(boat: Unsaved<Boat>): Promise<Boat> {
    return this.create({ row: { ...recordRow(boat), id: crypto.randomUUID() } });
  }

  override updateBoat(id: string, boat: Unsaved<Boat>): Promise<Boat> {
    return this.update({ row: { ...recordRow(boat), id } });
  }

  override deleteBoat(id: string): Promise<{ filesLeft: number }> {
    const client = queueClient();
    const shown = client ? findCachedRow<Boat>(client, id) : undefined;
    return this.remove({ id, name: shown?.name ?? null });
  }
}
