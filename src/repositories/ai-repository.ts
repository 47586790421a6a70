// The user's AI settings on the backend, and one chat-completions request straight to the
// service they name. The API key travels only in the Authorization header of that request, never
// unencrypted beyond the local network, and never appears in an error message.
import { errorText, StateError } from '../core/errors';
import { readAtMost } from '../core/read-at-most';
import { currentUserId, supabase } from '../core/supabase';
import { AiSettings, baseUrlTransport } from '../models/ai-settings';
import type { ChatMessage } from '../models/chat-message';

/** A failed chat request, worded for the user: show `message` as it is. */
export class AiException extends Error {
  override name = 'AiException';
}

/** What `chat` keeps of a reply: its status and its body's bytes. */
export interface ChatResponse {
  status: number;
  body: Uint8Array;
}

const NOT_CONFIGURED = 'KI ist nicht konfiguriert. Bitte Modell und API-Key in den KI-Einstellungen hinterlegen.';
const EMPTY_REPLY = 'Leere Antwort vom Modell erhalten.';
const UNREADABLE_REPLY = 'Antwort konnte nicht gelesen werden.';
const PUBLIC_HTTP = 'Verbindung abgelehnt: Über „http://" ginge der API-Key unverschlüsselt durchs Internet. Bitte in den KI-Einstellungen eine „https://"-Adresse eintragen.';
const TIMED_OUT = 'Die KI hat nicht innerhalb von 2 Minuten geantwortet. Bitte später noch einmal versuchen.';
const TOO_LARGE = 'Die Antwort der KI ist größer als 1 MB und wurde nicht gelesen.';

/** The whole request, from sending to the last byte of the reply. */
export const CHAT_TIMEOUT_MS = 120_000;
/** A reply body beyond this is not read on. */
export const MAX_REPLY_BYTES = 1024 * 1024;

export interface AiRepositoryOptions {
  /** The time written with saved settings. */
  now?: () => Date;
  /** The HTTP client of the chat request. */
  fetch?: typeof fetch;
  /** A signal that aborts once the chat request has taken too long; armed when it is sent. */
  deadline?: () => AbortSignal;
}

export interface ChatOptions {
  /** Aborting it cancels the request; `chat` then rejects with the signal's reason. */
  signal?: AbortSignal;
}

// What fetch refuses in a header value (CR, LF, NUL, anything beyond Latin-1); some engines quote
// the refused value in their error, which here would be the key.
const UNSENDABLE_HEADER = /[\0\r\n]|[^\0-\xff]/;

export class AiRepository {
  private readonly now: () => Date;
  private readonly fetch: typeof fetch;
  private readonly deadline: () => AbortSignal;

  constructor({ now = () => new Date(), fetch: client = (input, init) => fetch(input, init), deadline = () => AbortSignal.timeout(CHAT_TIMEOUT_MS) }: AiRepositoryOptions = {}) {
    this.now = now;
    this.fetch = client;
    this.deadline = deadline;
  }

  async getSettings(): Promise<AiSettings | null> {
    const userId = signedInUser();
    const { data, error } = await supabase().from('user_ai_settings').select('*').eq('user_id', userId).maybeSingle().retry(false);
    if (error) throw error;
    return data === null ? null : AiSettings.fromJson(data);
  }

  /** One row per user: the backend merges on `user_id`. An empty key is stored as null. */
  async saveSettings(settings: AiSettings): Promise<void> {
    const row = {
      user_id: signedInUser(),
      base_url: settings.baseUrl.trim(),
      model: settings.model.trim(),
      api_key: settings.apiKey?.trim() || null,
      updated_at: this.now().toISOString(),
    };
    const { error } = await supabase().from('user_ai_settings').upsert(row);
    if (error) throw error;
  }

