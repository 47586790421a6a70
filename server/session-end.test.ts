// Access tokens of ended sessions: REST and storage refuse them as they refuse a forged token,
// whichever way the session ended, although the token itself has not expired yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { mailsTo } from './auth/outbox.ts';
import { signUpUser, startTestBackend, testClient, type SignedUpUser, type TestBackend } from './testing.ts';

const NEW_PASSWORD = 'neues-geheim456';
const BUCKET = 'boat-files';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

/** What a request with the token came to: "ok", or the refusal's status and code. */
type Outcome = string;

const restOutcome = ({ error, status }: { error: { code: string } | null; status: number }): Outcome =>
  error ? `${status} ${error.code}` : 'ok';
const storageOutcome = ({ error }: { error: unknown }): Outcome => {
  if (!error) return 'ok';
  const { status, statusCode, message } = error as { status?: number; statusCode?: string; message: string };
  return `${status} ${statusCode} ${message}`;
};

const REST_REFUSAL = '401 PGRST301';
const STORAGE_REFUSAL = '400 403 Invalid JWT';

interface Device {
  client: SupabaseClient;
  userId: string;
  /** An object and a boat this device stored while its session was live. */
  objectName: string;
  boatId: string;
}

let counter = 0;

/** Every kind of read and write, with the refusal it gets once the session has ended. */
const OPERATIONS: { name: string; refusal: Outcome; run: (device: Device) => Promise<Outcome> }[] = [
  { name: 'REST select', refusal: REST_REFUSAL, run: async ({ client }) => restOutcome(await client.from('boats').select('id')) },
  {
    name: 'REST insert',
    refusal: REST_REFUSAL,
    run: async ({ client }) => restOutcome(await client.from('boats').insert({ name: `Boot ${++counter}` })),
  },
  {
    name: 'REST update',
    refusal: REST_REFUSAL,
    run: async ({ client, boatId }) => restOutcome(await client.from('boats').update({ notes: 'geändert' }).eq('id', boatId)),
  },
  {
    name: 'storage upload',
    refusal: STORAGE_REFUSAL,
    run: async ({ client, userId }) => storageOutcome(await client.storage.from(BUCKET).upload(`${userId}/later-${++counter}.txt`, new Blob(['x']))),
  },
  {
    name: 'storage download',
    refusal: STORAGE_REFUSAL,
    run: async ({ client, objectName }) => storageOutcome(await client.storage.from(BUCKET).download(objectName)),
  },
  {
    name: 'storage remove',
    refusal: STORAGE_REFUSAL,
    run: async ({ client, objectName }) => {
      const { data, error } = await client.storage.from(BUCKET).remove([objectName]);
      // A removal that may not see the row answers with an empty list, which is no refusal.
      return error ? storageOutcome({ error }) : data.length === 1 ? 'ok' : 'nothing removed';
    },
  },
];

/** A second sign-in of `user` (another device), acting with nothing but its access token. */
async function otherDevice(user: SignedUpUser): Promise<Device> {
  const signIn = testClient(backend);
  const { data, error } = await signIn.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  const client = testClient(backend, { accessToken: data.session.access_token });
  const objectName = `${user.userId}/kept-${++counter}.txt`;
  expect((await client.storage.from(BUCKET).upload(objectName, new Blob(['kept']))).error).toBeNull();
  const boat = await client.from('boats').insert({ name: 'Vorher' }).select('id').single();
  expect(boat.error).toBeNull();
  return { client, userId: user.userId, objectName, boatId: boat.data!.id as string };
}

async function resetPassword(user: SignedUpUser): Promise<void> {
  expect((await user.client.auth.resetPasswordForEmail(user.email)).error).toBeNull();
  const [mail] = await mailsTo(backend.ctx.settings.dataDir, user.email);
  const fields = { token: new URL(mail.links[0]).searchParams.get('token') ?? '', password: NEW_PASSWORD, password_repeat: NEW_PASSWORD };
  const page = await fetch(new URL('recover/complete', mail.links[0]), { method: 'POST', body: new URLSearchParams(fields) });
  expect(page.status).toBe(200);
}

const WAYS: { way: string; end: (user: SignedUpUser) => Promise<string> }[] = [
  {
    way: 'a sign-out everywhere',
    end: async (user) => {
      expect((await user.client.auth.signOut({ scope: 'global' })).error).toBeNull();
      return user.password;
    },
  },
  {
    way: 'a password change on another device',
    end: async (user) => {
      expect((await user.client.auth.updateUser({ password: NEW_PASSWORD })).error).toBeNull();
      return NEW_PASSWORD;
    },
  },
  {
    way: 'a password reset by mail',
    end: async (user) => {
      await resetPassword(user);
      return NEW_PASSWORD;
    },
  },
];

describe('an ended session', () => {
  it.each(WAYS)('after $way, the old access token neither reads nor writes through REST and storage', async ({ end }) => {
    const user = await signUpUser(backend);
    const device = await otherDevice(user);
    const live = await otherDevice(user);
    // In order: the removal comes last, after the download of the same object.
    const outcomes = async (on: Device) => {
      const seen: Record<string, Outcome> = {};
      for (const { name, run } of OPERATIONS) seen[name] = await run(on);
      return seen;
    };
    // Each operation can succeed: it does on another device whose session goes on until the end.
    expect(await outcomes(live)).toEqual(Object.fromEntries(OPERATIONS.map(({ name }) => [name, 'ok'])));

    const password = await end(user);
    expect(await outcomes(device)).toEqual(Object.fromEntries(OPERATIONS.map(({ name, refusal }) => [name, refusal])));

    // Nothing of the refused writes happened, and a new sign-in gets in as before.
    const fresh = await otherDevice({ ...user, password });
    const boats = await fresh.client.from('boats').select('name, notes').eq('id', device.boatId);
    expect(boats.data).toEqual([{ name: 'Vorher', notes: null }]);
    expect((await fresh.client.storage.from(BUCKET).download(device.objectName)).error).toBeNull();
  });
});
