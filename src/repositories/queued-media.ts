// Project photos through the change queue: a photo picked offline is kept with the change (as a
// data: address, which the images tab shows as it shows a stored photo), uploaded once the
// network is back, and only then is its row written.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { appendCachedRow } from '../core/offline/cached-rows';
import { defineWrite } from '../core/offline/write-queue';
import { DeviceFile } from '../core/platform/files';
import type { StorageService } from '../core/storage-service';
import { ImageCategory, ProjectImage } from '../models/project-image';
import { MediaRepository } from './media-repository';

/** Where a project's images are cached, and their reload. */
export interface ImagesCache {
  list: (projectId: string) => QueryKey;
  refresh: (queryClient: QueryClient, projectId: string) => Promise<unknown>;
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

const CHUNK = 0x8000;

export function dataAddress(bytes: Uint8Array, type: string | null): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  return `data:${type ?? 'application/octet-stream'};base64,${btoa(binary)}`;
}

function bytesOf(address: string): Uint8Array {
  const binary = atob(address.slice(address.indexOf(',') + 1));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export class QueuedMediaRepository extends MediaRepository {
  private readonly add: (vars: NewImage) => Promise<ProjectImage>;

  constructor(storage: StorageService, cache: ImagesCache) {
    super(storage);
    const direct = new MediaRepository(storage);
    this.add = defineWrite('project_images.create', {
      send: (image: NewImage) =>
        direct.addImage(image.projectId, new DeviceFile(image.fileName, bytesOf(image.content), image.type), ImageCategory.from(image.category)),
      apply: (client, image) => {
        const shown = ProjectImage.fromJson({ id: image.id, project_id: image.projectId, category: image.category, storage_path: '', url: image.content, caption: null });
        appendCachedRow(client, cache.list(image.projectId), shown);
        return shown;
      },
      refresh: (client, { projectId }) => cache.refresh(client, projectId),
      refreshKey: ({ projectId }) => `project_images:${projectId}`,
      rowId: ({ id }) => id,
      describe: ({ fileName }) => `Bild „${fileName}“ hinzufügen`,
    });
  }

  override async addImage(projectId: string, file: DeviceFile, category: ImageCategory): Promise<ProjectImage> {
    const content = dataAddress(await file.readBytes(), file.type);
    return this.add({ id: crypto.randomUUID(), projectId, category: category.value, fileName: file.fileName, type: file.type, content });
  }
}
