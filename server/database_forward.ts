// Local mode: the browser reaches the database emulator's REST and auth paths through this server's own
// origin, so the tablet never needs the emulator's loopback-only port.
import type { IncomingHttpHeaders } from 'node:http';
import replyFrom from '@fastify/reply-from';
import type { FastifyInstance } from 'fastify';
import { DATABASE_PREFIXES } from '../contract/relay_paths';
import { refuse } from './http_errors';

export const FORWARDED_PREFIXES = DATABASE_PREFIXES;

export interface DatabaseForwardOptions {
  /** The database emulator's origin, on loopback. */
  target: string;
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

/** Register without a prefix; the body goes on byte for byte, whatever its content type. */
export async function databaseForward(app: FastifyInstance, { target }: DatabaseForwardOptions) {
  await app.register(replyFrom, { base: target });
  app.removeAllContentTypeParsers();
  // The body stays a stream, which the forwarder pipes on as it came (a parsed one it would re-encode).
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  for (const prefix of FORWARDED_PREFIXES) {
    app.all(`${prefix}*`, (request, reply) => {
      // An absolute-form target ("GET http://host/rest/v1/…") names no path of ours to forward.
      if (!request.url.startsWith('/')) return refuse(reply, 400, 'The request target must be a path');
      return reply.from(request.url, { rewriteHeaders: withoutCors, rewriteRequestHeaders: withoutExpect });
    });
  }
}
