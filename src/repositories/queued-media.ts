// Project photos, and the deletion of photos and documents, through the change queue: a photo
// picked offline is kept with the change (as a data: address, which the images tab shows as it
// shows a stored photo), uploaded once the network is back, and only then is its row written.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { appendCachedRow, replaceCachedRow } from '../core/offline/cached-rows';
import { recordRow } from '../core/offline/record-codec';
import { defineWrite } from '../core/offline/write-queue';
import { DeviceFile } from '../core/platform/files';
import type { StorageService } from '../core/storage-service';
import { ProjectDocType, ProjectDocument } from '../models/project-document';
import { ImageCategory, ProjectImage } from '../models/project-image';
import { MediaRepository } from './media-repository';
import { columnOf } from './stored-files';

/** Where a project's images are cached, and their reload (and its documents'). */
export interface ImagesCache {
  list: (projectId: string) => QueryKey;
  refresh: (queryClient: QueryClient, projectId: string) => Promise<unknown>;
  documents: (projectId: string) => QueryKey;
  refreshDocuments: (queryClient: QueryClient, projectId: string) => Promise<unknown>;
}

/** A file picked for a change, kept with it until it is sent. */
export interface KeptFile {
  fileName: string;
  type: string | null;
  /** The file itself, as a data: address. */
  content: string;
}

/**
 * Reads the whole file into memory and turns it into plain strings. A null type stays null in its
 * own field, although the address then says application/octet-stream, so deviceFile can give back
 * a file without a type.
 */
export async function keptFile(file: DeviceFile): Promise<KeptFile> {
  return { fileName: file.fileName, type: file.type, content: dataAddress(await file.readBytes(), file.type) };
}

/**
 * The reverse of keptFile: the bytes are decoded from the address, while the type comes from its
 * own field and is not parsed out of the address.
 */
export function deviceFile(kept: KeptFile): DeviceFile {
  return new DeviceFile(kept.fileName, bytesOf(kept.content), kept.type);
}

interface NewDocument {
  id: string;
  projectId: string;
  title: string;
  docType: string;
  file: KeptFile;
}

/**
 * table travels with the row because one write serves both tables: send, refresh, refreshKey and
 * describe choose by it.
 */
interface Removal {
  table: 'project_images' | 'project_documents';
  row: Record<string, unknown> & { id: string; project_id: string; storage_path: string };
}

interface NewImage {
  id: string;
  projectId: string;
  category: string;
  fileName: string;
  type: string | null;
  /** The photo itself, as a data: address. */
  content: string;
}

/**
 * Bytes given to one String.fromCharCode call, 32768. Spreading makes each byte an argument, and
 * engines limit how many a call may take, so a large photo in one piece could throw a RangeError.
 */
const CHUNK = 0x8000;

/**
 * Builds a string with one character per byte, the form btoa needs, and encodes it in one go at
 * the end. 70000 bytes are read in slices of 32768, 32768 and 4464. The bytes 72 and 105 with a
 * null type give data:application/octet-stream;base64,SGk= and an empty file gives an address with
 * nothing after the comma.
 */
export function dataAddress(bytes: Uint8Array, type: string | null): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  return `data:${type ?? 'application/octet-stream'};base64,${btoa(binary)}`;
}

/**
 * Undoes dataAddress: what follows the first comma is decoded, so SGk= gives 72 and 105 again.
 * Without a comma indexOf gives -1, the slice starts at 0 and the whole text is decoded. atob
 * throws on text that is not base64.
 */
