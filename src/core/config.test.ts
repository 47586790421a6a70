/*
 * Table-driven checks of how the backend's address and key are found and judged. Text in `.env`
 * form is parsed to a map, the map is laid over defaults, and `AppConfig` serves the result. The
 * parser and the merge run as pure functions on values given here. The `AppConfig` cases go
 * through `load` or `_loadText` instead and share the one asset that config.ts holds at module
 * level, so each puts in its own text before it reads. The address verdicts are held against what
 * `createClient` really accepts.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { addressProblem, AppConfig, parseDotenv, resolveConfig } from './config';

describe('parseDotenv', () => {
  it.each([
    ['plain pairs', 'SUPABASE_URL=https://a.supabase.co\nSUPABASE_KEY=sb_publishable_x', { SUPABASE_URL: 'https://a.supabase.co', SUPABASE_KEY: 'sb_publishable_x' }],
    ['CRLF, comments and blank lines', '# backend\r\n\r\nSUPABASE_URL=https://a\r\n  # note\r\n', { SUPABASE_URL: 'https://a' }],
    ['export prefix and spaces around =', 'export SUPABASE_KEY = k1 ', { SUPABASE_KEY: 'k1' }],
    ['double and single quotes', 'A="with # hash"\nB=\'x=y\'', { A: 'with # hash', B: 'x=y' }],
    ['inline comment after a value', 'A=value # comment', { A: 'value' }],
    ['empty value', 'SUPABASE_KEY=', { SUPABASE_KEY: '' }],
    ['lines without a key', '=x\nno-equals-sign', {}],
    ['last one wins', 'A=1\nA=2', { A: '2' }],
  ])('%s', (_name, text, expected) => {
    // The whole object is compared, so a stray entry fails too: "=x" has its equals sign at index
    // 0 and "no-equals-sign" gives -1, and both must leave nothing behind.
    expect(Object.fromEntries(parseDotenv(text))).toEqual(expected);
  });
});

describe('resolveConfig', () => {
  // These values differ from those in the assets below, so a result shows which source each field
  // came from.
  const defaults = { supabaseUrl: 'https://default.supabase.co', supabaseKey: 'sb_publishable_default' };
  const asset = (text: string) => parseDotenv(text);
  it.each([
    ['no asset: defaults', null, defaults],
    ['both keys: SUPABASE_KEY wins', asset('SUPABASE_URL=https://u\nSUPABASE_KEY=k\nSUPABASE_ANON_KEY=anon'), { supabaseUrl: 'https://u', supabaseKey: 'k' }],
    ['empty SUPABASE_KEY: the anon key', asset('SUPABASE_KEY=\nSUPABASE_ANON_KEY=anon'), { supabaseUrl: defaults.supabaseUrl, supabaseKey: 'anon' }],
    ['empty values count as absent', asset('SUPABASE_URL=\nSUPABASE_KEY=\nSUPABASE_ANON_KEY='), defaults],
    ['URL only from the asset', asset('SUPABASE_URL=https://u'), { supabaseUrl: 'https://u', supabaseKey: defaults.supabaseKey }],
  ])('%s', (_name, dotenv, expected) => {
    // An empty value has to fall through the chain: "SUPABASE_KEY=" is stored as '', is read as
    // undefined, and the next source 'anon' is taken, while the missing URL comes from the
    // defaults.
    expect(resolveConfig(dotenv, defaults)).toEqual(expected);
  });

  it('empty defaults and no asset leave the app unconfigured', () => {
    // Unconfigured means empty strings, not undefined, because `isConfigured` compares both fields
    // with ''.
    expect(resolveConfig(null, { supabaseUrl: '', supabaseKey: '' })).toEqual({ supabaseUrl: '', supabaseKey: '' });
  });
});

describe('AppConfig.load', () => {
  // This build carries empty defaults, so only the asset can configure the app.
  it.each([
    ['a failing read', () => Promise.reject(new Error('404')), false],
    ['an empty file', () => Promise.resolve('  \n'), false],
    ['a key without URL', () => Promise.resolve('SUPABASE_ANON_KEY=anon'), false],
    ['URL and anon key', () => Promise.resolve('SUPABASE_URL=https://u\nSUPABASE_ANON_KEY=anon'), true],
  ])('%s → configured: %s', async (_name, fetchText, configured) => {
    // A rejected read must not reach the caller: `load` catches it and clears the asset, which
    // also drops what the case before had loaded.
    await AppConfig.load(fetchText);
    expect(AppConfig.isConfigured).toBe(configured);
  });

  it('reads the asset values and reports missing or empty keys as absent', async () => {
    await AppConfig.load(async () => 'SUPABASE_URL=https://u\nSUPABASE_KEY=\nSUPABASE_ANON_KEY=anon');
    expect([AppConfig.supabaseUrl, AppConfig.supabaseKey]).toEqual(['https://u', 'anon']);
    // Two different ways to be absent: SUPABASE_KEY is in the map with the value '', OTHER is not
    // in the map at all.
    expect(AppConfig._fromDotenv('SUPABASE_KEY')).toBeUndefined();
    expect(AppConfig._fromDotenv('OTHER')).toBeUndefined();
  });
});

describe('addressProblem', () => {
  const scheme = 'Die Adresse muss mit http:// oder https:// beginnen.';
  const malformed = 'Die Adresse ist keine gültige Web-Adresse.';
  it.each([
    ['kein-url', scheme],
    ['a.supabase.co', scheme],
    ['ftp://a.supabase.co', scheme],
    ['https:/a.supabase.co', scheme],
    ['https://', malformed],
    ['http://ein boot.de', malformed],
    ['http://[::1', malformed],
    ['https://a.supabase.co', null],
    ['HTTP://127.0.0.1:54321', null],
    ['http://localhost:54321/', null],
  ])('%s → %s', (url, problem) => {
    expect(addressProblem(url)).toBe(problem);
    // The same verdict as the backend client's own check.
    const client = () => createClient(url, 'sb_publishable_x', { auth: { persistSession: false, autoRefreshToken: false } });
    // The client checks the address while it is being created, so the call is wrapped in a
    // function for `expect` to catch the throw.
    if (problem === null) expect(client).not.toThrow();
    else expect(client).toThrow(/supabaseUrl/);
  });

  it.each([
    ['an address from supabase.env', 'SUPABASE_URL=kein-url\nSUPABASE_KEY=k', { url: 'kein-url', reason: scheme, fromAsset: true }],
    ['a good address', 'SUPABASE_URL=https://u.supabase.co\nSUPABASE_KEY=k', null],
    ['no key: not configured, nothing refused', 'SUPABASE_URL=kein-url', null],
  ])('AppConfig.refusedAddress with %s', (_name, asset, refused) => {
    // `_loadText` sets the asset synchronously, so these cases need neither a fetch nor an await.
    // In the last one the address is bad, but the key stays empty, so `isConfigured` is false and
    // the address is not judged.
    AppConfig._loadText(asset);
    expect(AppConfig.refusedAddress).toEqual(refused);
  });
});
