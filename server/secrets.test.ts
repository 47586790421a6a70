/*
 * Runs loadSecrets against real files in a temporary directory that is new for each test and
 * removed afterwards. An empty directory leads to new secrets and a second call returns the same
 * ones, while damaged content makes the call fail.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSecrets } from './secrets.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'marvika-secrets-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('loadSecrets', () => {
  it('creates random secrets readable by the owner only, and reads the same ones back', async () => {
    const first = await loadSecrets(dir);
    expect(first.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9]{31}$/);
    // Measured after decoding, since 32 base64url characters would carry only 24 bytes.
    expect(Buffer.from(first.jwtSecret, 'base64url').length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect((await stat(join(dir, 'secrets.json'))).mode & 0o777).toBe(0o600);
    expect(await loadSecrets(dir)).toEqual(first);

    const otherDir = await mkdtemp(join(tmpdir(), 'marvika-secrets-'));
    const other = await loadSecrets(otherDir);
    await rm(otherDir, { recursive: true, force: true });
    expect(other.publishableKey).not.toBe(first.publishableKey);
    expect(other.jwtSecret).not.toBe(first.jwtSecret);
  });

  it.each(['{not json', '{"jwtSecret":"short","publishableKey":"sb_publishable_x"}', '{}'])(
    'refuses a damaged file (%s) instead of replacing it',
    async (content) => {
      // The three contents fail at different checks: parsing, the length of jwtSecret, and absent
      // fields.
      await writeFile(join(dir, 'secrets.json'), content);
      await expect(loadSecrets(dir)).rejects.toThrow(/secrets\.json/);
    },
  );
});
