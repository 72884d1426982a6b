// The services the parts of the app server share, decorated once on the root instance, so each part
// reads the one it needs instead of being handed copies of them.
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import type { ServiceBounds } from './concurrency_bound';
import type { ServiceStates } from './health';
import type { Metrics } from './metrics';
import type { RefusalLog } from './refusal_log';
import type { RunSettings } from './settings';

export interface AppServices {
  settings: RunSettings;
  /** The app server's one connection to Redis (see redisClient), or null to count in memory. */
  redis: Redis | null;
  metrics: Metrics;
  refusals: RefusalLog;
  serviceStates: ServiceStates;
  /** The bound on calls in flight to each outside service. */
  bounds: ServiceBounds;
}

declare module 'fastify' {
  // Declaration merging is the one way to type a decorated instance.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyInstance extends AppServices {}
}

export const APP_SERVICES = 'app-services';

/** Registered first; a plugin that reads them names APP_SERVICES among its dependencies. */
export const appServices = fp<AppServices>(
  async (app, services) => {
    app.decorate('settings', services.settings);
    app.decorate('redis', services.redis);
    app.decorate('metrics', services.metrics);
    app.decorate('refusals', services.refusals);
    app.decorate('serviceStates', services.serviceStates);
    app.decorate('bounds', services.bounds);
  },
  { name: APP_SERVICES, fastify: '5.x' },
);
