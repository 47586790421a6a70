// The report's image conversions in a few workers, beside each other; where no worker can run (one
// whose code does not load, a browser without a canvas in workers) on the page itself. The workers
// end once they have had nothing to do for a while.
import { browserPng, browserScaler } from './report-image-canvas';
import type { ImageConverters } from './report-image-files';

type Kind = 'scale' | 'png';
export interface ImageJob {
  id: number;
  kind: Kind;
  bytes: Uint8Array;
}
export type ImageJobAnswer = { id: number; bytes: Uint8Array | null } | { id: number; failed: true } | { id: number; unsupported: true };

const here: Record<Kind, (bytes: Uint8Array) => Promise<Uint8Array | null>> = { scale: browserScaler, png: browserPng };
/** Workers at most: a photo decodes into some 15 MB of pixels in each. */
const WORKERS = Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));
const IDLE_MS = 10_000;

interface Slot {
  readonly worker: Worker;
  jobs: number;
}

interface Pending {
  job: ImageJob;
  slot: Slot;
  resolve: (bytes: Uint8Array | null) => void;
  reject: (error: unknown) => void;
}

const pending = new Map<number, Pending>();
let slots: Slot[] = [];
let workersUnusable = typeof Worker === 'undefined';
let nextId = 0;
let idle: ReturnType<typeof setTimeout> | undefined;

function run(kind: Kind, bytes: Uint8Array): Promise<Uint8Array | null> {
  const slot = freeSlot();
  if (slot === null) return here[kind](bytes);
  return new Promise((resolve, reject) => {
    const job = { id: nextId++, kind, bytes };
    pending.set(job.id, { job, slot, resolve, reject });
    slot.jobs++;
    clearTimeout(idle);
    slot.worker.postMessage(job);
  });
}

/** An idle worker, else a new one while there are fewer than WORKERS, else the least busy. */
function freeSlot(): Slot | null {
  if (workersUnusable) return null;
  const least = slots.reduce<Slot | null>((best, slot) => (best === null || slot.jobs < best.jobs ? slot : best), null);
  if (least?.jobs === 0 || slots.length >= WORKERS) return least;
  const started = startWorker();
  if (started) slots.push(started);
  return started ?? least;
}

function startWorker(): Slot | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./report-image-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workersUnusable = true;
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<ImageJobAnswer>) => {
    const waiting = pending.get(data.id);
    if (!waiting) return;
    if ('unsupported' in data) return fallBackHere();
    pending.delete(data.id);
    waiting.slot.jobs--;
    if ('failed' in data) waiting.reject(new Error('Bild konnte nicht umgewandelt werden.'));
    else waiting.resolve(data.bytes);
    if (pending.size === 0) idle = setTimeout(stopWorkers, IDLE_MS);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fallBackHere();
  };
  return { worker, jobs: 0 };
}

/** From now on every conversion runs here, the ones the workers still had too. */
function fallBackHere() {
  workersUnusable = true;
  stopWorkers();
  const waiting = [...pending.values()];
  pending.clear();
  for (const { job, resolve, reject } of waiting) here[job.kind](job.bytes).then(resolve, reject);
}

function stopWorkers() {
  clearTimeout(idle);
  for (const { worker } of slots) worker.terminate();
  slots = [];
}

export const offThreadConverters: ImageConverters = {
  scale: (bytes) => run('scale', bytes),
  toPng: async (bytes) => (await run('png', bytes))!,
};
