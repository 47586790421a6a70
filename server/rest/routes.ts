// The REST service: PostgREST's table interface for the requests supabase-js sends.
// Each request runs as one transaction under the caller's role, so row-level security of the
// migrations is the only access rule.
import { Hono, type Context } from 'hono';
import type { JwtClaims, QueryResult, ServerContext } from '../context.ts';
import { gatewayRefusal, identify, type IdentityProblem } from '../identity.ts';
import { catalogOf, type TableInfo } from './catalog.ts';
import { RestError, fromDatabaseError, invalidBody, invalidToken, notSingleRow, restError, unknownBodyColumn, unknownTable } from './errors.ts';
import { parseJson } from '../json-text.ts';
import { serviceErrors, type FailureLog } from '../log.ts';
import { parseRequestQuery, type RequestQuery } from './query.ts';
import { deleteStatement, insertStatement, selectStatement, updateStatement, type Statement } from './sql.ts';

/**
 * The claims are set by the first middleware and read again when the statement runs and when an
 * error is answered.
 */
type Env = { Variables: { claims: JwtClaims } };

/**
 * A caller that names this type in Accept wants one bare object instead of an array, and an error
 * unless exactly one row results.
 */
const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';

/**
 * Hono tries handlers in the order they are registered, so that order matters here: the identity
 * check first, then the supported methods, then the two catch-alls for other methods and paths.
 * Handlers report refusals by throwing, and onError turns these into answers.
 */
