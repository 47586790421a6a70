/*
 * Sends HTTP requests to one in-memory server and checks its cross-origin headers, its request and
 * failure logs and its shutdown. The server's log function pushes each line to `lines`, which the
 * log tests that send requests empty first and read afterwards. The groups share the server and
 * depend on their order: the failure log test leaves triggers behind that make inserts fail, and
 * the last group closes the server, so a test that needs it cannot come later. `closed` tells the
 * cleanup that this has been done.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './jwt.ts';
import { failureLog } from './log.ts';
import { startServer, type RunningServer } from './start.ts';

let dataDir: string;
let server: RunningServer;
let closed = false;
const lines: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'marvika-http-'));
  // Port 0 lets the system pick a free port; `server.url` carries the real one.
  server = await startServer({ port: 0, dataDir, memory: true, siteDir: null, log: (line) => lines.push(line) });
});

afterAll(async () => {
  // `server` is still unset when starting it failed, hence the optional call.
  if (!closed) await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('CORS', () => {
  // A browser sets these headers itself and forbids scripts to do so; Node's fetch sends them as
  // given, so the test can play the browser's part.
  const preflight = (origin: string) =>
    fetch(`${server.url}/rest/v1/boats`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'apikey, prefer' },
    });

  it.each(['http://localhost:5173', 'http://127.0.0.1:5173'])('lets the dev server at %s call the API', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // The list may hold more than these, but it is split at bare commas: a space after a comma
    // would become part of the next name and fail the match.
    expect(res.headers.get('access-control-allow-methods')?.split(',')).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']));
    expect(res.headers.get('access-control-allow-headers')?.split(',')).toEqual(
      expect.arrayContaining(['apikey', 'authorization', 'x-client-info', 'prefer', 'accept-profile', 'content-profile', 'x-upsert', 'x-supabase-api-version']),
    );
  });

  it('allows its own origin, exposes the headers the client reads, and refuses other origins', async () => {
    const { port } = new URL(server.url);
    for (const origin of [server.url, `http://localhost:${port}`]) {
      const own = await fetch(`${server.url}/supabase.env`, { headers: { Origin: origin } });
      expect(own.headers.get('access-control-allow-origin')).toBe(origin);
      expect(own.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    }
    // The host is the server's own and only the port differs: 1, or 2 should the server itself be
    // on port 1.
    const otherPort = await preflight(`http://127.0.0.1:${Number(port) === 1 ? 2 : 1}`);
    expect(otherPort.headers.get('access-control-allow-origin')).toBeNull();

    const foreign = await preflight('http://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(foreign.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('says that an answer without an Origin varies by it, so a browser never reuses it for a cross-origin request', async () => {
    for (const path of ['/supabase.env', '/rest/v1/', '/storage/v1/object/public/project-files/x/none.jpg']) {
      const res = await fetch(`${server.url}${path}`);
      await res.arrayBuffer();
      expect(res.headers.get('vary')?.toLowerCase() ?? '', path).toContain('origin');
    }
  });
});

describe('request log', () => {
  it('writes method, path, status and time, but no query, token or key', async () => {
    const token = signJwt({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001', exp: Math.floor(Date.now() / 1000) + 60 }, server.ctx.secrets.jwtSecret);
    // Drops what earlier tests logged, so that the indexes below count from this test's first
    // request.
    lines.length = 0;
    const res = await fetch(`${server.url}/rest/v1/boats?select=*&name=eq.Geheimname&apikey=${server.ctx.secrets.publishableKey}`, {
      headers: { apikey: server.ctx.secrets.publishableKey, Authorization: `Bearer ${token}` },
    });
    await res.arrayBuffer();
    // `%0a` is an encoded line break. If the path were decoded for the log, this one request would
    // write a second line reading `GET /forged 200`.
    await fetch(`${server.url}/%0aGET%20/forged%20200`).then((r) => r.arrayBuffer());

    expect(lines[0]).toMatch(new RegExp(`^GET /rest/v1/boats ${res.status} \\d+ms$`));
    expect(lines[1]).toMatch(/^GET \/%0aGET%20\/forged%20200 404 \d+ms$/);
    const all = lines.join('\n');
    for (const secret of ['?', 'Geheimname', token, server.ctx.secrets.publishableKey]) expect(all).not.toContain(secret);
  });
});

describe('failure log', () => {
  it('writes one line per unexpected failure of each service, without the values of the request', async () => {
    const secret = 'Geheimname-4711';
    // Fails every insert with a message that repeats the row, as database errors repeat values.
    await server.ctx.db.transaction(null, async (tx) => {
      // The message contains the whole new row as JSON, so the error that reaches each service
      // carries the request's values.
      await tx.query(`create function public.fail_loudly() returns trigger language plpgsql as $$
        begin raise exception 'refused: %', row_to_json(new)::text using errcode = '58000'; end $$`);
      // One table for each service: sign-up inserts into auth.users, the REST call into
      // public.boats, the upload into storage.objects.
      for (const table of ['auth.users', 'public.boats', 'storage.objects']) {
        await tx.query(`create trigger fail_loudly before insert on ${table} for each row execute function public.fail_loudly()`);
      }
    });
    const key = server.ctx.secrets.publishableKey;
    const sub = '00000000-0000-4000-8000-000000000002';
    const token = signJwt({ role: 'authenticated', sub, exp: Math.floor(Date.now() / 1000) + 60 }, server.ctx.secrets.jwtSecret);
    const headers = { apikey: key, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    lines.length = 0;
    const statuses = [];
    for (const [path, body] of [
      ['/auth/v1/signup', JSON.stringify({ email: `${secret.toLowerCase()}@example.test`, password: `${secret}-pw` })],
      ['/rest/v1/boats', JSON.stringify({ name: secret })],
      [`/storage/v1/object/boat-files/${sub}/note.txt`, secret],
    ]) {
      // Sign-up goes out without the bearer token, as from a visitor who has no account yet.
      const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: path.includes('/auth/') ? { apikey: key, 'Content-Type': 'application/json' } : headers, body });
      statuses.push(res.status);
      // The caller learns neither the values nor the SQLSTATE; 58000 appears only in the log.
      expect(JSON.stringify(await res.json())).not.toMatch(/Geheim|refused|58000/i);
    }
    expect(statuses).toEqual([500, 500, 500]);

    // Request lines start with the HTTP method and failure lines with the service's name, which
    // tells them apart.
    const failures = lines.filter((line) => !/^(GET|POST) /.test(line));
    // The REST and storage lines give the route's pattern instead of the path: `/rest/v1/:table`,
    // not `/rest/v1/boats`. That keeps bucket, user id and file name out of the log.
    expect(failures).toEqual([
      expect.stringMatching(/^auth: unexpected failure on POST \/auth\/v1\/signup: \w+ 58000( at \S+)?$/),
      expect.stringMatching(/^rest: unexpected failure on POST \/rest\/v1\/:table: \w+ 58000( at \S+)?$/),
      expect.stringMatching(/^storage: unexpected failure on POST \/storage\/v1\/object\/:bucket\/:name\{\.\+\}: \w+ 58000( at \S+)?$/),
    ]);
    for (const line of failures) for (const value of [secret.toLowerCase(), token, key, sub, 'refused']) expect(line).not.toContain(value);
  });

  it('names the place in our code where an error was thrown, never its message', () => {
    const written: string[] = [];
    // The handler is called without a request here, so the line has no method or route, just the
    // error's class and the place in this file where it was created.
    failureLog((line) => written.push(line), 'rest')(new TypeError('Geheimname is not a function'));
    expect(written).toEqual([expect.stringMatching(/^rest: unexpected failure: TypeError at server\/http\.test\.ts:\d+$/)]);
  });
});

describe('close', () => {
  it('stops although a client stalls in the middle of a request', async () => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Discards whatever the server sends; with unread data the socket might never reach its end
    // and emit `close`.
    socket.resume();
    const head = `POST /rest/v1/boats HTTP/1.1\r\nHost: x\r\napikey: ${server.ctx.secrets.publishableKey}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`;
    // Only 8 of the announced 1000 bytes are sent, so the server keeps waiting for the rest. A
    // plain `close` of a Node HTTP server waits for such a request to finish.
    socket.write(`${head}{"name":`);
    // Listens before the server is closed, as the event could otherwise fire unnoticed.
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // Set before the call, so the cleanup does not close the server again even if this close
    // fails.
    closed = true;
    await server.close();
    await ended;
    expect(socket.destroyed).toBe(true);
  });
});
