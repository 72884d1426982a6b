// The sign-in part of the hosted auth interface that supabase-js speaks: password sign-in and refresh
// (`/token`), the current user (`/user`) and sign-out (`/logout`). Sessions live in the database's
// auth.sessions, where the policies look for them; refresh tokens in memory only.
import { randomBytes, randomUUID } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';
import { DATABASE_AUTH_PREFIX } from '../../contract/relay_paths';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { bearerToken, checkApiKey, GatewayRefusal } from '../gateway';
import { BodyTooLargeError, readBody, sendJson } from '../http';
import { answeredPreflight, corsHeaders } from '../postgrest/cors';
import {
  createStaffDirectory,
  staffAppMetadata,
  userJson,
  type AuthUser,
  type StaffAccount,
} from './staff_accounts';
import { signAccessToken, TokenRefusal, verifyToken } from './tokens';

/**
 * The handler cuts this prefix off by length, without checking that the path starts with it, so
 * the caller must route only matching paths here: `/auth/v1/token` becomes `token`.
 */
export const authPrefix = DATABASE_AUTH_PREFIX;
const API_VERSION_HEADER = 'x-supabase-api-version';
const API_VERSION = '2024-01-01';
/** What the auth service's health endpoint answers. */
const HEALTH = { name: 'GoTrue', description: 'Emulated auth service', version: 'emulated' };

export interface AuthOptions {
  db: PGlite;
  anonKey: string;
  jwtSecret: string;
  staffAccounts: readonly StaffAccount[];
  /** The emulator's own address, for the tokens' issuer. */
  baseUrl(): string;
  accessTokenSeconds?: number;
}

/**
 * One object serves a session for its whole life. `id` matches its row in auth.sessions;
 * `refreshToken` changes on every rotation and is also the object's key in the map, so the two
 * must change together.
 */
interface Session {
  id: string;
  user: AuthUser;
  refreshToken: string;
  signedInAt: string;
}

/**
 * Thrown from any depth of a request and turned into a response in the handler's one catch block.
 * `status` is the HTTP status, `code` the machine-readable reason.
 */
class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An unknown e-mail and a wrong password both end here, so the answer does not tell which one was
 * wrong.
 */
const invalidCredentials = () => new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
const badJwt = (message: string) => new AuthFailure(403, 'bad_jwt', `invalid JWT: ${message}`);

