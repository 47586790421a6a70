// The backend's file storage, its client loaded with the first file operation: the sign-in
// screen and the lists never need it, so its code stays out of the first load.
import type { StorageClient } from '@supabase/storage-js';
import { loadOnce, type Later } from './load-once';

type FileApi = ReturnType<StorageClient['from']>;

/** The file operations of one bucket the app uses, as the storage client's `from(bucket)` offers them. */
export interface BucketFiles {
  upload: Later<FileApi['upload']>;
  download: Later<FileApi['download']>;
  list: Later<FileApi['list']>;
  remove: Later<FileApi['remove']>;
  /** The object's public address, formed without a request, as the storage client forms it. */
  getPublicUrl(path: string): { data: { publicUrl: string } };
}

export interface BackendStorage {
  from(bucket: string): BucketFiles;
}

/** Storage at `url` (the backend's `/storage/v1`), sending its requests through `fetch`. */
export function backendStorage(url: string, fetch: typeof globalThis.fetch): BackendStorage {
  const load = loadOnce(async () => new (await import('@supabase/storage-js')).StorageClient(url, {}, fetch));
  return {
    from(bucket) {
      const files = () => load().then((storage) => storage.from(bucket));
      return {
        upload: (...args) => files().then((api) => api.upload(...args)),
        download: (...args) => files().then((api) => api.download(...args)),
        list: (...args) => files().then((api) => api.list(...args)),
        remove: (...args) => files().then((api) => api.remove(...args)),
        getPublicUrl: (path) => ({ data: { publicUrl: encodeURI(`${url}/object/public/${bucket}/${path.replace(/^\/+/, '')}`) } }),
      };
    },
  };
}
