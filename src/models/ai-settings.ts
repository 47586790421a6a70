// The user's connection to an OpenAI-compatible chat service (table `user_ai_settings`).
import { isLocalNetworkHost } from '../core/local-network';
import { field, record, type Field } from './record';
import type { RowReader } from './json';

/** OpenAI's public API, version 1: the settings screen's default and its hint. */
export const DEFAULT_AI_BASE_URL = 'https://api.openai.com/v1';

export const DEFAULT_AI_MODEL = 'gpt-4o-mini';

const trimmedOr = (fallback: string) => (row: RowReader, column: string) => row.optionalText(column)?.trim() || fallback;

// The key is taken as stored: not trimmed, not defaulted.
const apiKey: Field<string | null, true, false> = {
  read: (row, column) => row.optionalText(column),
  write: undefined,
  missing: { value: null },
};

// Rows are written by AiRepository.saveSettings, with the user's id and the time of the save.
export class AiSettings extends record('AiSettings', {
  /** Without "/chat/completions". */
  baseUrl: field.readOnly(trimmedOr(DEFAULT_AI_BASE_URL)),
  model: field.readOnly(trimmedOr(DEFAULT_AI_MODEL)),
  apiKey,
}) {
  /** Whether the chat can be offered: address, model and key all given. */
  get isReady(): boolean {
    return this.baseUrl.trim() !== '' && this.model.trim() !== '' && (this.apiKey ?? '').trim() !== '';
  }
}

/**
 * How a base URL would carry the key: over TLS; unencrypted, but only to this device or the local
 * network, where model servers run; or unencrypted to a public host, where it is never sent.
 */
export type BaseUrlTransport = 'encrypted' | 'local' | 'public';

/** Null for a text that is no http or https address (the request itself fails on it). */
export function baseUrlTransport(baseUrl: string): BaseUrlTransport | null {
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return 'encrypted';
  if (url.protocol !== 'http:') return null;
  return isLocalNetworkHost(url.hostname) ? 'local' : 'public';
}
