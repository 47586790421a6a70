// The images and documents of a project, with their stored files.
import type { DeviceFile } from '../core/platform/files';
import { storageFolders, type StorageService } from '../core/storage-service';
import { supabase } from '../core/supabase';
import { listBy } from './paged';
import { ProjectDocument, type ProjectDocType } from '../models/project-document';
import { ProjectImage, type ImageCategory } from '../models/project-image';

// Selects are sent once (`retry(false)`): the query cache retries.
export class MediaRepository {
  constructor(private readonly storage: StorageService) {}

  /** Oldest first. */
  async fetchImages(projectId: string): Promise<ProjectImage[]> {
    const rows = await listBy('project_images', 'project_id', projectId, true);
    return rows.map((row) => ProjectImage.fromJson(row));
  }

  /** Uploads the photo, then writes its row (without caption); a failed insert removes the file again. */
  async addImage(projectId: string, file: DeviceFile, category: ImageCategory, id: string = crypto.randomUUID()): Promise<ProjectImage> {
    return this.storage.uploadFor(file, storageFolders.projectImages(projectId), async (upload) => {
      const image = ProjectImage.unsaved({ projectId, category, storagePath: upload.path, url: upload.publicUrl });
      return ProjectImage.fromJson(await insertRow('project_images', image, id));
    });
  }

  /** Removes the stored file first; if that fails the row stays. */
  deleteImage(image: ProjectImage): Promise<void> {
    return this.deleteWithFile('project_images', image);
  }

  /** Newest first. */
  async fetchDocuments(projectId: string): Promise<ProjectDocument[]> {
    const rows = await listBy('project_documents', 'project_id', projectId, false);
    return rows.map((row) => ProjectDocument.fromJson(row));
  }

  /** Uploads the file, then writes its row; a failed insert removes the file again. */
  async addDocument(projectId: string, file: DeviceFile, title: string, docType: ProjectDocType, id: string = crypto.randomUUID()): Promise<ProjectDocument> {
    return this.storage.uploadFor(file, storageFolders.projectDocuments(projectId), async (upload) => {
      const document = ProjectDocument.unsaved({
        projectId,
        title,
        docType,
        storagePath: upload.path,
        url: upload.publicUrl,
        fileName: upload.fileName,
      });
      return ProjectDocument.fromJson(await insertRow('project_documents', document, id));
    });
  }

  /** Removes the stored file first; if that fails the row stays. */
  deleteDocument(document: ProjectDocument): Promise<void> {
    return this.deleteWithFile('project_documents', document);
  }

  private async deleteWithFile(table: string, row: { id: string; storagePath: string }): Promise<void> {
    await this.storage.remove(row.storagePath);
    const { error } = await supabase().from(table).delete().eq('id', row.id);
    if (error) throw error;
  }
}

/** Inserts the row and returns it as stored. */
async function insertRow(table: string, row: { toInsert(): object }, id: string = crypto.randomUUID()): Promise<unknown> {
  const { data, error } = await supabase().from(table).insert({ id, ...row.toInsert() }).select().single();
  if (error) throw error;
  return data;
}
