// Local mode: the browser reaches the database emulator's REST and auth paths through this server's own
// origin, so the tablet never needs the emulator's loopback-only port.
import type { IncomingHttpHeaders } from 'node:http';
import replyFrom from '@fastify/reply-from';
import type { FastifyInstance } from 'fastify';
import { DATABASE_AUTH_PREFIX, DATABASE_PREFIXES } from '../contract/relay_paths';
import { refuse } from './http_errors';

export const FORWARDED_PREFIXES = DATABASE_PREFIXES;

export interface DatabaseForwardOptions {
  /** The database emulator's origin, on loopback. */
  target: string;
  /** Told the answer's status of every password sign-in that passes through. */
  onSignIn?: (status: number) => void;
}

const SIGN_IN_PATH = `${DATABASE_AUTH_PREFIX}token`;

function isPasswordSignIn(method: string, url: string): boolean {
  const [path, query = ''] = url.split('?');
  return (
    method === 'POST' && path === SIGN_IN_PATH && new URLSearchParams(query).get('grant_type') === 'password'
  );
}

/**
 * The emulator answers cross-origin calls as the hosted service does; through this origin the page needs
 * no such grant, and no other site's page may read the store's customers through the tablet's browser.
 */
function withoutCors(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith('access-control-')));
}

/** Register without a prefix; the body goes on byte for byte, whatever its content type. */
export async function databaseForward(app: FastifyInstance, { target, onSignIn }: DatabaseForwardOptions) {
  await app.register(replyFrom, { base: target });
  if (onSignIn !== undefined) {
    app.addHook('onResponse', (request, reply, done) => {
      if (isPasswordSignIn(request.method, request.url)) onSignIn(reply.statusCode);
      done();
    });
  }
  app.removeAllContentTypeParsers();
  // The body stays a stream, which the forwarder pipes on as it came (a parsed one it would re-encode).
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  for (const prefix of FORWARDED_PREFIXES) {
    app.all(`${prefix}*`, (request, reply) => {
      // An absolute-form target ("GET http://host/rest/v1/…") names no path of ours to forward.
      if (!request.url.startsWith('/')) return refuse(reply, 400, 'The request target must be a path');
      return reply.from(request.url, { rewriteHeaders: withoutCors });
    });
  }
}
