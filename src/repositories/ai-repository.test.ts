// The chat client against a stand-in service that speaks the chat-completions protocol, and the
// settings against the local backend.
import { beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { StateError } from '../core/errors';
import { supabase } from '../core/supabase';
import { AiSettings } from '../models/ai-settings';
import { ChatMessage } from '../models/chat-message';
import { connectTestBackend, signUpTestUser } from '../test/backend';
import { connectInterceptedBackend, connectUnreachableBackend, requestUrl } from '../test/intercepted-backend';
import { answerWith, chatSession, type ChatReply, type ChatSession } from '../../test/chat-service-client';
import { AiException, AiRepository, MAX_REPLY_BYTES } from './ai-repository';

/**
 * Built without options, so it runs with the defaults of the class. Tests that need another fetch,
 * deadline or clock build their own instance instead of changing this one.
 */
const repo = new AiRepository();
const KEY = 'sk-test-4711';
const question = [new ChatMessage('system', 'Du bist ein hilfreicher Assistent.'), new ChatMessage('user', 'Welcher Impeller?')];
/**
 * A default applies to undefined only, so passing null for apiKey really gives settings without a
 * key.
 */
const settings = (baseUrl: string, apiKey: string | null = KEY, model = 'gpt-4o-mini') => new AiSettings({ baseUrl, model, apiKey });

/** The failure of `chat`, which must be an AiException without the key in it. */
async function failure(session: ChatSession, reply: ChatReply): Promise<string> {
  // The reply has to be in place before chat sends its request.
  await session.reply(reply);
  // Both outcomes become a value. A chat that succeeds yields null, so it fails the instance check
  // below instead of slipping through as a case without an error.
  const error: unknown = await repo.chat(question, settings(session.baseUrl)).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AiException);
  // Runs for each case that goes through this helper, so a new row in the failure table is checked
  // for a leaked key without further code.
  expect((error as AiException).message).not.toContain(KEY);
  return (error as AiException).message;
}

