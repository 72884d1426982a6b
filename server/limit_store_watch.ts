// What readiness knows of Redis: whether it answers within the store's deadline now (a frozen Redis keeps
// its connection open and answers nothing), and whether it keeps what the relay writes across its own
// restart: the sign-up memory, the send grants and the hourly counts live there alone.
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { STORE_DEADLINE_MS, withinDeadline } from './rate_limits';
import { persistenceOf, type Persistence } from './redis_persistence';

export const NO_PERSISTENCE_WARNING =
  'Redis (REDIS_URL) keeps nothing across a restart (no AOF, no snapshots): its restart forgets every ' +
  "sign-up's answers, the send grants and the hourly counts; run it with appendonly yes";

export interface LimitStoreWatch {
  /** Null while Redis answers; else why it cannot be counted on now. */
  problem(): Promise<string | null>;
  /** As last read, null before the first connection. */
  persistence(): Persistence | null;
}

export function watchLimitStore(redis: Redis, log: FastifyBaseLogger): LimitStoreWatch {
  let persistence: Persistence | null = null;
  // Read again on every connection: a Redis restarted may come back with another configuration.
  redis.on('ready', () => {
    void withinDeadline(persistenceOf(redis)).then(
      (found) => {
        if (found !== 'none') log.info({ persistence: found }, 'rate-limit store persistence');
        else if (persistence !== 'none') log.warn({ persistence: found }, NO_PERSISTENCE_WARNING);
        persistence = found;
      },
      (error: unknown) => log.warn({ reason: (error as Error).message }, 'Redis persistence not read'),
    );
  });

  // Probes that come together share one ping.
  let ping: Promise<string | null> | null = null;
  return {
    problem() {
      if (redis.status !== 'ready') return Promise.resolve('unreachable');
      ping ??= withinDeadline(redis.ping())
        .then(
          () => null,
          () => `no answer within ${STORE_DEADLINE_MS} ms`,
        )
        .finally(() => {
          ping = null;
        });
      return ping;
    },
    persistence: () => persistence,
  };
}
