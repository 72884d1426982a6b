// The counts a store's monitoring scrapes at /metrics. Labels are kinds and route patterns only, never a
// number, name, e-mail or path a caller typed.
import { BlockList, isIPv4 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { OUTSIDE_SERVICES, RELAY_CALL_NAMES } from '../contract/relay_calls';
import { refuse } from './http_errors';
import type { OnAnswered } from './logging';
import { HOURLY_LIMITS } from './rate_limits';
import type { UpstreamResult } from './upstream';

export const METRICS_PATH = '/metrics';

/** What came of a forwarded call: the service's answer read, or what kept the relay from one. */
export type CallOutcome = 'ok' | 'refused' | 'failed' | Exclude<UpstreamResult['kind'], 'answer'>;
const CALL_OUTCOMES: Record<CallOutcome, null> = {
  ok: null,
  refused: null,
  failed: null,
  redirect: null,
  'not-json': null,
  'too-large': null,
  timeout: null,
  unreachable: null,
};

/** Why the relay refused a call itself. */
const REFUSAL_REASONS = [
  'cross_site',
  'method',
  'media_type',
  'body',
  'unknown_account',
  'rate_limit',
  'limit_store',
  'not_granted',
  'not_staff',
  'sign_up_id',
  'sign_up_other_body',
  'sign_up_in_flight',
  'sign_up_in_doubt',
  'service_busy',
] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

const SIGN_IN_OUTCOMES = ['signed_in', 'rate_limited', 'refused', 'failed'] as const;
export type SignInOutcome = (typeof SIGN_IN_OUTCOMES)[number];

/** Connections closed before a request reached a route: over the per-client cap, or given up by the parser. */
const CONNECTION_REFUSALS = [
  'too_many_from_client',
  'request_timeout',
  'headers_too_large',
  'malformed',
] as const;
export type ConnectionRefusal = (typeof CONNECTION_REFUSALS)[number];

export interface Metrics {
  registry: Registry;
  relayCalls: Counter<'call' | 'outcome'>;
  relayRefusals: Counter<'reason'>;
  connectionRefusals: Counter<'reason'>;
  rateLimitRefusals: Counter<'limit'>;
  upstreamSeconds: Histogram<'service' | 'outcome'>;
  concurrencyBound: Gauge<'service'>;
  callsShed: Counter<'service'>;
  signIns: Counter<'outcome'>;
  signUpReplays: Counter<'call'>;
  signUpInDoubt: Counter<'call'>;
  requestSeconds: Histogram<'method' | 'route' | 'status'>;
}

const PREFIX = 'loyalty_tablet_';
const KNOWN_METHODS = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS']);
/**
 * Gauges the defaults name as counters, which Prometheus's own checks refuse; each is the sum of the
 * gauge beside it by type (`sum(nodejs_active_handles)`).
 */
const GAUGES_NAMED_AS_COUNTERS = [
  'nodejs_active_handles_total',
  'nodejs_active_requests_total',
  'nodejs_active_resources_total',
];

/** Every combination of the given label values, so each series is scraped (at 0) before its first event. */
function startAtZero<L extends string>(counter: Counter<L>, values: Record<L, readonly string[]>): void {
  let combinations: Partial<Record<L, string>>[] = [{}];
  for (const [label, options] of Object.entries(values) as [L, readonly string[]][]) {
    combinations = combinations.flatMap((labels) => options.map((value) => ({ ...labels, [label]: value })));
  }
  for (const labels of combinations) counter.inc(labels, 0);
}

/** A registry of its own per app, so two apps in one process (as in the tests) never share counts. */
export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  for (const name of GAUGES_NAMED_AS_COUNTERS) registry.removeSingleMetric(name);
  const registers = [registry];
  const metrics: Metrics = {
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
    connectionRefusals: new Counter({
      name: `${PREFIX}connection_refusals_total`,
      help: 'Connections closed before their request reached a route, by reason',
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
    concurrencyBound: new Gauge({
      name: `${PREFIX}upstream_concurrency_bound`,
      help: 'Calls this server lets wait on an outside service at once, as adapted to its answer times',
      labelNames: ['service'],
      registers,
    }),
    callsShed: new Counter({
      name: `${PREFIX}upstream_calls_shed_total`,
      help: 'Calls answered 503 at once, before anything was sent, because the service had its bound in flight',
      labelNames: ['service'],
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
  const calls = { call: RELAY_CALL_NAMES };
  startAtZero(metrics.relayCalls, { ...calls, outcome: Object.keys(CALL_OUTCOMES) });
  startAtZero(metrics.relayRefusals, { reason: REFUSAL_REASONS });
  startAtZero(metrics.connectionRefusals, { reason: CONNECTION_REFUSALS });
  startAtZero(metrics.rateLimitRefusals, { limit: HOURLY_LIMITS });
  startAtZero(metrics.signIns, { outcome: SIGN_IN_OUTCOMES });
  startAtZero(metrics.signUpReplays, calls);
  startAtZero(metrics.signUpInDoubt, calls);
  startAtZero(metrics.callsShed, { service: OUTSIDE_SERVICES });
  return metrics;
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

/** Whether a request comes from this machine or an address in METRICS_ALLOW, who may see the server's insides. */
export function operatorRequests(app: FastifyInstance): (request: FastifyRequest) => boolean {
  const allowed = addressMatcher(app.settings.metricsAllow);
  const trustsProxy = app.settings.trustProxy.length > 0;
  // A proxy on this machine makes every tablet look like loopback unless its headers are trusted.
  return (request) => (trustsProxy || !isForwarded(request)) && allowed(request.ip);
}

export function metricsRoute(app: FastifyInstance) {
  const { metrics } = app;
  const fromOperator = operatorRequests(app);
  app.get(METRICS_PATH, async (request, reply) => {
    if (!fromOperator(request)) {
      return refuse(reply, 403, 'The metrics are only for this machine and the addresses in METRICS_ALLOW');
    }
    const text = await metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}
