import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteRoutes } from './site.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

const INDEX = '<!doctype html><title>Marvika</title>';
const OUTSIDE = 'outside-the-site';

let root: string;
let backend: TestBackend;

beforeAll(async () => {
  // <root>/package.json lies beside the site directory: no request may reach it.
  root = await mkdtemp(join(tmpdir(), 'marvika-site-'));
  const site = join(root, 'site');
  await mkdir(join(site, 'assets'), { recursive: true });
  await writeFile(join(root, 'package.json'), OUTSIDE);
  await writeFile(join(site, 'index.html'), INDEX);
  await writeFile(join(site, 'assets', 'index-3fa9c1.js'), 'console.log(1)');
  await writeFile(join(site, 'manifest.webmanifest'), '{}');
  backend = await startTestBackend({ siteDir: site });
});

afterAll(async () => {
  await backend?.close();
  await rm(root, { recursive: true, force: true });
});

/** A request whose path goes out exactly as written (fetch would resolve dot segments first). */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}/`, { path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('site', () => {
  it('serves the backend configuration of its own origin, never cached', async () => {
    const res = await fetch(`${backend.url}/supabase.env`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect((await res.text()).trim().split('\n')).toEqual([`SUPABASE_URL=${backend.url}`, `SUPABASE_KEY=${backend.key}`]);
    expect(backend.key).toMatch(/^sb_publishable_[A-Za-z0-9_]{31}$/);
  });

  it.each([
    { path: '/', type: 'text/html; charset=utf-8', cache: 'no-cache', body: INDEX },
    { path: '/boats/42/projects/7', type: 'text/html; charset=utf-8', cache: 'no-cache', body: INDEX },
    { path: '/assets/index-3fa9c1.js', type: 'text/javascript; charset=utf-8', cache: 'public, max-age=31536000, immutable', body: 'console.log(1)' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json; charset=utf-8', cache: 'no-cache', body: '{}' },
  ])('GET $path', async ({ path, type, cache, body }) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toBe(body);
  });

  it.each(['/missing.png', '/assets/index-000000.js'])('answers the missing file %s with 404', async (path) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain(INDEX);
  });

  it.each(['/auth/v1/nothing', '/rest', '/storage/v1/nothing'])('leaves %s to the API services', async (path) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).not.toContain(INDEX);
  });

  it.each([
    '/..%2fpackage.json',
    '/%2e%2e/package.json',
    '/assets/../../package.json',
    '/assets/..%2f..%2fpackage.json',
    '/..%5cpackage.json',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const res = await rawGet(backend.url, path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).not.toContain(OUTSIDE);
  });

  it('leaves out the configuration when told to, and says so when the app is not built', async () => {
    const unconfigured = siteRoutes({ ...backend.ctx, settings: { ...backend.ctx.settings, serveConfig: false } });
    expect((await unconfigured.request('/supabase.env')).status).toBe(404);
    expect(await (await unconfigured.request('/')).text()).toBe(INDEX);

    const unbuilt = siteRoutes({ ...backend.ctx, settings: { ...backend.ctx.settings, siteDir: null } });
    const home = await unbuilt.request('/');
    expect(home.status).toBe(200);
    expect(await home.text()).toMatch(/nicht gebaut/);
    expect((await unbuilt.request('/supabase.env')).status).toBe(200);
  });
});
