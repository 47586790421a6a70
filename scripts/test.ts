// `npm test`: the type and lint check, the backend and app tests, the backend suite on PostgreSQL
// (when TEST_DATABASE_URL is set) and the build run side by side; the browser tests follow on their
// own once the others are done, so Chromium does not compete with the jsdom workers for the CPU.
// The check and the PostgreSQL run, which need little CPU, print their output when they end.
import { spawn } from 'node:child_process';

interface Phase {
  name: string;
  command: string[];
  /** Print the output when the phase ends instead of as it comes. */
  quiet?: boolean;
}

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
  output: string;
}

const bin = (name: string) => `node_modules/.bin/${name}`;

function run({ name, command, quiet = false }: Phase): Promise<Outcome> {
  const started = performance.now();
  const chunks: Buffer[] = [];
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'] });
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
    const done = (ok: boolean, extra = '') =>
      resolve({ name, ok, seconds: (performance.now() - started) / 1000, output: Buffer.concat(chunks).toString() + extra });
    child.on('error', (error) => done(false, `${error.message}\n`));
    child.on('close', (code) => done(code === 0));
  });
}

function show(outcome: Outcome): Outcome {
  if (outcome.output) process.stdout.write(`\n── ${outcome.name} ──\n${outcome.output}`);
  return outcome;
}

const started = performance.now();
const check = run({ name: 'check', command: ['npm', 'run', '--silent', 'check'], quiet: true });
const onPostgres = process.env.TEST_DATABASE_URL
  ? run({ name: 'server-pg', command: [bin('vitest'), 'run', '--project', 'server-pg'], quiet: true })
  : undefined;
const build = run({ name: 'build', command: [bin('vite'), 'build'], quiet: true });
const outcomes = [await run({ name: 'server + app', command: [bin('vitest'), 'run', '--project', 'server', '--project', 'app'] })];
for (const side of [build, check, onPostgres]) if (side) outcomes.push(show(await side));
const built = outcomes[1].ok;
if (built) outcomes.push(await run({ name: 'e2e', command: [bin('vitest'), 'run', '--project', 'e2e'] }));

const total = (performance.now() - started) / 1000;
process.stdout.write(`\nnpm test in ${total.toFixed(0)} s: ${outcomes.map((o) => `${o.name} ${o.ok ? 'ok' : 'FAILED'} ${o.seconds.toFixed(0)} s`).join(' · ')}\n`);
if (!built) process.stdout.write('The browser tests did not run: the build failed.\n');
process.exit(outcomes.every((o) => o.ok) ? 0 : 1);
