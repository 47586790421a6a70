// Creating, editing and deleting boats and their documents through the change queue: sent at
// once online, shown at once and sent later offline. A deletion sent later removes the stored
// files then; a document or cover picked offline is kept with its change, as a project photo is.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { appendCachedRow, findCachedRow, replaceCachedRow } from '../core/offline/cached-rows';
import { keepQuery } from '../core/offline/query-persistence';
import { recordRow } from '../core/offline/record-codec';
import { isOnline } from '../core/offline/network';
import { defineWrite, queueClient } from '../core/offline/write-queue';
import type { StorageService } from '../core/storage-service';
import { Boat } from '../models/boat';
import { BoatDocument, DocCategory } from '../models/boat-document';
import type { DeviceFile } from '../core/platform/files';
import type { Unsaved } from '../models/record';
import { BoatRepository } from './boat-repository';
import { deviceFile, keptFile, type KeptFile } from './queued-media';
import { columnOf } from './stored-files';

/** Where boats are cached: the list and each boat's detail, and their reload. */
export interface BoatsCache {
  list: () => QueryKey;
  detail: (id: string) => QueryKey;
  refresh: (queryClient: QueryClient, id: string) => Promise<unknown>;
  documents: (boatId: string) => QueryKey;
  refreshDocuments: (queryClient: QueryClient, boatId: string) => Promise<unknown>;
}

interface NewDocument {
  id: string;
  boatId: string;
  category: string;
  title: string;
  file: KeptFile;
}

/**
 * A cover change carries the boat's whole row beside the file, because send goes through saveBoat,
 * which takes the boat as well as the image.
 */
interface NewCover {
  row: Row;
  file: KeptFile;
}

/**
 * storage_path may be empty here: a document added offline has no path on the device, and
 * removeDoc's send then looks it up by id.
 */
type DocumentRow = Record<string, unknown> & { id: string; boat_id: string; storage_path: string };

type Row = Record<string, unknown> & { id: string };

interface Removal {
  id: string;
  name: string | null;
}

/**
 * Puts the boat into its detail query and hands that query to keepQuery. The order matters:
 * setQueryData creates the query if there is none, so the lookup after it also finds a boat whose
 * detail was not opened before, such as one just created. exact keeps out queries whose longer
 * keys start the same. keepQuery is not awaited, so apply can return the boat at once.
 */
function showDetail(client: QueryClient, key: QueryKey, boat: Boat): void {
  client.setQueryData(key, boat);
  const query = client.getQueryCache().find({ queryKey: key, exact: true });
  if (query) void keepQuery(query);
}

export class QueuedBoatRepository extends BoatRepository {
  /**
   * The queued writes take rows, ids and kept files rather than model objects; send and apply
   * rebuild the models from them where they need one.
   */
  private readonly create: (vars: { row: Row }) => Promise<Boat>;
  private readonly update: (vars: { row: Row }) => Promise<Boat>;
  private readonly remove: (vars: Removal) => Promise<{ filesLeft: number }>;
  private readonly addDoc: (vars: NewDocument) => Promise<BoatDocument>;
  private readonly cover: (vars: NewCover) => Promise<Boat>;
  private readonly updateDoc: (vars: { row: DocumentRow }) => Promise<BoatDocument>;
  private readonly removeDoc: (vars: { row: DocumentRow }) => Promise<void>;

