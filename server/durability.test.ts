// A committed write survives the backend being killed (kill -9) and the data directory reopened.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testClient, uniqueEmail } from './testing.ts';
import { killAll, publishableKey, spawnBackend } from './testing-process.ts';

const children: ChildProcess[] = [];
const dirs: string[] = [];

// The processes go first: a backend still running would keep using the folders that are removed
// next.
afterAll(async () => {
  killAll(children);
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Returns once the backend listens and has handed out its key over HTTP, so a test can send
 * requests straight away.
 */
async function launch(dataDir: string) {
  const backend = spawnBackend(dataDir, children);
  const url = await backend.listening;
  return { ...backend, url, key: await publishableKey(url) };
}

describe.skipIf(process.env.MARVIKA_TEST_DB)('durability on disk', () => {
  it('keeps an account and a boat across kill -9, and stops cleanly on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'marvika-durable-'));
    dirs.push(dataDir);
    const email = uniqueEmail('durable');
    const password = 'geheim123';

    const first = await launch(dataDir);
    const owner = testClient(first);
    const signUp = await owner.auth.signUp({ email, password });
    expect(signUp.error).toBeNull();
    const inserted = await owner.from('boats').insert({ name: 'Seeadler' }).select().single();
    expect(inserted.error).toBeNull();
    // SIGKILL cannot be caught, so the backend has no chance to flush or close anything: what the
    // second launch finds was on disk already. Waiting for the exit also keeps two processes from
    // having the folder open at once.
    first.child.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');

    const second = await launch(dataDir);
    expect(second.key).toBe(first.key);
    const again = testClient(second);
    const signIn = await again.auth.signInWithPassword({ email, password });
    expect(signIn.error).toBeNull();
    const boats = await again.from('boats').select('id, name');
    expect(boats.error).toBeNull();
    // The same id shows that this is the row inserted before the kill, not a new one.
    expect(boats.data).toEqual([{ id: inserted.data.id, name: 'Seeadler' }]);

    second.child.kill('SIGTERM');
    // Code 0 with no signal means that the process handled SIGTERM and exited by itself; a process
    // ended by the signal would report code null and signal 'SIGTERM'.
    expect(await second.exited).toEqual({ code: 0, signal: null });
  }, 90_000);
});
