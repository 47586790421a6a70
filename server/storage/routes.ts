// The storage service under /storage/v1: upload, update, list, remove and download of objects.
import { Hono, type Context } from 'hono';
import type { JwtClaims, ServerContext } from '../context.ts';
import { identify } from '../identity.ts';
import { serviceErrors, type FailureLog } from '../log.ts';
import { fromDatabaseError, identityError, internalError, invalidRequest, StorageError } from './errors.ts';
import { uploadObject } from './upload.ts';
import { readJsonBody, readRemovalBody, removeObjects } from './remove.ts';
import { listObjects, parseListBody } from './list.ts';
import { downloadObject } from './download.ts';

/**
 * Hono runs the first registered route that matches and answers, so the order of the calls below
 * is part of the behaviour. Handlers report a refusal by throwing; onError at the end turns it
 * into the JSON answer.
 */
export function storageRoutes(ctx: ServerContext, log: FailureLog): Hono {
  const app = new Hono();
  // Throws on a bad identity, so a handler that calls it first ends before it reads the body or
  // reaches the database.
  const caller = (c: Context): JwtClaims => {
    const identity = identify(c.req.raw.headers, ctx.secrets);
    if (!identity.ok) throw identityError(identity.problem);
    return identity.claims;
  };
  // The routes that use this name both parameters in their path; the empty strings only satisfy
  // the type.
  const target = (c: Context) => ({ bucket: c.req.param('bucket') ?? '', name: c.req.param('name') ?? '' });

  // Before the upload route, which would take "list/<bucket>" for an object name.
  app.post('/object/list/:bucket', async (c) => {
    const claims = caller(c);
    const request = parseListBody(await readJsonBody(c.req.raw));
    return c.json(await listObjects(ctx, claims, c.req.param('bucket'), request));
  });
  // The .+ pattern lets a name hold slashes: /object/boat-files/u1/tests/3.bin gives bucket
  // boat-files and name u1/tests/3.bin.
  app.post('/object/:bucket/:name{.+}', async (c) => {
    const claims = caller(c);
    // Only the exact value true replaces an object; a missing header or any other value means
    // create, which refuses an existing one.
    const mode = c.req.header('x-upsert') === 'true' ? 'upsert' : 'create';
    return c.json(await uploadObject(ctx, c.req.raw, claims, { ...target(c), mode }));
  });
  app.put('/object/:bucket/:name{.+}', async (c) => {
    const claims = caller(c);
    return c.json(await uploadObject(ctx, c.req.raw, claims, { ...target(c), mode: 'update' }));
  });
  app.delete('/object/:bucket', async (c) => {
    const claims = caller(c);
    const names = await readRemovalBody(c.req.raw);
    return c.json(await removeObjects(ctx, claims, c.req.param('bucket'), names, log));
  });
  // No apikey here: an <img> sends no headers.
  app.get('/object/public/:bucket/:name{.+}', (c) => downloadObject(ctx, c.req.raw, target(c), 'public'));
  app.get('/object/authenticated/:bucket/:name{.+}', (c) => downloadObject(ctx, c.req.raw, target(c), caller(c)));
  // supabase-js's download(); registered after the two above, which take their prefixes first.
  app.get('/object/:bucket/:name{.+}', (c) => downloadObject(ctx, c.req.raw, target(c), caller(c)));

  // Only the body comes from invalidRequest; the status is set to 404 here.
  app.notFound(() => Response.json(invalidRequest('Route not found').body, { status: 404 }));
  app.onError(
    serviceErrors(log, {
      known: (err) => {
        // A StorageError is answered as thrown. Other errors get a storage body only if
        // fromDatabaseError recognises them.
        const known = err instanceof StorageError ? err : fromDatabaseError(err);
        return known ? Response.json(known.body, { status: known.httpStatus }) : null;
      },
      internal: () => {
        const internal = internalError();
        return Response.json(internal.body, { status: internal.httpStatus });
      },
    }),
  );
  return app;
}