  constructor(storage: StorageService, cache: BoatsCache) {
    super(storage);
    // The sends go to a plain BoatRepository. Through this object they would land in the overrides
    // below and be queued again instead of sent.
    const direct = new BoatRepository(storage);
    // A change of a boat's own row reloads that boat and marks its row as waiting.
    const ofBoatRow = {
      refresh: (client: QueryClient, { row }: { row: Row }) => cache.refresh(client, row.id),
      refreshKey: ({ row }: { row: Row }) => `boats:${row.id}`,
      rowId: ({ row }: { row: Row }) => row.id,
    };
    // A null name leaves the quotes out, as in "Boot löschen"; an undefined one keeps them empty.
    // With the name Anna and the action ändern the text is "Boot „Anna“ ändern".
    const named = (name: unknown, action: string) => (name === null ? `Boot ${action}` : `Boot „${String(name ?? '')}“ ${action}`);
    this.create = defineWrite('boats.create', {
      // The id chosen on the device goes along, so the boat is stored under the id the caches
      // already show and that later changes to it name.
      send: ({ row }: { row: Row }) => direct.createBoat(Boat.fromJson(row), row.id),
      apply: (client, { row }) => {
        const boat = Boat.fromJson(row);
        appendCachedRow(client, cache.list(), boat, 'first');
        showDetail(client, cache.detail(boat.id), boat);
        return boat;
      },
      ...ofBoatRow,
      describe: ({ row }) => named(row.name, 'anlegen'),
    });
    this.update = defineWrite('boats.update', {
      send: ({ row }: { row: Row }) => direct.updateBoat(row.id, Boat.fromJson(row)),
      apply: (client, { row }) => {
        const boat = Boat.fromJson(row);
        replaceCachedRow(client, row.id, () => boat);
        // The detail is written besides the cached rows, so it holds the new values even if this
        // boat's detail was not cached before.
        showDetail(client, cache.detail(boat.id), boat);
        return boat;
      },
      ...ofBoatRow,
      describe: ({ row }) => named(row.name, 'ändern'),
    });
    this.remove = defineWrite('boats.delete', {
      send: ({ id }: Removal) => direct.deleteBoat(id),
      apply: (client, { id }) => {
        replaceCachedRow(client, id, () => null);
        // How many files are left is known only from deleteBoat in send, so the result given ahead
        // of it counts none.
        return { filesLeft: 0 };
      },
      refresh: (client, { id }) => cache.refresh(client, id),
      refreshKey: ({ id }) => `boats:${id}`,
      rowId: ({ id }) => id,
      describe: ({ name }) => named(name, 'löschen'),
    });
    this.cover = defineWrite('boats.cover', {
      send: ({ row, file }: NewCover) => direct.saveBoat(row.id, Boat.fromJson(row), deviceFile(file)),
      apply: (client, { row, file }) => {
        // The spread makes a new object: the picked file's data: address becomes the cover of the
        // shown boat alone, and row goes to send as it was.
        const boat = Boat.fromJson({ ...row, cover_image_url: file.content });
        replaceCachedRow(client, row.id, () => boat);
        showDetail(client, cache.detail(boat.id), boat);
        return boat;
      },
      ...ofBoatRow,
      describe: ({ row }) => named(row.name, 'Titelbild speichern'),
    });
    const refreshDocs = (client: QueryClient, boatId: string) => cache.refreshDocuments(client, boatId);
    const document = (title: unknown, action: string) => `Dokument „${String(title ?? '')}“ ${action}`;
    this.addDoc = defineWrite('boat_documents.create', {
      send: (doc: NewDocument) => direct.addDocumentFile(doc.boatId, DocCategory.from(doc.category), deviceFile(doc.file), doc.title, doc.id),
      apply: (client, doc) => {
        // No stored path exists yet, so storage_path is empty and the document is shown from the
        // data: address in url. removeDoc's send takes the empty path as its sign to ask the
        // backend.
        const shown = BoatDocument.fromJson({
          id: doc.id,
          boat_id: doc.boatId,
          title: doc.title,
          category: doc.category,
          storage_path: '',
          url: doc.file.content,
          file_name: doc.file.fileName,
        });
        appendCachedRow(client, cache.documents(doc.boatId), shown, 'first');
        return shown;
      },
      refresh: (client, { boatId }) => refreshDocs(client, boatId),
      refreshKey: ({ boatId }) => `boat_documents:${boatId}`,
      rowId: ({ id }) => id,
      describe: ({ title }) => document(title, 'hinzufügen'),
    });
    this.updateDoc = defineWrite('boat_documents.update', {
      // The id, category and title are what the backend gets. The other columns of row serve the
      // shown copy, and boat_id the reload.
      send: ({ row }: { row: DocumentRow }) => direct.updateDocument(row.id, DocCategory.from(String(row.category)), String(row.title)),
      apply: (client, { row }) => {
        const shown = BoatDocument.fromJson(row);
        replaceCachedRow(client, row.id, () => shown);
        return shown;
      },
      refresh: (client, { row }) => refreshDocs(client, row.boat_id),
      refreshKey: ({ row }) => `boat_documents:${row.boat_id}`,
      rowId: ({ row }) => row.id,
      describe: ({ row }) => document(row.title, 'ändern'),
    });
    this.removeDoc = defineWrite('boat_documents.delete', {
      send: async ({ row }: { row: DocumentRow }) => {
        // A document added offline is shown from the device: its stored path is the backend's.
        const [storagePath] = row.storage_path === '' ? await columnOf('boat_documents', 'storage_path', 'id', row.id) : [row.storage_path];
        // If no row has this id, columnOf gives an empty list, storagePath is undefined and the
        // change ends without a deletion. Otherwise the document is rebuilt with the path found,
        // so that deleteDocument does not get the empty one.
        if (storagePath !== undefined) await direct.deleteDocument(BoatDocument.fromJson({ ...row, storage_path: storagePath }));
      },
      apply: (client, { row }) => replaceCachedRow(client, row.id, () => null),
      refresh: (client, { row }) => refreshDocs(client, row.boat_id),
      refreshKey: ({ row }) => `boat_documents:${row.boat_id}`,
      rowId: ({ row }) => row.id,
      describe: ({ row }) => document(row.title, 'löschen'),
    });
  }

