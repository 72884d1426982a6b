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
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return 'Origin is not an address';
  }
  return host !== '' && host.toLowerCase() === request.host.toLowerCase() ? null : 'Origin is another site';
}
