import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './jwt.ts';
import { startServer, type RunningServer } from './start.ts';

let dataDir: string;
let server: RunningServer;
let closed = false;
const lines: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'marvika-http-'));
  server = await startServer({ port: 0, dataDir, memory: true, siteDir: null, log: (line) => lines.push(line) });
});

afterAll(async () => {
  if (!closed) await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${server.url}/rest/v1/boats`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'apikey, prefer' },
    });

  it.each(['http://localhost:5173', 'http://127.0.0.1:5173'])('lets the dev server at %s call the API', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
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
    const otherPort = await preflight(`http://127.0.0.1:${Number(port) === 1 ? 2 : 1}`);
    expect(otherPort.headers.get('access-control-allow-origin')).toBeNull();

    const foreign = await preflight('http://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(foreign.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('request log', () => {
  it('writes method, path, status and time, but no query, token or key', async () => {
    const token = signJwt({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001', exp: Math.floor(Date.now() / 1000) + 60 }, server.ctx.secrets.jwtSecret);
    lines.length = 0;
    const res = await fetch(`${server.url}/rest/v1/boats?select=*&name=eq.Geheimname&apikey=${server.ctx.secrets.publishableKey}`, {
      headers: { apikey: server.ctx.secrets.publishableKey, Authorization: `Bearer ${token}` },
    });
    await res.arrayBuffer();
    await fetch(`${server.url}/%0aGET%20/forged%20200`).then((r) => r.arrayBuffer());

    expect(lines[0]).toMatch(new RegExp(`^GET /rest/v1/boats ${res.status} \\d+ms$`));
    expect(lines[1]).toMatch(/^GET \/%0aGET%20\/forged%20200 404 \d+ms$/);
    const all = lines.join('\n');
    for (const secret of ['?', 'Geheimname', token, server.ctx.secrets.publishableKey]) expect(all).not.toContain(secret);
  });
});

describe('close', () => {
  it('stops although a client stalls in the middle of a request', async () => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.resume();
    const head = `POST /rest/v1/boats HTTP/1.1\r\nHost: x\r\napikey: ${server.ctx.secrets.publishableKey}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`;
    socket.write(`${head}{"name":`);
    const ended = new Promise((resolve) => socket.once('close', resolve));
    closed = true;
    await server.close();
    await ended;
    expect(socket.destroyed).toBe(true);
  });
});
