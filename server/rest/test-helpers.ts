// Users and clients for tests of the table interface: a row in auth.users and an access token
// signed with the backend's secret, used by a real supabase-js client.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JwtClaims } from '../context.ts';
import { signJwt } from '../jwt.ts';
import { testClient, type TestBackend } from '../testing.ts';

export interface TestUser {
  id: string;
  token: string;
  client: SupabaseClient;
}

export function accessToken(backend: TestBackend, claims: Partial<JwtClaims> & { sub?: string }, lifetimeSeconds = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ role: 'authenticated', aud: 'authenticated', iat: now, exp: now + lifetimeSeconds, ...claims }, backend.ctx.secrets.jwtSecret);
}

export async function createUser(backend: TestBackend): Promise<TestUser> {
  const id = randomUUID();
  await backend.ctx.db.transaction(null, (tx) =>
    tx.query("insert into auth.users (id, aud, role, email) values ($1, 'authenticated', 'authenticated', $2)", [id, `${id}@example.test`]),
  );
  const token = accessToken(backend, { sub: id });
  return { id, token, client: testClient(backend, { accessToken: token }) };
}

/** A raw request to the REST service, for what supabase-js would never send. */
export function restFetch(backend: TestBackend, path: string, init: RequestInit & { token?: string | null; apikey?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const apikey = init.apikey === undefined ? backend.key : init.apikey;
  if (apikey !== null) headers.set('apikey', apikey);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  if (init.body !== undefined && !headers.has('content-type')) headers.set('Content-Type', 'application/json');
  return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
}

/** The tables a user owns rows in, with a column each that tests can change. */
export const OWNED_TABLES = [
  { table: 'boats', key: 'id', column: 'name' },
  { table: 'boat_documents', key: 'id', column: 'title' },
  { table: 'projects', key: 'id', column: 'title' },
  { table: 'tasks', key: 'id', column: 'title' },
  { table: 'parts', key: 'id', column: 'name' },
  { table: 'project_images', key: 'id', column: 'url' },
  { table: 'project_documents', key: 'id', column: 'title' },
  { table: 'project_links', key: 'id', column: 'title' },
  { table: 'user_ai_settings', key: 'user_id', column: 'model' },
] as const;

export type OwnedTable = (typeof OWNED_TABLES)[number]['table'];

/** One row for each table, attached to `boatId` / `projectId` where the table has a parent. */
export function sampleRow(table: OwnedTable, parents: { boatId: string; projectId: string; userId: string }): Record<string, unknown> {
  const file = { storage_path: `${parents.userId}/boats/${parents.boatId}/f.pdf`, url: 'http://127.0.0.1/f.pdf' };
  switch (table) {
    case 'boats':
      return { name: 'Marvika', manufacturer: 'Nordwerft', model: '29', year: 1981, notes: null, cover_image_url: null };
    case 'boat_documents':
      return { boat_id: parents.boatId, title: 'Handbuch', category: 'manual', ...file, file_name: 'f.pdf' };
    case 'projects':
      return { boat_id: parents.boatId, title: 'Motor', description: null, planning: null, status: 'planned', category: 'motor', budget: 1500 };
    case 'tasks':
      return { project_id: parents.projectId, title: 'Ölwechsel', notes: null, status: 'todo', due_date: '2025-05-01' };
    case 'parts':
      return { project_id: parents.projectId, name: 'Filter', quantity: 2, unit_price: 9.5, supplier: null, url: null, status: 'needed' };
    case 'project_images':
      return { project_id: parents.projectId, category: 'before', ...file, caption: null };
    case 'project_documents':
      return { project_id: parents.projectId, title: 'Rechnung', doc_type: 'invoice', ...file, file_name: 'f.pdf' };
    case 'project_links':
      return { project_id: parents.projectId, title: 'Shop', url: 'https://example.test/filter' };
    case 'user_ai_settings':
      return { user_id: parents.userId, base_url: 'https://ai.example.test/v1', model: 'gpt-4o-mini', api_key: 'sk-test', updated_at: new Date().toISOString() };
  }
}

/** A boat with one row in every table below it, plus the user's AI settings; the key of each row by table. */
export async function seedTree(user: TestUser): Promise<Record<OwnedTable, string>> {
  const keys = {} as Record<OwnedTable, string>;
  const parents = { boatId: '', projectId: '', userId: user.id };
  for (const { table, key } of OWNED_TABLES) {
    const { data, error } = await user.client.from(table).insert(sampleRow(table, parents)).select().single();
    if (error) throw new Error(`${table}: ${error.message}`);
    keys[table] = data[key];
    if (table === 'boats') parents.boatId = data.id;
    if (table === 'projects') parents.projectId = data.id;
  }
  return keys;
}
