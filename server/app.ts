// The app server: the built client, its public settings, the relay and a health check.
import { fileURLToPath } from 'node:url';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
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
function isClientLocation(url: string): boolean {
  const path = url.split('?')[0];
  if (path.startsWith('/assets/') || path.startsWith(`${RELAY_PREFIX}/`)) return false;
  return !(path.split('/').pop() ?? '').includes('.');
}

export async function buildApp(settings: RunSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityDirectives(settings.services.supabaseUrl),
    },
    frameguard: { action: 'deny' },
  });

  await app.register(fastifyStatic, {
    root: options.distDir ?? DEFAULT_DIST_DIR,
    setHeaders: (reply, path) => {
      if (path.endsWith('.html')) reply.header('cache-control', 'no-cache');
    },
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

  app.get('/config.json', (_request, reply) =>
    reply.header('cache-control', 'no-store').send(publicConfig(settings)),
  );
  app.get('/healthz', (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  await app.register(relay, {
    prefix: RELAY_PREFIX,
    services: settings.services,
    smsSendsPerNumber: settings.smsSendsPerNumber,
    smsSendsPerClient: settings.smsSendsPerClient,
    timeoutMs: options.relayTimeoutMs ?? DEFAULT_RELAY_TIMEOUT_MS,
  });

  return app;
}
