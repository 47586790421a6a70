/*
 * Checks how the backend's command line is read, first through parseArgs alone and then through
 * the real process. The tables pair an argument list with either the exact options it yields or a
 * pattern for the error message. The last test starts server/main.ts in a child process, because
 * exit codes and the split between stdout and stderr show only there.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseArgs } from './cli.ts';

describe('parseArgs', () => {
  it.each([
    { argv: [], options: {} },
    { argv: ['--port', '0'], options: { port: 0 } },
    { argv: ['--port=8080', '--host', '0.0.0.0'], options: { port: 8080, host: '0.0.0.0' } },
    { argv: ['--data-dir', 'daten', '--confirm-email', '--no-config'], options: { dataDir: 'daten', confirmEmail: true, serveConfig: false } },
    { argv: ['--database-url', 'postgres://u:pw@127.0.0.1:5432/db'], options: { databaseUrl: 'postgres://u:pw@127.0.0.1:5432/db' } },
    { argv: ['--max-rows', '250'], options: { maxRows: 250 } },
    { argv: ['--max-rows=1'], options: { maxRows: 1 } },
  ])('reads $argv', ({ argv, options }) => {
    // toEqual on the whole result also fails when an option appears that the arguments did not
    // set.
    expect(parseArgs(argv)).toEqual({ kind: 'start', options });
  });

  it.each([
    { argv: ['--bogus'], message: /Unbekannte Option: --bogus/ },
    { argv: ['serve'], message: /Unbekannte Option: serve/ },
    { argv: ['--port'], message: /--port braucht einen Wert/ },
    { argv: ['--port', '--host', 'x'], message: /--port braucht einen Wert/ },
    { argv: ['--port', '65536'], message: /--port erwartet/ },
    { argv: ['--port', '-1'], message: /--port/ },
    { argv: ['--port', '80a'], message: /--port erwartet/ },
    { argv: ['--host='], message: /--host braucht einen Wert/ },
    { argv: ['--confirm-email=yes'], message: /keinen Wert/ },
    { argv: ['--database-url', 'mysql://secret@host/db'], message: /--database-url erwartet/ },
    { argv: ['--max-rows', '0'], message: /--max-rows erwartet/ },
    { argv: ['--max-rows', '1e3'], message: /--max-rows erwartet/ },
    { argv: ['--max-rows'], message: /--max-rows braucht einen Wert/ },
  ])('refuses $argv', ({ argv, message }) => {
    const parsed = parseArgs(argv);
    expect(parsed.kind).toBe('error');
    // The expect above does not narrow the type; this condition lets TypeScript see message.
    if (parsed.kind === 'error') {
      expect(parsed.message).toMatch(message);
      expect(parsed.message).not.toContain('secret');
    }
  });

  it('stops at --help', () => {
    // The unknown flag after --help would be an error if parsing went on.
    expect(parseArgs(['--port', '1', '--help', '--bogus'])).toEqual({ kind: 'help' });
  });
});

describe('npm run backend', () => {
  it('exits with code 2 and a message on an unknown flag', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-such-flag'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    // The message comes with the usage text, of which --data-dir is a sample, and all of it goes
    // to stderr.
    expect(result.stderr).toContain('Unbekannte Option: --no-such-flag');
    expect(result.stderr).toContain('--data-dir');
    expect(result.stdout).toBe('');
  });
});
