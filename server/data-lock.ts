// One backend per data directory: a running backend holds <dataDir>/backend.lock with its process
// id. A second one would acknowledge writes the first never sees, so it refuses to start; a lock
// whose process is gone (killed, crashed) is taken over.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

const FILE = 'backend.lock';

export interface DataLock {
  release(): Promise<void>;
}

export async function lockDataDir(dataDir: string): Promise<DataLock> {
  const file = path.join(dataDir, FILE);
  const own = `${process.pid}\n`;
  // Written beside and linked into place, so the lock never exists without its process id.
  const draft = path.join(dataDir, `.${FILE}-${randomUUID()}.tmp`);
  await fs.writeFile(draft, own, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await fs.link(draft, file);
        return { release: () => releaseIfOurs(file, own) };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const holder = await lockHolder(file);
      if (holder !== null && isRunning(holder)) {
        throw new Error(
          `Das Datenverzeichnis ${dataDir} wird schon von einem laufenden Marvika-Backend benutzt (Prozess ${holder}). ` +
            `Beende es zuerst oder wähle mit --data-dir ein anderes. Ist Prozess ${holder} kein Marvika-Backend, lösche ${file}.`,
        );
      }
      await fs.rm(file, { force: true });
    }
    throw new Error(`Die Sperre ${file} ließ sich nicht übernehmen.`);
  } finally {
    await fs.rm(draft, { force: true });
  }
}

/** The process id in the lock, or null when the lock is gone or holds none. */
async function lockHolder(file: string): Promise<number | null> {
  const text = await fs.readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return '';
    throw err;
  });
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function releaseIfOurs(file: string, own: string): Promise<void> {
  const text = await fs.readFile(file, 'utf8').catch(() => null);
  if (text === own) await fs.rm(file, { force: true });
}
