// Command line of the local backend (npm run backend, npm start): flags, start-up, clean stop.
import { startServer, type StartOptions, DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_MAX_ROWS, DEFAULT_PORT } from './start.ts';

/**
 * Printed to stdout for --help and to stderr after an error. The defaults come from start.ts, so
 * the text follows when they change.
 */
const USAGE = `Aufruf: npm start -- [Optionen]   (oder: npm run backend -- [Optionen])

  --port N              Port (Standard ${DEFAULT_PORT}; 0 wählt einen freien)
  --host H              Adresse (Standard ${DEFAULT_HOST}; 0.0.0.0 für Handys im selben Netz)
  --data-dir D          Datenverzeichnis (Standard ${DEFAULT_DATA_DIR})
  --database-url URL    PostgreSQL statt der eingebauten Datenbank
  --max-rows N          höchstens N Zeilen je Leseanfrage (Standard ${DEFAULT_MAX_ROWS}, wie gehostete Projekte)
  --confirm-email       neue Konten müssen ihre E-Mail-Adresse bestätigen
  --no-config           die App ohne supabase.env ausliefern
  --help                diese Hilfe
`;

/**
 * Parsing reports its outcome as a value and does not print or exit; optionsOrExit turns it into
 * output and an exit code.
 */
export type ParsedArgs = { kind: 'start'; options: StartOptions } | { kind: 'help' } | { kind: 'error'; message: string };

/**
 * Adding a flag with a value takes a member here, a case in parseArgs and one in applyValue.
 */
type ValueFlag = '--port' | '--host' | '--data-dir' | '--database-url' | '--max-rows';

/** Reads the flags; `--flag value` and `--flag=value` both work. Never echoes a database URL. */
export function parseArgs(argv: string[]): ParsedArgs {
  const options: StartOptions = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const flag = eq > 0 && arg.startsWith('--') ? arg.slice(0, eq) : arg;
    const inline = eq > 0 && arg.startsWith('--') ? arg.slice(eq + 1) : undefined;
    switch (flag) {
      case '--help':
      case '-h':
        return { kind: 'help' };
      case '--confirm-email':
      case '--no-config':
        // Even an empty value is refused: --no-config= gives "" and not undefined.
        if (inline !== undefined) return { kind: 'error', message: `${flag} erwartet keinen Wert.` };
        if (flag === '--confirm-email') options.confirmEmail = true;
        else options.serveConfig = false;
        break;
      case '--port':
      case '--host':
      case '--data-dir':
      case '--database-url':
      case '--max-rows': {
        // The next argument is consumed only when there is no inline value; ++i also moves the
        // loop past it, so it is not read as a flag.
        const value = inline ?? argv[++i];
        // A following flag counts as a missing value: --port --host x complains about --port. A
        // single dash passes, so --port -1 reaches the range check. Written inline, a value may
        // begin with two dashes.
        if (value === undefined || value === '' || (inline === undefined && value.startsWith('--'))) {
          return { kind: 'error', message: `${flag} braucht einen Wert.` };
        }
        const problem = applyValue(options, flag, value);
        if (problem) return { kind: 'error', message: problem };
        break;
      }
      default:
        // Names only the part before "=", so a value attached to a mistyped flag is not printed.
        return { kind: 'error', message: `Unbekannte Option: ${flag}` };
    }
  }
  return { kind: 'start', options };
}

/**
 * Checks one value and stores it in options, which it changes in place. Returns null on success,
 * otherwise the message, leaving options as they were.
 */
function applyValue(options: StartOptions, flag: ValueFlag, value: string): string | null {
  switch (flag) {
    case '--port': {
      // The pattern rejects signs, spaces and forms like 1e3, which Number alone would accept. NaN
      // fails both comparisons below, so the negated range check catches it together with 65536.
      const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
      if (!(port >= 0 && port <= 65535)) return `--port erwartet eine Zahl von 0 bis 65535, nicht „${value}“.`;
      options.port = port;
      return null;
    }
    case '--max-rows': {
      // Nine digits allow at most 999,999,999. Text that does not match becomes 0 and falls under
      // the same check as a real 0.
      const rows = /^\d{1,9}$/.test(value) ? Number(value) : 0;
      if (rows < 1) return `--max-rows erwartet eine ganze Zahl ab 1, nicht „${value}“.`;
      options.maxRows = rows;
      return null;
    }
    case '--host':
      options.host = value;
      return null;
    case '--data-dir':
      options.dataDir = value;
      return null;
    case '--database-url':
      // Unlike the other messages this one leaves out the value, since a database URL can contain
      // a password.
      if (!/^postgres(ql)?:\/\//.test(value)) return '--database-url erwartet eine Adresse der Form postgres://benutzer@host:port/datenbank.';
      options.databaseUrl = value;
      return null;
  }
}

/** The start options of `argv`; prints the help (exit 0) or a clear error (exit 2) instead. */
export function optionsOrExit(argv: string[]): StartOptions {
  const parsed = parseArgs(argv);
  if (parsed.kind === 'start') return parsed.options;
  if (parsed.kind === 'help') {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  process.stderr.write(`${parsed.message}\n\n${USAGE}`);
  process.exit(2);
}

/** Starts the backend, prints the address to open, and stops cleanly on SIGINT or SIGTERM. */
export async function runBackend(options: StartOptions): Promise<void> {
  let server;
  try {
    // log comes after the spread, so it is on whatever the options say.
    server = await startServer({ ...options, log: true });
  } catch (error) {
    process.stderr.write(`Marvika konnte nicht starten: ${(error as Error).message}\n`);
    process.exit(1);
  }
  // A constant, because TypeScript does not keep the narrowed type of a let variable inside the
  // stop closure.
  const running = server;

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1); // a second signal: give up waiting
    stopping = true;
    process.stdout.write(`${signal}: Marvika wird beendet …\n`);
    // The process ends only once close has settled: code 0 after a clean stop, 1 if closing
    // failed.
    running.close().then(
      () => process.exit(0),
      (error: Error) => {
        process.stderr.write(`Fehler beim Beenden: ${error.message}\n`);
        process.exit(1);
      },
    );
  };
  // Listening for signals before the address is printed: whoever waits for it may stop us at once.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.stdout.write(`Marvika läuft auf ${running.url}\n`);
  if (running.ctx.settings.siteDir === null) process.stdout.write('Die App ist nicht gebaut: nur das Backend läuft (npm start baut sie).\n');
}