/** The error body in the form the client asked for with its API version header. */
function errorBody(req: IncomingMessage, failure: AuthFailure): object {
  const asked = req.headers[API_VERSION_HEADER];
  // Year-first dates of fixed width sort as plain strings: `2024-01-01` or later gets the newer
  // shape, `2023-12-31` or no header the older one, where `code` is the numeric status.
  if (typeof asked === 'string' && asked >= API_VERSION)
    return { code: failure.code, message: failure.message };
  return { code: failure.status, error_code: failure.code, msg: failure.message };
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Reading happens outside the try, so a body that is too large keeps its own error and becomes a
  // 413 instead of `bad_json`.
  const raw = (await readBody(req)).toString('utf8');
  try {
    // An empty body counts as an empty object, so the caller's own field checks answer it. Arrays,
    // null and bare values parse but fall through to the same 400 as broken JSON.
    const value: unknown = JSON.parse(raw === '' ? '{}' : raw);
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createAuthService(options: AuthOptions) {
  const lifetime = options.accessTokenSeconds ?? 3600;
  const staff = createStaffDirectory(options.staffAccounts);
  // Shared by all requests of this service and lost when it stops. Rows in auth.sessions can
  // outlive it: their access tokens still verify, but their refresh tokens are no longer found.
  const sessionByRefreshToken = new Map<string, Session>();

  async function startSession(user: AuthUser): Promise<Session> {
    const session = { id: randomUUID(), user, refreshToken: '', signedInAt: new Date().toISOString() };
    // The row goes in before a refresh token is handed out, so a failed insert leaves no entry in
    // the map.
    await options.db.query('insert into auth.sessions (id, user_id) values ($1, $2)', [session.id, user.id]);
    return rotate(session);
  }

  // Changes the session in place and re-keys it: the old token finds nothing from here on, while
  // the id and sign-in time stay. On a new session the delete has nothing to remove.
  function rotate(session: Session): Session {
    sessionByRefreshToken.delete(session.refreshToken);
    session.refreshToken = randomBytes(16).toString('base64url');
    sessionByRefreshToken.set(session.refreshToken, session);
    return session;
  }

  /** When the session began, while it is live; null once it has ended (or never was). */
  async function liveSince(sessionId: string, userId: string): Promise<string | null> {
    // Ids are compared as text, so a claim that is not a UUID simply matches no row instead of
    // failing the query on a cast.
    const found = await options.db.query<{ created_at: Date }>(
      'select created_at from auth.sessions where id::text = $1 and user_id::text = $2',
      [sessionId, userId],
    );
    return found.rows[0]?.created_at.toISOString() ?? null;
  }

  /** Ends sessions in the database, and forgets their refresh tokens. */
  async function endSessions(where: string, params: unknown[]): Promise<void> {
    // `where` becomes part of the statement, so callers pass only fixed conditions written in this
    // file; values travel in `params`.
    const ended = await options.db.query<{ id: string }>(
      `delete from auth.sessions where ${where} returning id::text`,
      params,
    );
    const ids = new Set(ended.rows.map((row) => row.id));
    // The deleted rows decide which tokens go, so map and table agree whatever the condition was.
    // Deleting from a Map while iterating over it is well defined.
    for (const [refreshToken, session] of sessionByRefreshToken) {
      if (ids.has(session.id)) sessionByRefreshToken.delete(refreshToken);
    }
  }

  async function sessionJson(session: Session) {
    const accessToken = await signAccessToken(options.jwtSecret, {
      userId: session.user.id,
      email: session.user.email,
      sessionId: session.id,
      appMetadata: staffAppMetadata,
      issuer: `${options.baseUrl()}/auth/v1`,
      lifetimeSeconds: lifetime,
    });
    // `expires_in` is a duration and `expires_at` a Unix time in seconds, hence the division: with
    // the default lifetime it lies 3600 seconds ahead.
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: Math.floor(Date.now() / 1000) + lifetime,
      refresh_token: session.refreshToken,
      user: userJson(session.user, session.signedInAt),
    };
  }

  /** The live session of a signed-in user's access token: its id and user. */
  async function sessionOfToken(
    req: IncomingMessage,
  ): Promise<{ id: string; user: AuthUser; signedInAt: string }> {
    const token = bearerToken(req);
    if (token === undefined)
      throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims;
    try {
      ({ claims } = await verifyToken(token, options.jwtSecret));
    } catch (error) {
      // Only a refused token becomes a 403; an unexpected error goes on to the caller.
      if (error instanceof TokenRefusal)
        throw badJwt(error.reason === 'expired' ? 'token is expired' : 'unable to verify signature');
      throw error;
    }
    const user = typeof claims.sub === 'string' ? staff.byId(claims.sub) : undefined;
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    // A valid signature is not enough: the session row must still exist, so signing out ends an
    // access token before it expires. An unknown user skips the query.
    const signedInAt = user === undefined ? null : await liveSince(sessionId, user.id);
    if (user === undefined || signedInAt === null)
      throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { id: sessionId, user, signedInAt };
  }

  async function token(req: IncomingMessage, url: URL): Promise<object> {
    if (req.method !== 'POST') throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
    const body = await readJsonObject(req);
    const grantType = url.searchParams.get('grant_type');
    if (grantType === 'password') {
      const email = text(body.email);
      if (email === '') throw new AuthFailure(400, 'validation_failed', 'missing email or phone');
      const user = staff.signIn(email, text(body.password));
      if (user === undefined) throw invalidCredentials();
      return sessionJson(await startSession(user));
    }
    if (grantType === 'refresh_token') {
      const session = sessionByRefreshToken.get(text(body.refresh_token));
      // Being in the map is not enough either, as the row may have been deleted in the database by
      // something other than `endSessions`.
      if (session === undefined || (await liveSince(session.id, session.user.id)) === null)
        throw new AuthFailure(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      return sessionJson(rotate(session));
    }
    throw new AuthFailure(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  async function user(req: IncomingMessage): Promise<object> {
    if (req.method !== 'GET') throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
    const session = await sessionOfToken(req);
    return userJson(session.user, session.signedInAt);
  }

  async function logout(req: IncomingMessage, url: URL): Promise<void> {
    if (req.method !== 'POST') throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
    const current = await sessionOfToken(req);
    const scope = url.searchParams.get('scope') ?? 'global';
    // With sessions A, B and C and a token of A, `local` ends A, `others` ends B and C, and
    // `global`, the default, ends all three.
    if (scope === 'local') await endSessions('id::text = $1', [current.id]);
    else if (scope === 'global') await endSessions('user_id::text = $1', [current.user.id]);
    else if (scope === 'others')
      await endSessions('user_id::text = $1 and id::text <> $2', [current.user.id, current.id]);
    else throw new AuthFailure(400, 'validation_failed', 'Unsupported logout scope');
  }

  return async function handleAuthRequest(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<void> {
    // Answered before the key check, because a browser's preflight does not carry the API key
    // header.
    if (answeredPreflight(req, res)) return;
    // Built before the try so that error answers carry them too; without the CORS headers a
    // browser would hide the error from the page.
    const headers: OutgoingHttpHeaders = {
      ...corsHeaders(req),
      'Access-Control-Expose-Headers': 'X-Supabase-Api-Version',
      'X-Supabase-Api-Version': API_VERSION,
    };
    try {
      checkApiKey(req, url, options.anonKey);
      const endpoint = url.pathname.slice(authPrefix.length);
      if (endpoint === 'health') sendJson(res, 200, HEALTH, headers);
      else if (endpoint === 'token') sendJson(res, 200, await token(req, url), headers);
      else if (endpoint === 'user') sendJson(res, 200, await user(req), headers);
      else if (endpoint === 'logout') {
        // The 204 is written only once the sessions are gone, so a failure on the way can still be
        // answered with its own status.
        await logout(req, url);
        res.writeHead(204, headers);
        res.end();
      } else throw new AuthFailure(404, 'not_found', 'Not found');
    } catch (error) {
      if (error instanceof GatewayRefusal) sendJson(res, error.status, error.body, headers);
      else if (error instanceof AuthFailure) sendJson(res, error.status, errorBody(req, error), headers);
      else if (error instanceof BodyTooLargeError)
        sendJson(res, 413, { message: 'Request size limit exceeded' }, headers);
      else throw error;
    }
  };
}
