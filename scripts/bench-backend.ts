// `npm run bench:backend [-- --database-url URL]`: throughput and latency of the local backend for
// the app's most frequent requests, on PGlite and, when a URL is given (or BENCH_DATABASE_URL),
// on PostgreSQL. There the run uses a database of its own, created and dropped on that server.
// The clients run in processes of their own (node:http over kept-alive connections, cheaper than
// fetch), as they would run elsewhere, so the server's process does only the server's work. The
// list read also runs straight on the database in that process (the read-only transaction REST
// runs: claims set, role switched, the list query), and the ratio HTTP/direct shows what HTTP,
// token check and routing cost on top. First, `npm run backend` on PGlite is started on a new
// data folder and again on it, and its resident memory read once it has settled. Last, the boats
// list and a project's parts list of a crew member with SHARED_BOATS boats shared with it are read
// against the owner's same lists: what the access checks of a shared boat cost per request.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { verifyJwt } from '../server/jwt.ts';
import { catalogOf } from '../server/rest/catalog.ts';
import { parseRequestQuery } from '../server/rest/query.ts';
import { selectStatement } from '../server/rest/sql.ts';
import { startServer, type RunningServer } from '../server/start.ts';
import { createScratchDatabase, type ScratchDatabase } from '../server/testing.ts';
import { spawnBackend, type BackendProcess } from '../server/testing-process.ts';

const CONCURRENCY = 20;
/**
 * The HTTP clients are spread over this many processes: one process of clients tops out at a
 * few thousand requests per second, below what the server answers on PostgreSQL.
 */
const CLIENT_PROCESSES = 4;
const SECONDS = 3;
/**
 * The list read over HTTP and straight on the database take turns this often; the best turn of
 * each counts, as the load of a shared machine comes and goes.
 */
const ROUNDS = 3;
const SEED_BOATS = 50;
/** The least share of the database's own rate that the list read keeps over HTTP. */
const RATIO_GOAL = 0.6;
const LIST_QUERY = 'select=*&order=created_at.desc.nullslast';
/** Boats one owner shares with one member, and parts in the project read. */
const SHARED_BOATS = 50;
const SHARED_PARTS = 20;
/** The most a crew member's list read may cost per request beyond the owner's same read. */
const CREW_OVERHEAD_GOAL = 0.2;

/** One request; true when it succeeded. */
type Operation = () => Promise<boolean>;

