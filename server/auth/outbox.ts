// Reading the mails in the outbox back, for tests and tools.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { outboxDir } from './mail.ts';

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  headers: Record<string, string>;
  text: string;
  /** The http(s) links in the text, in order. */
  links: string[];
}

/** All mails, oldest first; none when the outbox does not exist yet. */
export async function readOutbox(dataDir: string): Promise<OutboxMail[]> {
  const dir = outboxDir(dataDir);
  const files = (await readdir(dir).catch(() => [] as string[])).filter((f) => f.endsWith('.eml')).sort();
  return Promise.all(files.map(async (file) => parseMail(file, await readFile(join(dir, file), 'utf8'))));
}

/** The mails sent to one address, oldest first. */
export async function mailsTo(dataDir: string, address: string): Promise<OutboxMail[]> {
  return (await readOutbox(dataDir)).filter((mail) => mail.to.toLowerCase() === address.toLowerCase());
}

function parseMail(file: string, raw: string): OutboxMail {
  const split = raw.indexOf('\r\n\r\n');
  const headers: Record<string, string> = {};
  for (const line of raw.slice(0, split).split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const text = raw.slice(split + 4).replace(/\r\n/g, '\n');
  return {
    file,
    to: headers.to ?? '',
    subject: decodeHeader(headers.subject ?? ''),
    headers,
    text,
    links: text.match(/https?:\/\/\S+/g) ?? [],
  };
}

function decodeHeader(value: string): string {
  return value.replace(/=\?UTF-8\?B\?([^?]*)\?=/gi, (_, base64: string) => Buffer.from(base64, 'base64').toString('utf8'));
}
