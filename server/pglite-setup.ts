// PGlite's settings, and the first-time setup of its data folder in a process of its own.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';

/**
 * Postgres' 128 MB of shared buffers and 4 MB of WAL buffers live in PGlite's WebAssembly memory
 * and are touched at start; the app's whole database is far smaller than 16 MB of pages.
 */
export const PGLITE_START_PARAMS = [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB', '-c', 'wal_buffers=1MB'];

// Plain CommonJS, so the child needs no TypeScript loader.
const SETUP_SCRIPT = `
const [entry, path, params] = process.argv.slice(1);
require(entry).PGlite.create(path, { startParams: JSON.parse(params) })
  .then((db) => db.close())
  .then(() => process.exit(0), (error) => { process.stderr.write(String(error)); process.exit(1); });
`;

/**
 * Creates the database in `path` unless it is there already. Creating it grows PGlite's memory to
 * some 0.9 GB, which WebAssembly memory never gives back; done in a child process, that memory
 * goes with it, and the server opens the finished folder at less than half of it.
 */
export function setUpPgliteFolder(path: string): Promise<void> {
  if (existsSync(join(path, 'PG_VERSION'))) return Promise.resolve();
  const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', SETUP_SCRIPT, '--', entry, path, JSON.stringify(PGLITE_START_PARAMS)], (error, _stdout, stderr) => {
      if (error) reject(new Error(`the database folder could not be set up: ${stderr || error.message}`));
      else resolve();
    });
  });
}
