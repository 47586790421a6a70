// Backend configuration: the optional asset "supabase.env" served beside the app, read once at
// start, else the defaults given at build time (VITE_SUPABASE_URL / VITE_SUPABASE_KEY).
import { addressProblem } from './backend-address';

export { addressProblem };

export type Dotenv = ReadonlyMap<string, string>;

/** Parses `.env` text: KEY=VALUE lines, `#` comments, quotes, an `export ` prefix, CRLF. */
export function parseDotenv(text: string): Dotenv {
  const values = new Map<string, string>();
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = raw.trim().replace(/^export\s+/, '');
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    values.set(key, parseValue(line.slice(eq + 1).trim()));
  }
  return values;
}

function parseValue(value: string): string {
  const quote = value[0];
  if (quote === '"' || quote === "'" || quote === '`') {
    const end = value.indexOf(quote, 1);
    if (end > 0) {
      const inner = value.slice(1, end);
      return quote === '"' ? inner.replace(/\\n/g, '\n') : inner;
    }
  }
  // An unquoted value ends at a comment that follows white space.
  return value.replace(/\s+#.*$/, '').trim();
}

export interface ResolvedConfig {
  supabaseUrl: string;
  supabaseKey: string;
}

/** The asset's value for `key`; undefined when there is no asset or the value is missing or empty. */
function present(dotenv: Dotenv | null, key: string): string | undefined {
  return dotenv?.get(key) || undefined;
}

/** Asset values first (empty counts as absent), then the defaults. */
export function resolveConfig(dotenv: Dotenv | null, defaults: ResolvedConfig): ResolvedConfig {
  return {
    supabaseUrl: present(dotenv, 'SUPABASE_URL') ?? defaults.supabaseUrl,
    supabaseKey: present(dotenv, 'SUPABASE_KEY') ?? present(dotenv, 'SUPABASE_ANON_KEY') ?? defaults.supabaseKey,
  };
}

const buildDefaults: ResolvedConfig = {
  supabaseUrl: import.meta.env.VITE_SUPABASE_URL ?? '',
  supabaseKey: import.meta.env.VITE_SUPABASE_KEY ?? '',
};

/** Reads "supabase.env" relative to the app's base address; a missing file or an HTML fallback page counts as no asset. */
async function fetchAsset(): Promise<string> {
  const base = new URL(import.meta.env.BASE_URL, window.location.href);
  const response = await fetch(new URL('supabase.env', base), { cache: 'no-store' });
  if (!response.ok) throw new Error(`supabase.env: HTTP ${response.status}`);
  if ((response.headers.get('content-type') ?? '').includes('text/html')) throw new Error('supabase.env: not an env file');
  return response.text();
}

let dotenv: Dotenv | null = null;

export const AppConfig = {
  /** Loads the asset once at start; every failure leaves the defaults in force. */
  async load(fetchText: () => Promise<string> = fetchAsset): Promise<void> {
    try {
      this._loadText(await fetchText());
    } catch {
      dotenv = null;
    }
  },

  /** Takes the asset's text (an empty text counts as no asset). */
  _loadText(text: string | null): void {
    dotenv = text === null || text.trim() === '' ? null : parseDotenv(text);
  },

  /** The asset's value for `key`; undefined when not loaded, missing or empty. */
  _fromDotenv(key: string): string | undefined {
    return present(dotenv, key);
  },

  get supabaseUrl(): string {
    return resolveConfig(dotenv, buildDefaults).supabaseUrl;
  },

  get supabaseKey(): string {
    return resolveConfig(dotenv, buildDefaults).supabaseKey;
  },

  get isConfigured(): boolean {
    return this.supabaseUrl !== '' && this.supabaseKey !== '';
  },

  /** When configured with an address the client refuses: the address, why, and where it came from. */
  get refusedAddress(): { url: string; reason: string; fromAsset: boolean } | null {
    const reason = this.isConfigured ? addressProblem(this.supabaseUrl) : null;
    if (reason === null) return null;
    return { url: this.supabaseUrl, reason, fromAsset: this._fromDotenv('SUPABASE_URL') !== undefined };
  },
};