export function restRoutes(ctx: ServerContext, log: FailureLog): Hono<Env> {
  const app = new Hono<Env>();

  app.use('*', async (c, next) => {
    const identity = identify(c.req.raw.headers, ctx.secrets);
    // Thrown before next(), so no table handler runs without claims.
    if (!identity.ok) throw identityError(identity.problem);
    c.set('claims', identity.claims);
    await next();
  });

  app.get('/:table', async (c) => {
    const { table, query } = await prepare(c, ctx, 'accept-profile');
    // A read answers at most maxRows, however many were asked for, as hosted projects do.
    const limit = Math.min(query.limit ?? Infinity, ctx.settings.maxRows);
    // The copy of the query carries the capped limit into the SQL. With a cap of 1000, limit=5000
    // becomes 1000, limit=10 stays 10, and a missing limit counts as Infinity and becomes 1000.
    // The offset is passed on so that Content-Range starts there.
    return run(c, ctx, selectStatement(table, { ...query, limit }), 200, query.offset ?? 0);
  });

  app.post('/:table', async (c) => {
    const { table, query } = await prepare(c, ctx, 'content-profile');
    const prefer = preferences(c);
    const rows = await bodyRows(c);
    // A columns parameter takes precedence and skips the comparison of keys, which lets rows with
    // differing keys through. Otherwise the keys of the body decide.
    const columns = query.columns ?? bodyColumns(table, rows);
    const statement = insertStatement(table, query, rows, { columns, upsert: prefer.resolution, representation: prefer.representation });
    return run(c, ctx, statement, 201);
  });

  app.patch('/:table', async (c) => {
    const { table, query } = await prepare(c, ctx, 'content-profile');
    const prefer = preferences(c);
    const rows = await bodyRows(c);
    // A bare object passes, and so does an array holding exactly one; an empty array does not.
    if (rows.length !== 1) throw invalidBody('a single JSON object is expected');
    const columns = bodyColumns(table, rows);
    if (columns.length === 0) {
      // Nothing to change: answer with the matching rows, as an update of no columns would.
      return prefer.representation ? run(c, ctx, selectStatement(table, query), 200) : c.body(null, 204);
    }
    return run(c, ctx, updateStatement(table, query, rows[0], columns, prefer.representation), prefer.representation ? 200 : 204);
  });

  app.delete('/:table', async (c) => {
    const { table, query } = await prepare(c, ctx, 'content-profile');
    const prefer = preferences(c);
    return run(c, ctx, deleteStatement(table, query, prefer.representation), prefer.representation ? 200 : 204);
  });

  // Upserts by PUT, functions (/rpc) and nested paths are not offered.
  app.all('/:table', (c) => {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`);
  });
  app.all('*', () => {
    throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  });

  app.onError(
    serviceErrors(log, {
      known: (error, c) => {
        // Refusals raised in this service carry their own answer, while other errors are offered
        // to the database translation. Claims are absent if the identity check itself failed,
        // hence the fallback to 'anon'. A null result leaves the error to the internal answer
        // below.
        const answer = error instanceof RestError ? error : fromDatabaseError(error, c.get('claims')?.role ?? 'anon');
        // The cast only satisfies Hono's type for status codes; the status sent is the one in the
        // answer.
        return answer ? c.json(answer.body, answer.status as 400) : null;
      },
      internal: (c) => c.json({ code: 'PGRST000', details: null, hint: null, message: 'Internal server error' }, 500),
    }),
  );

  return app;
}

/**
 * Problems with the API key are answered with the gateway's body, problems with the token in
 * PostgREST's error format. All of them are 401.
 */
function identityError(problem: IdentityProblem): RestError {
  switch (problem) {
    case 'no_apikey':
    case 'bad_apikey':
      return new RestError(401, gatewayRefusal(problem));
    case 'jwt_expired':
      return restError(401, 'PGRST303', 'JWT expired');
    case 'jwt_invalid':
      return invalidToken();
  }
}

/**
 * Shared start of the table handlers. Schema, table and query string are checked in this order, so
 * an unknown table is reported before a faulty filter. The query needs the table's catalog entry
 * to check its column names.
 */
async function prepare(c: Context<Env>, ctx: ServerContext, profileHeader: string): Promise<{ table: TableInfo; query: RequestQuery }> {
  const profile = c.req.header(profileHeader);
  // A missing header means the same as 'public'.
  if (profile !== undefined && profile !== 'public') {
    throw restError(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');
  }
  const name = c.req.param('table') ?? '';
  const table = (await catalogOf(ctx.db)).get(name);
  if (!table) throw unknownTable(name);
  return { table, query: parseRequestQuery(new URL(c.req.url).searchParams, table) };
}

interface Preferences {
  representation: boolean;
  resolution: 'merge' | 'ignore' | null;
}

/**
 * Prefer is read as a comma-separated list, and entries not known here are ignored.
 * 'return=representation, resolution=merge-duplicates' gives representation true and resolution
 * 'merge'; if both resolutions are present, merge wins.
 */
function preferences(c: Context<Env>): Preferences {
  const values = (c.req.header('prefer') ?? '').split(',').map((value) => value.trim());
  return {
    representation: values.includes('return=representation'),
    resolution: values.includes('resolution=merge-duplicates') ? 'merge' : values.includes('resolution=ignore-duplicates') ? 'ignore' : null,
  };
}

/** The body as a list of objects: one object or an array of objects. */
async function bodyRows(c: Context<Env>): Promise<object[]> {
  let body: unknown;
  try {
    body = parseJson(await c.req.text());
  } catch {
    throw invalidBody();
  }
  const rows = Array.isArray(body) ? body : [body];
  // typeof also says 'object' for null and for arrays, so both are excluded by hand. An empty
  // array passes as a list of no rows.
  if (!rows.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row))) {
    throw invalidBody('expected a JSON object or an array of objects');
  }
  return rows as object[];
}

/** The keys of the body's objects, which must all have the same ones, checked against the table. */
function bodyColumns(table: TableInfo, rows: object[]): string[] {
  // The first object sets the column list, and no rows give no columns.
  const columns = rows.length ? Object.keys(rows[0]) : [];
  const sameKeys = (row: object) => {
    const keys = Object.keys(row);
    // Keys within an object are unique, so equal length plus inclusion means the same set. {a, b}
    // and {b, a} agree, while {a} and {a, b} do not.
    return keys.length === columns.length && keys.every((key) => columns.includes(key));
  };
  if (!rows.every(sameKeys)) throw invalidBody('All object keys must match');
  for (const name of columns) if (!table.columns.has(name)) throw unknownBodyColumn(table.name, name);
  return columns;
}

/** `first`: the position of the first row answered, which Content-Range names. */
async function run(c: Context<Env>, ctx: ServerContext, statement: Statement, status: 200 | 201 | 204, first = 0): Promise<Response> {
  const single = (c.req.header('accept') ?? '').includes(OBJECT_MEDIA_TYPE);
  // Turns the database result into a count and a body. A statement that returns a body yields one
  // row, with the number of answered rows in n and their JSON text in body; for others the count
  // is that of the affected rows.
  const answer = ({ rows, affectedRows }: QueryResult<{ n: number; body: string }>) => {
    if (!statement.returnsBody) return { count: affectedRows, body: null };
    const { n, body } = rows[0];
    // Applies to 0 rows as well as to 2 or more.
    if (single && n !== 1) throw notSingleRow(n);
    return { count: n, body };
  };
  const claims = c.get('claims');
  const result =
    c.req.method === 'GET'
      ? answer(await ctx.db.read(claims, statement.sql, statement.params))
      : // Thrown inside the transaction, so a write that does not give exactly one row is undone.
        await ctx.db.transaction(claims, async (tx) => answer(await tx.query(statement.sql, statement.params)));
  const headers: Record<string, string> = { 'Content-Range': contentRange(c.req.method, first, result.count) };
  if (result.body === null) return c.body(null, status === 204 ? 204 : status, headers);
  headers['Content-Type'] = `${single ? OBJECT_MEDIA_TYPE : 'application/json'}; charset=utf-8`;
  // The body is the text of a JSON array, and n is known to be 1 here, so cutting off the brackets
  // leaves the object: '[{"id":1}]' becomes '{"id":1}'.
  const text = single ? result.body.slice(1, -1) : result.body;
  return c.body(text, status === 204 ? 200 : status, headers);
}

/** The answered rows as PostgREST names them (`0-999/*`); the total stays unknown (`*`). */
function contentRange(method: string, first: number, count: number): string {
  if (method === 'POST' || count === 0) return '*/*';
  return `${first}-${first + count - 1}/*`;
}
