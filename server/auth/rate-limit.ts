// Rate limits of sign-in, sign-up, recovery mail and address changes, each over a sliding
// window, so that guessing passwords and flooding a mailbox are slowed:
//
// | action       | per client           | per address and client | per address alone      |
// |--------------|----------------------|------------------------|------------------------|
// | sign_in      | 30 requests / 5 min  | 10 failures / 5 min    | 100 failures / 5 min   |
// | sign_up      | 20 requests / 60 min | –                      | 5 requests / 60 min    |
// | recover      | 20 requests / 60 min | –                      | 5 requests / 60 min    |
// | email_change | 20 requests / 60 min | –                      | 5 requests / 60 min    |
//
// A sign-in failure is a wrong password or an unknown address. Counted per address and client
// together, a guesser locks out only itself, never the owner of the address signing in from
// elsewhere; the looser limit per address alone slows guessing spread over many clients.
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { RateLimit, RateLimitedAction, RateLimits, ServerContext } from '../context.ts';
import { overRequestRateLimit } from './errors.ts';
import { canonicalEmail, isValidEmail, optionalString, type JsonObject } from './input.ts';

const minutes = (count: number) => count * 60;

/** Far above what a person does by hand, low enough to stop scripted guessing and mail floods. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  sign_in: {
    perClient: { max: 30, windowSeconds: minutes(5) },
    perAddressAndClient: { max: 10, windowSeconds: minutes(5), failuresOnly: true },
    perAddress: { max: 100, windowSeconds: minutes(5), failuresOnly: true },
  },
  sign_up: { perAddress: { max: 5, windowSeconds: minutes(60) }, perClient: { max: 20, windowSeconds: minutes(60) } },
  recover: { perAddress: { max: 5, windowSeconds: minutes(60) }, perClient: { max: 20, windowSeconds: minutes(60) } },
  /** A change of address mails the new address when addresses need confirmation. */
  email_change: { perAddress: { max: 5, windowSeconds: minutes(60) }, perClient: { max: 20, windowSeconds: minutes(60) } },
};

/** Above this many tracked keys, keys without a hit inside their window are dropped. */
const SWEEP_ABOVE_KEYS = 10_000;

/** Request times per key; each list holds at most its limit's `max` entries, oldest first. */
export class SlidingWindows {
  private readonly hits = new Map<string, { times: number[]; windowMs: number }>();
  private sweepAbove = SWEEP_ABOVE_KEYS;

  /** Records a hit for every key, unless one of them is at its limit: then nothing is recorded. */
  take(now: number, entries: readonly { key: string; limit: RateLimit }[]): boolean {
    const lists = entries.map(({ key, limit }) => {
      const windowMs = limit.windowSeconds * 1000;
      const entry = this.hits.get(key) ?? { times: [], windowMs };
      entry.windowMs = windowMs;
      entry.times = entry.times.filter((time) => time > now - windowMs);
      return { key, entry, max: limit.max };
    });
    if (lists.some(({ entry, max }) => entry.times.length >= max)) return false;
    for (const { key, entry } of lists) {
      entry.times.push(now);
      this.hits.set(key, entry);
    }
    if (this.hits.size > this.sweepAbove) this.sweep(now);
    return true;
  }

  /** Takes back the hit that `take` recorded at `now` for each key. */
  giveBack(now: number, keys: readonly string[]): void {
    for (const key of keys) {
      const times = this.hits.get(key)?.times ?? [];
      const at = times.lastIndexOf(now);
      if (at >= 0) times.splice(at, 1);
      if (times.length === 0) this.hits.delete(key);
    }
  }

  private sweep(now: number): void {
    for (const [key, { times, windowMs }] of this.hits) {
      if (times[times.length - 1] <= now - windowMs) this.hits.delete(key);
    }
    // Many keys still live: the next sweep waits until their number has doubled.
    this.sweepAbove = Math.max(SWEEP_ABOVE_KEYS, 2 * this.hits.size);
  }
}

/**
 * The client's address from the socket. Headers such as X-Forwarded-For are not used: anyone can
 * send them, and no proxy stands in front of this server.
 */
function clientAddress(c: Context): string {
  // Requests handed to the app without a socket (app.request in tests) share one key.
  return (c.env ? getConnInfo(c).remote.address : undefined) ?? 'unknown';
}

/** A request that passed the limits. */
export interface RateLimitedRequest {
  /** The request failed in no way a guess would: it stops counting where only failures count. */
  notAFailure(): void;
}

export type RateLimitCheck = (c: Context, action: RateLimitedAction, body: JsonObject) => RateLimitedRequest;

/**
 * A check that throws 429 `over_request_rate_limit` when the request's client, the address in
 * its `email` field, or the two together are over the action's limit. Every request counts at
 * first, whether it then succeeds or not, so the answer says nothing about whether the address
 * is registered, and requests sent at once cannot slip past a limit of failures.
 */
export function rateLimitCheck(ctx: ServerContext): RateLimitCheck {
  const windows = new SlidingWindows();
  return (c, action, body) => {
    const limits = (ctx.settings.rateLimits ?? DEFAULT_RATE_LIMITS)[action];
    const client = clientAddress(c);
    const entries: { key: string; limit: RateLimit }[] = [{ key: `${action} client ${client}`, limit: limits.perClient }];
    // A malformed address is refused anyway (and never registered); only the client limit applies.
    const email = canonicalEmail(optionalString(body, 'email'));
    if (isValidEmail(email)) {
      entries.push({ key: `${action} address ${email}`, limit: limits.perAddress });
      if (limits.perAddressAndClient) entries.push({ key: `${action} address ${email} client ${client}`, limit: limits.perAddressAndClient });
    }
    const now = (ctx.clock ?? Date.now)();
    if (!windows.take(now, entries)) throw overRequestRateLimit();
    const failureKeys = entries.filter(({ limit }) => limit.failuresOnly).map(({ key }) => key);
    return { notAFailure: () => windows.giveBack(now, failureKeys) };
  };
}
