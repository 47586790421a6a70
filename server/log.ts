// What the backend writes about itself, through one injectable writer: one line per request
// (method, path, status, duration) and one per failure that no answer explains. Never the query
// string (filters can hold personal data), headers, tokens, bodies or error messages (a database
// error repeats the values of the request that caused it).
import type { Context, ErrorHandler, MiddlewareHandler } from 'hono';
import { relative } from 'node:path';

export type LogWriter = (line: string) => void;

const stdoutLog: LogWriter = (line) => {
  process.stdout.write(`${line}\n`);
};

/** The writer for `option`: true logs to stdout unless MARVIKA_QUIET=1, false logs nothing. */
export function logWriter(option: boolean | LogWriter): LogWriter | null {
  if (typeof option === 'function') return option;
  return option && process.env.MARVIKA_QUIET !== '1' ? stdoutLog : null;
}

export function requestLog(write: LogWriter | null): MiddlewareHandler {
  return async (c, next) => {
    if (!write) return next();
    const started = performance.now();
    await next();
    const ms = Math.round(performance.now() - started);
    // The raw pathname stays percent-encoded, so a request cannot forge extra log lines.
    write(`${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status} ${ms}ms`);
  };
}

/** Writes one line about a failure of `service`, optionally with the request's route. */
export type FailureLog = (error: unknown, c?: Context) => void;

/**
 * The line names the service, the route pattern (no values), the error's class and code, and the
 * place in our code where it was thrown: enough to find the cause, nothing the caller sent.
 */
export function failureLog(write: LogWriter | null, service: string): FailureLog {
  return (error, c) => {
    if (!write) return;
    const on = c ? ` on ${c.req.method} ${c.req.routePath}` : '';
    write(`${service}: unexpected failure${on}: ${errorKind(error)}${thrownAt(error)}`);
  };
}

export interface ServiceAnswers {
  /** The service's answer to a failure it knows, or null. */
  known(error: Error, c: Context): Response | null;
  /** Its bare 500, which shows nothing of the failure. */
  internal(c: Context): Response;
}

/** The error handler every service uses: known failures answered, the rest logged and a bare 500. */
export function serviceErrors(log: FailureLog, answers: ServiceAnswers): ErrorHandler {
  return (error, c) => {
    const known = answers.known(error, c);
    if (known) return known;
    log(error, c);
    return answers.internal(c);
  };
}

function errorKind(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const code = (error as { code?: unknown }).code;
  return `${error.name}${typeof code === 'string' && /^[\w-]{1,32}$/.test(code) ? ` ${code}` : ''}`;
}

const OWN_FRAME = /\((?:file:\/\/)?(\/[^()]+?:\d+):\d+\)$|at (?:file:\/\/)?(\/[^()\s]+?:\d+):\d+$/;

/** The first stack frame in our own code (the first line of a stack is the message: skipped). */
function thrownAt(error: unknown): string {
  const frames = (error instanceof Error && error.stack ? error.stack.split('\n') : []).filter((line) => /^\s+at /.test(line));
  for (const frame of frames) {
    const match = OWN_FRAME.exec(frame.trim());
    const file = match?.[1] ?? match?.[2];
    if (file && !file.includes('/node_modules/')) return ` at ${relative(process.cwd(), file)}`;
  }
  return '';
}
