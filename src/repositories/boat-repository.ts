// Boats, their documents and the files stored for them.
import { Boat } from '../models/boat';
import { BoatDocument, type DocCategory } from '../models/boat-document';
import type { DeviceFile } from '../core/platform/files';
import { readRow } from '../models/json';
import type { Unsaved } from '../models/record';
import { signedInUserId, storageFolders, type StorageService } from '../core/storage-service';
import { errorText, orNotFound } from '../core/errors';
import { forEachLimited } from '../core/parallel';
import { supabase } from '../core/supabase';
import { listBy, readAllPages } from './paged';
import { columnOf, inside, projectFiles } from './stored-files';

/** Projects whose stored files are collected at the same time, each with three requests. */
export const PROJECTS_AT_ONCE = 4;

// Selects are sent once (`retry(false)`): the query cache retries failed loads itself, and the
// client's own retries on top would stretch an offline load far beyond the cache's schedule.
// Inserts, updates and deletes are never retried by the client.
export class BoatRepository {
  constructor(private readonly storage: StorageService) {}

  async fetchBoats(): Promise<Boat[]> {
    const rows = await readAllPages(() =>
      supabase().from('boats').select('*').order('created_at', { ascending: false, nullsFirst: false }).order('id', { ascending: true }),
    );
    return rows.map((row) => Boat.fromJson(row));
  }

  async getBoat(id: string): Promise<Boat> {
    const { data, error } = await supabase().from('boats').select('*').eq('id', id).single().retry(false);
    if (error) throw orNotFound(error, 'Boot nicht gefunden.');
    return Boat.fromJson(data);
  }

  async createBoat(boat: Unsaved<Boat>, id: string = crypto.randomUUID()): Promise<Boat> {
    const { data, error } = await supabase().from('boats').insert({ id, ...boat.toInsert() }).select().single();
    if (error) throw error;
    return Boat.fromJson(data);
  }

  async updateBoat(id: string, boat: Unsaved<Boat>): Promise<Boat> {
    const { data, error } = await supabase().from('boats').update(boat.toInsert()).eq('id', id).select().single();
    if (error) throw orNotFound(error, 'Boot nicht gefunden.');
    return Boat.fromJson(data);
  }

  /**
   * Deletes the boat; the backend removes its documents, projects and everything below them.
   * Their stored files (the cover, the boat's documents and its projects' images and documents
   * that lie in those folders, and everything else under the boat's and its projects' folders,
   * replaced covers among them) are
   * collected first, so that the boat stays when they cannot be, and removed once the rows are
   * gone. The boat stays deleted when storage refuses some of them: `filesLeft` counts those.
   * The folders are emptied even when the boat's row is gone already.
   */
  async deleteBoat(id: string): Promise<{ filesLeft: number }> {
    const files = await this.storedFiles(id);
    const { error } = await supabase().from('boats').delete().eq('id', id);
    if (error) throw error;
    const left = await this.storage.removeMany(files);
    return { filesLeft: left.length };
  }

  private async storedFiles(boatId: string): Promise<string[]> {
    const folder = await this.storage.storedFolder(storageFolders.boat(boatId));
    const [cover, documents, projectIds, stored] = await Promise.all([
      this.coverPath(boatId),
      columnOf('boat_documents', 'storage_path', 'boat_id', boatId),
      columnOf('projects', 'id', 'boat_id', boatId),
      this.storage.pathsUnder(storageFolders.boat(boatId)),
    ]);
    const ofProjects: string[] = [];
    await forEachLimited(projectIds, PROJECTS_AT_ONCE, async (projectId) => {
      ofProjects.push(...(await projectFiles(this.storage, projectId)));
    });
    // The cover is the owner's alone to set (also in the folder all covers once shared); the
    // documents may be a crew member's.
    return [...(cover === null ? [] : [cover]), ...inside(folder, documents), ...stored, ...ofProjects];
  }

  private async coverPath(boatId: string): Promise<string | null> {
    const { data, error } = await supabase().from('boats').select('cover_image_url').eq('id', boatId).maybeSingle().retry(false);
    if (error) throw error;
    const url = data === null ? null : readRow(data, 'Boat').optionalText('cover_image_url');
    return url === null ? null : this.storage.objectPath(url);
  }

  /**
   * Creates the boat (no id) or updates it, with `cover`, when given, stored as its new cover in
   * the boat's folder. A cover whose row cannot be written is removed again. A new boat is
   * inserted first, so that its cover can go into its folder, and is deleted again when its cover
   * cannot be stored; when that fails too, the error says that the boat is there without its cover.
   * A replaced cover stays in the boat's folder until the boat is deleted.
   */
  async saveBoat(id: string | null, boat: Unsaved<Boat>, cover: DeviceFile | null): Promise<Boat> {
    if (cover === null) return id === null ? this.createBoat(boat) : this.updateBoat(id, boat);
    const withCover = (boatId: string) =>
      this.storage.uploadFor(cover, storageFolders.boatCovers(boatId), ({ publicUrl }) =>
        this.updateBoat(boatId, Boat.unsaved({ ...boat, coverImageUrl: publicUrl })),
      );
    if (id !== null) return withCover(id);
    signedInUserId(); // before the row: without a user the upload would fail after it
    const created = await this.createBoat(Boat.unsaved({ ...boat, coverImageUrl: null }));
    try {
      return await withCover(created.id);
    } catch (error) {
      // The form is still open with the inputs: the user saves again and must not get two boats.
      const { error: notRemoved } = await supabase().from('boats').delete().eq('id', created.id);
      if (notRemoved) throw new Error(`Das Boot wurde ohne Titelbild gespeichert: ${errorText(error)}`, { cause: error });
      throw error;
    }
  }

  async fetchDocuments(boatId: string): Promise<BoatDocument[]> {
    const rows = await listBy('boat_documents', 'boat_id', boatId, false);
    return rows.map((row) => BoatDocument.fromJson(row));
  }

  async addDocument(doc: Unsaved<BoatDocument>, id: string = crypto.randomUUID()): Promise<BoatDocument> {
    const { data, error } = await supabase().from('boat_documents').insert({ id, ...doc.toInsert() }).select().single();
    if (error) throw error;
    return BoatDocument.fromJson(data);
  }

  /** Uploads the file, then writes its row; a failed insert removes the uploaded file again. */
  async addDocumentFile(boatId: string, category: DocCategory, file: DeviceFile, title: string, id: string = crypto.randomUUID()): Promise<BoatDocument> {
    return this.storage.uploadFor(file, storageFolders.boatDocuments(boatId), (upload) =>
      this.addDocument(
        BoatDocument.unsaved({
          boatId,
          title,
          category,
          storagePath: upload.path,
          url: upload.publicUrl,
          fileName: upload.fileName,
        }),
        id,
      ),
    );
  }

  async updateDocument(id: string, category: DocCategory, title: string): Promise<BoatDocument> {
    const { data, error } = await supabase()
      .from('boat_documents')
      .update({ title, category: category.value })
      .eq('id', id)
      .select()
      .single();
    if (error) throw orNotFound(error, 'Dokument nicht gefunden.');
    return BoatDocument.fromJson(data);
  }

  /** Removes the stored file first; if that fails the row stays. */
  async deleteDocument(doc: BoatDocument): Promise<void> {
    await this.storage.remove(doc.storagePath);
    const { error } = await supabase().from('boat_documents').delete().eq('id', doc.id);
    if (error) throw error;
  }
}
