// The small HTML pages behind the links in mails: self-contained, no scripts, all text escaped.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { MAX_PASSWORD_LENGTH } from './input.ts';

/**
 * Builds complete HTML answers for a browser. The exported functions make a body, either a message
 * or the password form, and pass it to `htmlPage`, which sets the security headers and lets
 * `document` wrap it. `document` escapes the title but puts the body in as it is, so whoever
 * builds a body must escape the text in it first.
 */
const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f4f7fb;color:#1a1c1e}
main{max-width:420px;margin:0 auto;padding:24px}
h1{font-size:1.6rem;font-weight:500}
label{display:block;margin:16px 0 4px}
input{box-sizing:border-box;width:100%;padding:12px;font-size:1rem;border:1px solid #73777f;border-radius:4px}
button{margin-top:24px;width:100%;padding:12px;font-size:1rem;border:0;border-radius:20px;background:#1d5fa6;color:#fff}
.error{color:#ba1a1a}`;

function escapeHtml(text: string): string {
  // Numeric references hold in text and in quoted attributes alike: `"` becomes `&#34;`, so a
  // value cannot end its attribute early.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function document(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Marvika</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

function htmlPage(c: Context, status: ContentfulStatusCode, title: string, body: string): Response {
  // With `default-src 'none'` whatever is not named stays blocked; the inline STYLE needs its
  // exception, and forms may post to this origin only.
  c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
  c.header('X-Frame-Options', 'DENY');
  c.header('Referrer-Policy', 'no-referrer');
  // The form page carries a token in a hidden field, so no cache may keep a copy.
  c.header('Cache-Control', 'no-store');
  return c.html(document(title, body), status);
}

export function messagePage(c: Context, status: ContentfulStatusCode, title: string, message: string): Response {
  return htmlPage(c, status, title, `<p>${escapeHtml(message)}</p>`);
}

export function invalidLinkPage(c: Context): Response {
  return messagePage(
    c,
    400,
    'Link ungültig',
    'Dieser Link ist ungültig, abgelaufen oder wurde schon benutzt. Fordere in der App einen neuen an.',
  );
}

/** The form for a new password; the link's token rides along as the form's only authorisation. */
export function newPasswordPage(
  c: Context,
  status: ContentfulStatusCode,
  token: string,
  minLength: number,
  error?: string,
): Response {
  // A missing or empty error leaves no line at all.
  const errorLine = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : '';
  // The browser checks the lengths only as a help to the user, and nothing here compares the two
  // fields; both are up to whatever handles the post.
  return htmlPage(
    c,
    status,
    'Neues Passwort',
    `${errorLine}<form method="post" action="recover/complete">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Neues Passwort</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${minLength}" maxlength="${MAX_PASSWORD_LENGTH}" required>
<label for="password_repeat">Passwort wiederholen</label>
<input id="password_repeat" name="password_repeat" type="password" autocomplete="new-password" minlength="${minLength}" maxlength="${MAX_PASSWORD_LENGTH}" required>
<button type="submit">Passwort speichern</button>
</form>`,
  );
}
