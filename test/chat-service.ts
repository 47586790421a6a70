// A stand-in for an OpenAI-compatible chat service, for the app's tests and the browser tests.
// It answers as a service that allows cross-origin requests does, so the built app may call it
// from the browser. Each test takes a session of its own (tests of several files share one
// service): its chat address is `<url>/s/<id>/v1`; the test queues the replies, reads back what
// arrived and lets held replies go. See chat-service-client.ts for the test's side.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { ChatReply, ReceivedRequest } from './chat-service-client';

interface Session {
  /** Whether it answers as a service that allows cross-origin requests. */
  cors: boolean;
  /**
   * Used up in order, one for each recorded request; a request that finds the list empty gets the
   * 500 fallback.
   */
  replies: ChatReply[];
  received: ReceivedRequest[];
  /**
   * Resolvers of requests waiting on a `hold` reply; calling one lets that request go on to its
   * answer.
   */
  held: (() => void)[];
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};

export async function startChatService(): Promise<{ url: string; close: () => Promise<void> }> {
  const sessions = new Map<string, Session>();
  let count = 0;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req);
    const path = req.url ?? '/';
    if (req.method === 'POST' && path === '/sessions') {
      count += 1;
      const id = String(count);
      // An empty body counts as `{}`, so a session allows cross-origin requests unless the test
      // sends `cors: false`.
      const { cors: allowOrigins = true } = (body ? JSON.parse(body) : {}) as { cors?: boolean };
      sessions.set(id, { cors: allowOrigins, replies: [], received: [], held: [] });
      return answer(res, 200, 'application/json', JSON.stringify({ id }));
    }
    // `/s/3/v1/models` gives id `3` and rest `/v1/models`; the rest keeps its leading slash, which
    // the comparisons below rely on.
    const match = /^\/s\/([^/]+)(\/.*)$/.exec(path);
    const session = match ? sessions.get(match[1]) : undefined;
    if (!match || !session) return answer(res, 404, 'text/plain', 'no such session');
    // Preflights are answered before the recording step, so they neither show up in `received` nor
    // use up a queued reply.
    if (req.method === 'OPTIONS') return answer(res, 204, null, '', session.cors);
    const [, , rest] = match;
    if (rest === '/_replies' && req.method === 'POST') {
      session.replies.push(JSON.parse(body) as ChatReply);
      return answer(res, 204);
    }
    if (rest === '/_received' && req.method === 'GET') return answer(res, 200, 'application/json', JSON.stringify(session.received));
    if (rest === '/_release' && req.method === 'POST') {
      // `splice(0)` empties the list as it hands over the resolvers, so none is called again by a
      // later release or by `close`.
      for (const release of session.held.splice(0)) release();
      return answer(res, 204);
    }
    // Recorded before any waiting, so a test can read a held request back while it is still
    // unanswered.
    session.received.push({ method: req.method ?? '', path: rest, headers: headersOf(req), body });
    const reply: ChatReply = session.replies.shift() ?? { status: 500, body: { error: { message: 'Keine Antwort vorbereitet.' } } };
    // The reply has already left the queue here, so later requests take the next ones and can
    // overtake this one.
    if (reply.hold) await new Promise<void>((resolve) => session.held.push(resolve));
    if (reply.trickleMs !== undefined || reply.endless) return withoutEnd(res, reply, session.cors);
    const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    // `base64` wins over `body`, for bytes that a UTF-8 string could not carry.
    const bytes = reply.base64 === undefined ? Buffer.from(text, 'utf8') : Buffer.from(reply.base64, 'base64');
    // Only undefined falls back to JSON; null stays null, and `answer` then leaves the header out.
    const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
    if (reply.size !== undefined) {
      if (reply.sizeDeclared !== false) res.setHeader('Content-Length', reply.size);
      // Spaces fill the body up to `size` bytes: `{}` with size 10 gets 8 of them, and JSON still
      // parses. `size` must not be below the body's own length, since `Buffer.alloc` throws on a
      // negative count.
      return answer(res, reply.status ?? 200, contentType, Buffer.concat([bytes, Buffer.alloc(reply.size - bytes.length, ' ')]), session.cors);
    }
    answer(res, reply.status ?? 200, contentType, bytes, session.cors);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => answer(res, 500, 'text/plain', 'chat service failed'));
  });
  // Port 0 lets the system pick a free port, so several services can run side by side; the real
  // one is read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions.values()) for (const release of session.held.splice(0)) release();
        // Endless replies would otherwise keep their connections open, and the callback of
        // `server.close` would not come.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function answer(res: ServerResponse, status: number, contentType?: string | null, body: string | Buffer = '', allowOrigins = true): void {
  // A copy, because the Content-Type added below must not end up in the shared `cors` object.
  const headers: Record<string, string> = allowOrigins ? { ...cors } : {};
  if (contentType) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(status === 204 ? undefined : body);
}

/** A body that never ends, until the client goes away. */
function withoutEnd(res: ServerResponse, reply: ChatReply, allowOrigins: boolean): void {
  res.writeHead(reply.status ?? 200, { ...(allowOrigins ? cors : {}), 'Content-Type': 'application/json' });
  res.on('error', () => {});
  if (reply.trickleMs !== undefined) {
    const timer = setInterval(() => res.write(' '), reply.trickleMs);
    // The client's leaving is what ends the trickle; without this the timer would go on writing to
    // a closed response.
    res.on('close', () => clearInterval(timer));
    return;
  }
  const chunk = Buffer.alloc(64 * 1024, ' ');
  const more = () => {
    // `write` returns false once the buffer is full, which ends the loop until `drain` starts it
    // again; memory stays bounded however slowly the client reads.
    while (!res.destroyed && res.write(chunk));
  };
  res.on('drain', more);
  more();
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Decoded only once joined, as a chunk border may fall inside a multi-byte character.
  return Buffer.concat(chunks).toString('utf8');
}

function headersOf(req: IncomingMessage): Record<string, string> {
  return Object.fromEntries(Object.entries(req.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : (value ?? '')]));
}
