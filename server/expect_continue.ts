// `Expect: 100-continue` (curl sends it with any body over 1 kB): Node would answer "100 Continue" before
// any check ran. Here the interim answer goes out only once the request has passed the checks that come
// before its body is read, so a refused request is answered without inviting its body first.
import type { FastifyInstance } from 'fastify';
import { refuse } from './http_errors';

/** Fastify's own words for a body past the limit, so a client sees one refusal with or without Expect. */
const TOO_LARGE = 'Request body is too large';

export function continueAfterChecks(app: FastifyInstance): void {
  app.server.on('checkContinue', (request, response) => app.server.emit('request', request, response));
  app.addHook('preParsing', (request, reply, payload, done) => {
    const expects = String(request.headers.expect ?? '').toLowerCase() === '100-continue';
    if (!expects || reply.raw.headersSent) return done(null, payload);
    // The body was never invited, so the connection ends with the answer rather than wait for it.
    if (Number(request.headers['content-length'] ?? 0) > request.routeOptions.bodyLimit) {
      reply.header('connection', 'close');
      refuse(reply, 413, TOO_LARGE);
      return;
    }
    reply.raw.writeContinue();
    done(null, payload);
  });
}