export function bytesOf(address: string): Uint8Array {
  const binary = atob(address.slice(address.indexOf(',') + 1));
  // The characters atob returns have codes from 0 to 255, so each fits one byte without being cut.
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export class QueuedMediaRepository extends MediaRepository {
  private readonly add: (vars: NewImage) => Promise<ProjectImage>;
  private readonly remove: (vars: Removal) => Promise<void>;
  private readonly addDoc: (vars: NewDocument) => Promise<ProjectDocument>;

  constructor(storage: StorageService, cache: ImagesCache) {
    super(storage);
    // Sends need the plain repository: the overrides of this class would put the change back into
    // the queue.
    const direct = new MediaRepository(storage);
    this.add = defineWrite('project_images.create', {
      // The bytes are decoded only when the photo is sent, and image.id makes the stored row carry
      // the id already shown.
      send: (image: NewImage) =>
        direct.addImage(image.projectId, new DeviceFile(image.fileName, bytesOf(image.content), image.type), ImageCategory.from(image.category), image.id),
      apply: (client, image) => {
        // url holds the photo itself until a reload brings the stored row. The empty storage_path
        // is what the deletion's send checks for.
        const shown = ProjectImage.fromJson({ id: image.id, project_id: image.projectId, category: image.category, storage_path: '', url: image.content, caption: null });
        appendCachedRow(client, cache.list(image.projectId), shown);
        return shown;
      },
      refresh: (client, { projectId }) => cache.refresh(client, projectId),
      refreshKey: ({ projectId }) => `project_images:${projectId}`,
      rowId: ({ id }) => id,
      describe: ({ fileName }) => `Bild „${fileName}“ hinzufügen`,
    });
    this.addDoc = defineWrite('project_documents.create', {
      send: (doc: NewDocument) => direct.addDocument(doc.projectId, deviceFile(doc.file), doc.title, ProjectDocType.from(doc.docType), doc.id),
      apply: (client, doc) => {
        const shown = ProjectDocument.fromJson({
          id: doc.id,
          project_id: doc.projectId,
          title: doc.title,
          doc_type: doc.docType,
          storage_path: '',
          url: doc.file.content,
          file_name: doc.file.fileName,
        });
        appendCachedRow(client, cache.documents(doc.projectId), shown, 'first');
        return shown;
      },
      refresh: (client, { projectId }) => cache.refreshDocuments(client, projectId),
      refreshKey: ({ projectId }) => `project_documents:${projectId}`,
      rowId: ({ id }) => id,
      describe: ({ title }) => `Dokument „${title}“ hinzufügen`,
    });
    this.remove = defineWrite('project_media.delete', {
      send: async ({ table, row }: Removal) => {
        // A photo added offline is shown from the device: its stored path is the backend's.
        const [storagePath] = row.storage_path === '' ? await columnOf(table, 'storage_path', 'id', row.id) : [row.storage_path];
        // No row with this id means there is nothing to delete; returning lets the change finish
        // instead of failing.
        if (storagePath === undefined) return;
        // The model is rebuilt with the path found above, because the kept row may still have the
        // empty one.
        if (table === 'project_images') await direct.deleteImage(ProjectImage.fromJson({ ...row, storage_path: storagePath }));
        else await direct.deleteDocument(ProjectDocument.fromJson({ ...row, storage_path: storagePath }));
      },
      apply: (client, { row }) => replaceCachedRow(client, row.id, () => null),
      refresh: (client, { table, row }) => (table === 'project_images' ? cache.refresh : cache.refreshDocuments)(client, row.project_id),
      // Gives, for example, project_images:p1 or project_documents:p1, the same keys as the two
      // create writes, so adding and deleting in one project name the same reload.
      refreshKey: ({ table, row }) => `${table}:${row.project_id}`,
      rowId: ({ row }) => row.id,
      describe: ({ table, row }) =>
        table === 'project_images' ? `Bild „${ImageCategory.from(String(row.category)).label}“ löschen` : `Dokument „${String(row.title ?? '')}“ löschen`,
    });
  }

  override async addDocument(projectId: string, file: DeviceFile, title: string, docType: ProjectDocType): Promise<ProjectDocument> {
    // The file is read before the write starts, so a read that fails leaves no document shown or
    // queued.
    return this.addDoc({ id: crypto.randomUUID(), projectId, title, docType: docType.value, file: await keptFile(file) });
  }

  override deleteImage(image: ProjectImage): Promise<void> {
    // The row is copied into the change because its path, project_id and category are used after
    // the image has left the cache.
    return this.remove({ table: 'project_images', row: recordRow(image) as Removal['row'] });
  }

  override deleteDocument(document: ProjectDocument): Promise<void> {
    return this.remove({ table: 'project_documents', row: recordRow(document) as Removal['row'] });
  }

  override async addImage(projectId: string, file: DeviceFile, category: ImageCategory): Promise<ProjectImage> {
    // Reading comes first here too: add needs the finished address both to show the photo and to
    // keep it.
    const content = dataAddress(await file.readBytes(), file.type);
    return this.add({ id: crypto.randomUUID(), projectId, category: category.value, fileName: file.fileName, type: file.type, content });
  }
}
