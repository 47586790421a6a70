// What the app keeps on the device for one signed-in user, in IndexedDB: a database per user and
// purpose, so another account on the same phone never reads it and signing out drops it whole.
// Every operation swallows its failure (private mode, a full disk, no IndexedDB at all): what
// is kept here only saves a trip to the network, so a failure means "nothing kept".
import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval';

export type StorePurpose = 'cache' | 'queue';

export interface DeviceStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  entries<T>(): Promise<[string, T][]>;
  clear(): Promise<void>;
}

const opened = new Map<string, UseStore | null>();

function databaseName(purpose: StorePurpose, userId: string): string {
  return `marvika-${purpose}-${userId}`;
}

function open(name: string): UseStore | null {
  if (!opened.has(name)) {
    let store: UseStore | null = null;
    try {
      store = createStore(name, 'entries');
    } catch {
      store = null;
    }
    opened.set(name, store);
  }
  return opened.get(name) ?? null;
}

async function quietly<T>(run: () => Promise<T>, otherwise: T): Promise<T> {
  try {
    return await run();
  } catch {
    return otherwise;
  }
}

export function deviceStore(purpose: StorePurpose, userId: string): DeviceStore {
  const name = databaseName(purpose, userId);
  const withStore = <T>(otherwise: T, run: (store: UseStore) => Promise<T>) => {
    const store = open(name);
    return store ? quietly(() => run(store), otherwise) : Promise.resolve(otherwise);
  };
  return {
    get: <T>(key: string) => withStore<T | undefined>(undefined, (store) => get<T>(key, store)),
    set: (key, value) => withStore(undefined, (store) => set(key, value, store)),
    del: (key) => withStore(undefined, (store) => del(key, store)),
    entries: <T>() => withStore<[string, T][]>([], (store) => entries<string, T>(store)),
    clear: () => withStore(undefined, (store) => clear(store)),
  };
}