describe('AiRepository.chat', () => {
  let session: ChatSession;

  beforeAll(async () => {
    // One session serves the tables of cases below, each of which sets its reply first. Tests that
    // look at the received requests open a session of their own, because requests of other cases
    // would be counted here.
    session = await chatSession(inject('chatService'));
  });

  it('posts model and messages only, with the key in the Authorization header, to the trimmed address', async () => {
    const own = await chatSession(inject('chatService'));
    await own.reply(answerWith('Ein Johnson F5B.'));
    // Address, key and model all carry spaces and the address three extra slashes; the
    // expectations below show all of it gone from the request.
    const answer = await repo.chat(question, settings(`  ${own.baseUrl}///  `, `  ${KEY} `, ' gpt-4o-mini '));

    expect(answer).toBe('Ein Johnson F5B.');
    const [received] = await own.received();
    expect(received).toMatchObject({ method: 'POST', path: '/v1/chat/completions' });
    expect(received.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${KEY}` });
    // Compared as text, not as an object: one more field, such as a temperature, or another order
    // of the keys fails here.
    expect(received.body).toBe(
      '{"model":"gpt-4o-mini","messages":[{"role":"system","content":"Du bist ein hilfreicher Assistent."},{"role":"user","content":"Welcher Impeller?"}]}',
    );
  });

  it('appends the path even to an address that already ends in it', async () => {
    const own = await chatSession(inject('chatService'));
    await own.reply(answerWith('Ja.'));
    await repo.chat(question, settings(`${own.baseUrl}/chat/completions/`));
    // Only the trailing slash is dropped. The address is taken as a base whatever it ends in, so
    // the path appears twice.
    expect((await own.received()).map((r) => r.path)).toStrictEqual(['/v1/chat/completions/chat/completions']);
  });

  // A reply is tested for blankness but never trimmed: the line breaks and spaces around "Nimm
  // Epoxid." survive. The declared charset does not count either, since the text comes out right
  // although the header names ISO-8859-1.
  it.each<[string, ChatReply, string]>([
    ['white space around it', answerWith('\n  Nimm Epoxid.  \n'), '\n  Nimm Epoxid.  \n'],
    ['Markdown', answerWith('# Plan\n- [ ] schleifen'), '# Plan\n- [ ] schleifen'],
    ['UTF-8 declared as ISO-8859-1', { ...answerWith('Schäkel für 12 € – „gut“'), contentType: 'application/json; charset=iso-8859-1' }, 'Schäkel für 12 € – „gut“'],
    ['no content type', { ...answerWith('Öl wechseln'), contentType: null }, 'Öl wechseln'],
  ])('returns a reply with %s as received', async (_case, reply, expected) => {
    await session.reply(reply);
    expect(await repo.chat(question, settings(session.baseUrl))).toBe(expected);
  });

  // For JSON whose outer structure is acceptable but which holds no text: choices or message
  // missing, or content that is null, blank or not a string.
  const EMPTY = 'Leere Antwort vom Modell erhalten.';
  // For bodies that are not valid UTF-8 or JSON, and for structures of the wrong type. An empty
  // choices list belongs here, while missing or null choices count as empty.
  const UNREADABLE = 'Antwort konnte nicht gelesen werden.';
  // Only status 200 counts as an answer; 201 fails even with a full one. For other statuses
  // error.message comes first, and the top-level message is used only when error is not an object:
  // { error: 'kaputt', message: 'oben' } gives "oben", but { error: { code: 'x' }, message: 'oben'
  // } gives the general text. A blank message counts as none, and others are shown untrimmed,
  // hence the two spaces in the 429 case.
  it.each<[string, ChatReply, string]>([
    ['200 without choices', { body: { id: 'x' } }, EMPTY],
    ['200 with choices null', { body: { choices: null } }, EMPTY],
    ['200 with empty choices', { body: { choices: [] } }, UNREADABLE],
    ['200 with blank content', answerWith(' \n\t'), EMPTY],
    ['200 with content null', { body: { choices: [{ message: { content: null } }] } }, EMPTY],
    ['200 with content a number', { body: { choices: [{ message: { content: 42 } }] } }, EMPTY],
    ['200 with a first choice without message', { body: { choices: [{ index: 0 }] } }, EMPTY],
    ['200 with a non-JSON body', { body: 'Hallo', contentType: 'text/plain' }, UNREADABLE],
    ['200 with an empty body', { body: '' }, UNREADABLE],
    ['200 with a JSON list', { body: [answerWith('x').body] }, UNREADABLE],
    ['200 with choices an object', { body: { choices: { 0: { message: { content: 'x' } } } } }, UNREADABLE],
    ['200 with a first choice that is text', { body: { choices: ['x'] } }, UNREADABLE],
    ['200 with a message that is a list', { body: { choices: [{ message: ['x'] }] } }, UNREADABLE],
    ['200 with bytes that are not UTF-8', { base64: btoa('{"choices":[{"message":{"content":"f\xfcr"}}]}') }, UNREADABLE],
    ['201 with a full answer', { ...answerWith('Ja.'), status: 201 }, 'KI-Anfrage fehlgeschlagen (HTTP 201).'],
    ['204', { status: 204, contentType: null }, 'KI-Anfrage fehlgeschlagen (HTTP 204).'],
    ['401 with error.message', { status: 401, body: { error: { message: 'Incorrect API key provided.', type: 'invalid_request_error' } } }, 'KI-Fehler (401): Incorrect API key provided.'],
    ['429 with an untrimmed error.message', { status: 429, body: { error: { message: ' Rate limit reached ' } } }, 'KI-Fehler (429):  Rate limit reached '],
    ['400 with a top-level message', { status: 400, body: { message: 'model not found' } }, 'KI-Fehler (400): model not found'],
    ['400 with an error object without message', { status: 400, body: { error: { code: 'x' }, message: 'oben' } }, 'KI-Anfrage fehlgeschlagen (HTTP 400).'],
    ['400 with error text instead of an object', { status: 400, body: { error: 'kaputt', message: 'oben' } }, 'KI-Fehler (400): oben'],
    ['404 with a blank message', { status: 404, body: { error: { message: '  ' } } }, 'KI-Anfrage fehlgeschlagen (HTTP 404).'],
    ['500 with an HTML body', { status: 500, contentType: 'text/html', body: '<html><body><h1>Internal Server Error</h1></body></html>' }, 'KI-Anfrage fehlgeschlagen (HTTP 500).'],
  ])('words %s as the user reads it', async (_case, reply, message) => {
    expect(await failure(session, reply)).toBe(message);
  });

  it('words a refused connection with the error of the HTTP layer', async () => {
    const error = await repo.chat(question, settings('http://127.0.0.1:9/v1')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiException);
    // The part after the colon is the message of the TypeError from Node's fetch, so this wording
    // depends on the runtime.
    expect((error as AiException).message).toBe('Verbindung fehlgeschlagen: fetch failed');
  });

  it('sends nothing without a usable key, and fails with the parser\'s own error on an address that does not parse', async () => {
    const own = await chatSession(inject('chatService'));
    const notConfigured = 'KI ist nicht konfiguriert. Bitte Modell und API-Key in den KI-Einstellungen hinterlegen.';
    // Strict equality on errors compares class and message. A blank key, a null key and an empty
    // model all end in the same text.
    await expect(repo.chat(question, settings(own.baseUrl, '   '))).rejects.toStrictEqual(new AiException(notConfigured));
    await expect(repo.chat(question, settings(own.baseUrl, null))).rejects.toStrictEqual(new AiException(notConfigured));
    await expect(repo.chat(question, settings(own.baseUrl, KEY, ''))).rejects.toStrictEqual(new AiException(notConfigured));

    const unparsed = await repo.chat(question, settings('api.openai.com/v1')).catch((e: unknown) => e);
    // Without a scheme the address is no absolute URL. This error reaches the caller as it is,
    // unlike connection failures, which are wrapped in an AiException.
    expect(unparsed).toBeInstanceOf(TypeError);
    expect(unparsed).not.toBeInstanceOf(AiException);
    expect(await own.received()).toStrictEqual([]);
  });

  it('never puts a key that cannot travel in a header into the message', async () => {
    const own = await chatSession(inject('chatService'));
    // Neither key can be a header value: one has a line break inside, where trimming does not
    // reach, the other a character beyond one byte. The runtime's error for such a value may quote
    // it, so it must not be passed on unchecked.
    for (const key of ['sk-geheim\nzwei', 'sk-geheim…']) {
      const error = await repo.chat(question, settings(own.baseUrl, key)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AiException);
      expect((error as AiException).message).toMatch(/^Verbindung fehlgeschlagen: /);
      // Looks for the part both keys share, so a key cut short in the message is caught too.
      expect((error as AiException).message).not.toContain('sk-geheim');
    }
    expect(await own.received()).toStrictEqual([]);
  });
});

describe('AiRepository.chat over plain http', () => {
  /** Takes every host to the stand-in service, as a name resolver would, so what would reach a host shows in the session. */
  const resolvingToService: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const service = new URL(inject('chatService'));
    // Only protocol and host, with its port, are replaced. The path stays, and the https case
    // reaches the service as well.
    url.protocol = service.protocol;
    url.host = service.host;
    return fetch(url, init);
  };
  // The repository still judges the address from the settings; the swap happens only once it calls
  // fetch. A refused address therefore never gets as far as the service.
  const resolving = new AiRepository({ fetch: resolvingToService });
  const refused = 'Verbindung abgelehnt: Über „http://" ginge der API-Key unverschlüsselt durchs Internet. Bitte in den KI-Einstellungen eine „https://"-Adresse eintragen.';

  // Plain http passes for loopback, private address ranges and .local names. A bare name such as
  // gpu-box is refused like a public host, and https passes even for a public address.
  it.each([
    ['http://203.0.113.7', false],
    ['http://api.openai.com', false],
    ['http://[2001:db8::7]:8080', false],
    ['http://gpu-box:11434', false],
    ['http://127.0.0.1:11434', true],
    ['http://localhost:1234', true],
    ['http://192.168.178.20:11434', true],
    ['http://10.0.0.5', true],
    ['http://[fd00::5]', true],
    ['http://ollama.local:11434', true],
    ['https://203.0.113.7', true],
  ])('%s: sent %s', async (origin, sent) => {
    const own = await chatSession(inject('chatService'));
    await own.reply(answerWith('Ja.'));
    // The path of the session is kept, as it is all that leads to this session after the host is
    // swapped.
    const chat = resolving.chat(question, settings(origin + new URL(own.baseUrl).pathname));
    if (sent) expect(await chat).toBe('Ja.');
    else await expect(chat).rejects.toStrictEqual(new AiException(refused));
    // Checked for both outcomes: a refusal must come before sending, not after the key has already
    // left.
    expect(await own.received()).toHaveLength(sent ? 1 : 0);
  });

  it('talks to a local server at its real address', async () => {
    const own = await chatSession(inject('chatService'));
    // Makes sure that the call below really uses plain http to a loopback address, here with the
    // default fetch.
    expect(own.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await own.reply(answerWith('Ja.'));
    expect(await repo.chat(question, settings(own.baseUrl))).toBe('Ja.');
  });
});

describe('AiRepository.chat with a service that answers too late, too much or not before a cancel', () => {
  const TIMED_OUT = 'Die KI hat nicht innerhalb von 2 Minuten geantwortet. Bitte später noch einmal versuchen.';
  const TOO_LARGE = 'Die Antwort der KI ist größer als 1 MB und wurde nicht gelesen.';
  // The outcome does not depend on how fast the machine is: a reply that is due comes under a
  // deadline that never passes; one that never completes meets a short one.
  const never = () => new AbortController().signal;
  // A function, because the 100 ms run from the moment the signal is created; one made along with
  // the table could be over before its case starts.
  const short = () => AbortSignal.timeout(100);

  // The limit is inclusive: MAX_REPLY_BYTES is read, one byte more is refused. The undeclared size
  // has to be noticed while reading. With status 500 the size message wins over the one for the
  // status. The endless reply can end only through the limit, as its deadline never passes.
  it.each<[string, ChatReply, () => AbortSignal, { answer: string } | { message: string }]>([
    ['answers', answerWith('Ja.'), never, { answer: 'Ja.' }],
    ['answers in exactly 1 MB', { ...answerWith('Ja.'), size: MAX_REPLY_BYTES }, never, { answer: 'Ja.' }],
    ['never sends its headers', { ...answerWith('Ja.'), hold: true }, short, { message: TIMED_OUT }],
    ['sends one byte more than 1 MB', { ...answerWith('Ja.'), size: MAX_REPLY_BYTES + 1, sizeDeclared: false }, never, { message: TOO_LARGE }],
    ['declares one byte more than 1 MB with an error status', { status: 500, size: MAX_REPLY_BYTES + 1 }, never, { message: TOO_LARGE }],
    ['streams without end', { endless: true }, never, { message: TOO_LARGE }],
  ])('a service that %s', async (_case, reply, deadline, outcome) => {
    const own = await chatSession(inject('chatService'));
    await own.reply(reply);
    const chat = new AiRepository({ deadline }).chat(question, settings(own.baseUrl));
    if ('answer' in outcome) expect(await chat).toBe(outcome.answer);
    else await expect(chat).rejects.toStrictEqual(new AiException(outcome.message));
    await own.release();
  });

  it('a service that sends its headers, then a byte every 5 ms, meets the deadline in the middle of the body', async () => {
    const own = await chatSession(inject('chatService'));
    await own.reply({ trickleMs: 5 });
    // The deadline passes as the first byte of the body is read. A byte read after it ends the
    // body there, so a read the deadline does not stop ends with an answer of spaces, not a timeout.
    const deadline = new AbortController();
    let readPastDeadline = false;
    const client: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      const watch = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          // First chunk: the deadline passes before the chunk is handed on, so the repository is
          // already in the body when it is hit.
          if (!deadline.signal.aborted) {
            deadline.abort();
            controller.enqueue(chunk);
            return;
          }
          // Reached only if the reader asks for more after the deadline, since the stream
          // transforms a chunk only on demand. Ending the body keeps a failing test from running
          // on.
          readPastDeadline = true;
          controller.terminate();
        },
      });
      // Passing the old response as init keeps its status and headers, so the repository sees the
      // reply as the service sent it.
      return new Response(response.body!.pipeThrough(watch), response);
    };
    const chat = new AiRepository({ fetch: client, deadline: () => deadline.signal }).chat(question, settings(own.baseUrl));
    await expect(chat).rejects.toStrictEqual(new AiException(TIMED_OUT));
    expect(readPastDeadline).toBe(false);
    await own.release();
  });

  it.each<[string, ChatReply]>([
    ['before the headers', { ...answerWith('Ja.'), hold: true }],
    ['while the body trickles in', { trickleMs: 5 }],
  ])('is cancelled %s, with the reason of the cancel and no message', async (_case, reply) => {
    const own = await chatSession(inject('chatService'));
    await own.reply(reply);
    const cancel = new AbortController();
    // The catch is attached at once, so the rejection is handled whenever it comes. With a
    // deadline that never passes, only the cancel can end the call.
    const chat = new AiRepository({ deadline: never }).chat(question, settings(own.baseUrl), { signal: cancel.signal }).catch((e: unknown) => e);
    // Cancelling before the request has arrived would test the case of the next test, where
    // nothing is sent.
    await vi.waitFor(async () => expect(await own.received()).toHaveLength(1));
    cancel.abort();
    const error = await chat;
    expect(error).not.toBeInstanceOf(AiException);
    // The very same object, so a caller can tell its own cancel from a failure by identity.
    expect(error).toBe(cancel.signal.reason);
    await own.release();
  });

  it('sends nothing once cancelled', async () => {
    const own = await chatSession(inject('chatService'));
    const cancel = new AbortController();
    cancel.abort();
    await expect(repo.chat(question, settings(own.baseUrl), { signal: cancel.signal })).rejects.toBe(cancel.signal.reason);
    expect(await own.received()).toStrictEqual([]);
  });
});

describe('AiRepository settings', () => {
  const at = new Date('2025-03-07T10:15:00.123Z');
  const clocked = new AiRepository({ now: () => at });
  // Reads the table past the repository and without a filter, so a second row left by a save would
  // show up in the comparisons.
  const storedRows = async () => (await supabase().from('user_ai_settings').select('*')).data;

  it('reads no row as none, stores an empty key as null, and keeps one row when saved twice', async () => {
    connectTestBackend();
    const { userId } = await signUpTestUser();
    expect(await clocked.getSettings()).toBeNull();

    await clocked.saveSettings(new AiSettings({ baseUrl: ' https://openrouter.ai/api/v1 ', model: ' gpt-4o ', apiKey: '  ' }));
    expect(await storedRows()).toStrictEqual([
      expect.objectContaining({ user_id: userId, base_url: 'https://openrouter.ai/api/v1', model: 'gpt-4o', api_key: null, updated_at: '2025-03-07T10:15:00.123+00:00' }),
    ]);
    // Spread into a plain object because toStrictEqual also compares the class.
    expect({ ...(await clocked.getSettings()) }).toStrictEqual({ baseUrl: 'https://openrouter.ai/api/v1', model: 'gpt-4o', apiKey: null });

    await clocked.saveSettings(new AiSettings({ baseUrl: 'http://localhost:11434/v1', model: 'llama3', apiKey: ` ${KEY} ` }));
    // The list has one element again: the second save replaced the row, and the key was stored
    // without its spaces.
    expect(await storedRows()).toStrictEqual([expect.objectContaining({ user_id: userId, model: 'llama3', api_key: KEY })]);

    // Another user sees none of it and saves a row of their own.
    await signUpTestUser();
    // The first user's row still exists; the new user gets null, not that row.
    expect(await clocked.getSettings()).toBeNull();
  });

  it('upserts one row with its keys in order, merging on the table key, and selects nothing back', async () => {
    const sent: { url: string; prefer: string | null; body: string }[] = [];
    connectInterceptedBackend((input, init) => {
      // Sign-up passes through the same function, so only posts to the settings table are
      // recorded. Everything is still forwarded, and the save completes normally.
      if (init?.method === 'POST' && requestUrl(input).includes('/rest/v1/user_ai_settings')) {
        sent.push({ url: requestUrl(input), prefer: new Headers(init.headers).get('Prefer'), body: String(init.body) });
      }
      return fetch(input, init);
    });
    const { userId } = await signUpTestUser();
    await clocked.saveSettings(new AiSettings({ baseUrl: 'https://api.openai.com/v1', model: 'gpt-4o-mini', apiKey: KEY }));
    expect(sent).toHaveLength(1);
    // Without on_conflict PostgREST merges on the primary key of the table.
    expect(sent[0].url).not.toMatch(/on_conflict|select=/);
    expect(sent[0].prefer).toContain('resolution=merge-duplicates');
    expect(sent[0].prefer).not.toContain('return=representation');
    // Compared as text to fix the order of the keys. The time is sent with Z, while the backend
    // returns the same moment with +00:00.
    expect(sent[0].body).toBe(`{"user_id":"${userId}","base_url":"https://api.openai.com/v1","model":"gpt-4o-mini","api_key":"${KEY}","updated_at":"2025-03-07T10:15:00.123Z"}`);
  });

  it('fails at once, before any request, without a signed-in user', async () => {
    const sent = connectUnreachableBackend();
    await expect(repo.getSettings()).rejects.toBeInstanceOf(StateError);
    await expect(repo.saveSettings(settings('https://api.openai.com/v1'))).rejects.toBeInstanceOf(StateError);
    // Neither call may reach the network, so the missing user is noticed locally and not through
    // an error of the backend.
    expect(sent).toStrictEqual([]);
  });
});
