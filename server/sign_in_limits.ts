// Password sign-ins are counted per client address and per e-mail, in the same store as the relay's
// limits, so nobody can try password after password. A sign-in that succeeds gives its counts back:
// staff sign in many times a day, and only wrong passwords should run the limit down.
import { createHash } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey, HourlyMemoryStore } from './rate_limits';
import { refuse } from './http_errors';

const ONE_HOUR_MS = 60 * 60 * 1000;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export interface SignInLimits {
  /** Counts one attempt; answers the refusal when past a limit, else null. */
  take(request: FastifyRequest, reply: FastifyReply, email: string | null): Promise<FastifyReply | null>;
  /** Gives back what `take` counted for this request. */
  giveBack(request: FastifyRequest): Promise<void>;
}

/** The e-mail as a key: never stored or logged as it is, and the same whatever its case. */
function emailKey(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('base64url').slice(0, 32);
}

/** Counted in the app server's one Redis (see redisClient), or in its memory without one. */
export async function signInLimits(app: FastifyInstance): Promise<SignInLimits> {
  const { redis, settings } = app;
  await app.register(rateLimit, {
    global: false,
    ...(redis === null ? { store: HourlyMemoryStore } : { redis, nameSpace: 'sign-in-limit:' }),
  });
  const keys = new WeakMap<FastifyRequest, string>();
  const taken = new WeakMap<FastifyRequest, [Limiter, string][]>();
  const limiter = (max: number): Limiter =>
    app.createRateLimit({ max, timeWindow: ONE_HOUR_MS, keyGenerator: (request) => keys.get(request) ?? '' });
  const perClient = limiter(settings.signInsPerClient);
  const perEmail = limiter(settings.signInsPerEmail);

  async function giveBack(request: FastifyRequest) {
    for (const [limit, key] of taken.get(request) ?? []) {
      keys.set(request, key);
      await limit(request, { refund: true });
    }
    taken.delete(request);
  }

  async function take(request: FastifyRequest, reply: FastifyReply, email: string | null) {
    const counts: [Limiter, string][] = [[perClient, `client:${clientKey(request.ip)}`]];
    if (email !== null && email.trim() !== '') counts.push([perEmail, `email:${emailKey(email)}`]);
    let retryAfterSeconds = 0;
    try {
      for (const [limit, key] of counts) {
        keys.set(request, key);
        const state = await limit(request);
        taken.set(request, [...(taken.get(request) ?? []), [limit, key]]);
        if (!state.isAllowed && state.isExceeded)
          retryAfterSeconds = Math.max(retryAfterSeconds, state.ttlInSeconds, 1);
      }
    } catch (error) {
      const fields = { status: 503, reason: (error as Error).message };
      app.refusals.refused(request.log, 'sign-in 503', fields, 'rate-limit store failed; sign-in refused');
      return refuse(reply, 503, 'The limits cannot be counted now; try later');
    }
    if (retryAfterSeconds === 0) return null;
    await giveBack(request).catch(() => undefined);
    // Alike ones are counted into one line a minute: a password-guessing run must not flood the log.
    const fields = { status: 429, reason: 'Too many sign-in attempts' };
    app.refusals.refused(request.log, 'sign-in 429', fields, 'sign-in refused');
    return refuse(reply.header('retry-after', String(retryAfterSeconds)), 429, 'Too many sign-in attempts');
  }

  return { take, giveBack };
}