  /** The first choice's text, untrimmed. Every failure the user should read is an AiException. */
  async chat(messages: readonly ChatMessage[], settings: AiSettings, { signal }: ChatOptions = {}): Promise<string> {
    if (!settings.isReady) throw new AiException(NOT_CONFIGURED);
    // Outside the failure handling: an address that does not parse fails with the parser's error.
    const url = new URL(`${settings.baseUrl.trim().replace(/\/+$/, '')}/chat/completions`);
    // Also for settings stored before the settings screen refused such an address.
    if (baseUrlTransport(url.href) === 'public') throw new AiException(PUBLIC_HTTP);
    const key = (settings.apiKey ?? '').trim();
    if (UNSENDABLE_HEADER.test(key)) {
      throw new AiException('Verbindung fehlgeschlagen: Der API-Key enthält Zeichen, die in einer HTTP-Anfrage nicht erlaubt sind.');
    }
    const body = JSON.stringify({ model: settings.model.trim(), messages: messages.map((m) => m.toJson()) });
    const response = await this.send(url, key, body, signal);
    if (response.status !== 200) throw new AiException(this._errorMessage(response));
    return replyText(response.body);
  }

  /**
   * One POST; the reply counts as received once its body is read, up to MAX_REPLY_BYTES. The
   * deadline covers both, so a reply that trickles in counts as no reply.
   */
  private async send(url: URL, key: string, body: string, cancel: AbortSignal | undefined): Promise<ChatResponse> {
    cancel?.throwIfAborted();
    const deadline = this.deadline();
    const request = new AbortController();
    const abort = () => request.abort();
    cancel?.addEventListener('abort', abort);
    deadline.addEventListener('abort', abort);
    try {
      const response = await this.fetch(url, {
        method: 'POST',
        headers: [
          ['Content-Type', 'application/json; charset=utf-8'],
          ['Authorization', `Bearer ${key}`],
        ],
        body,
        signal: request.signal,
      });
      return { status: response.status, body: await readReplyAtMost(response, MAX_REPLY_BYTES) };
    } catch (error) {
      cancel?.throwIfAborted();
      if (deadline.aborted) throw new AiException(TIMED_OUT);
      if (error instanceof AiException) throw error;
      throw new AiException(`Verbindung fehlgeschlagen: ${errorText(error)}`);
    } finally {
      cancel?.removeEventListener('abort', abort);
      deadline.removeEventListener('abort', abort);
      // Drops the connection of a reply that was not read to its end.
      request.abort();
    }
  }

  /** The message for a reply with a status other than 200: the service's own text when it gives one. */
  _errorMessage(response: ChatResponse): string {
    let text: unknown;
    try {
      const json: unknown = JSON.parse(utf8(response.body));
      if (isObject(json)) text = isObject(json.error) ? json.error.message : json.message;
    } catch {
      text = undefined;
    }
    if (typeof text === 'string' && text.trim() !== '') return `KI-Fehler (${response.status}): ${text}`;
    return `KI-Anfrage fehlgeschlagen (HTTP ${response.status}).`;
  }
}

function signedInUser(): string {
  const userId = currentUserId();
  if (!userId) throw new StateError('Kein angemeldeter Benutzer.');
  return userId;
}

/** The body's bytes, read as they arrive; an AiException once there are more than `limit`. */
async function readReplyAtMost(response: Response, limit: number): Promise<Uint8Array> {
  const bytes = await readAtMost(response, limit);
  if (bytes === null) throw new AiException(TOO_LARGE);
  return bytes;
}

/** The first choice's message content; UTF-8 whatever charset the reply declares. */
function replyText(body: Uint8Array): string {
  let content: unknown;
  try {
    const json: unknown = JSON.parse(utf8(body));
    if (!isObject(json)) throw new TypeError('not an object');
    const { choices } = json;
    if (choices !== undefined && choices !== null) {
      if (!Array.isArray(choices) || choices.length === 0) throw new TypeError('no list of choices');
      const [first] = choices as unknown[];
      if (first !== null && !isObject(first)) throw new TypeError('a choice that is not an object');
      const message = first?.message;
      if (message !== undefined && message !== null && !isObject(message)) throw new TypeError('a message without names');
      content = message?.content;
    }
  } catch {
    throw new AiException(UNREADABLE_REPLY);
  }
  if (typeof content !== 'string' || content.trim() === '') throw new AiException(EMPTY_REPLY);
  return content;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

function utf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
