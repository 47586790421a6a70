// The auth service under /auth/v1, answering as hosted Supabase Auth does for supabase-js.
import { Hono } from 'hono';
import type { ServerContext } from '../context.ts';
import { serviceErrors, type FailureLog, type ServiceAnswers } from '../log.ts';
import { getUser, logOut, updateOwnUser } from './account.ts';
import { AuthError, notFound } from './errors.ts';
import { requireApiKey } from './guard.ts';
import { readJsonObject } from './input.ts';
import { completeRecovery, verifyPage } from './link-pages.ts';
import { rateLimitCheck } from './rate-limit.ts';
import { requestRecovery } from './recover.ts';
import { signUp } from './signup.ts';
import { grantToken } from './token.ts';

/**
 * Builds the app that hands each auth request to the function doing the work and sends its result
 * as JSON. The order of registration matters: the version header comes first, the two routes for
 * browsers stand before the API key check, the rest behind it, and the catch-all closes the list.
 * Limited handlers read the body before they ask the rate limit, which needs the `email` in it,
 * and start the work only afterwards. Refusals are thrown and become answers in `onError`.
 */
export function authRoutes(ctx: ServerContext, log: FailureLog): Hono {
  const app = new Hono();
  app.onError(serviceErrors(log, answers));
  // auth-js reads the error `code` only from answers that carry this header.
  app.use('*', async (c, next) => {
    c.header('X-Supabase-Api-Version', '2024-01-01');
    await next();
  });

  // Opened from mails in a browser, so without an apikey.
  app.get('/verify', (c) => verifyPage(ctx, c));
  app.post('/recover/complete', (c) => completeRecovery(ctx, c));

  app.use('*', requireApiKey(ctx.secrets));
  app.get('/health', (c) =>
    c.json({ name: 'marvika-auth', version: '1', description: 'Local auth service of the Marvika backend' }),
  );
  app.get('/settings', (c) =>
    c.json({ external: { email: true }, disable_signup: false, mailer_autoconfirm: !ctx.settings.confirmEmail }),
  );
  // Made once per app, because the windows live inside the check; one made per request would start
  // empty each time.
  const rateLimit = rateLimitCheck(ctx);
  app.post('/signup', async (c) => {
    const body = await readJsonObject(c);
    rateLimit(c, 'sign_up', body);
    return c.json(await signUp(ctx, body));
  });
  app.post('/token', async (c) => {
    const grantType = c.req.query('grant_type');
    const body = await readJsonObject(c);
    // Only the password grant is limited; any other value, or none, goes straight to `grantToken`.
    if (grantType !== 'password') return c.json(await grantToken(ctx, grantType, body));
    const signIn = rateLimit(c, 'sign_in', body);
    let failed = false;
    try {
      return c.json(await grantToken(ctx, grantType, body));
    } catch (error) {
      // Only wrong credentials keep their hit on the failure keys. A success or any other error
      // gives it back in `finally`, while the hit on the client's key stays in every case.
      failed = error instanceof AuthError && error.code === 'invalid_credentials';
      throw error;
    } finally {
      if (!failed) signIn.notAFailure();
    }
  });
  app.post('/recover', async (c) => {
    const body = await readJsonObject(c);
    rateLimit(c, 'recover', body);
    await requestRecovery(ctx, body);
    return c.json({});
  });
  app.get('/user', async (c) => c.json(await getUser(ctx, c.req.raw.headers)));
  app.put('/user', async (c) => {
    const body = await readJsonObject(c);
    // An update that leaves the address alone, such as a new password, does not count.
    if (body.email !== undefined) rateLimit(c, 'email_change', body);
    return c.json(await updateOwnUser(ctx, c.req.raw.headers, body));
  });
  app.post('/logout', async (c) => {
    await logOut(ctx, c.req.raw.headers, c.req.query('scope'));
    return c.body(null, 204);
  });
  // Reached when no route above matched; throwing sends the answer through `onError` like other
  // refusals.
  app.all('*', () => {
    throw notFound();
  });
  return app;
}

/** Refusals as `{"code","message"}`; anything unexpected as a bare 500 that shows no internals. */
const answers: ServiceAnswers = {
  known: (error, c) => (error instanceof AuthError ? c.json(error.body(), error.status) : null),
  internal: (c) =>
    c.json({ code: 'unexpected_failure', message: 'Unexpected failure, please check server logs for more information' }, 500),
};
