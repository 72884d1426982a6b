// Liveness at /healthz (the process answers), readiness at /readyz (it can do its work now): the limit
// store answering within its deadline when one is set, the process not overloaded. The outside
// services' state is what the relay's own recent calls saw; a probe never calls them.
import { getHeapStatistics } from 'node:v8';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import type { ServiceBounds } from './concurrency_bound';
import { NO_PERSISTENCE_WARNING, type LimitStoreWatch } from './limit_store_watch';
import type { OutsideService } from '../contract/relay_calls';
import { operatorRequests } from './metrics';
import { RELEASE } from './version';

export type RunMode = 'local' | 'services';

interface HeardState {
  state: 'unknown' | 'up' | 'failing';
  /** When the relay last heard from (or failed to reach) the service. */
  at?: string;
  reason?: string;
}

export interface ServiceState extends HeardState {
  /** The calls this server lets wait on the service at once now, and how many do. */
  bound: number;
  inFlight: number;
}

interface Heard {
  failure: string | null;
  at: number;
}

/** What the relay last saw of each outside service, and how its limit store is doing. */
export class ServiceStates {
  /** Kept as it came, once per relayed call; written out only when readiness is asked. */
  private readonly heard: Partial<Record<OutsideService, Heard>> = {};

  constructor(
    readonly bounds: ServiceBounds,
    /** Null when the limits are counted in memory. */
    readonly limitStore: LimitStoreWatch | null,
  ) {}

  record(service: OutsideService, failure: string | null): void {
    this.heard[service] = { failure, at: Date.now() };
  }

  snapshot(): Record<OutsideService, ServiceState> {
    const heardOf = (heard: Heard | undefined): HeardState => {
      if (heard === undefined) return { state: 'unknown' };
      const at = new Date(heard.at).toISOString();
      return heard.failure === null ? { state: 'up', at } : { state: 'failing', at, reason: heard.failure };
    };
    const stateOf = (service: OutsideService): ServiceState => {
      const { bound, inFlight } = this.bounds[service];
      return { ...heardOf(this.heard[service]), bound, inFlight };
    };
    return { loyalty: stateOf('loyalty'), sms: stateOf('sms') };
  }
}

export interface PressureLimits {
  maxEventLoopDelayMs: number;
  maxHeapUsedBytes: number;
  /** How often the load is sampled. */
  sampleIntervalMs: number;
}

export const DEFAULT_PRESSURE_LIMITS: PressureLimits = {
  maxEventLoopDelayMs: 1000,
  maxHeapUsedBytes: Math.round(getHeapStatistics().heap_size_limit * 0.9),
  sampleIntervalMs: 1000,
};

export interface HealthOptions {
  mode: RunMode;
  pressure: PressureLimits;
}

export async function healthRoutes(app: FastifyInstance, { mode, pressure }: HealthOptions): Promise<void> {
  const { serviceStates } = app;
  // Who may read the release and what the server knows of its services; anyone else hears ready or not and why.
  const fromOperator = operatorRequests(app);
  // Only the sampling: with no limits of its own it adds no check to every request. Readiness tells a
  // balancer to send calls elsewhere; a shopper's registration is never shed here.
  await app.register(underPressure, { sampleInterval: pressure.sampleIntervalMs });

  function overload(): string | null {
    const load = app.memoryUsage();
    if (load.eventLoopDelay > pressure.maxEventLoopDelayMs) {
      return `overloaded: event loop delay ${Math.round(load.eventLoopDelay)} ms`;
    }
    if (load.heapUsed > pressure.maxHeapUsedBytes) {
      return `overloaded: heap used ${Math.round(load.heapUsed / 2 ** 20)} MiB`;
    }
    return null;
  }

  app.get('/healthz', (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok', mode }),
  );

  app.get('/readyz', async (request, reply) => {
    const store = serviceStates.limitStore;
    const storeProblem = store === null ? null : await store.problem();
    const missing: string[] = [];
    if (storeProblem !== null) missing.push(`rate-limit store (REDIS_URL) ${storeProblem}`);
    const overloaded = overload();
    if (overloaded !== null) missing.push(overloaded);
    // Not a reason to send tablets elsewhere: every server shares the one Redis.
    const warnings = store?.persistence() === 'none' ? [NO_PERSISTENCE_WARNING] : [];
    const limitStore = store === null ? 'memory' : storeProblem === null ? 'up' : 'unreachable';
    const readiness = { status: missing.length === 0 ? 'ready' : 'not ready', missing };
    const insides = { mode, release: RELEASE, warnings, limitStore, services: serviceStates.snapshot() };
    return reply
      .code(missing.length === 0 ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(fromOperator(request) ? { ...readiness, ...insides } : readiness);
  });
}
