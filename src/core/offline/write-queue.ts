// Every change the app sends goes through one queue of TanStack Query mutations, one at a time
// in the order they were made. Online, a change is sent at once and its caller waits for the
// answer as before. Offline, the cache shows its result at once, the caller goes on, and the
// change waits, kept on the device (a reload or restart resumes it), until the network is back.
// A waiting change that the backend then refuses stays in the list of failed changes.
import { dehydrate, hydrate, onlineManager, type Mutation, type QueryClient } from '@tanstack/react-query';
import { isNetworkFailure } from '../query-client';
import { createStore } from '../store';
import { currentUserId } from '../supabase';
import { withDeviceLock } from './device-lock';
import { deviceStore, type DeviceStore } from './device-store';
import { noteChangeSent } from './query-persistence';

/** One kind of change. Its variables are plain data (structured-cloneable): they are kept on the device. */
export interface WriteKind<V, R> {
  /** Sends the change (the repository call); `queued`: it was made offline and waited. */
  send: (vars: V, queued: boolean) => Promise<R>;
  /** Offline: shows the change in the cache and gives what the caller gets back. */
  apply: (queryClient: QueryClient, vars: V) => R;
  /** Once the backend has it (or refused it): reloads what it changed. */
  refresh: (queryClient: QueryClient, vars: V) => Promise<unknown>;
  /** What `refresh` reloads, in a word: changes of the same reload it once, after the last of them. */
  refreshKey: (vars: V) => string;
  /** The row it changes, marked as waiting while it does. */
  rowId: (vars: V) => string;
  /** What it does, in the list of failed changes ("Aufgabe „Antifouling“ ändern"). */
  describe: (vars: V) => string;
}

export interface QueuedVariables<V = unknown> {
  writeId: string;
  /** Made offline: its failure is listed, not thrown at a caller. */
  queued: boolean;
  vars: V;
}

/** A change in the query cache. */
export type Change = Mutation<unknown, unknown, QueuedVariables>;

const SCOPE = { id: 'changes' };
const kinds = new Map<string, WriteKind<unknown, unknown>>();
let attached: QueryClient | null = null;

function kindOf(name: string): WriteKind<unknown, unknown> {
  const kind = kinds.get(name);
  if (!kind) throw new Error(`Unbekannte Änderung „${name}“`);
  return kind;
}

function setDefaults(client: QueryClient, name: string): void {
  client.setMutationDefaults([name], {
    scope: SCOPE,
    networkMode: 'online',
    // A change that lost the network on the way waits for it again; any other failure is final.
    retry: (_count, error) => isNetworkFailure(error) && !onlineManager.isOnline(),
    // Settled, the change may be in the backend: a load under way may be from before it.
    mutationFn: (variables: QueuedVariables) => sendOnce(name, variables).finally(noteChangeSent),
    // Online, the caller reloads what it changed, as it always did.
    onSettled: (_data, _error, variables: QueuedVariables) => (variables.queued ? refreshAfter(client, name, variables) : undefined),
  });
}

const refreshes = new Map<string, () => Promise<unknown>>();

/** Reloads what the sent changes changed once no other change waits, each entry once. */
function refreshAfter(client: QueryClient, name: string, variables: QueuedVariables): Promise<unknown> | undefined {
  const kind = kindOf(name);
  refreshes.set(kind.refreshKey(variables.vars), () => kind.refresh(client, variables.vars));
  const othersWait = queuedMutations(client).some((mutation) => isWaiting(mutation) && mutation.state.variables?.writeId !== variables.writeId);
  if (othersWait) return undefined;
  const due = [...refreshes.values()];
  refreshes.clear();
  return Promise.all(due.map((refresh) => refresh()));
}

/**
 * Declares a kind of change; the returned function makes one (what screens call through the
 * repositories' entries).
 */
export function defineWrite<V, R>(name: string, kind: WriteKind<V, R>): (vars: V) => Promise<R> {
  kinds.set(name, kind as WriteKind<unknown, unknown>);
  if (attached) setDefaults(attached, name);
  return (vars) => write(name, kind, vars);
}

/** The query cache the queue works on, while the app shows one. */
export function queueClient(): QueryClient | null {
  return attached;
}

async function write<V, R>(name: string, kind: WriteKind<V, R>, vars: V): Promise<R> {
  const client = attached;
  if (!client) return kind.send(vars, false).finally(noteChangeSent);
  const online = onlineManager.isOnline();
  const variables: QueuedVariables<V> = { writeId: crypto.randomUUID(), queued: !online, vars };
  const mutation = client.getMutationCache().build(client, { mutationKey: [name] });
  const sent = mutation.execute(variables) as Promise<R>;
  if (online) return sent;
  sent.catch(() => {}); // listed among the failed changes
  return kind.apply(client, vars);
}

