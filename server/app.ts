// The app server: the built client, its public settings, the relay, a health check, and in local mode the
// database emulator behind this server's own origin.
import { fileURLToPath } from 'node:url';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { databaseForward, FORWARDED_PREFIXES } from './database_forward';
import { setCacheHeaders } from './delivery';
import { addHsts } from './hsts';
import { refuse } from './http_errors';
import { publicConfig } from './public_config';
import { DEFAULT_RELAY_TIMEOUT_MS, RELAY_PREFIX, relay } from './relay';
import { contentSecurityDirectives } from './security_headers';
import type { RunSettings } from './settings';

export interface AppOptions {
  /** Folder of the built client; the project's dist/ by default. */
  distDir?: string;
  /** How long the relay waits for an outside service. */
  relayTimeoutMs?: number;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** Certificate and key (PEM) to serve HTTPS; plain HTTP without. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
];

/** A location the client's router answers: not a file (no dot in the last segment), not a server area. */
const SERVER_AREAS = ['/assets/', `${RELAY_PREFIX}/`, ...FORWARDED_PREFIXES];

function isClientLocation(url: string): boolean {
  const path = url.split('?')[0];
  if (SERVER_AREAS.some((area) => path.startsWith(area))) return false;
  return !(path.split('/').pop() ?? '').includes('.');
}

export async function buildApp(settings: RunSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const localDatabaseUrl = settings.services.localDatabaseUrl;
  // The HTTPS server's instance type differs from the HTTP one only in its server object.
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ...(options.tls ? { https: options.tls } : {}),
  }) as unknown as FastifyInstance;

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityDirectives(localDatabaseUrl ? null : settings.services.supabaseUrl),
    },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  });
  addHsts(app, settings.hstsIncludeSubdomains);

  await app.register(fastifyStatic, {
    root: options.distDir ?? DEFAULT_DIST_DIR,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: setCacheHeaders,
  });
  const fallingBack = new WeakSet<FastifyRequest>();
  app.setNotFoundHandler((request, reply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && isClientLocation(request.url) && !fallingBack.has(request)) {
      fallingBack.add(request);
      return reply.sendFile('index.html');
    }
    return refuse(reply, 404, 'Not found');
  });

  app.get('/config.json', (request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .send(publicConfig(settings, `${request.protocol}://${request.host}`)),
  );
  app.get('/healthz', (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  await app.register(relay, {
    prefix: RELAY_PREFIX,
    services: settings.services,
    smsSendsPerNumber: settings.smsSendsPerNumber,
    smsSendsPerClient: settings.smsSendsPerClient,
    timeoutMs: options.relayTimeoutMs ?? DEFAULT_RELAY_TIMEOUT_MS,
  });

  if (localDatabaseUrl) await app.register(databaseForward, { target: localDatabaseUrl });

  return app;
}
