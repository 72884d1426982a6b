// Whether a Redis keeps its data across its own restart: the relay's sign-up memory and the send grants
// live there, and a Redis that starts empty forgets which sign-ups were already registered or texted.
import type { Redis } from 'ioredis';

export interface RedisPersistence {
  /** The append-only file (`appendonly yes`): at most a second of writes lost. */
  appendOnly: boolean;
  /** RDB snapshots (`save` rules); null when the server does not say (CONFIG refused, as hosted ones do). */
  snapshots: boolean | null;
}

async function configValue(redis: Redis, name: string): Promise<string | null> {
  try {
    const [, value] = (await redis.config('GET', name)) as string[];
    return value ?? null;
  } catch {
    return null;
  }
}

/** Reads the server's persistence settings, from CONFIG where allowed, else from INFO. */
async function redisPersistence(redis: Redis): Promise<RedisPersistence> {
  const [appendOnly, save] = await Promise.all([
    configValue(redis, 'appendonly'),
    configValue(redis, 'save'),
  ]);
  if (appendOnly !== null)
    return { appendOnly: appendOnly === 'yes', snapshots: save !== null && save.trim() !== '' };
  const info = await redis.info('persistence');
  return { appendOnly: /^aof_enabled:1\s*$/m.test(info), snapshots: null };
}

/** How Redis keeps its data over a restart; `unknown` when it will not say (CONFIG refused). */
export type Persistence = 'aof' | 'snapshots' | 'aof and snapshots' | 'none' | 'unknown';

/** The persistence as readiness, the log and the preflight name it. */
export async function persistenceOf(redis: Redis): Promise<Persistence> {
  const { appendOnly, snapshots } = await redisPersistence(redis);
  if (snapshots === null) return appendOnly ? 'aof' : 'unknown';
  if (appendOnly) return snapshots ? 'aof and snapshots' : 'aof';
  return snapshots ? 'snapshots' : 'none';
}

/** Null when the data outlives a restart; else why it may not, in words for an operator. */
export function persistenceProblem(persistence: Persistence): string | null {
  switch (persistence) {
    case 'unknown':
      return 'its append-only file is off and it does not say whether it takes snapshots (CONFIG is refused); turn on appendonly yes';
    case 'none':
      return 'it keeps nothing across a restart: neither the append-only file (appendonly) nor snapshots (save) are on; set appendonly yes';
    default:
      return null;
  }
}
