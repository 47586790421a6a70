/*
 * Checks token signing and verification against a fixed clock, so no result depends on the real
 * time. A token signed up front is verified under varying secrets, times and edits. Successful
 * checks stay in the module-wide cache of `verifyJwt`, so the cases share that state and reach
 * both the cached path and the full check.
 */
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt.ts';

const SECRET = 'the-secret-of-this-backend-0123456789';
const OTHER_SECRET = 'the-secret-of-another-backend-987654';
const NOW = 1_900_000_000;
/**
 * Expiry is exclusive: with `exp` at NOW + 60, a check at NOW + 59 passes and one at NOW + 60 is
 * expired.
 */
const claims = { role: 'authenticated' as const, sub: '00000000-0000-4000-8000-000000000001', exp: NOW + 60 };

/**
 * Keeps header and signature but swaps the payload, so the HMAC no longer matches.
 */
function tampered(token: string): string {
  const [header, , sig] = token.split('.');
  const payload = Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url');
  return `${header}.${payload}.${sig}`;
}

/**
 * The signature still belongs to the original header, but the algorithm is checked first, hence
 * `malformed` and not `signature`.
 */
function withHeader(header: object, secret: string): string {
  const good = signJwt(claims, secret);
  const forged = `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${good.split('.')[1]}`;
  return `${forged}.${good.split('.')[2]}`;
}

describe('verifyJwt', () => {
  // Each token is verified once with the right secret first, so a later case that must fail
  // also shows that an earlier success is not taken for it.
  const token = signJwt(claims, SECRET);
  it.each([
    { name: 'a valid token', token, secret: SECRET, now: NOW, expected: { ok: true } },
    { name: 'the same token under another secret', token, secret: OTHER_SECRET, now: NOW, expected: { ok: false, reason: 'signature' } },
    { name: 'the same token once expired', token, secret: SECRET, now: NOW + 60, expected: { ok: false, reason: 'expired' } },
    { name: 'the same token again before expiry', token, secret: SECRET, now: NOW + 59, expected: { ok: true } },
    { name: 'a changed payload', token: tampered(token), secret: SECRET, now: NOW, expected: { ok: false, reason: 'signature' } },
    { name: 'another algorithm named', token: withHeader({ alg: 'none', typ: 'JWT' }, SECRET), secret: SECRET, now: NOW, expected: { ok: false, reason: 'malformed' } },
    { name: 'no three parts', token: 'abc.def', secret: SECRET, now: NOW, expected: { ok: false, reason: 'malformed' } },
  ])('$name', ({ token: given, secret, now, expected }) => {
    verifyJwt(token, SECRET, NOW);
    const result = verifyJwt(given, secret, now);
    expect(result).toMatchObject(expected);
    if (result.ok) expect(result.claims).toEqual(claims);
  });

  it('keeps a verified token valid for the next calls without letting them change its claims', () => {
    const first = verifyJwt(signJwt({ ...claims, sub: 'someone' }, SECRET), SECRET, NOW);
    if (!first.ok) throw new Error('not verified');
    // Modules run in strict mode, where assigning to a property of a frozen object throws.
    expect(() => {
      (first.claims as { role: string }).role = 'service_role';
    }).toThrow(TypeError);
    // Signing the same claims gives the same token, so this call is answered from the cache with
    // the object the assignment above tried to change.
    expect(verifyJwt(signJwt({ ...claims, sub: 'someone' }, SECRET), SECRET, NOW)).toMatchObject({ ok: true, claims: { role: 'authenticated' } });
  });
});
