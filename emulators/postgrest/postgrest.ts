// The subset of the hosted database's REST interface the app's client uses: reads with filters,
// ordering, paging and counts, single-object answers, and filtered updates.
import { DATABASE_REST_PREFIX } from '../../contract/relay_paths';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { TokenRefusal, verifyToken, type VerifiedToken } from '../auth/tokens';
import { bearerToken, checkApiKey, GatewayRefusal, presentedApiKey } from '../gateway';
import { findTable, hasColumn, type Catalogue, type TableDefinition } from '../database/schema';
import { BodyTooLargeError, readBody, sendJson, sendJsonText } from '../http';
import { answeredPreflight, corsHeaders } from './cors';
import {
  invalidBody,
  notSingleObject,
  parseError,
  PostgrestError,
  toPostgrestError,
  unknownBodyColumn,
  unknownTable,
  updateWithoutFilter,
} from './errors';
import { readStatement, updateStatement, type Statement } from './statements';
import { readTableRequest, type TableRequest } from './table_request';

export const postgrestPrefix = DATABASE_REST_PREFIX;

/**
 * One service instance runs over a single database; `maxRows` caps each read however large a limit
 * the client asks for.
 */
export interface PostgrestOptions {
  db: PGlite;
  catalogue: Catalogue;
  anonKey: string;
  jwtSecret: string;
  maxRows: number;
}

/**
 * The one row that both kinds of statement answer with. `total` is null when no count was asked,
 * and `body` is null for HEAD or when a single-object statement did not find exactly one row.
 */
interface StatementResult {
  rows: number;
  total: number | null;
  body: string | null;
}

/** The role and claims a request runs as: its bearer token's, else the public key's. */
async function requestIdentity(
  req: IncomingMessage,
  url: URL,
  options: PostgrestOptions,
): Promise<VerifiedToken> {
  checkApiKey(req, url, options.anonKey);
  // Only a missing Authorization header falls back to the API key; a header that is present is
  // read even when it yields no token, and that case reaches verification as an empty string.
  const token = req.headers.authorization === undefined ? presentedApiKey(req, url) : bearerToken(req);
  try {
    return await verifyToken(token ?? '', options.jwtSecret);
  } catch (error) {
    // Only a refused token turns into a 401 answer; other errors pass on unchanged to the
    // handler's catch.
    if (!(error instanceof TokenRefusal)) throw error;
    throw new PostgrestError(401, error.reason === 'expired' ? 'PGRST303' : 'PGRST301', error.message);
  }
}

/** Runs the request's SQL as its token's role, with the claims where the policies read them. */
function asIdentity<T>(
  db: PGlite,
  identity: VerifiedToken,
  work: (tx: Transaction) => Promise<T>,
): Promise<T> {
  // Everything `work` does shares this transaction, so an error thrown inside it rolls back its
  // changes. `update` relies on that for single-object requests.
  return db.transaction(async (tx) => {
    // The third argument, true, limits both settings to this transaction. Without it the role and
    // claims would stay on the connection and apply to the next request.
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      identity.role,
      JSON.stringify(identity.claims),
    ]);
    return work(tx);
  });
}

