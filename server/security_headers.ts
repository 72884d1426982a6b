// The page may load code, styles, fonts and pictures only from this server, and talk only to this server
// (the relay, and in local mode the database) and the hosted database.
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
