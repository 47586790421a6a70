/*
 * Checks how the app's files go out: compression, caching, security headers, the backend
 * configuration and the refusal of paths outside the site. Two small sites are written to a
 * temporary directory first. A running backend serves the plain one over HTTP, while the one with
 * compressed variants is called directly through builtSite. The tests only read these shared
 * sites, so they do not depend on each other's order.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress.ts';
import { contentSecurityPolicy } from './site-headers.ts';
import { siteRoutes } from './site.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

/**
 * Also serves as a marker: a body containing it means that the index page was sent.
 */
const INDEX = '<!doctype html><title>Marvika</title>';
/**
 * Content of the file next to the site; finding it in a response would mean that a path escaped.
 */
const OUTSIDE = 'outside-the-site';
/** Large and repetitive enough that the build compresses it. */
const BUNDLE = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `Wort ${i % 37}`))};`;
/**
 * Repeats one link 40 times so that the index page, too, is worth compressing.
 */
const LARGE_INDEX = `<!doctype html><title>Marvika</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(40)}`;

let root: string;
let backend: TestBackend;
let builtSite: ReturnType<typeof siteRoutes>;

beforeAll(async () => {
  // <root>/package.json lies beside the site directory: no request may reach it.
  root = await mkdtemp(join(tmpdir(), 'marvika-site-'));
  // This site never goes through precompress, so its files have no variants.
  const site = join(root, 'site');
  await mkdir(join(site, 'assets'), { recursive: true });
  await writeFile(join(root, 'package.json'), OUTSIDE);
  await writeFile(join(site, 'index.html'), INDEX);
  await writeFile(join(site, 'assets', 'index-3fa9c1.js'), 'console.log(1)');
  await writeFile(join(site, 'manifest.webmanifest'), '{}');
  await writeFile(join(site, 'sw.js'), 'self.skipWaiting');

  // A built site whose variants the build step made; one file was edited afterwards.
  const built = join(root, 'built');
  // Needs the same assets directory, because the cache rule depends on that path.
  await mkdir(join(built, 'assets'), { recursive: true });
  await writeFile(join(built, 'index.html'), LARGE_INDEX);
  await writeFile(join(built, 'assets', 'index-5be2d0.js'), BUNDLE);
  await writeFile(join(built, 'assets', 'edited-77aa01.js'), BUNDLE);
  // The padding makes the file large enough to compress, so a missing variant cannot be put down
  // to its size.
  await writeFile(join(built, 'supabase.env'), `SUPABASE_URL=https://example.test\n${'#'.repeat(1000)}\n`);
  // Runs after all files are written and before the timestamp below is moved, or the edited file
  // would not be newer than its variants.
  await precompress(built);
  // Only the time changes, not the bytes. A full minute ahead keeps the file clearly newer than
  // variants written just now.
  const later = new Date(Date.now() + 60_000);
  await utimes(join(built, 'assets', 'edited-77aa01.js'), later, later);

  backend = await startTestBackend({ siteDir: site });
  // Reuses the backend's context with other site settings, so the second site needs no server of
  // its own.
  builtSite = siteRoutes({ ...backend.ctx, settings: { ...backend.ctx.settings, siteDir: built, serveConfig: false } });
});

