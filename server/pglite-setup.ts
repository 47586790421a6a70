// PGlite's settings, and the first-time setup of a database in a process of its own: of a data
// folder, or of the image that in-memory databases (tests) start from.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';

/**
 * Postgres' 128 MB of shared buffers and 4 MB of WAL buffers live in PGlite's WebAssembly memory
 * and are touched at start; the app's whole database is far smaller than 16 MB of pages.
 */
export const PGLITE_START_PARAMS = [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB', '-c', 'wal_buffers=1MB'];

// Plain CommonJS, so the child needs no TypeScript loader. With an image path, the database is
// made in memory and written there as PGlite's tarball of its data folder.
const SETUP_SCRIPT = `
const { writeFileSync } = require('node:fs');
const [entry, path, params, image] = process.argv.slice(1);
require(entry).PGlite.create(path, { startParams: JSON.parse(params) })
  .then(async (db) => {
    if (image) writeFileSync(image, Buffer.from(await (await db.dumpDataDir('none')).arrayBuffer()));
    await db.close();
  })
  .then(() => process.exit(0), (error) => { process.stderr.write(String(error)); process.exit(1); });
`;

const pgliteEntry = () => createRequire(import.meta.url).resolve('@electric-sql/pglite');

function runSetup(path: string, image?: string): Promise<void> {
  const args = ['-e', SETUP_SCRIPT, '--', pgliteEntry(), path, JSON.stringify(PGLITE_START_PARAMS), ...(image ? [image] : [])];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 1024 * 1024 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`the database folder could not be set up: ${stderr || error.message}`));
      else resolve();
    });
  });
}

/**
 * Creates the database in `path` unless it is there already. Creating it grows PGlite's memory to
 * some 0.9 GB, which WebAssembly memory never gives back; done in a child process, that memory
 * goes with it, and the server opens the finished folder at less than half of it. A new folder is
 * made beside its place and renamed once complete, so a setup cut short leaves no half database.
 */
export async function setUpPgliteFolder(path: string): Promise<void> {
  if (existsSync(join(path, 'PG_VERSION'))) return;
  if (existsSync(path)) return runSetup(path);
  // What a setup cut short left (the data folder is locked, so no other setup is running).
  const leftovers = (await readdir(dirname(path))).filter((name) => name.startsWith(`${basename(path)}.`) && name.endsWith('.partial'));
  await Promise.all(leftovers.map((name) => rm(join(dirname(path), name), { recursive: true, force: true })));
  const partial = `${path}.${randomBytes(6).toString('hex')}.partial`;
  try {
    await runSetup(partial);
    await rename(partial, path);
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
}

let image: Promise<Blob> | null = null;

/**
 * A new, empty database as a tarball for `loadDataDir`. An in-memory database started from it
 * takes a quarter of the time and half the memory of one set up in the process itself. Made once
 * per PGlite version in a child process and kept in node_modules/.cache, beside the package.
 */
export function freshDatabaseImage(): Promise<Blob> {
  image ??= loadOrMakeImage();
  image.catch(() => {
    image = null;
  });
  return image;
}

async function loadOrMakeImage(): Promise<Blob> {
  const entry = pgliteEntry();
  const version = (JSON.parse(readFileSync(join(dirname(entry), '..', 'package.json'), 'utf8')) as { version: string }).version;
  const settings = createHash('sha256').update(JSON.stringify(PGLITE_START_PARAMS)).digest('hex').slice(0, 12);
  const file = join(dirname(entry), '..', '..', '..', '.cache', 'marvika', `pglite-${version}-${settings}.tar`);
  if (!existsSync(file)) {
    await mkdir(dirname(file), { recursive: true });
    // Written beside its place and renamed, so a reader never sees half an image.
    const partial = `${file}.${randomBytes(6).toString('hex')}.partial`;
    try {
      await runSetup('memory://', partial);
      await rename(partial, file);
    } finally {
      await rm(partial, { force: true });
    }
  }
  return new Blob([new Uint8Array(await readFile(file))]);
}
