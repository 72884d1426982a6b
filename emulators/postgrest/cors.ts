// Cross-origin headers as the hosted REST interface sends them, so a browser client works unchanged.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

const allowedHeaders = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'prefer',
  'range',
  'range-unit',
  'accept',
  'accept-profile',
  'content-profile',
  'x-retry-count',
  'x-supabase-api-version',
  'traceparent',
  'tracestate',
  'baggage',
].join(', ');

export function corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Preference-Applied',
    Vary: 'Origin',
  };
}

export function preflightHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  return {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS, HEAD',
    'Access-Control-Allow-Headers': allowedHeaders,
    'Access-Control-Max-Age': '86400',
  };
}

/** Answers a browser's preflight request; true when it was one. */
export function answeredPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, preflightHeaders(req));
  res.end();
  return true;
}
