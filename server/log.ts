// One line per request: method, path, status and duration. Never the query string (filters can
// hold personal data), headers, tokens or bodies.
import type { MiddlewareHandler } from 'hono';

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
