// A committed write survives the backend being killed (kill -9) and the data directory reopened.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { testClient, uniqueEmail } from './testing.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterAll(async () => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

interface Launched {
  child: ChildProcess;
  url: string;
  key: string;
}

/** Runs the backend as its own process (no tsx wrapper, so a signal reaches the server itself). */
async function launch(dataDir: string): Promise<Launched> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data-dir', dataDir], {
    cwd: ROOT,
    env: { ...process.env, MARVIKA_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Marvika läuft auf (http:\/\/\S+)/.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`backend exited with ${code} before listening:\n${output}`)));
  });
  const env = await (await fetch(`${url}/supabase.env`)).text();
  const key = /^SUPABASE_KEY=(.+)$/m.exec(env)?.[1] ?? '';
  return { child, url, key };
}

function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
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
    first.child.kill('SIGKILL');
    expect((await exited(first.child)).signal).toBe('SIGKILL');

    const second = await launch(dataDir);
    expect(second.key).toBe(first.key);
    const again = testClient(second);
    const signIn = await again.auth.signInWithPassword({ email, password });
    expect(signIn.error).toBeNull();
    const boats = await again.from('boats').select('id, name');
    expect(boats.error).toBeNull();
    expect(boats.data).toEqual([{ id: inserted.data.id, name: 'Seeadler' }]);

    second.child.kill('SIGTERM');
    expect(await exited(second.child)).toEqual({ code: 0, signal: null });
  }, 90_000);
});