interface HttpCall {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

const SCENARIOS = {
  list: {
    name: 'Liste lesen (GET boats)',
    call: (headers: Record<string, string>): HttpCall => ({
      method: 'GET',
      path: `/rest/v1/boats?${LIST_QUERY}`,
      headers: { ...headers, 'Accept-Profile': 'public' },
    }),
  },
  insert: {
    name: 'Einfügen (POST boats)',
    call: (headers: Record<string, string>) => insertCall(headers, `Boot ${randomBytes(4).toString('hex')}`),
  },
  /** A project's parts list as its screen reads it; the job names the project. */
  parts: {
    name: 'Teile eines Projekts (GET parts)',
    call: (headers: Record<string, string>, projectId?: string): HttpCall => ({
      method: 'GET',
      path: `/rest/v1/parts?select=*&project_id=eq.${projectId}&order=created_at.asc.nullslast,id.asc`,
      headers: { ...headers, 'Accept-Profile': 'public' },
    }),
  },
};
type ScenarioName = keyof typeof SCENARIOS;

interface LoadJob {
  base: string;
  headers: Record<string, string>;
  scenario: ScenarioName;
  clients: number;
  projectId?: string;
}

interface Samples {
  latencies: number[];
  failures: number;
  seconds: number;
}

/** Samples with the CPU time this process (the server's) spent meanwhile, all its threads. */
interface ServerSamples extends Samples {
  cpuMs: number;
}

/** Runs `measure` and adds the CPU time this process spent on it. */
async function withServerCpu(measure: () => Promise<Samples>): Promise<ServerSamples> {
  const before = process.cpuUsage();
  const samples = await measure();
  const { user, system } = process.cpuUsage(before);
  return { ...samples, cpuMs: (user + system) / 1000 };
}

/** Runs `operation` from `clients` clients for SECONDS. */
async function load(operation: Operation, clients = CONCURRENCY): Promise<Samples> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  const client = async () => {
    while (performance.now() < deadline) {
      const t0 = performance.now();
      const ok = await operation();
      latencies.push(performance.now() - t0);
      if (!ok) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return { latencies, failures, seconds: (performance.now() - started) / 1000 };
}

const LOAD_FLAG = '--load';
const GO = 'go';

/**
 * The HTTP clients of one scenario, in CLIENT_PROCESSES child processes that start together once
 * all are ready; their samples are merged.
 */
async function loadOverHttp(job: Omit<LoadJob, 'clients'>): Promise<Samples> {
  const children = Array.from({ length: CLIENT_PROCESSES }, (_, i) => {
    const clients = Math.floor(CONCURRENCY / CLIENT_PROCESSES) + (i < CONCURRENCY % CLIENT_PROCESSES ? 1 : 0);
    return fork(fileURLToPath(import.meta.url), [LOAD_FLAG, JSON.stringify({ ...job, clients })]);
  });
  const answers = children.map(
    (child) =>
      new Promise<Samples>((resolve, reject) => {
        child.on('message', (message) => {
          if (message === 'ready') return;
          resolve(message as Samples);
        });
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`the load process ended with ${code}`)));
      }),
  );
  await Promise.all(children.map((child) => new Promise((ready) => child.once('message', ready))));
  for (const child of children) child.send(GO);
  const all = await Promise.all(answers);
  return {
    latencies: all.flatMap((samples) => samples.latencies),
    failures: all.reduce((sum, samples) => sum + samples.failures, 0),
    seconds: Math.max(...all.map((samples) => samples.seconds)),
  };
}

/** One request over a kept-alive connection of `agent`; resolves once its answer is read. */
function send(agent: Agent, base: URL, call: HttpCall): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const req = request(
      { agent, host: base.hostname, port: base.port, method: call.method, path: call.path, headers: call.headers },
      (res) => {
        res.on('data', () => {});
        res.once('end', () => resolve((res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300));
        res.once('error', reject);
      },
    );
    req.once('error', reject);
    req.end(call.body);
  });
}

async function loadProcess(job: LoadJob): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients });
  const base = new URL(job.base);
  const { call } = SCENARIOS[job.scenario];
  // Connections are opened before the start, so the run measures requests, not handshakes.
  await Promise.all(Array.from({ length: job.clients }, () => send(agent, base, call(job.headers, job.projectId))));
  process.send?.('ready');
  await new Promise((go) => process.once('message', go));
  const samples = await load(() => send(agent, base, call(job.headers, job.projectId)), job.clients);
  agent.destroy();
  process.send?.(samples);
}

/** The list read's transaction straight on the database: the statement REST would run, the token's claims. */
async function listDirect(server: RunningServer, headers: Record<string, string>): Promise<Operation> {
  const verified = verifyJwt(headers.Authorization.replace(/^Bearer /, ''), server.ctx.secrets.jwtSecret);
  if (!verified.ok) throw new Error('the benchmark user has no valid token');
  const table = (await catalogOf(server.ctx.db)).get('boats');
  if (!table) throw new Error('no table boats');
  const statement = selectStatement(table, parseRequestQuery(new URLSearchParams(LIST_QUERY), table));
  return async () => {
    const { rows } = await server.ctx.db.read(verified.claims, statement.sql, statement.params);
    return rows.length === 1;
  };
}

function insertCall(headers: Record<string, string>, name: string): HttpCall {
  return rowInsertCall(headers, 'boats', { name, manufacturer: 'Hallberg-Rassy', year: 1984 });
}