/** The mutation's change, sent once across this device's tabs: a change another tab sent is not sent again. */
async function sendOnce(name: string, variables: QueuedVariables): Promise<unknown> {
  const userId = currentUserId();
  if (userId === null) return kindOf(name).send(variables.vars, variables.queued);
  const store = deviceStore('queue', userId);
  return withDeviceLock(`marvika-changes-${userId}`, async () => {
    const mark = `sent-${variables.writeId}`;
    if (await store.get(mark)) return undefined;
    const result = await kindOf(name).send(variables.vars, variables.queued);
    await store.set(mark, Date.now());
    return result;
  });
}

// Watching the queue

export interface QueueState {
  /** Changes waiting to be sent. */
  waiting: number;
  /** The rows they change. */
  rows: ReadonlySet<string>;
  /** Changes made offline that the backend refused. */
  failed: readonly Change[];
}

const EMPTY: QueueState = { waiting: 0, rows: new Set(), failed: [] };
export const queueState = createStore<QueueState>(EMPTY);

function queuedMutations(client: QueryClient): Change[] {
  return client.getMutationCache().getAll() as unknown as Change[];
}

function isWaiting(mutation: Change): boolean {
  return mutation.state.isPaused || (mutation.state.status === 'pending' && mutation.state.variables?.queued === true);
}

function isFailed(mutation: Change): boolean {
  return mutation.state.status === 'error' && mutation.state.variables?.queued === true;
}

function publish(client: QueryClient): void {
  const all = queuedMutations(client);
  const waiting = all.filter(isWaiting);
  const rows = new Set<string>();
  for (const mutation of waiting) {
    const key = mutation.options.mutationKey?.[0];
    const vars = mutation.state.variables;
    if (typeof key === 'string' && kinds.has(key) && vars) rows.add(kindOf(key).rowId(vars.vars));
  }
  queueState.set({ waiting: waiting.length, rows, failed: all.filter(isFailed) });
}

// Kept on the device

interface KeptQueue {
  mutations: ReturnType<typeof dehydrate>['mutations'];
}

function keep(client: QueryClient, store: DeviceStore, tabKey: string): Promise<void> {
  const { mutations } = dehydrate(client, {
    shouldDehydrateQuery: () => false,
    shouldDehydrateMutation: (mutation) => isWaiting(mutation as unknown as Change) || isFailed(mutation as unknown as Change),
  });
  return store.set(tabKey, { mutations } satisfies KeptQueue);
}

/**
 * Connects the queue to the app's query cache for the signed-in user: takes over what this
 * device kept (its own and closed tabs' changes), keeps every change from now on, and sends
 * what waits once the network is there. Returns the disconnect.
 */
export function attachWriteQueue(client: QueryClient, userId: string): () => void {
  attached = client;
  for (const name of kinds.keys()) setDefaults(client, name);
  const store = deviceStore('queue', userId);
  // This page's own entry of the queue store; other tabs keep theirs.
  const tabKey = `tab-${crypto.randomUUID()}`;
  const lock = `marvika-changes-${userId}`;
  let stopped = false;
  const unsubscribe = client.getMutationCache().subscribe(() => {
    publish(client);
    // In turn with the other tabs' saves and take-overs, so a page opened next takes over the last state.
    void withDeviceLock(lock, () => keep(client, store, tabKey));
  });
  void withDeviceLock(lock, async () => {
    const kept = await store.entries<KeptQueue>();
    for (const [key, value] of kept) {
      if (!key.startsWith('tab-') || key === tabKey || stopped) continue;
      hydrate(client, { mutations: value.mutations, queries: [] });
      await store.del(key);
    }
  }).then(() => {
    publish(client);
    if (!stopped) void client.resumePausedMutations();
  });
  return () => {
    stopped = true;
    unsubscribe();
    if (attached === client) attached = null;
    queueState.set(EMPTY);
  };
}

/** Drops the user's changes this page and the device hold, unsent (signing out). */
export async function forgetChanges(userId: string): Promise<void> {
  const client = attached;
  if (client) for (const mutation of queuedMutations(client)) client.getMutationCache().remove(mutation);
  await withDeviceLock(`marvika-changes-${userId}`, () => deviceStore('queue', userId).clear());
}

/** What a change in the queue does, in words. */
export function describeChange(mutation: Change): string {
  const name = mutation.options.mutationKey?.[0];
  const variables = mutation.state.variables;
  return typeof name === 'string' && kinds.has(name) && variables ? kindOf(name).describe(variables.vars) : 'Änderung';
}

/** Sends a failed change again. */
export function retryFailed(client: QueryClient, mutation: Change): void {
  const variables = mutation.state.variables;
  const name = mutation.options.mutationKey?.[0];
  client.getMutationCache().remove(mutation);
  if (!variables || typeof name !== 'string') return;
  const again = client.getMutationCache().build(client, { mutationKey: [name] });
  void again.execute({ ...variables, queued: true }).catch(() => {});
}

/** Gives a failed change up: the rows it touched are loaded again. */
export function discardFailed(client: QueryClient, mutation: Change): void {
  client.getMutationCache().remove(mutation);
  const name = mutation.options.mutationKey?.[0];
  const variables = mutation.state.variables;
  if (typeof name === 'string' && kinds.has(name) && variables) void kindOf(name).refresh(client, variables.vars);
}
