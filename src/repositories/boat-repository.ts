// Boats, their documents and the files stored for them.
import { Boat } from '../models/boat';
import { BoatDocument, type DocCategory } from '../models/boat-document';
import type { DeviceFile } from '../core/platform/files';
import { readRow } from '../models/json';
import type { Unsaved } from '../models/record';
import type { StorageService } from '../core/storage-service';
import { supabase } from '../core/supabase';
import { columnOf, projectFiles } from './stored-files';

// Selects are sent once (`retry(false)`): the query cache retries failed loads itself, and the
// client's own retries on top would stretch an offline load far beyond the cache's schedule.
// Inserts, updates and deletes are never retried by the client.
export class BoatRepository {
  constructor(private readonly storage: StorageService) {}

  async fetchBoats(): Promise<Boat[]> {
    const { data, error } = await supabase()
      .from('boats')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false })
      .retry(false);
    if (error) throw error;
    return data.map((row) => Boat.fromJson(row));
  }

  async getBoat(id: string): Promise<Boat> {
    const { data, error } = await supabase().from('boats').select('*').eq('id', id).single().retry(false);
    if (error) throw error;
    return Boat.fromJson(data);
  }

  async createBoat(boat: Unsaved<Boat>): Promise<Boat> {
    const { data, error } = await supabase().from('boats').insert(boat.toInsert()).select().single();
    if (error) throw error;
    return Boat.fromJson(data);
  }

  async updateBoat(id: string, boat: Unsaved<Boat>): Promise<Boat> {
    const { data, error } = await supabase().from('boats').update(boat.toInsert()).eq('id', id).select().single();
    if (error) throw error;
    return Boat.fromJson(data);
  }

  /**
   * Deletes the boat; the backend removes its documents, projects and everything below them.
   * Their stored files (the cover, the boat's documents, its projects' images and documents) are
   * collected first and removed once the rows are gone. The boat stays deleted when storage
   * refuses some of them: `filesLeft` counts those. A cover replaced earlier is not among them.
   */
  async deleteBoat(id: string): Promise<{ filesLeft: number }> {
    const files = await this.storedFiles(id);
    const { error } = await supabase().from('boats').delete().eq('id', id);
    if (error) throw error;
    const left = await this.storage.removeMany(files);
    return { filesLeft: left.length };
  }

  private async storedFiles(boatId: string): Promise<string[]> {
    const [cover, documents, projectIds] = await Promise.all([
      this.coverPath(boatId),
      columnOf('boat_documents', 'storage_path', 'boat_id', boatId),
      columnOf('projects', 'id', 'boat_id', boatId),
    ]);
    const ofProjects = await Promise.all(projectIds.map((projectId) => projectFiles(projectId)));
    return [...(cover === null ? [] : [cover]), ...documents, ...ofProjects.flat()];
  }

  private async coverPath(boatId: string): Promise<string | null> {
    const { data, error } = await supabase().from('boats').select('cover_image_url').eq('id', boatId).maybeSingle().retry(false);
    if (error) throw error;
    const url = data === null ? null : readRow(data, 'Boat').optionalText('cover_image_url');
    return url === null ? null : this.storage.objectPath(url);
  }

  /** Stores a cover image; returns its public URL for `coverImageUrl`. */
  async uploadCoverImage(file: DeviceFile): Promise<string> {
    const { publicUrl } = await this.storage.uploadFile(file, 'boats/covers');
    return publicUrl;
  }

  async fetchDocuments(boatId: string): Promise<BoatDocument[]> {
    const { data, error } = await supabase()
      .from('boat_documents')
      .select('*')
      .eq('boat_id', boatId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .retry(false);
    if (error) throw error;
    return data.map((row) => BoatDocument.fromJson(row));
  }

  async addDocument(doc: Unsaved<BoatDocument>): Promise<BoatDocument> {
    const { data, error } = await supabase().from('boat_documents').insert(doc.toInsert()).select().single();
    if (error) throw error;
    return BoatDocument.fromJson(data);
  }

  /** Uploads the file, then writes its row; a failed insert leaves the uploaded file in storage. */
  async addDocumentFile(boatId: string, category: DocCategory, file: DeviceFile, title: string): Promise<BoatDocument> {
    const upload = await this.storage.uploadFile(file, `boats/${boatId}/documents`);
    return this.addDocument(
      BoatDocument.unsaved({
        boatId,
        title,
        category,
        storagePath: upload.path,
        url: upload.publicUrl,
        fileName: upload.fileName,
      }),
    );
  }

  async updateDocument(id: string, category: DocCategory, title: string): Promise<BoatDocument> {
    const { data, error } = await supabase()
      .from('boat_documents')
      .update({ title, category: category.value })
      .eq('id', id)
      .select()
      .single();
    if (error) throw error;
    return BoatDocument.fromJson(data);
  }

  /** Removes the stored file first; if that fails the row stays. */
  async deleteDocument(doc: BoatDocument): Promise<void> {
    await this.storage.remove(doc.storagePath);
    const { error } = await supabase().from('boat_documents').delete().eq('id', doc.id);
    if (error) throw error;
  }
}
