// The test's side of the stand-in chat service (chat-service.ts): a session of its own, its
// replies queued, what arrived read back. Without Node APIs, so the app's jsdom tests use it too.

/** One prepared reply. `body` is sent as UTF-8 (an object as its JSON) whatever `contentType` says. */
export interface ChatReply {
  status?: number;
  /** Null sends no Content-Type; the default is application/json. */
  contentType?: string | null;
  body?: string | object;
  /** Raw bytes instead of `body`. */
  base64?: string;
  /** Waits for `release()` before answering. */
  hold?: boolean;
  /** The body padded with spaces (which JSON allows) to this many bytes. */
  size?: number;
  /** Whether a padded body's length is declared in Content-Length; it is unless told otherwise. */
  sizeDeclared?: boolean;
  /** After the headers, a space every this many milliseconds, without end. */
  trickleMs?: number;
  /** After the headers, spaces as fast as they are taken, without end and without a declared length. */
  endless?: boolean;
}

export interface ReceivedRequest {
  method: string;
  /** Below the session: "/v1/chat/completions". */
  path: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface ChatSession {
  /** The base URL to enter in the AI settings (without "/chat/completions"). */
  baseUrl: string;
  /** Queues the replies, answered in order; a request with none queued gets a 500. */
  reply(...replies: ChatReply[]): Promise<void>;
  /** The chat requests received so far, oldest first (preflights not among them). */
  received(): Promise<ReceivedRequest[]>;
  /** Lets every held reply go. */
  release(): Promise<void>;
}

/** A 200 reply whose first choice says `content`. */
export function answerWith(content: string): ChatReply {
  return { body: { id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] } };
}

/** `cors: false` answers like a service that allows no cross-origin requests (a browser refuses to send). */
export async function chatSession(serviceUrl: string, { cors = true } = {}): Promise<ChatSession> {
  const created = await fetch(`${serviceUrl}/sessions`, { method: 'POST', body: JSON.stringify({ cors }) });
  const { id } = (await created.json()) as { id: string };
  const root = `${serviceUrl}/s/${id}`;
  const post = async (path: string, body?: unknown) => {
    const response = await fetch(root + path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
    if (!response.ok) throw new Error(`chat service: ${path} answered ${response.status}`);
  };
  return {
    baseUrl: `${root}/v1`,
    reply: async (...replies) => {
      for (const reply of replies) await post('/_replies', reply);
    },
    received: async () => (await (await fetch(`${root}/_received`)).json()) as ReceivedRequest[],
    release: () => post('/_release'),
  };
}
