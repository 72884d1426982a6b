// Local mode: the browser reaches the database emulator's REST and auth paths through this server's own
// origin, so the tablet never needs the emulator's loopback-only port.
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import replyFrom from '@fastify/reply-from';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DATABASE_AUTH_PREFIX, DATABASE_PREFIXES } from '../contract/relay_paths';
import { refuse } from './http_errors';
import { APP_SERVICES } from './app_services';
import type { SignInOutcome } from './metrics';
import { signInLimits, type SignInLimits } from './sign_in_limits';

export const FORWARDED_PREFIXES = DATABASE_PREFIXES;

export interface DatabaseForwardOptions {
  /** The database emulator's origin, on loopback. */
  target: string;
}

const SIGN_IN_PATH = `${DATABASE_AUTH_PREFIX}token`;
const SIGN_IN_BODY_LIMIT = 16 * 1024;

function isPasswordSignIn(method: string, url: string): boolean {
  const [path, query = ''] = url.split('?');
  return (
    method === 'POST' && path === SIGN_IN_PATH && new URLSearchParams(query).get('grant_type') === 'password'
  );
}

// The emulator's own connection stays its business: the browser's connection follows this server's rules
// (a client's "Connection: close" closes it).
const HOP_BY_HOP = ['connection', 'keep-alive'];

/**
 * The emulator answers cross-origin calls as the hosted service does; through this origin the page needs
 * no such grant, and no other site's page may read the store's customers through the tablet's browser.
 */
function withoutCors(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) => !name.startsWith('access-control-') && !HOP_BY_HOP.includes(name),
    ),
  );
}

/** This server has answered the client's expectation itself; the forwarder refuses to send one on. */
function withoutExpect(_request: unknown, headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const { expect: _answered, ...rest } = headers;
  return rest;
}

async function bodyUpTo(stream: Readable | undefined, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream ?? []) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function emailOf(body: Buffer): string | null {
  try {
    const { email } = JSON.parse(body.toString('utf8')) as { email?: unknown };
    return typeof email === 'string' ? email : null;
  } catch {
    return null;
  }
}

/** A password sign-in is read whole, counted, and only then forwarded. */
async function limitedSignIn(request: FastifyRequest, reply: FastifyReply, limits: SignInLimits) {
  const body = await bodyUpTo(request.body as Readable | undefined, SIGN_IN_BODY_LIMIT);
  if (body === null) return refuse(reply, 413, 'The sign-in is too large');
  const refusal = await limits.take(request, reply, emailOf(body));
  if (refusal !== null) return refusal;
  return reply.from(request.url, {
    body,
    contentType: request.headers['content-type'] ?? 'application/json',
    rewriteHeaders: withoutCors,
    rewriteRequestHeaders: withoutExpect,
  });
}

function signInOutcome(status: number): SignInOutcome {
  if (status === 200) return 'signed_in';
  if (status === 429) return 'rate_limited';
  return status < 500 ? 'refused' : 'failed';
}

/** Register without a prefix; the body goes on byte for byte, whatever its content type. */
async function forwardToDatabase(app: FastifyInstance, { target }: DatabaseForwardOptions) {
  // Its own lines carry the whole address, query and all (a customer's phone or e-mail in a filter); the
  // one line per request names the route pattern only.
  await app.register(replyFrom, { base: target, disableRequestLogging: true });
  const limits = await signInLimits(app);
  app.addHook('onResponse', async (request, reply) => {
    if (!isPasswordSignIn(request.method, request.url)) return;
    app.metrics.signIns.inc({ outcome: signInOutcome(reply.statusCode) });
    if (reply.statusCode === 200) await limits.giveBack(request);
  });
  app.removeAllContentTypeParsers();
  // The body stays a stream, which the forwarder pipes on as it came (a parsed one it would re-encode).
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  for (const prefix of FORWARDED_PREFIXES) {
    // The auth calls (sign-in, refresh, sign-out) are small; a body announced past that is not invited.
    const bodyLimit = prefix === DATABASE_AUTH_PREFIX ? SIGN_IN_BODY_LIMIT : undefined;
    app.all(`${prefix}*`, { bodyLimit }, (request, reply) => {
      // An absolute-form target ("GET http://host/rest/v1/…") names no path of ours to forward.
      if (!request.url.startsWith('/')) return refuse(reply, 400, 'The request target must be a path');
      const path = request.url.split('?')[0];
      // The emulator reads the path as a URL does; "/rest/v1/../auth/v1/token" must not pass as a REST call.
      if (new URL(path, 'http://forward.invalid').pathname !== path)
        return refuse(reply, 400, 'The request path must be plain');
      if (isPasswordSignIn(request.method, request.url)) return limitedSignIn(request, reply, limits);
      return reply.from(request.url, { rewriteHeaders: withoutCors, rewriteRequestHeaders: withoutExpect });
    });
  }
}

export const databaseForward = fp(forwardToDatabase, {
  name: 'database-forward',
  dependencies: [APP_SERVICES],
  encapsulate: true,
});
