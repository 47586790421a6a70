// The texts of the auth service's mails and the links in them.
import type { ServerSettings } from '../context.ts';
import type { LinkKind } from './link-tokens.ts';
import { sendMail } from './mail.ts';

/** Links point at this server's own address, never at whatever Host a request named. */
function verifyLink(settings: ServerSettings, kind: LinkKind, token: string): string {
  // `URLSearchParams` escapes the values, so a token with reserved characters survives in the
  // link. The path is appended to `publicUrl` as is, which therefore must not end in a slash.
  const query = new URLSearchParams({ type: kind, token });
  return `${settings.publicUrl}/auth/v1/verify?${query}`;
}

/**
 * The `Record` type makes a new `LinkKind` without a text a type error. The validity periods are
 * plain words in the texts; nothing ties them to the tokens' real lifetime, so both must be
 * changed together.
 */
const TEXTS: Record<LinkKind, { subject: string; text: (link: string) => string }> = {
  signup: {
    subject: 'Bestätige deine E-Mail-Adresse für Marvika',
    text: (link) =>
      `Hallo,\n\nbitte bestätige deine E-Mail-Adresse für Marvika mit diesem Link:\n\n${link}\n\n` +
      'Der Link ist 24 Stunden gültig. Wenn du dich nicht bei Marvika registriert hast, kannst du diese E-Mail ignorieren.\n',
  },
  recovery: {
    subject: 'Neues Passwort für Marvika',
    text: (link) =>
      `Hallo,\n\nüber diesen Link kannst du ein neues Passwort für Marvika vergeben:\n\n${link}\n\n` +
      'Der Link ist eine Stunde gültig und funktioniert nur einmal. Wenn du kein neues Passwort angefordert hast, kannst du diese E-Mail ignorieren.\n',
  },
  email_change: {
    subject: 'Bestätige deine neue E-Mail-Adresse für Marvika',
    text: (link) =>
      `Hallo,\n\nbitte bestätige deine neue E-Mail-Adresse für Marvika mit diesem Link:\n\n${link}\n\n` +
      'Der Link ist 24 Stunden gültig. Wenn du die Adresse nicht ändern wolltest, kannst du diese E-Mail ignorieren.\n',
  },
};

/**
 * `to` is passed separately because it need not be the account's stored address: for
 * 'email_change' it is the new one, still unconfirmed.
 */
export async function sendLinkMail(settings: ServerSettings, kind: LinkKind, to: string, token: string): Promise<void> {
  const { subject, text } = TEXTS[kind];
  await sendMail(settings.dataDir, { kind, to, subject, text: text(verifyLink(settings, kind, token)) });
}
