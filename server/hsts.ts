// HSTS tells the browser to keep to HTTPS: only meaningful, and only sent, on a page that came over HTTPS.
import type { FastifyInstance } from 'fastify';

const ONE_YEAR_S = 365 * 24 * 60 * 60;

export function strictTransportSecurity(includeSubdomains: boolean): string {
  return `max-age=${ONE_YEAR_S}${includeSubdomains ? '; includeSubDomains' : ''}`;
}

export function addHsts(app: FastifyInstance, includeSubdomains: boolean): void {
  const value = strictTransportSecurity(includeSubdomains);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', value);
    done(null, payload);
  });
}
