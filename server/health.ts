// Liveness at /healthz (the process answers), readiness at /readyz (it can do its work now): the limit
// store reachable when one is set, the process not overloaded. The outside services' state is what the
// relay's own recent calls saw; a probe never calls them.
import { getHeapStatistics } from 'node:v8';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OutsideService } from './metrics';
import { RELEASE } from './version';

export type RunMode = 'local' | 'services';

export interface ServiceState {
  state: 'unknown' | 'up' | 'failing';
  /** When the relay last heard from (or failed to reach) the service. */
  at?: string;
  reason?: string;
}

interface Heard {
  failure: string | null;
  at: number;
}

/** What the relay last saw of each outside service, and how its limit store is doing. */
export class ServiceStates {
  /** Kept as it came, once per relayed call; written out only when readiness is asked. */
  private readonly heard: Partial<Record<OutsideService, Heard>> = {};
  private limitStoreCheck: () => boolean | null = () => null;

  /** Whether the limit store answers now; null when the limits are counted in memory. */
  limitStoreReachable(): boolean | null {
    return this.limitStoreCheck();
  }

  watchLimitStore(check: () => boolean): void {
    this.limitStoreCheck = check;
  }

  record(service: OutsideService, failure: string | null): void {
    this.heard[service] = { failure, at: Date.now() };
  }

  snapshot(): Record<OutsideService, ServiceState> {
    const stateOf = (heard: Heard | undefined): ServiceState => {
      if (heard === undefined) return { state: 'unknown' };
      const at = new Date(heard.at).toISOString();
      return heard.failure === null ? { state: 'up', at } : { state: 'failing', at, reason: heard.failure };
    };
    return { loyalty: stateOf(this.heard.loyalty), sms: stateOf(this.heard.sms) };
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
  serviceStates: ServiceStates;
  pressure: PressureLimits;
  /** Who may read the release and what the server knows of its services; anyone else hears ready or not and why. */
  fromOperator: (request: FastifyRequest) => boolean;
}

export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const { mode, serviceStates, pressure, fromOperator } = options;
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

  app.get('/readyz', (request, reply) => {
    const storeReachable = serviceStates.limitStoreReachable();
    const missing: string[] = [];
    if (storeReachable === false) missing.push('rate-limit store (REDIS_URL) unreachable');
    const overloaded = overload();
    if (overloaded !== null) missing.push(overloaded);
    const limitStore = storeReachable === null ? 'memory' : storeReachable ? 'up' : 'unreachable';
    const readiness = { status: missing.length === 0 ? 'ready' : 'not ready', missing };
    return reply
      .code(missing.length === 0 ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(
        fromOperator(request)
          ? { ...readiness, mode, release: RELEASE, limitStore, services: serviceStates.snapshot() }
          : readiness,
      );
  });
}
