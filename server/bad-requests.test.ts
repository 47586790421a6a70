// Requests the backend must refuse: each gets its 4xx in the shape of its service and leaves the
// server serving. Bodies far above the caps are refused before they are read whole.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessToken, createUser, type TestUser } from './rest/test-helpers.ts';
import { signUpUser, startTestBackend, uniqueEmail, type TestBackend } from './testing.ts';

/**
 * One backend and one user serve every case below, so a request that brings the server down also
 * fails the cases after it.
 */
let backend: TestBackend;
let user: TestUser;
/** A signed-up user's access token with a live session (auth's own account routes need one). */
let sessionToken: string;

// The order matters: both accounts are created on the running backend, and sessionToken is read
// from the client that signUpUser returns.
beforeAll(async () => {
  backend = await startTestBackend();
  user = await createUser(backend);
  const member = await signUpUser(backend);
  sessionToken = (await member.client.auth.getSession()).data.session!.access_token;
});
// If startTestBackend rejects, backend is still undefined; the optional call keeps this hook from
// adding a second error to the real one.
afterAll(() => backend?.close());

/**
 * Selects the expected set of error keys in SHAPE_KEYS. It follows who answers, not the path: a
 * 413 on an auth path can have the gateway's shape.
 */
type Shape = 'rest' | 'auth' | 'storage' | 'gateway';

interface Call {
  method?: string;
  /** A string is sent as it is; anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Bearer token; the REST test user's unless null. */
  token?: string | null;
}

interface BadRequest {
  name: string;
  path: string;
  /**
   * A function, because the tables are built while the module loads, before beforeAll has set
   * backend, user and sessionToken. Without it the case is a plain GET as the REST user.
   */
  call?: () => Call;
  status: number;
  shape: Shape;
  /** PostgREST's and auth's `code`, storage's `code` inside the 400. */
  code?: string;
  /** Storage's `statusCode` inside the 400. */
  statusCode?: string;
  /**
   * Checked only where a case gives it, like code and statusCode; status and shape are checked for
   * every case.
   */
  message?: RegExp;
}

/**
 * nested(2) is "[[]]". The text is put together directly, so the test itself need not build or
 * serialize a value that deep.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * 4,194,304 bytes. The case just above the cap puts that many letters into notes alone, so the
 * JSON around them carries the body over it.
 */
const REST_CAP = 4 * 1024 * 1024;
const AUTH_CAP = 64 * 1024;

/**
 * Sends one request with the API key and, unless told otherwise, the REST user's token. Errors are
 * not thrown: the caller gets the response whatever its status.
 */
