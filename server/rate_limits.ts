// Hourly limits of the relay, counted in Redis when it is set (shared by every copy of the app server and
// kept over restarts), else in this server's memory.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';

const ONE_HOUR_MS = 60 * 60 * 1000;
export const MEMORY_KEYS_MAX = 200_000;
/** Past this a count (or a grant) is taken as not to be had: the caller answers 503 rather than wait. */
export const STORE_DEADLINE_MS = 1000;

export class StoreTimeoutError extends Error {
  constructor() {
    super(`no answer within ${STORE_DEADLINE_MS} ms`);
  }
}

/** The store's answer, or a StoreTimeoutError once the deadline has passed. */
export function withinDeadline<T>(work: Promise<T>, deadlineMs = STORE_DEADLINE_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StoreTimeoutError()), deadlineMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

type Count = { current: number; ttl: number };
type Done = (error: Error | null, count: Count) => void;

interface Window {
  current: number;
  endsAt: number;
}

/**
 * The plugin's own memory store is a bounded LRU: enough other keys push a used-up one out. This one
 * forgets a key only when its window is over and, when full of live windows, refuses new keys instead.
 */
export class HourlyMemoryStore {
  private readonly windows = new Map<string, Window>();

  private sweep(now: number) {
    // Every window is as long as the next, so insertion order is expiry order.
    for (const [key, window] of this.windows) {
      if (window.endsAt > now) break;
      this.windows.delete(key);
    }
  }

  incr(key: string, done: Done, timeWindow: number, max: number) {
    const now = Date.now();
    this.sweep(now);
    const window = this.windows.get(key);
    if (window !== undefined) {
      window.current += 1;
      return done(null, { current: window.current, ttl: window.endsAt - now });
    }
    if (this.windows.size >= MEMORY_KEYS_MAX) {
      const [oldest] = this.windows.values();
      return done(null, { current: max + 1, ttl: oldest.endsAt - now });
    }
    this.windows.set(key, { current: 1, endsAt: now + timeWindow });
    done(null, { current: 1, ttl: timeWindow });
  }

  read(key: string, done: Done) {
    const now = Date.now();
    const window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) return done(null, { current: 0, ttl: 0 });
    done(null, { current: window.current, ttl: window.endsAt - now });
  }

  decr(key: string, done: Done) {
    const now = Date.now();
    const window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) return done(null, { current: 0, ttl: 0 });
    window.current = Math.max(0, window.current - 1);
    done(null, { current: window.current, ttl: window.endsAt - now });
  }

  child() {
    return new HourlyMemoryStore();
  }
}

/**
 * One key per client: an IPv4 address as it is, an IPv6 address by its /64 network, since one subscriber
 * gets a whole /64 and could otherwise take a new address for every call.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped !== null) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = ip.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The hourly limits, as their keys begin and the metrics name them. */
export const HOURLY_LIMITS = [
  'sms-client',
  'sms-to',
  'registration-client',
  'ticket-link-client',
  'bonus-staff',
] as const;
export type HourlyLimit = (typeof HOURLY_LIMITS)[number];

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export interface RelayLimits {
  takeSmsSend(request: FastifyRequest, to: string): Promise<number | null>;
  takeBonusSend(request: FastifyRequest, to: string, staffId: string): Promise<number | null>;
  takeRegistration(request: FastifyRequest): Promise<number | null>;
  takeTicketLink(request: FastifyRequest): Promise<number | null>;
}

/** The app server's one connection to Redis: the relay's limits and send grants, and the sign-in limits. */
export function redisClient(app: FastifyInstance, url: string): Redis {
  // Fail fast while Redis is away or frozen: the relay then refuses sends rather than waiting or not counting.
  const redis = new Redis(url, {
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    commandTimeout: STORE_DEADLINE_MS,
    enableAutoPipelining: true,
  });
  // One line per outage, not one per reconnect attempt.
  let reachable = true;
  redis.on('error', (error: NodeJS.ErrnoException) => {
    if (!reachable) return;
    reachable = false;
    app.log.warn({ reason: error.code ?? error.message }, 'rate-limit store unreachable');
  });
  redis.on('ready', () => {
    if (!reachable) app.log.info('rate-limit store reachable again');
    reachable = true;
  });
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return redis;
}

/** Counted in the app server's one Redis (see redisClient), or in this server's memory without one. */
export async function relayLimits(app: FastifyInstance): Promise<RelayLimits> {
  const { redis, settings, metrics } = app;
  await app.register(rateLimit, {
    global: false,
    ...(redis === null ? { store: HourlyMemoryStore } : { redis, nameSpace: 'relay-limit:' }),
  });
  const keys = new WeakMap<FastifyRequest, string>();
  const limiter = (max: number): Limiter =>
    app.createRateLimit({ max, timeWindow: ONE_HOUR_MS, keyGenerator: (request) => keys.get(request) ?? '' });

  const limiters = {
    smsClient: limiter(settings.smsSendsPerClient),
    smsNumber: limiter(settings.smsSendsPerNumber),
    registrationClient: limiter(settings.registrationsPerClient),
    ticketLinkClient: limiter(settings.ticketLinksPerClient),
    bonusStaff: limiter(settings.bonusTextsPerStaff),
  };

  type Count = [Limiter, HourlyLimit, string];

  /** Counts against every limit or none: a call refused by one limit gives back what it took from others. */
  function take(request: FastifyRequest, counts: Count[]): Promise<number | null> {
    // Only Redis can be late; the memory store answers at once.
    return redis === null ? takeAll(request, counts) : withinDeadline(takeAll(request, counts));
  }

  async function takeAll(request: FastifyRequest, counts: Count[]): Promise<number | null> {
    const taken: Limiter[] = [];
    for (const [limit, kind, id] of counts) {
      keys.set(request, `${kind}:${id}`);
      const state = await limit(request);
      taken.push(limit);
      if (!state.isAllowed && state.isExceeded) {
        // The kind of limit only, never the key.
        metrics.rateLimitRefusals.inc({ limit: kind });
        for (const [index, given] of taken.entries()) {
          keys.set(request, `${counts[index][1]}:${counts[index][2]}`);
          await given(request, { refund: true });
        }
        return Math.max(1, state.ttlInSeconds);
      }
    }
    return null;
  }

  const client = (request: FastifyRequest) => clientKey(request.ip);
  return {
    takeSmsSend: (request, to) =>
      take(request, [
        [limiters.smsClient, 'sms-client', client(request)],
        [limiters.smsNumber, 'sms-to', to],
      ]),
    takeBonusSend: (request, to, staffId) =>
      take(request, [
        [limiters.bonusStaff, 'bonus-staff', staffId],
        [limiters.smsClient, 'sms-client', client(request)],
        [limiters.smsNumber, 'sms-to', to],
      ]),
    takeRegistration: (request) =>
      take(request, [[limiters.registrationClient, 'registration-client', client(request)]]),
    takeTicketLink: (request) =>
      take(request, [[limiters.ticketLinkClient, 'ticket-link-client', client(request)]]),
  };
}
