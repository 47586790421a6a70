// The user's AI settings on the backend, and one chat-completions request straight to the
// service they name. The API key travels only in the Authorization header of that request and
// never appears in an error message.
import { errorText, StateError } from '../core/errors';
import { currentUserId, supabase } from '../core/supabase';
import { AiSettings } from '../models/ai-settings';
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

// What fetch refuses in a header value (CR, LF, NUL, anything beyond Latin-1); some engines quote
// the refused value in their error, which here would be the key.
const UNSENDABLE_HEADER = /[\0\r\n]|[^\0-\xff]/;

export class AiRepository {
  constructor(private readonly now: () => Date = () => new Date()) {}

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
  async chat(messages: readonly ChatMessage[], settings: AiSettings): Promise<string> {
    if (!settings.isReady) throw new AiException(NOT_CONFIGURED);
    // Outside the failure handling: an address that does not parse fails with the parser's error.
    const url = new URL(`${settings.baseUrl.trim().replace(/\/+$/, '')}/chat/completions`);
    const key = (settings.apiKey ?? '').trim();
    if (UNSENDABLE_HEADER.test(key)) {
      throw new AiException('Verbindung fehlgeschlagen: Der API-Key enthält Zeichen, die in einer HTTP-Anfrage nicht erlaubt sind.');
    }
    const response = await send(url, key, JSON.stringify({ model: settings.model.trim(), messages: messages.map((m) => m.toJson()) }));
    if (response.status !== 200) throw new AiException(this._errorMessage(response));
    return replyText(response.body);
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

/** One POST without a time limit; the whole body is read before the reply counts as received. */
async function send(url: URL, key: string, body: string): Promise<ChatResponse> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Authorization', `Bearer ${key}`],
      ],
      body,
    });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  } catch (error) {
    throw new AiException(`Verbindung fehlgeschlagen: ${errorText(error)}`);
  }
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
