// The app server: the built client, its public settings, the relay, health, readiness and metrics, and
// in local mode the database emulator behind this server's own origin.
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { defaultAllowedHosts, hostPin } from './allowed_hosts';
import { appServices } from './app_services';
import { serviceBounds } from './concurrency_bound';
import { capConnectionsPerClient, clientErrorAnswer } from './connection_guard';
import { databaseForward, FORWARDED_PREFIXES } from './database_forward';
import { clientFiles } from './client_files';
import { cacheControlFor, setCacheHeaders } from './delivery';
import { continueAfterChecks } from './expect_continue';
import { countCallsInFlight } from './graceful_stop';
import {
  DEFAULT_PRESSURE_LIMITS,
  healthRoutes,
  ServiceStates,
  type PressureLimits,
  type RunMode,
} from './health';
import { forwardedHeaderWarnings } from './forwarded_warning';
import { strictTransportSecurity } from './hsts';
import { refuse } from './http_errors';
import { watchLimitStore } from './limit_store_watch';
import { FILES_ROUTE, logEveryRequest, loggerOptions, logFormat, markScreenPage } from './logging';
import { createMetrics, metricsRoute, requestObserver } from './metrics';
import { publicConfigRoute } from './public_config';
import { refusalLog } from './refusal_log';
import { redisClient } from './rate_limits';
import { PUBLIC_SETTINGS_PATH, RELAY_PREFIX } from '../contract/relay_paths';
import { DEFAULT_RELAY_TIMEOUT_MS, relay } from './relay';
import { securityHeaders } from './security_headers';
import type { RunSettings } from './settings';
import { tlsServerOptions } from './tls_policy';
import type { UpstreamOptions } from './upstream';

export interface AppOptions {
  /** Folder of the built client; the project's dist/ by default. */
  distDir?: string;
  /** How long the relay waits for an outside service. */
  relayTimeoutMs?: number;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** How long a request may take to arrive whole before it is closed with 408. */
  requestTimeoutMs?: number;
  /** Answer cap and idle time of the relay's connections to the outside services. */
  upstream?: UpstreamOptions;
  /** Certificate and key (PEM) to serve HTTPS; plain HTTP without. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Past these the readiness answer says the process is overloaded. */
  pressure?: Partial<PressureLimits>;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

function hostHeaderCount(rawHeaders: string[]): number {
  let count = 0;
  for (let index = 0; index < rawHeaders.length; index += 2) {
    if (rawHeaders[index].length === 4 && rawHeaders[index].toLowerCase() === 'host') count += 1;
  }
  return count;
}

/** A location the client's router answers: not a file (no dot in the last segment), not a server area. */
const SERVER_AREAS = ['/assets/', `${RELAY_PREFIX}/`, ...FORWARDED_PREFIXES];

function isClientLocation(url: string): boolean {
  const path = url.split('?')[0];
  if (SERVER_AREAS.some((area) => path.startsWith(area))) return false;
  return !(path.split('/').pop() ?? '').includes('.');
}

/**
 * Only a browser opening a page gets the client for a location it does not know, so a probe or a script
 * asking for /status or /health gets a 404 instead of a page that looks like success.
 */
function isPageNavigation(request: FastifyRequest): boolean {
  const mode = request.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (request.headers.accept ?? '').includes('text/html');
}

export function runMode(settings: RunSettings): RunMode {
  return settings.services.localDatabaseUrl ? 'local' : 'services';
}

/** Time limits of the server's connections; a TLS server takes the same `http` options. */
export function serverTimeouts(requestTimeoutMs: number) {
  return {
    requestTimeout: requestTimeoutMs,
    // An idle connection, or one that trickles nothing at all, is closed after this.
    connectionTimeout: 30_000,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: Math.min(10_000, requestTimeoutMs),
      // How often Node checks the two limits above; its default lets a slow request live 30 s longer.
      connectionsCheckingInterval: Math.min(1_000, requestTimeoutMs),
    },
  };
}

