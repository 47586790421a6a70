// Runs Markdown jobs in one worker, one after another, each within a time budget: a text that
// takes longer (pathological input the parser needs minutes for) ends the worker and is answered
// with undefined, so the caller falls back to plain text. Where no worker can run (the screen
// tests' jsdom, a worker that fails to load), short texts are parsed here and longer ones are not.
import { allImagesAsLinks } from './markdown-images';
import type { MarkdownJob, MarkdownJobResult } from './markdown-job';
import type { MarkdownTree } from './markdown-parse';

/** How long one job may take in the worker. */
export const workerBudgetMs = 3000;
/** The longest text parsed on the page itself, where it would block the screen while it runs. */
export const mainThreadLimit = 16_000;

interface TreeEntry {
  promise: Promise<MarkdownTree | null>;
  /** undefined until settled, then the tree or null. */
  tree?: MarkdownTree | null;
}

const trees = new Map<string, TreeEntry>();
const keptTrees = 32;

/** The tree to draw for the text, or null to show it as plain text; the last few are kept. */
export function markdownTree(text: string): TreeEntry {
  let entry = trees.get(text);
  if (entry === undefined) {
    const started: TreeEntry = {
      promise: runOffThread({ kind: 'tree', text }).then((result) => (started.tree = result ?? null)),
    };
    entry = started;
    trees.set(text, entry);
    if (trees.size > keptTrees) trees.delete(trees.keys().next().value!);
  }
  return entry;
}

/** The text with its images from `from` on written as links (see markdown-images). */
export async function imagesAsLinks(text: string, from: number): Promise<string> {
  return (await runOffThread({ kind: 'imagesAsLinks', text, from })) ?? allImagesAsLinks(text, from);
}

interface Pending {
  job: MarkdownJob;
  resolve: (result: unknown) => void;
}

const queue: Pending[] = [];
let worker: Worker | null = null;
let running: Pending | null = null;
let deadline: ReturnType<typeof setTimeout> | undefined;

function runOffThread<J extends MarkdownJob>(job: J): Promise<MarkdownJobResult<J> | undefined> {
  return new Promise((resolve) => {
    queue.push({ job, resolve: resolve as Pending['resolve'] });
    next();
  });
}

function next() {
  if (running !== null) return;
  const pending = queue.shift();
  if (pending === undefined) return;
  worker ??= startWorker();
  if (worker === null) {
    void runHere(pending.job).then(pending.resolve);
    next();
    return;
  }
  running = pending;
  worker.postMessage(pending.job);
  deadline = setTimeout(() => {
    stopWorker();
    finish(undefined);
  }, workerBudgetMs);
}

function finish(result: unknown) {
  clearTimeout(deadline);
  const done = running;
  running = null;
  done?.resolve(result);
  next();
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  let started: Worker;
  try {
    started = new Worker(new URL('./markdown-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  started.onmessage = (event: MessageEvent<{ result?: unknown; failed?: true }>) => finish(event.data.failed ? undefined : event.data.result);
  // The worker's code did not load (or it broke): this job is done here, the next tries a new worker.
  started.onerror = (event) => {
    event.preventDefault();
    stopWorker();
    const failed = running;
    clearTimeout(deadline);
    running = null;
    if (failed) void runHere(failed.job).then(failed.resolve);
    next();
  };
  return started;
}

function stopWorker() {
  worker?.terminate();
  worker = null;
}

async function runHere(job: MarkdownJob): Promise<unknown> {
  if (job.text.length > mainThreadLimit) return undefined;
  try {
    const { runMarkdownJob } = await import('./markdown-job');
    return runMarkdownJob(job);
  } catch {
    return undefined;
  }
}