/** Inserting one row with its representation back, as supabase-js sends it. */
function rowInsertCall(headers: Record<string, string>, table: string, row: Record<string, unknown>): HttpCall {
  return {
    method: 'POST',
    path: `/rest/v1/${table}?select=*`,
    headers: {
      ...headers,
      'Content-Profile': 'public',
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
      Accept: 'application/vnd.pgrst.object+json',
    },
    body: JSON.stringify(row),
  };
}

function insertBoat(base: string, headers: Record<string, string>, name: string): Promise<Response> {
  const { method, headers: sent, body } = insertCall(headers, name);
  return fetch(`${base}/rest/v1/boats?select=*`, { method, headers: sent, body });
}

interface BenchUser {
  email: string;
  headers: Record<string, string>;
}

/** Signs up a fresh user and returns its address and the headers supabase-js would send for it. */
async function signUp(server: RunningServer): Promise<BenchUser> {
  const key = server.ctx.secrets.publishableKey;
  const email = `bench-${randomBytes(6).toString('hex')}@example.test`;
  const res = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
    body: JSON.stringify({ email, password: 'geheim123', data: {} }),
  });
  const session = (await res.json()) as { access_token?: string };
  if (!res.ok || !session.access_token) throw new Error(`sign-up failed with status ${res.status}`);
  return { email, headers: { apikey: key, Authorization: `Bearer ${session.access_token}`, 'X-Client-Info': 'supabase-js-node/2.109.0' } };
}

/** Inserts one row as `user` and returns it. */
async function insertRow(base: string, user: BenchUser, table: string, row: Record<string, unknown>): Promise<{ id: string }> {
  const { method, path, headers, body } = rowInsertCall(user.headers, table, row);
  const res = await fetch(`${base}${path}`, { method, headers, body });
  if (!res.ok) throw new Error(`seeding ${table} failed with status ${res.status}: ${await res.text()}`);
  return (await res.json()) as { id: string };
}

/** How many rows `user` reads through `call`, to see that owner and member read the same lists. */
async function rowsRead(base: string, call: HttpCall): Promise<number> {
  const res = await fetch(`${base}${call.path}`, { headers: call.headers });
  if (!res.ok) throw new Error(`reading ${call.path} failed with status ${res.status}`);
  return ((await res.json()) as unknown[]).length;
}

/**
 * An owner shares SHARED_BOATS boats with a member, who accepts every invitation; the first boat
 * has a project with SHARED_PARTS parts. Returns both and the project's id.
 */
async function seedCrew(server: RunningServer): Promise<{ owner: BenchUser; member: BenchUser; projectId: string }> {
  const [owner, member] = [await signUp(server), await signUp(server)];
  let projectId = '';
  for (let i = 0; i < SHARED_BOATS; i += 1) {
    const boat = await insertRow(server.url, owner, 'boats', { name: `Geteiltes Boot ${i + 1}`, manufacturer: 'Hallberg-Rassy', year: 1984 });
    if (i === 0) {
      projectId = (await insertRow(server.url, owner, 'projects', { boat_id: boat.id, title: 'Rigg erneuern' })).id;
      for (let p = 0; p < SHARED_PARTS; p += 1) {
        await insertRow(server.url, owner, 'parts', { project_id: projectId, name: `Wante ${p + 1}`, quantity: 2, unit_price: 49.9 });
      }
    }
    await insertRow(server.url, owner, 'boat_invitations', { boat_id: boat.id, email: member.email, role: 'viewer' });
    await insertRow(server.url, member, 'boat_members', { boat_id: boat.id, role: 'viewer' });
  }
  return { owner, member, projectId };
}

/** Owner and member take turns reading the same list; the best turn of each. */
async function ownerAgainstMember(
  base: string,
  users: { owner: BenchUser; member: BenchUser },
  scenario: ScenarioName,
  projectId?: string,
): Promise<{ owner: ServerSamples; member: ServerSamples }> {
  const run = (user: BenchUser) => withServerCpu(() => loadOverHttp({ base, headers: user.headers, scenario, projectId }));
  await run(users.owner);
  await run(users.member);
  const [owner, member]: ServerSamples[][] = [[], []];
  for (let round = 0; round < ROUNDS; round += 1) {
    owner.push(await run(users.owner));
    member.push(await run(users.member));
  }
  return { owner: best(owner), member: best(member) };
}

