// The counts a store's monitoring scrapes at /metrics. Labels are kinds and route patterns only, never a
// number, name, e-mail or path a caller typed.
import { BlockList, isIPv4 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { refuse } from './http_errors';
import type { OnAnswered } from './logging';

export const METRICS_PATH = '/metrics';

/** The four calls the relay forwards. */
export type RelayCall = 'registration' | 'ticket_link' | 'ticket_text' | 'picture_text';
export type OutsideService = 'loyalty' | 'sms';

export interface Metrics {
  registry: Registry;
  relayCalls: Counter<'call' | 'outcome'>;
  relayRefusals: Counter<'reason'>;
  rateLimitRefusals: Counter<'limit'>;
  upstreamSeconds: Histogram<'service' | 'outcome'>;
  signIns: Counter<'outcome'>;
  signUpReplays: Counter<'call'>;
  signUpInDoubt: Counter<'call'>;
  requestSeconds: Histogram<'method' | 'route' | 'status'>;
}

const PREFIX = 'loyalty_tablet_';
const KNOWN_METHODS = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS']);

/** A registry of its own per app, so two apps in one process (as in the tests) never share counts. */
export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  return {
    registry,
    relayCalls: new Counter({
      name: `${PREFIX}relay_calls_total`,
      help: 'Calls the relay forwarded, by call and by what came of them',
      labelNames: ['call', 'outcome'],
      registers,
    }),
    relayRefusals: new Counter({
      name: `${PREFIX}relay_refusals_total`,
      help: 'Calls the relay refused itself, by reason',
      labelNames: ['reason'],
      registers,
    }),
    rateLimitRefusals: new Counter({
      name: `${PREFIX}rate_limit_refusals_total`,
      help: 'Calls refused by an hourly limit, by limit',
      labelNames: ['limit'],
      registers,
    }),
    upstreamSeconds: new Histogram({
      name: `${PREFIX}upstream_duration_seconds`,
      help: 'Time an outside service took to answer the relay',
      labelNames: ['service', 'outcome'],
      buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    signIns: new Counter({
      name: `${PREFIX}staff_sign_ins_total`,
      help: 'Staff sign-ins that passed through this server (local mode), by outcome',
      labelNames: ['outcome'],
      registers,
    }),
    signUpReplays: new Counter({
      name: `${PREFIX}sign_up_replays_total`,
      help: 'Answers to a sign-up step the relay repeated from its memory instead of calling the service again',
      labelNames: ['call'],
      registers,
    }),
    signUpInDoubt: new Counter({
      name: `${PREFIX}sign_up_in_doubt_total`,
      help: 'Sign-up steps that went to the service with no answer back, so the relay cannot know what was done',
      labelNames: ['call'],
      registers,
    }),
    requestSeconds: new Histogram({
      name: `${PREFIX}http_request_duration_seconds`,
      help: 'Requests answered, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.05, 0.1, 0.5, 1, 5, 10],
      registers,
    }),
  };
}

const LOOPBACK = ['127.0.0.0/8', '::1/128'];

/** Loopback and the given addresses and ranges; an IPv4 address mapped into IPv6 counts as itself. */
export function addressMatcher(allowed: string[]): (ip: string) => boolean {
  const list = new BlockList();
  for (const entry of [...LOOPBACK, ...allowed]) {
    const [address, prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (ip) => {
    const plain = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

function isForwarded(request: FastifyRequest): boolean {
  return request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
}

/** Each answered request's duration, under its method, route pattern and status. */
export function requestObserver(metrics: Metrics): OnAnswered {
  return (request, reply, route) => {
    const method = KNOWN_METHODS.has(request.method) ? request.method : 'other';
    const labels = { method, route, status: String(reply.statusCode) };
    metrics.requestSeconds.observe(labels, reply.elapsedTime / 1000);
  };
}

export interface MetricsRouteOptions {
  metrics: Metrics;
  /** Addresses besides loopback that may scrape. */
  allow: string[];
  /** Whether forwarded headers name the client (a trusted proxy is set). */
  trustsProxy: boolean;
}

/** Whether a request comes from this machine or an address in METRICS_ALLOW, who may see the server's insides. */
export function operatorRequests(
  allow: string[],
  trustsProxy: boolean,
): (request: FastifyRequest) => boolean {
  const allowed = addressMatcher(allow);
  // A proxy on this machine makes every tablet look like loopback unless its headers are trusted.
  return (request) => (trustsProxy || !isForwarded(request)) && allowed(request.ip);
}

export function metricsRoute(app: FastifyInstance, { metrics, allow, trustsProxy }: MetricsRouteOptions) {
  const fromOperator = operatorRequests(allow, trustsProxy);
  app.get(METRICS_PATH, async (request, reply) => {
    if (!fromOperator(request)) {
      return refuse(reply, 403, 'The metrics are only for this machine and the addresses in METRICS_ALLOW');
    }
    const text = await metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}
