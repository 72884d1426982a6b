// A page on another site can make a visitor's browser post a form or a no-cors fetch to the relay; the
// browser says where such a request came from, so the relay refuses it before reading the body.
import type { FastifyRequest } from 'fastify';

const OWN_SITE_FETCHES = new Set(['same-origin', 'none']);

/** Null for the app's own pages and for clients that send neither header; else the reason. */
export function crossSiteProblem(request: FastifyRequest): string | null {
  const fetchSite = request.headers['sec-fetch-site'];
  if (fetchSite !== undefined && !OWN_SITE_FETCHES.has(String(fetchSite).toLowerCase())) {
    return `Sec-Fetch-Site is ${String(fetchSite).slice(0, 20)}`;
  }
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  let sent: string;
  let own: string;
  try {
    sent = new URL(origin).origin;
    own = new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return 'Origin is not an address';
  }
  // Scheme and port too: a plain-HTTP page of the same name is another site to the browser as well.
  return sent !== 'null' && sent === own ? null : 'Origin is another site';
}