function resolveTable(catalogue: Catalogue, path: string): TableDefinition {
  let name: string;
  try {
    // The prefix is cut off before decoding, so an encoded slash shows up in the check below:
    // `a%2Fb` becomes `a/b` and is answered with 404.
    name = decodeURIComponent(path.slice(postgrestPrefix.length));
  } catch {
    throw parseError('failed to parse the request path', 'broken percent-encoding');
  }
  if (name === '' || name.includes('/')) {
    throw new PostgrestError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  const table = findTable(catalogue, name);
  if (table !== undefined) return table;
  // The lookup that ignores case only feeds the hint in the error; the request fails even when it
  // finds a table.
  const suggestion = catalogue.find((candidate) => candidate.name.toLowerCase() === name.toLowerCase());
  throw unknownTable(name, suggestion?.name);
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

async function runStatement(db: Pick<PGlite, 'query'>, statement: Statement): Promise<StatementResult> {
  const result = await db.query<StatementResult>(statement.text, statement.params);
  // Both statements aggregate without grouping, so there is one row here even when no table row
  // matched.
  return result.rows[0];
}

function readUpdateValues(request: TableRequest, raw: Buffer): Record<string, unknown> {
  let values: unknown;
  try {
    values = JSON.parse(raw.toString('utf8'));
  } catch {
    throw invalidBody();
  }
  // `typeof` also answers 'object' for null and for arrays, so both need their own test.
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw invalidBody();
  // These keys become column identifiers in the update's SQL text, so each must be a known column
  // before the statement is built.
  for (const column of Object.keys(values)) {
    if (!hasColumn(request.table, column)) throw unknownBodyColumn(request.table.name, column);
  }
  return values as Record<string, unknown>;
}

export function createPostgrestService(options: PostgrestOptions) {
  const { db, maxRows } = options;
  async function read(
    req: IncomingMessage,
    res: ServerResponse,
    request: TableRequest,
    cors: OutgoingHttpHeaders,
    identity: VerifiedToken,
  ) {
    // With `maxRows` 1000, a limit of 5000 or none becomes 1000, while 0 stays 0 because `??`
    // replaces only null and undefined.
    const limit = Math.min(request.limit ?? maxRows, maxRows);
    const withBody = req.method !== 'HEAD';
    const result = await asIdentity(db, identity, (tx) =>
      runStatement(tx, readStatement(request, limit, withBody)),
    );
    // `rows` counts the page after limit and offset, so a single-object read with limit 1 can
    // succeed although more rows match.
    if (request.singular && result.rows !== 1) throw notSingleObject(result.rows);
    const headers = { ...cors, 'Content-Range': contentRange(request.offset, result.rows, result.total) };
    sendJsonText(res, 200, withBody ? (result.body ?? '') : '', headers);
  }

  async function update(
    req: IncomingMessage,
    res: ServerResponse,
    request: TableRequest,
    cors: OutgoingHttpHeaders,
    identity: VerifiedToken,
  ) {
    if (request.pagingAsked) throw parseError('limit and offset are not supported on updates');
    // Without filters the where clause would be empty and the update would reach every row open to
    // the role. The check comes before the body is read.
    if (request.filters.length === 0) throw updateWithoutFilter();
    // Parameters are cut off, so `application/json; charset=utf-8` passes; a missing header
    // becomes an empty string and is refused with 415.
    const mediaType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (mediaType !== 'application/json') {
      throw new PostgrestError(415, 'PGRST107', `Content-Type not acceptable: ${mediaType.slice(0, 100)}`);
    }
    const values = readUpdateValues(request, await readBody(req));
    const columns = Object.keys(values);
    // An empty object leaves no assignments, and SQL has no update with an empty set list. It
    // therefore counts as zero rows changed without touching the database, which a single-object
    // request must refuse.
    if (columns.length === 0 && request.singular) throw notSingleObject(0);
    const result: StatementResult =
      columns.length === 0
        ? { rows: 0, total: null, body: '[]' }
        : await asIdentity(db, identity, async (tx) => {
            const changed = await runStatement(tx, updateStatement(request, columns, JSON.stringify(values)));
            // A single-object update that reached another number of rows is undone.
            if (request.singular && changed.rows !== 1) throw notSingleObject(changed.rows);
            return changed;
          });
    // Updates have no paging, so the number of changed rows is also the total; the statement
    // itself answers null for it.
    const total = request.countAsked ? result.rows : null;
    if (!request.returnRepresentation) {
      res.writeHead(204, { ...cors, 'Content-Range': contentRange(0, 0, total) });
      res.end();
      return;
    }
    sendJsonText(res, 200, result.body ?? '', {
      ...cors,
      'Content-Range': contentRange(0, result.rows, total),
    });
  }

  return async function handleDatabaseRequest(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<void> {
    // Browsers send preflight requests without the Authorization header, so they must be answered
    // before the key and token are checked.
    if (answeredPreflight(req, res)) return;
    const cors = corsHeaders(req);
    // Declared outside the try so that the catch can tell which role failed; it is still null when
    // the failure came before the token was accepted, and 'anon' then stands in.
    let identity: VerifiedToken | null = null;
    try {
      identity = await requestIdentity(req, url, options);
      const table = resolveTable(options.catalogue, url.pathname);
      const request = readTableRequest(table, url.searchParams, req.headers);
      if (req.method === 'GET' || req.method === 'HEAD') await read(req, res, request, cors, identity);
      else if (req.method === 'PATCH') await update(req, res, request, cors, identity);
      else throw new PostgrestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    } catch (error) {
      if (error instanceof GatewayRefusal) sendJson(res, error.status, error.body, cors);
      else if (error instanceof BodyTooLargeError)
        sendJson(res, 413, { message: 'Request size limit exceeded' }, cors);
      else {
        const failure = toPostgrestError(error, identity?.role ?? 'anon');
        sendJson(res, failure.status, failure, cors);
      }
    }
  };
}