function percent(share: number): string {
  return `${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)} %`;
}

/** The crew member's boats and parts lists against the owner's: requests per second and CPU per request. */
async function crewBench(server: RunningServer): Promise<void> {
  const crew = await seedCrew(server);
  const lists: { scenario: ScenarioName; expected: number }[] = [
    { scenario: 'list', expected: SHARED_BOATS },
    { scenario: 'parts', expected: SHARED_PARTS },
  ];
  console.log(`  Crew: ${SHARED_BOATS} geteilte Boote, ${SHARED_PARTS} Teile im Projekt, Eigner gegen Mitglied (beste von ${ROUNDS} Runden):`);
  for (const { scenario, expected } of lists) {
    for (const user of [crew.owner, crew.member]) {
      const read = await rowsRead(server.url, SCENARIOS[scenario].call(user.headers, crew.projectId));
      if (read !== expected) throw new Error(`${SCENARIOS[scenario].name}: ${read} rows read instead of ${expected}`);
    }
    const { owner, member } = await ownerAgainstMember(server.url, crew, scenario, crew.projectId);
    const [asOwner, asMember] = [report('  Eigner', owner), report('  Mitglied', member)];
    // At the same number of clients, the time a request takes is the inverse of the rate.
    const time = asOwner.perSecond / asMember.perSecond - 1;
    const cpu = cpuPerRequest(member) / cpuPerRequest(owner) - 1;
    console.log(
      `  ${SCENARIOS[scenario].name}:\n${asOwner.line}\n${asMember.line}\n` +
        `    Mehraufwand der Zugriffsprüfung je Anfrage: Zeit ${percent(time)}, CPU des Servers ${percent(cpu)}` +
        ` (${cpuPerRequest(owner).toFixed(2)} → ${cpuPerRequest(member).toFixed(2)} ms) (Ziel höchstens ${CREW_OVERHEAD_GOAL * 100} % je Anfrage)`,
    );
  }
}

function cpuPerRequest(samples: ServerSamples): number {
  return samples.cpuMs / samples.latencies.length;
}

function best<S extends Samples>(rounds: S[]): S {
  const rate = (samples: Samples) => samples.latencies.length / samples.seconds;
  return rounds.reduce((a, b) => (rate(b) > rate(a) ? b : a));
}

/** Requests per second, and the line that reports them. */
function report(name: string, { latencies, failures, seconds }: Samples): { perSecond: number; line: string } {
  const perSecond = latencies.length / seconds;
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
  const failed = failures ? `, ${failures} fehlgeschlagen` : '';
  return {
    perSecond,
    line: `  ${name.padEnd(30)} ${perSecond.toFixed(0).padStart(6)} Anfragen/s   p50 ${at(0.5).padStart(6)} ms   p99 ${at(0.99).padStart(6)} ms${failed}`,
  };
}