  /** Offline, a picked cover waits with the boat's change and is uploaded once the network is back. */
  override async saveBoat(id: string | null, boat: Unsaved<Boat>, cover: DeviceFile | null): Promise<Boat> {
    // Any createBoat or updateBoat call the inherited method makes on this object still lands in
    // the overrides below.
    if (cover === null || isOnline()) return super.saveBoat(id, boat, cover);
    // The boat is saved first because the cover's row needs its id: for a new boat, createBoat
    // makes that id and saved brings it back. A new boat starts without a cover address; an
    // existing one goes through with the address it was given.
    const saved = id === null ? await this.createBoat(Boat.unsaved({ ...boat, coverImageUrl: null })) : await this.updateBoat(id, boat);
    return this.cover({ row: recordRow(saved) as Row, file: await keptFile(cover) });
  }

  override async addDocumentFile(boatId: string, category: DocCategory, file: DeviceFile, title: string): Promise<BoatDocument> {
    // The id is made here so that the shown document, the kept change and the stored row share it.
    // The file is read before addDoc is called, so if reading fails nothing is shown or queued.
    return this.addDoc({ id: crypto.randomUUID(), boatId, category: category.value, title, file: await keptFile(file) });
  }

  override updateDocument(id: string, category: DocCategory, title: string): Promise<BoatDocument> {
    const client = queueClient();
    const shown = client ? findCachedRow<BoatDocument>(client, id) : undefined;
    // Not shown, so not edited offline: nothing to show in its place.
    if (!shown) return super.updateDocument(id, category, title);
    // title and category come after the spread and so replace the shown values, while the other
    // columns, boat_id among them, are taken over from the shown document. The caller passes only
    // an id, so the cached row is where they come from.
    const row: Record<string, unknown> = { ...recordRow(shown), title, category: category.value };
    return this.updateDoc({ row: row as DocumentRow });
  }

  override deleteDocument(doc: BoatDocument): Promise<void> {
    // The whole row travels with the change, because send and the reload need its path and boat_id
    // after the document has left the cache.
    return this.removeDoc({ row: recordRow(doc) as DocumentRow });
  }

  override createBoat(boat: Unsaved<Boat>): Promise<Boat> {
    // id stands last, so the new one wins over any id the record brings; updateBoat does the same
    // with the caller's id.
    return this.create({ row: { ...recordRow(boat), id: crypto.randomUUID() } });
  }

  override updateBoat(id: string, boat: Unsaved<Boat>): Promise<Boat> {
    return this.update({ row: { ...recordRow(boat), id } });
  }

  override deleteBoat(id: string): Promise<{ filesLeft: number }> {
    const client = queueClient();
    const shown = client ? findCachedRow<Boat>(client, id) : undefined;
    // The name is looked up before remove runs, since its apply takes the boat out of the cache. A
    // boat that is not cached gives null.
    return this.remove({ id, name: shown?.name ?? null });
  }
}
