// One backend per data directory: a second start is refused while one runs, the lock of a killed
// one is taken over, and the temporary files of its interrupted uploads are cleared at start-up.
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './start.ts';
import { testClient, uniqueEmail } from './testing.ts';
import { killAll, publishableKey, spawnBackend } from './testing-process.ts';

/**
 * Each spawnBackend call in this file gets this array and killAll receives it afterwards, so
 * processes started by a test that fails midway can still be reached.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterAll(async () => {
  // Processes go before directories, so that no backend is still writing into a folder while it is
  // being removed.
  killAll(children);
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'marvika-lock-'));
  dirs.push(dir);
  return dir;
}

const lockFile = (dir: string) => join(dir, 'backend.lock');

/** Starts an upload of `total` bytes and sends only the first half; the socket stays open. */
async function halfUpload(url: string, key: string, token: string, name: string, total: number) {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  // Killing the backend can reset this connection, and a socket error without a listener would be
  // thrown as an uncaught exception.
  socket.on('error', () => undefined);
  socket.write(
    `POST /storage/v1/object/boat-files/${name} HTTP/1.1\r\nHost: ${hostname}\r\napikey: ${key}\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: application/octet-stream\r\nContent-Length: ${total}\r\n\r\n`,
  );
  // The header announces `total` bytes but only half follow, so the server keeps waiting for the
  // rest and the upload stays unfinished.
  socket.write(Buffer.alloc(total / 2));
  return socket;
}

describe.skipIf(process.env.MARVIKA_TEST_DB)('the data directory’s lock, with real processes', () => {
  it('refuses a second backend at once, names the running one, and takes over after kill -9', async () => {
    const dir = await dataDir();
    const first = spawnBackend(dir, children);
    const url = await first.listening;
    expect(readFileSync(lockFile(dir), 'utf8').trim()).toBe(String(first.child.pid));

    // An upload on its way when the backend dies leaves its temporary file behind.
    const key = await publishableKey(url);
    const client = testClient({ url, key });
    const { data, error } = await client.auth.signUp({ email: uniqueEmail('lock'), password: 'geheim123' });
    expect(error).toBeNull();
    const folder = join(dir, 'storage', 'boat-files', data.user!.id);
    const socket = await halfUpload(url, key, data.session!.access_token, `${data.user!.id}/big.bin`, 2 * 1024 * 1024);
    // The folder may not exist yet when polling starts, which counts as no leftovers instead of
    // making readdirSync throw.
    const leftovers = () => (existsSync(folder) ? readdirSync(folder).filter((name) => /^\.upload-.*\.tmp$/.test(name)) : []);
    // The kill below proves something only once the temporary file is on disk, so the test waits
    // for it here.
    await expect.poll(leftovers).toHaveLength(1);

    const second = spawnBackend(dir, children);
    expect((await second.exited).code).toBe(1);
    expect(second.output()).toContain(`wird schon von einem laufenden Marvika-Backend benutzt (Prozess ${first.child.pid})`);
    // A refused start must not clear up either: this file belongs to an upload the first backend
    // is still receiving.
    expect(leftovers()).toHaveLength(1);

    first.child.kill('SIGKILL');
    // Until the exit is seen, the old process id may still answer signal 0, and lockDataDir would
    // refuse the third backend.
    expect((await first.exited).signal).toBe('SIGKILL');
    socket.destroy();

    const third = spawnBackend(dir, children);
    await third.listening;
    expect(readFileSync(lockFile(dir), 'utf8').trim()).toBe(String(third.child.pid));
    expect(leftovers()).toEqual([]);

    third.child.kill('SIGTERM');
    // Code 0 with no signal means the backend handled SIGTERM and ended by itself, which is what
    // gives it the chance to remove its lock.
    expect(await third.exited).toEqual({ code: 0, signal: null });
    expect(existsSync(lockFile(dir))).toBe(false);
  }, 90_000);
});

describe('the data directory’s lock, in one process', () => {
  const start = (dir: string) => startServer({ port: 0, dataDir: dir, memory: true, siteDir: null, log: false });

  it('refuses a second start while the first runs, and allows one after it stopped', async () => {
    const dir = await dataDir();
    const first = await start(dir);
    // Both starts share one process, so the lock holds this process's own id, which isRunning
    // finds alive.
    await expect(start(dir)).rejects.toThrow(`(Prozess ${process.pid})`);
    // The request carries no key, so 401 is the expected answer; it shows that the refused start
    // left the first server serving.
    expect((await fetch(`${first.url}/auth/v1/health`)).status).toBe(401);
    await first.close();
    expect(existsSync(lockFile(dir))).toBe(false);
    const again = await start(dir);
    await again.close();
  });

  // spawnSync returns only after its child has exited, so the first id names no running process;
  // the empty file makes lockHolder return null. Either way lockDataDir removes the file and links
  // its own on the next attempt.
  it.each([
    { lock: 'of a process that has ended', content: () => `${spawnSync(process.execPath, ['-e', '']).pid}\n` },
    { lock: 'without a process id', content: () => '' },
  ])('takes over a lock $lock', async ({ content }) => {
    const dir = await dataDir();
    await writeFile(lockFile(dir), content());
    const server = await start(dir);
    // The trailing newline counts, because releaseIfOurs compares the whole text before it deletes
    // the lock.
    expect(readFileSync(lockFile(dir), 'utf8')).toBe(`${process.pid}\n`);
    await server.close();
  });
});