async function bench(label: string, adminUrl?: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'marvika-bench-'));
  let database: ScratchDatabase | null = null;
  try {
    if (adminUrl) database = await createScratchDatabase(adminUrl, 'marvika_bench');
    const server = await startServer({ port: 0, dataDir, databaseUrl: database?.url, siteDir: null, log: false });
    try {
      const { headers } = await signUp(server);
      for (let i = 0; i < SEED_BOATS; i += 1) {
        const res = await insertBoat(server.url, headers, `Boot ${i + 1}`);
        if (!res.ok) throw new Error(`seeding failed with status ${res.status}`);
      }
      console.log(`${label} (${CONCURRENCY} gleichzeitige Clients, je ${SECONDS} s, Liste: beste von ${ROUNDS} Runden, ${SEED_BOATS} Boote vorab):`);
      // The direct reads take turns with the HTTP ones, before the inserts grow the table.
      const directRead = await listDirect(server, headers);
      // A first turn of each, not counted, warms up the code paths (PGlite's WebAssembly runs in its
      // baseline tier until the optimising compiler has caught up, which takes seconds on a busy machine).
      await loadOverHttp({ base: server.url, headers, scenario: 'list' });
      await load(directRead);
      const overHttp: ServerSamples[] = [];
      const straight: ServerSamples[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        overHttp.push(await withServerCpu(() => loadOverHttp({ base: server.url, headers, scenario: 'list' })));
        straight.push(await withServerCpu(() => load(directRead)));
      }
      const [bestHttp, bestDirect] = [best(overHttp), best(straight)];
      const list = report(SCENARIOS.list.name, bestHttp);
      const direct = report('Liste direkt (ohne HTTP)', bestDirect);
      console.log(`${list.line}\n${direct.line}\n  Verhältnis HTTP/direkt (Liste): ${(list.perSecond / direct.perSecond).toFixed(2)} (Ziel ≥ ${RATIO_GOAL.toFixed(2)})`);
      // Less dependent on the machine's load than the rates: what one read costs the server's process.
      const [httpCpu, directCpu] = [cpuPerRequest(bestHttp), cpuPerRequest(bestDirect)];
      console.log(
        `  CPU des Servers je Liste: HTTP ${httpCpu.toFixed(2)} ms, direkt ${directCpu.toFixed(2)} ms (Verhältnis ${(directCpu / httpCpu).toFixed(2)})`,
      );
      console.log(report(SCENARIOS.insert.name, await loadOverHttp({ base: server.url, headers, scenario: 'insert' })).line);
      await crewBench(server);
    } finally {
      await server.close();
    }
  } finally {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The most resident memory the backend on PGlite may keep once started and settled. */
const SETTLED_RSS_GOAL_MB = 300;
/** How long a started backend is left alone before its memory is read. */
const SETTLE_MS = 3000;

/** Resident memory of a process now and at its peak, in MB (Linux). */
async function residentMemory(pid: number): Promise<{ now: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { now: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

/** Starts `npm run backend` on `dataDir`, reads its memory once it has settled, and stops it. */
async function settledMemory(dataDir: string): Promise<{ now: number; peak: number }> {
  const children: ChildProcess[] = [];
  const backend: BackendProcess = spawnBackend(dataDir, children);
  try {
    await backend.listening;
    await new Promise((settled) => setTimeout(settled, SETTLE_MS));
    return await residentMemory(backend.child.pid as number);
  } finally {
    backend.child.kill('SIGTERM');
    await backend.exited;
  }
}

/** The backend's own process on PGlite: its memory after starting on a new data folder, and on it again. */
async function memoryBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'marvika-bench-memory-'));
  try {
    const fresh = await settledMemory(dataDir);
    const again = await settledMemory(dataDir);
    console.log(
      `PGlite, Speicher des Backends (RSS ${SETTLE_MS / 1000} s nach dem Start): neues Datenverzeichnis ${fresh.now} MB (Spitze ${fresh.peak} MB),` +
        ` wieder geöffnet ${again.now} MB (Spitze ${again.peak} MB) (Ziel ≤ ${SETTLED_RSS_GOAL_MB} MB)`,
    );
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

function databaseUrlArg(argv: string[]): string | undefined {
  const i = argv.findIndex((arg) => arg === '--database-url' || arg.startsWith('--database-url='));
  if (i < 0) return process.env.BENCH_DATABASE_URL || undefined;
  return argv[i].includes('=') ? argv[i].slice(argv[i].indexOf('=') + 1) : argv[i + 1];
}

async function main(): Promise<void> {
  await memoryBench();
  await bench('PGlite (Datenverzeichnis)');
  const databaseUrl = databaseUrlArg(process.argv.slice(2));
  if (databaseUrl) await bench('PostgreSQL', databaseUrl);
  else console.log('PostgreSQL: übersprungen (--database-url URL oder BENCH_DATABASE_URL angeben).');
}

const loadJob = process.argv.indexOf(LOAD_FLAG);
if (loadJob < 0) await main();
else await loadProcess(JSON.parse(process.argv[loadJob + 1]) as LoadJob);