export async function buildApp(settings: RunSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const localDatabaseUrl = settings.services.localDatabaseUrl;
  // The HTTPS server's instance type differs from the HTTP one only in its server object.
  const timeouts = serverTimeouts(options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
  const metrics = createMetrics();
  // Summaries are written only once the server runs, by then its logger is there.
  const refusals = refusalLog(() => app.log);
  const refusalReport = { metrics, refusals };
  const app = Fastify({
    ...timeouts,
    clientErrorHandler: clientErrorAnswer(refusalReport),
    logger: loggerOptions(settings.logLevel, logFormat(), options.logStream),
    // One line per request, written by logEveryRequest, in place of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Fastify passes `http` options only to a plain server; a TLS one takes them with its keys.
    ...(options.tls
      ? { https: { ...options.tls, ...timeouts.http, ...tlsServerOptions(timeouts.http.headersTimeout) } }
      : {}),
  }) as unknown as FastifyInstance;

  capConnectionsPerClient(app.server, settings.connectionsPerClient, app.log, refusalReport);
  app.addHook('onClose', async () => refusals.flush());
  const hosts = hostPin(
    settings.allowedHosts ?? defaultAllowedHosts(settings.host, options.tls?.cert),
    refusals,
  );
  continueAfterChecks(app);
  const calls = countCallsInFlight(app);
  logEveryRequest(app, requestObserver(metrics));
  // One connection for the relay's limits and grants and the sign-in limits alike.
  const redis = settings.redisUrl === null ? null : redisClient(app, settings.redisUrl);
  const relayTimeoutMs = options.relayTimeoutMs ?? DEFAULT_RELAY_TIMEOUT_MS;
  const bounds = serviceBounds(settings.callsInFlightPerService, relayTimeoutMs, metrics);
  const serviceStates = new ServiceStates(bounds, redis === null ? null : watchLimitStore(redis, app.log));
  await app.register(appServices, { settings, redis, metrics, refusals, serviceStates, bounds });
  metricsRoute(app);
  const warnOfIgnoredForwarding = forwardedHeaderWarnings(settings.trustProxy, app.log);
  const headers = securityHeaders(localDatabaseUrl ? null : settings.services.supabaseUrl);
  const hsts = strictTransportSecurity(settings.hstsIncludeSubdomains);
  // The server's edge in one hook, the first that runs: every hook more costs every relayed call.
  app.addHook('onRequest', (request, reply, done) => {
    // First: a proxy left out of TRUST_PROXY also explains the Host refusal that may follow.
    warnOfIgnoredForwarding(request);
    // Every answer over HTTPS says to keep to it, the refusal of another host's included.
    if (request.protocol === 'https') reply.header('strict-transport-security', hsts);
    if (hosts.refused(request, reply)) return;
    // Two Host headers can name two sites, and a proxy and this server might each pick another one.
    if (hostHeaderCount(request.raw.rawHeaders) > 1) {
      refusals.refused(request.log, 'two Host headers', { reason: 'two Host headers' }, 'request refused');
      refuse(reply, 400, 'Only one Host header may be sent');
      return;
    }
    calls.taken(request, reply);
    done();
  });
  // Added as an answer goes out, so the answers prepared whole (the client's files, the public settings)
  // carry them without paying for them one by one.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!hosts.wasRefused(request)) reply.headers(headers);
    done(null, payload);
  });

  const root = options.distDir ?? DEFAULT_DIST_DIR;
  const files = clientFiles({ root, headers, cacheControl: cacheControlFor });
  await files.ready;
  app.addHook('onClose', async () => files.close());
  // The static plugin's route answers what memory does not hold; its guards stay as they are.
  app.addHook('onRoute', (route) => {
    if (route.url !== FILES_ROUTE) return;
    route.onRequest = [
      ...[route.onRequest ?? []].flat(),
      (request, reply, done) => {
        const query = request.raw.url!.indexOf('?');
        const pathname = query < 0 ? request.raw.url! : request.raw.url!.slice(0, query);
        if (!files.answer(request, reply, pathname)) done();
      },
    ];
  });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: setCacheHeaders,
  });
  const fallingBack = new WeakSet<FastifyRequest>();
  app.setNotFoundHandler((request, reply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && isPageNavigation(request) && isClientLocation(request.url) && !fallingBack.has(request)) {
      fallingBack.add(request);
      markScreenPage(request);
      if (files.answer(request, reply, '/index.html')) return reply;
      return reply.sendFile('index.html');
    }
    return refuse(reply, 404, 'Not found');
  });

  // Answered once the edge has let the request in: a GET of it has no body or checks to wait for.
  const answerPublicSettings = publicConfigRoute(settings, headers);
  app.get(PUBLIC_SETTINGS_PATH, { onRequest: answerPublicSettings }, answerPublicSettings);
  await healthRoutes(app, {
    mode: runMode(settings),
    pressure: { ...DEFAULT_PRESSURE_LIMITS, ...options.pressure },
  });

  await app.register(relay, { prefix: RELAY_PREFIX, timeoutMs: relayTimeoutMs, upstream: options.upstream });

  if (localDatabaseUrl) await app.register(databaseForward, { target: localDatabaseUrl });

  return app;
}
