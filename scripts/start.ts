// `npm start -- [flags]`: builds the app when its sources are newer than dist/, then runs the
// local backend serving it.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { optionsOrExit, runBackend } from '../server/cli.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

/** Newest modification time of a file or of any file below a directory; 0 when missing. */
function newestChange(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function needsBuild(): boolean {
  const built = statSync(join(dist, 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  return SOURCES.some((source) => newestChange(join(root, source)) > built.mtimeMs);
}

const options = optionsOrExit(process.argv.slice(2));
if (needsBuild()) {
  process.stdout.write('Die App wird gebaut …\n');
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write('Der Build ist fehlgeschlagen.\n');
    process.exit(1);
  }
}
await runBackend({ ...options, siteDir: dist });
