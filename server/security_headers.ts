// The page may load code, styles, fonts and pictures only from this server, and talk only to this server
// (the relay, and in local mode the database) and the hosted database.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

export function contentSecurityDirectives(hostedDatabaseUrl: string | null): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    connectSrc: hostedDatabaseUrl ? ["'self'", new URL(hostedDatabaseUrl).origin] : ["'self'"],
    scriptSrc: ["'self'"],
    // The UI library injects its styles at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:'],
    fontSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

// The tablet app needs no camera, microphone or location; it may go full screen and keep the screen on.
export const PERMISSIONS_POLICY =
  'camera=(), microphone=(), geolocation=(), fullscreen=(self), screen-wake-lock=(self)';

/**
 * Every answer's security headers, worked out once: none of them depends on the request, and helmet's
 * own middleware builds its policy again and calls a dozen functions on every answer.
 */
export function securityHeaders(hostedDatabaseUrl: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'permissions-policy': PERMISSIONS_POLICY };
  const recorder = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(hostedDatabaseUrl) },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  });
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}