function send(path: string, call: Call = {}): Promise<Response> {
  // The call's own headers are spread last, so a case can replace the API key or add a header such
  // as Accept-Profile.
  const headers = new Headers({ apikey: backend.key, ...call.headers });
  // Only undefined falls back to the user's token; null and an empty string send no Authorization
  // header at all.
  const token = call.token === undefined ? user.token : call.token;
  if (token) headers.set('Authorization', `Bearer ${token}`);
  let body: string | undefined;
  if (call.body !== undefined) {
    // Strings skip JSON.stringify so that broken JSON such as {"name": reaches the server
    // unchanged. To send a JSON string, a case has to write the quotes itself.
    body = typeof call.body === 'string' ? call.body : JSON.stringify(call.body);
    if (!headers.has('content-type')) headers.set('Content-Type', 'application/json');
  }
  // Without a method, a body makes the request a POST and its absence a GET.
  return fetch(`${backend.url}${path}`, { method: call.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
}

const SHAPE_KEYS: Record<Shape, string[]> = {
  rest: ['code', 'details', 'hint', 'message'],
  auth: ['code', 'message'],
  storage: ['code', 'error', 'message', 'statusCode'],
  gateway: ['hint', 'message'],
};

/**
 * Returns a function, as BadRequest.call expects, but the body passed in is evaluated at once. It
 * must not read backend or user; cases that need them write their own arrow function.
 */
const post = (body: unknown, headers?: Record<string, string>) => () => ({ method: 'POST', body, headers });
/**
 * The given fields come last and replace the valid defaults, so a case differs from a good sign-up
 * only in what it names.
 */
const signUp = (fields: Record<string, unknown>) => post({ email: uniqueEmail('bad'), password: 'geheim123', ...fields });

const REST: BadRequest[] = [
  { name: 'unknown table', path: '/rest/v1/nope?select=*', status: 404, code: 'PGRST205', message: /public\.nope/ },
  { name: 'unknown column in select', path: '/rest/v1/boats?select=name,colour', status: 400, code: '42703' },
  { name: 'unknown column in a filter', path: '/rest/v1/boats?colour=eq.red', status: 400, code: '42703' },
  { name: 'unknown column in order', path: '/rest/v1/boats?order=colour.desc', status: 400, code: '42703' },
  { name: 'malformed order', path: '/rest/v1/boats?order=name.sideways', status: 400, code: 'PGRST100' },
  { name: 'value of the wrong type', path: '/rest/v1/boats?id=eq.not-a-uuid', status: 400, code: '22P02', message: /uuid/ },
  { name: 'NUL in a filter value', path: '/rest/v1/boats?name=eq.a%00b', status: 400, code: '22021' },
  { name: 'unsupported operator', path: '/rest/v1/boats?id=gt.x', status: 400, code: 'PGRST100' },
  { name: 'embedded resource', path: '/rest/v1/boats?select=name,projects(*)', status: 400, code: 'PGRST100' },
  { name: 'other schema', path: '/rest/v1/boats', call: () => ({ headers: { 'Accept-Profile': 'auth' } }), status: 406, code: 'PGRST106' },
  { name: 'malformed JSON body', path: '/rest/v1/boats', call: post('{"name":'), status: 400, code: 'PGRST102' },
  { name: 'body that is no object', path: '/rest/v1/boats', call: post('42'), status: 400, code: 'PGRST102' },
  { name: 'body nested 100,000 levels deep', path: '/rest/v1/boats', call: post(nested(100_000)), status: 400, code: 'PGRST102' },
  {
    name: 'value nested 100,000 levels deep in an update',
    path: `/rest/v1/boats?id=eq.${crypto.randomUUID()}`,
    // Written as text for the depth. Only the value of notes is nested here; the body itself is an
    // object, unlike in the case before.
    call: () => ({ method: 'PATCH', body: `{"notes":${nested(100_000)}}` }),
    status: 400,
    code: 'PGRST102',
  },
  { name: 'unknown column in a body', path: '/rest/v1/boats', call: post({ name: 'A', colour: 'red' }), status: 400, code: 'PGRST204' },
  { name: 'text for an integer', path: '/rest/v1/boats', call: post({ name: 'A', year: 'alt' }), status: 400, code: '22P02' },
  { name: 'NUL in a body value', path: '/rest/v1/boats', call: post({ name: 'a\u0000b' }), status: 400, code: '22P05' },
  { name: 'missing required column', path: '/rest/v1/boats', call: post({ year: 1990 }), status: 400, code: '23502' },
  {
    name: 'upsert on a column without a unique constraint',
    path: '/rest/v1/boats?on_conflict=name',
    call: post({ name: 'A' }, { Prefer: 'resolution=merge-duplicates' }),
    status: 400,
    code: '42P10',
  },
  { name: 'a column named twice', path: '/rest/v1/boats?columns=name,name', call: post([{ name: 'A' }]), status: 400, code: '42701' },
  { name: 'unsupported method', path: '/rest/v1/boats', call: () => ({ method: 'PUT', body: {} }), status: 405, code: 'PGRST117' },
  { name: 'nested path', path: '/rest/v1/boats/1', status: 404, code: 'PGRST125' },
  { name: 'expired token', path: '/rest/v1/boats', call: () => ({ token: accessToken(backend, { sub: user.id }, -10) }), status: 401, code: 'PGRST303', message: /JWT expired/ },
  { name: 'token with a wrong signature', path: '/rest/v1/boats', call: () => ({ token: `${user.token.slice(0, -4)}AAAA` }), status: 401, code: 'PGRST301' },
].map((c) => ({ ...c, shape: 'rest' as const }));

/**
 * Like post, it takes a body that is ready at load time. The case with user.id therefore calls it
 * inside another arrow function, which runs once user is set.
 */
const removal = (body: unknown) => () => ({ method: 'DELETE', body });
/**
 * Storage repeats the status as a string in statusCode, so these cases check it twice: in the HTTP
 * status and in the body.
 */
const STORAGE: BadRequest[] = [
  { name: 'removal body of invalid JSON', path: '/storage/v1/object/boat-files', call: removal('{"prefixes": ['), status: 400, statusCode: '400', code: 'InvalidRequest' },
  { name: 'removal body without a list', path: '/storage/v1/object/boat-files', call: removal({ prefixes: 'a.png' }), status: 400, statusCode: '400', code: 'InvalidRequest' },
  { name: 'removal body with an empty list', path: '/storage/v1/object/boat-files', call: removal({ prefixes: [] }), status: 400, statusCode: '400', code: 'InvalidRequest' },
  { name: 'removal body nested 100,000 levels deep', path: '/storage/v1/object/boat-files', call: removal(`{"prefixes":${nested(100_000)}}`), status: 400, statusCode: '400', code: 'InvalidRequest' },
  { name: 'NUL in a removal prefix', path: '/storage/v1/object/boat-files', call: () => removal({ prefixes: [`${user.id}/a\u0000.png`] })(), status: 400, statusCode: '400', code: 'InvalidKey' },
  { name: 'removal body above 1 MB', path: '/storage/v1/object/boat-files', call: removal({ prefixes: ['x'.repeat(1024 * 1024)] }), status: 413, statusCode: '413', code: 'EntityTooLarge' },
].map((c) => ({ ...c, shape: 'storage' as const }));

/**
 * The bodies here stay below AUTH_CAP, so the answer comes from the auth service: 30,000 levels
 * are 60,000 brackets, and with the fields around them still less than 65,536 bytes.
 */
const AUTH: BadRequest[] = [
  { name: 'sign-up with a password above the maximum length', path: '/auth/v1/signup', call: signUp({ password: 'p'.repeat(1000) }), status: 422, code: 'validation_failed', message: /Password/ },
  { name: 'NUL in the address of a password sign-in', path: '/auth/v1/token?grant_type=password', call: post({ email: 'a\u0000b@example.test', password: 'geheim123' }), status: 400 },
  { name: 'NUL in sign-up metadata', path: '/auth/v1/signup', call: signUp({ data: { full_name: 'Erika\u0000' } }), status: 400, code: 'validation_failed' },
  { name: 'a lone surrogate in sign-up metadata', path: '/auth/v1/signup', call: signUp({ data: { full_name: 'Erika\ud800' } }), status: 400, code: 'validation_failed' },
  { name: 'metadata nested 30,000 levels deep', path: '/auth/v1/signup', call: () => post(`{"email":"${uniqueEmail('bad')}","password":"geheim123","data":{"x":${nested(30_000)}}}`)(), status: 422, code: 'validation_failed' },
  ...[
    { what: 'NUL', value: 'Erika\u0000' },
    { what: 'a lone surrogate', value: '\ud800Erika' },
  ].map(({ what, value }) => ({
    name: `${what} in metadata of PUT /user`,
    path: '/auth/v1/user',
    // Reads sessionToken when the case runs; at load time it would still be undefined, and send
    // would quietly use the REST user's token instead.
    call: () => ({ method: 'PUT', body: { data: { full_name: value } }, token: sessionToken }),
    status: 400,
    code: 'validation_failed',
  })),
].map((c) => ({ ...c, shape: 'auth' as const }));

/**
 * The password alone fills AUTH_CAP, so the surrounding JSON pushes the body over it and the
 * answer is 413, not the 422 that a password of 1,000 letters gets above.
 */
const GATEWAY: BadRequest[] = [
  { name: 'sign-up with a password above the auth body cap', path: '/auth/v1/signup', call: signUp({ password: 'p'.repeat(AUTH_CAP) }), status: 413 },
  { name: 'REST body of 20 MB', path: '/rest/v1/boats', call: post({ name: 'A', notes: 'n'.repeat(20 * 1024 * 1024) }), status: 413 },
  { name: 'REST body just above the cap', path: '/rest/v1/boats', call: post(`{"name":"A","notes":"${'n'.repeat(REST_CAP)}"}`), status: 413 },
].map((c) => ({ ...c, shape: 'gateway' as const }));

describe('bad requests', () => {
  it.each([...REST, ...STORAGE, ...AUTH, ...GATEWAY])('$shape: $name → $status', async ({ path, call, status, shape, code, statusCode, message }) => {
    // The functions in the tables run here, after beforeAll.
    const response = await send(path, call?.());
    const body = await response.json();
    // Status and keys are compared as one object, so a failure shows both. The keys are sorted,
    // which means the lists in SHAPE_KEYS must stay in alphabetical order.
    expect({ status: response.status, keys: Object.keys(body).sort() }).toEqual({ status, keys: SHAPE_KEYS[shape] });
    if (code) expect(body.code).toBe(code);
    if (statusCode) expect(body.statusCode).toBe(statusCode);
    if (message) expect(body.message).toMatch(message);
    // An ordinary read straight afterwards shows that the refused request left the server
    // answering.
    expect((await send('/rest/v1/boats?select=id')).status).toBe(200);
  });
});

interface Streamed {
  status: number;
  /** Body bytes the client got to write before the answer came. */
  sent: number;
}

/**
 * Streams a body of `total` bytes over a raw connection, declared by Content-Length or chunked,
 * and stops writing once the server answers.
 */
function streamBody(path: string, total: number, framing: 'length' | 'chunked'): Promise<Streamed> {
  const { hostname, port } = new URL(backend.url);
  const socket = connect(Number(port), hostname);
  // 1 MiB of spaces. They follow the opening {"name":" and so lie inside a JSON string, which
  // never ends: the body cannot be parsed early.
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  let sent = 0;
  // 0 means that no answer has come yet; the write loop and the handlers below all decide by it.
  let status = 0;
  return new Promise((resolve, reject) => {
    // May run more than once, since destroying the socket also emits close; a promise keeps its
    // first result, so the later calls change nothing.
    const done = () => {
      socket.destroy();
      resolve({ status, sent });
    };
    socket.on('data', (data) => {
      // Takes the code from the status line, 413 from "HTTP/1.1 413 ...". Once set, ||= keeps it,
      // so later data cannot overwrite it.
      status ||= Number(/^HTTP\/1\.1 (\d{3})/.exec(data.toString('latin1'))?.[1] ?? 0);
      if (status) done();
    });
    // A server that closes while the client is still writing can cause a reset here. With a status
    // already read that is no failure; without one it is.
    socket.on('error', (error) => (status ? done() : reject(error)));
    socket.on('close', () => (status ? done() : reject(new Error(`closed without an answer after ${sent} bytes`))));
    socket.once('connect', async () => {
      const length = framing === 'length' ? `Content-Length: ${total}` : 'Transfer-Encoding: chunked';
      socket.write(`POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\napikey: ${backend.key}\r\nContent-Type: application/json\r\n${length}\r\n\r\n`);
      // In chunked framing each piece is preceded by its length in hexadecimal; the opening
      // {"name":" has 9 characters.
      socket.write(framing === 'length' ? '{"name":"' : `9\r\n{"name":"\r\n`);
      while (!status && !socket.destroyed && sent < total) {
        // For the 1 MiB chunk the length line reads 100000, which is 1,048,576 in hexadecimal.
        const frame = framing === 'length' ? chunk : Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]);
        // Counts what is handed to the socket, in whole chunks and without the opening bytes, so
        // the figure is slightly more than what has left the machine.
        sent += chunk.length;
        // write returns false when the socket's buffer is full. Waiting for drain ties sent to the
        // pace at which the connection takes data; without it the loop would queue all 600 MB
        // before any answer could be read.
        if (!socket.write(frame)) await new Promise((next) => socket.once('drain', next));
      }
    });
  });
}

describe('bodies far above the cap', () => {
  const TOTAL = 600 * 1024 * 1024;
  it.each([
    { path: '/auth/v1/signup', framing: 'length' as const },
    { path: '/auth/v1/signup', framing: 'chunked' as const },
    { path: '/rest/v1/boats', framing: 'length' as const },
    { path: '/rest/v1/boats', framing: 'chunked' as const },
  ])('a 600 MB body to $path ($framing) gets 413 long before it is sent whole', async ({ path, framing }) => {
    const { status, sent } = await streamBody(path, TOTAL, framing);
    // Checked before sent, because a low count proves something only if the server really answered
    // with the refusal.
    expect(status).toBe(413);
    // The server drains at most a little more after answering, then closes the connection.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
    expect((await send('/rest/v1/boats?select=id')).status).toBe(200);
  });
});
