// How long a browser (and the service worker) may keep what the app server sends.
import type { FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The build names its own files after their content and puts them straight in /assets/; the pictures
 * copied as they are live in folders below it (/assets/images/), so only the first are immutable.
 */
export function cacheControlFor(pathname: string): string {
  return /^\/assets\/[^/]+$/.test(pathname) ? IMMUTABLE : REVALIDATE;
}

export function setCacheHeaders(reply: FastifyReply): void {
  reply.header('cache-control', cacheControlFor(reply.request.url.split('?')[0]));
}
