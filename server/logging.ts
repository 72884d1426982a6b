// What the app server writes about itself: JSON lines under NODE_ENV=production, for the journal and log
// shippers; readable lines anywhere else, for whoever runs `npm start` in a terminal.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pino, type DestinationStream, type LoggerOptions } from 'pino';

export type LogFormat = 'json' | 'readable';

export function logFormat(env: NodeJS.ProcessEnv = process.env): LogFormat {
  return env.NODE_ENV === 'production' ? 'json' : 'readable';
}

const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
];

/**
 * The app's logger settings. Readable lines are made in a worker thread, so formatting them never
 * holds up a request; JSON lines go straight out.
 */
export function loggerOptions(
  level: string,
  format: LogFormat,
  stream?: DestinationStream,
): LoggerOptions & { stream?: DestinationStream } {
  const options = { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
  if (stream !== undefined) return { ...options, stream };
  if (format === 'json') return options;
  return {
    ...options,
    transport: {
      target: import.meta.resolve('pino-pretty'),
      options: { colorize: process.stdout.isTTY === true, ignore: 'pid,hostname,reqId', singleLine: true },
    },
  };
}

/** The start and stop messages: plain lines to read, or JSON lines like every other. */
export interface StartLog {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

/**
 * The level as pino knows it. Before the settings are checked the raw LOG_LEVEL is all there is, and
 * one the check will refuse counts as the default until then.
 */
function knownLevel(level: string | undefined): string {
  return level !== undefined && (level === 'silent' || Object.hasOwn(pino.levels.values, level))
    ? level
    : 'info';
}

/** The start and stop messages at LOG_LEVEL, like the request lines. */
export function startLog(format: LogFormat, level?: string): StartLog {
  const threshold = knownLevel(level);
  if (format === 'readable') {
    const shown = (at: 'info' | 'warn' | 'error') =>
      threshold !== 'silent' && pino.levels.values[at] >= pino.levels.values[threshold];
    return {
      info: (message) => {
        if (shown('info')) console.log(message);
      },
      warn: (message) => {
        if (shown('warn')) console.warn(message);
      },
      error: (message) => {
        if (shown('error')) console.error(message);
      },
    };
  }
  // Failures go to standard error, as the readable ones do, so a supervisor shows them as errors.
  const out = pino({ level: threshold }, pino.destination({ fd: 1, sync: true }));
  const err = pino({ level: threshold }, pino.destination({ fd: 2, sync: true }));
  return {
    info: (message, fields = {}) => out.info(fields, message),
    warn: (message, fields = {}) => out.warn(fields, message),
    error: (message, fields = {}) => err.error(fields, message),
  };
}

/** The static files' catch-all route. */
export const FILES_ROUTE = '/*';
/** Requests answered with the client's page for one of its screens. */
const screenPages = new WeakSet<FastifyRequest>();

export function markScreenPage(request: FastifyRequest): void {
  screenPages.add(request);
}

/** The route pattern, never the path a caller typed: no customer id or number ends up in a log or label. */
export function routeOf(request: FastifyRequest): string {
  if (screenPages.has(request) || request.routeOptions.url === FILES_ROUTE) return 'file';
  return request.routeOptions.url ?? 'unmatched';
}

const QUIET_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);

/** Told of each answered request with its route pattern, which is worked out once for both. */
export type OnAnswered = (request: FastifyRequest, reply: FastifyReply, route: string) => void;

/**
 * One line per request once it is answered. Files and probes are logged at debug: a tablet's start
 * fetches dozens of files, a probe comes every few seconds.
 */
export function logEveryRequest(app: FastifyInstance, onAnswered?: OnAnswered): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    const level = route === 'file' || QUIET_ROUTES.has(route) ? 'debug' : 'info';
    // Made only when it is written (at the default level a file's is not); "silent" is no level of pino's.
    if (pino.levels.values[level] >= pino.levels.values[request.log.level]) {
      const line = {
        method: request.method,
        route,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        client: request.ip,
      };
      request.log[level](line, 'request');
    }
    onAnswered?.(request, reply, route);
    done();
  });
}
