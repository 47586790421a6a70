// `npm run bench:backend [-- --database-url URL]`: throughput and latency of the local backend for
// the app's most frequent requests, on PGlite and, when a URL is given (or BENCH_DATABASE_URL),
// on PostgreSQL. There the run uses a database of its own, created and dropped on that server.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/start.ts';
import { createScratchDatabase, type ScratchDatabase } from '../server/testing.ts';

const CONCURRENCY = 20;
const SECONDS = 4;
const SEED_BOATS = 50;

interface Scenario {
  name: string;
  request: (base: string, headers: Record<string, string>) => Promise<Response>;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'Liste lesen (GET boats)',
    request: (base, headers) =>
      fetch(`${base}/rest/v1/boats?select=*&order=created_at.desc.nullslast`, { headers: { ...headers, 'Accept-Profile': 'public' } }),
  },
  {
    name: 'Einfügen (POST boats)',
    request: (base, headers) => insertBoat(base, headers, `Boot ${randomBytes(4).toString('hex')}`),
  },
];

function insertBoat(base: string, headers: Record<string, string>, name: string): Promise<Response> {
  return fetch(`${base}/rest/v1/boats?select=*`, {
    method: 'POST',
    headers: {
      ...headers,
      'Content-Profile': 'public',
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
      Accept: 'application/vnd.pgrst.object+json',
    },
    body: JSON.stringify({ name, manufacturer: 'Hallberg-Rassy', year: 1984 }),
  });
}

/** Signs up a fresh user and returns the headers supabase-js would send for it. */
async function signedInHeaders(server: RunningServer): Promise<Record<string, string>> {
  const key = server.ctx.secrets.publishableKey;
  const res = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
    body: JSON.stringify({ email: `bench-${randomBytes(6).toString('hex')}@example.test`, password: 'geheim123', data: {} }),
  });
  const session = (await res.json()) as { access_token?: string };
  if (!res.ok || !session.access_token) throw new Error(`sign-up failed with status ${res.status}`);
  return { apikey: key, Authorization: `Bearer ${session.access_token}`, 'X-Client-Info': 'supabase-js-node/2.109.0' };
}

async function measure(base: string, headers: Record<string, string>, scenario: Scenario): Promise<string> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < deadline) {
      const t0 = performance.now();
      const res = await scenario.request(base, headers);
      await res.arrayBuffer();
      latencies.push(performance.now() - t0);
      if (!res.ok) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1);
  const failed = failures ? `, ${failures} fehlgeschlagen` : '';
  return `  ${scenario.name.padEnd(26)} ${(latencies.length / seconds).toFixed(0).padStart(6)} Anfragen/s   p50 ${at(0.5).padStart(6)} ms   p99 ${at(0.99).padStart(6)} ms${failed}`;
}

async function bench(label: string, adminUrl?: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'marvika-bench-'));
  let database: ScratchDatabase | null = null;
  try {
    if (adminUrl) database = await createScratchDatabase(adminUrl, 'marvika_bench');
    const server = await startServer({ port: 0, dataDir, databaseUrl: database?.url, siteDir: null, log: false });
    try {
      const headers = await signedInHeaders(server);
      for (let i = 0; i < SEED_BOATS; i += 1) {
        const res = await insertBoat(server.url, headers, `Boot ${i + 1}`);
        if (!res.ok) throw new Error(`seeding failed with status ${res.status}`);
      }
      console.log(`${label} (${CONCURRENCY} gleichzeitige Clients, je ${SECONDS} s, ${SEED_BOATS} Boote vorab):`);
      for (const scenario of SCENARIOS) console.log(await measure(server.url, headers, scenario));
    } finally {
      await server.close();
    }
  } finally {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function databaseUrlArg(argv: string[]): string | undefined {
  const i = argv.findIndex((arg) => arg === '--database-url' || arg.startsWith('--database-url='));
  if (i < 0) return process.env.BENCH_DATABASE_URL || undefined;
  return argv[i].includes('=') ? argv[i].slice(argv[i].indexOf('=') + 1) : argv[i + 1];
}

await bench('PGlite (Datenverzeichnis)');
const databaseUrl = databaseUrlArg(process.argv.slice(2));
if (databaseUrl) await bench('PostgreSQL', databaseUrl);
else console.log('PostgreSQL: übersprungen (--database-url URL oder BENCH_DATABASE_URL angeben).');
