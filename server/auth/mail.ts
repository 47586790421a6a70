// Outgoing mail: one RFC 5322 file per message in <dataDir>/outbox/, for a person or a test to open.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const FROM = 'Marvika <no-reply@marvika.localhost>';

export interface Mail {
  /** Short name of the kind of mail, part of the file name. */
  kind: string;
  to: string;
  subject: string;
  text: string;
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/** Writes the mail and returns the file's path. */
export async function sendMail(dataDir: string, mail: Mail): Promise<string> {
  const dir = outboxDir(dataDir);
  await mkdir(dir, { recursive: true });
  const now = new Date();
  const id = randomBytes(8).toString('hex');
  const file = join(dir, `${now.toISOString().replace(/[:.]/g, '-')}-${mail.kind}-${id}.eml`);
  await writeFile(file, formatMail(mail, now, id), { flag: 'wx' });
  return file;
}

function formatMail(mail: Mail, date: Date, id: string): string {
  const headers = [
    `From: ${FROM}`,
    `To: ${mail.to}`,
    `Subject: ${encodeHeader(mail.subject)}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${id}@marvika.localhost>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  return `${headers.join('\r\n')}\r\n\r\n${mail.text.replace(/\r?\n/g, '\r\n')}`;
}

/** Header values must be ASCII; others go as an RFC 2047 encoded word. */
function encodeHeader(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}