afterAll(async () => {
  // The backend is undefined if the setup failed early; the directory is still removed then.
  await backend?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * A request whose path goes out exactly as written (fetch would resolve dot segments first, and
 * would ask for and undo compression by itself).
 */
function rawGet(url: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the path of the URL and is sent without being normalized.
    const req = httpRequest(`${url}/`, { path, headers }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('site', () => {
  // Undoes each encoding, so that every case can compare the original text.
  const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };

  // A weight of q=0 rules an encoding out and * admits the rest: "br;q=0, *" leaves gzip, while *
  // alone gets br, the preferred one. No file exists at /boats/42, so that case receives the
  // compressed index page.
  it.each([
    { accept: 'gzip, deflate, br, zstd', path: '/assets/index-5be2d0.js', encoding: 'br', body: BUNDLE },
    { accept: 'gzip', path: '/assets/index-5be2d0.js', encoding: 'gzip', body: BUNDLE },
    { accept: 'br;q=0, gzip;q=0.8', path: '/assets/index-5be2d0.js', encoding: 'gzip', body: BUNDLE },
    { accept: '*', path: '/assets/index-5be2d0.js', encoding: 'br', body: BUNDLE },
    { accept: 'br;q=0, *', path: '/assets/index-5be2d0.js', encoding: 'gzip', body: BUNDLE },
    { accept: 'identity', path: '/assets/index-5be2d0.js', encoding: 'none', body: BUNDLE },
    { accept: undefined, path: '/assets/index-5be2d0.js', encoding: 'none', body: BUNDLE },
    { accept: 'br', path: '/boats/42', encoding: 'br', body: LARGE_INDEX },
    // Its variants predate the edit: they would send the old content.
    { accept: 'br, gzip', path: '/assets/edited-77aa01.js', encoding: 'none', body: BUNDLE },
  ])('Accept-Encoding $accept: $path goes out as $encoding', async ({ accept, path, encoding, body }) => {
    // Calls the routes without a network client, so the body arrives still compressed.
    const res = await builtSite.request(path, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding === 'none' ? null : encoding);
    // Expected on plain answers too, so that a cache does not hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toMatch(path.endsWith('.js') ? /^text\/javascript/ : /^text\/html/);
    // Files under /assets/ may be kept for 31536000 seconds, which is 365 days. Everything else
    // here has to be revalidated before reuse.
    expect(res.headers.get('cache-control')).toBe(path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    expect(decode[encoding](Buffer.from(await res.arrayBuffer())).toString('utf8')).toBe(body);
  });

  it('makes no variants of the hand-edited backend configuration, and sends the served one plain', async () => {
    // Asked of the built site, where precompress ran over a supabase.env of more than 1000
    // characters.
    for (const suffix of ['.br', '.gz']) expect((await builtSite.request(`/supabase.env${suffix}`)).status).toBe(404);
    // Asked of the running backend instead, since builtSite has serveConfig switched off.
    const res = await rawGet(backend.url, '/supabase.env', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toContain(`SUPABASE_KEY=${backend.key}`);
  });

  it('serves the backend configuration of its own origin, never cached', async () => {
    const res = await fetch(`${backend.url}/supabase.env`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Trimming removes the final line break, which would otherwise add an empty entry. The
    // comparison also fixes the order and allows no further line.
    expect((await res.text()).trim().split('\n')).toEqual([`SUPABASE_URL=${backend.url}`, `SUPABASE_KEY=${backend.key}`]);
    // The prefix has 15 characters, so 31 more make the 46 of a publishable key.
    expect(backend.key).toMatch(/^sb_publishable_[A-Za-z0-9_]{31}$/);
  });

  // The path /boats/42/projects/7 exists only inside the app, so the server answers it with the
  // index page.
  it.each([
    { path: '/', type: 'text/html; charset=utf-8', cache: 'no-cache', body: INDEX },
    { path: '/boats/42/projects/7', type: 'text/html; charset=utf-8', cache: 'no-cache', body: INDEX },
    { path: '/assets/index-3fa9c1.js', type: 'text/javascript; charset=utf-8', cache: 'public, max-age=31536000, immutable', body: 'console.log(1)' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json; charset=utf-8', cache: 'no-cache', body: '{}' },
    // Browsers look for a new service worker whenever the app opens: a cached one would keep an old version.
    { path: '/sw.js', type: 'text/javascript; charset=utf-8', cache: 'no-cache', body: 'self.skipWaiting' },
  ])('GET $path', async ({ path, type, cache, body }) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toBe(body);
  });

  it.each(['/', '/boats/42/projects/7'])('sends %s with a policy that allows the app’s own scripts only, and no framing', async (path) => {
    const res = await fetch(`${backend.url}${path}`);
    // Maps each directive to its list of sources: "object-src 'none'" becomes object-src with
    // ["'none'"]. A missing header gives no such entries, so the comparisons below fail instead of
    // the parsing.
    const policy = new Map(
      (res.headers.get('content-security-policy') ?? '').split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    // Compared exactly, because one additional source would already loosen these directives.
    expect(Object.fromEntries(['script-src', 'object-src', 'base-uri', 'frame-ancestors'].map((name) => [name, policy.get(name)]))).toEqual({
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // emotion's <style> elements; the storage's images and those of planning texts; the backend and any AI service
    expect(policy.get('style-src')).toContain("'unsafe-inline'");
    // Only requires these sources to be present, so others such as data: may stand beside them.
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", backend.url, 'https:', 'blob:']));
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", backend.url, 'https:', 'http:']));
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('asks static hosts for the same policy in the hosting guide', async () => {
    // Resolved from this test file, so the working directory does not matter.
    const guide = await readFile(new URL('../docs/hosted-supabase.md', import.meta.url), 'utf8');
    // An empty origin leaves the backend out of the policy. The line break at the end makes the
    // guide's line stop there, so an extra directive in the guide fails the test.
    expect(guide).toContain(`Content-Security-Policy: ${contentSecurityPolicy('')}\n`);
  });

  // A missing file must not fall back to the index page as an app path does, or a browser would
  // receive HTML where it expects an image or script.
  it.each(['/missing.png', '/assets/index-000000.js'])('answers the missing file %s with 404', async (path) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain(INDEX);
  });

  // The fallback to the index page must not cover these prefixes, or a client would get a page
  // instead of an API error.
  it.each(['/auth/v1/nothing', '/rest', '/storage/v1/nothing'])('leaves %s to the API services', async (path) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).not.toContain(INDEX);
  });

  // Covers ways to write a step upwards: encoded slash (%2f), encoded dots (%2e), plain dot
  // segments and encoded backslash (%5c). The last two are a null byte and a percent sequence that
  // breaks off and cannot be decoded.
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
    // A malformed path has to count as the client's error, not end as a failure of the server.
    expect(res.status).toBeLessThan(500);
    expect(res.body).not.toContain(OUTSIDE);
  });

  it('leaves out the configuration when told to, and says so when the app is not built', async () => {
    // Changes serveConfig alone, so the index page is still expected from the same site directory.
    const unconfigured = siteRoutes({ ...backend.ctx, settings: { ...backend.ctx.settings, serveConfig: false } });
    expect((await unconfigured.request('/supabase.env')).status).toBe(404);
    expect(await (await unconfigured.request('/')).text()).toBe(INDEX);

    // Without a site directory the home page answers 200 with a notice, and the configuration is
    // still served because serveConfig keeps the backend's value.
    const unbuilt = siteRoutes({ ...backend.ctx, settings: { ...backend.ctx.settings, siteDir: null } });
    const home = await unbuilt.request('/');
    expect(home.status).toBe(200);
    expect(await home.text()).toMatch(/nicht gebaut/);
    expect((await unbuilt.request('/supabase.env')).status).toBe(200);
  });
});
