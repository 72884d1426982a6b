// `Expect: 100-continue` (curl sends it with any body over 1 kB): Node would answer "100 Continue" before
// any check ran. Here the interim answer goes out only once the request has passed the checks that come
// before its body is read, so a refused request is answered without inviting its body first.
import type { FastifyInstance } from 'fastify';

export function continueAfterChecks(app: FastifyInstance): void {
  app.server.on('checkContinue', (request, response) => app.server.emit('request', request, response));
  app.addHook('preParsing', (request, reply, payload, done) => {
    const expects = String(request.headers.expect ?? '').toLowerCase() === '100-continue';
    if (expects && !reply.raw.headersSent) reply.raw.writeContinue();
    done(null, payload);
  });
}
