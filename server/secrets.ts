// The backend's own secrets, made once per data directory and kept in <dataDir>/secrets.json.
import { randomBytes } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Secrets } from './context.ts';

const FILE = 'secrets.json';
const KEY_PREFIX = 'sb_publishable_';
/** Publishable keys of the hosted vendor are 46 characters long. */
const KEY_LENGTH = 46;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Reads the secrets of `dataDir`, creating them (readable by the owner only) on first start. */
export async function loadSecrets(dataDir: string): Promise<Secrets> {
  const path = join(dataDir, FILE);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return createSecrets(path);
  }
  return parseSecrets(text, path);
}

async function createSecrets(path: string): Promise<Secrets> {
  const secrets: Secrets = { jwtSecret: randomBytes(48).toString('base64url'), publishableKey: newPublishableKey() };
  // Written beside and renamed, so a crash never leaves a half-written file behind.
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600, flush: true });
  await rename(temporary, path);
  return secrets;
}

function parseSecrets(text: string, path: string): Secrets {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${path} is not valid JSON; remove it to create new keys (signed-in sessions end).`);
  }
  const { jwtSecret, publishableKey } = (value ?? {}) as Partial<Secrets>;
  if (typeof jwtSecret !== 'string' || jwtSecret.length < 32 || typeof publishableKey !== 'string' || !publishableKey.startsWith(KEY_PREFIX)) {
    throw new Error(`${path} lacks a valid jwtSecret or publishableKey; remove it to create new keys (signed-in sessions end).`);
  }
  return { jwtSecret, publishableKey };
}

function newPublishableKey(): string {
  let key = KEY_PREFIX;
  while (key.length < KEY_LENGTH) {
    for (const byte of randomBytes(KEY_LENGTH)) {
      // Bytes above the last whole multiple of the alphabet would bias the choice: skip them.
      if (byte >= 248 || key.length >= KEY_LENGTH) continue;
      key += ALPHABET[byte % ALPHABET.length];
    }
  }
  return key;
}
