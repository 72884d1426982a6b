// The relay's memory of each sign-up's steps: per sign-up id and call, the service's answer (or that the
// call is under way, or went out with no answer back), so that a retry from the tablet gets the answer
// again and nothing reaches the services twice. Kept in Redis when it is set, else in a file under
// DATA_DIR (sign_up_file_store.ts).
import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import { ticketLinkOf } from '../contract/loyalty_answers';
import { SIGN_UP_MEMORY_LIFETIME_MS } from '../contract/sign_up_id';
import { RELAY_CALLS, type RelayCall } from '../contract/relay_calls';
import { withinDeadline } from './rate_limits';
import type { GrantsToGive } from './send_grants';
import type { UpstreamResult } from './upstream';

/** The few operations the memory needs, atomic in every store. */
export interface SignUpStore {
  /** Keeps the value unless the key holds one already; false then. */
  add(key: string, value: string, lifetimeMs: number): Promise<boolean>;
  get(key: string): Promise<string | null>;
  /** Replaces the value only while the key still holds `expected`; false otherwise. */
  swap(key: string, expected: string, value: string, lifetimeMs: number): Promise<boolean>;
  /** Removes the key only while it still holds `expected`. */
  remove(key: string, expected: string): Promise<void>;
}

const SWAP_SCRIPT = `if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3]) return 1 end return 0`;
const REMOVE_SCRIPT = `if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end return 0`;

export class RedisSignUpStore implements SignUpStore {
  constructor(private readonly redis: Redis) {}

  async add(key: string, value: string, lifetimeMs: number) {
    return (await this.redis.set(key, value, 'PX', lifetimeMs, 'NX')) === 'OK';
  }

  get(key: string) {
    return this.redis.get(key);
  }

  async swap(key: string, expected: string, value: string, lifetimeMs: number) {
    return (await this.redis.eval(SWAP_SCRIPT, 1, key, expected, value, String(lifetimeMs))) === 1;
  }

  async remove(key: string, expected: string) {
    await this.redis.eval(REMOVE_SCRIPT, 1, key, expected);
  }
}

/**
 * A step is claimed when a call takes it (before its grants and limits), sent just before it goes
 * upstream, then answered or in doubt. A claim that never went out can be taken again; a step sent
 * without an answer may have been acted on.
 */
type Entry =
  | { state: 'claimed' | 'sent'; digest: string; since: number }
  | { state: 'answered'; digest: string; status: number; contentType: string; body: string }
  | { state: 'in-doubt'; digest: string };

/**
 * The format this version writes, named in every entry; an entry that names none was written before
 * formats were named (1, the same members). Another version's app servers may share the Redis, and a
 * rollback finds the file of the version after it.
 */
export const SIGN_UP_MEMORY_FORMAT = 2;

/** The members each state holds, beside its digest. */
const ENTRY_MEMBERS: Record<Entry['state'], Record<string, 'number' | 'string'>> = {
  claimed: { since: 'number' },
  sent: { since: 'number' },
  answered: { status: 'number', contentType: 'string', body: 'string' },
  'in-doubt': {},
};

/** The entry as this version reads it, or null when it cannot: a later format, or damaged. */
function entryOf(stored: string): Entry | null {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { format = 1, ...entry } = value as Record<string, unknown>;
  if (format !== 1 && format !== SIGN_UP_MEMORY_FORMAT) return null;
  const members = Object.hasOwn(ENTRY_MEMBERS, entry.state as string)
    ? ENTRY_MEMBERS[entry.state as Entry['state']]
    : null;
  if (members === null || typeof entry.digest !== 'string') return null;
  const whole = Object.entries(members).every(([name, type]) => typeof entry[name] === type);
  return whole ? (entry as Entry) : null;
}

function written(entry: Entry): string {
  return JSON.stringify({ format: SIGN_UP_MEMORY_FORMAT, ...entry });
}

interface RememberedAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Transport failures that happen before a byte of the request is sent: the service cannot have acted. */
const NOT_SENT_REASONS = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * Of a text's answer only what says how it went is kept: the SMS service's record repeats the phone
 * number and the message, which a retry does not need and the memory should not hold for days. A
 * refusal keeps its message too, the reason staff are shown.
 */
const KEPT_TEXT_MEMBERS = ['sid', 'status', 'code', 'error_code', 'more_info'];
const KEPT_TEXT_REFUSAL_MEMBERS = [...KEPT_TEXT_MEMBERS, 'message'];

function keptBody(call: RelayCall, status: number, body: Buffer): Buffer {
  if (RELAY_CALLS[call].service !== 'sms') return body;
  let answer: unknown;
  try {
    answer = JSON.parse(body.toString('utf8'));
  } catch {
    return Buffer.from('{}');
  }
  const members = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const kept = Object.fromEntries(
    (status >= 400 ? KEPT_TEXT_REFUSAL_MEMBERS : KEPT_TEXT_MEMBERS)
      .filter((name) => name in members)
      .map((name) => [name, members[name]]),
  );
  return Buffer.from(JSON.stringify(kept));
}

type Settled = 'remembered' | 'forgotten' | 'in-doubt';

/**
 * The service's own answers (2xx and its 4xx refusals) are kept; a 5xx, or a call that never left, is
 * forgotten so that the retry is a fresh call; anything else left the relay and may have been acted on.
 */
export function settledAs(result: UpstreamResult): Settled {
  switch (result.kind) {
    case 'answer':
      return result.status < 500 ? 'remembered' : 'forgotten';
    case 'not-json':
      return result.status >= 500 ? 'forgotten' : 'in-doubt';
    case 'unreachable':
      return NOT_SENT_REASONS.has(result.reason) ? 'forgotten' : 'in-doubt';
    default:
      return 'in-doubt';
  }
}

export interface SignUpStep {
  readonly settled: boolean;
  /** Marks the step as gone upstream; throws when it cannot, and then the call must not go. */
  sending(): Promise<void>;
  /** Keeps what came of the forwarded call. */
  settle(result: UpstreamResult): Promise<void>;
  /** The relay refused the call itself: a retry is a fresh call (unless it had gone upstream). */
  forget(): Promise<void>;
}

export type StepStart =
  | { kind: 'fresh'; step: SignUpStep }
  | { kind: 'replay'; answer: RememberedAnswer }
  | { kind: 'other-body' }
  | { kind: 'in-flight'; retryAfterSeconds: number }
  | { kind: 'in-doubt' };

export interface SignUpMemory {
  begin(id: string, call: RelayCall, digest: string): Promise<StepStart>;
  /** What a repeated registration still grants: the steps after it that this sign-up has not done. */
  grantsStillToGive(id: string): Promise<GrantsToGive>;
}

export interface MemoryOptions {
  /** A claim or send older than this belongs to a call that ended without settling it. */
  staleAfterMs: number;
  /** Told once for every step found in doubt. */
  onInDoubt?: (call: RelayCall) => void;
}

/** The digest a step's request is known by: the same id and call with another body is another sign-up. */
export function requestDigest(canonical: string | Buffer): string {
  return createHash('sha256').update(canonical).digest('base64url');
}

function linkOf(entry: Entry | null): string | null {
  if (entry?.state !== 'answered' || entry.status >= 300) return null;
  try {
    return ticketLinkOf(JSON.parse(Buffer.from(entry.body, 'base64').toString('utf8')));
  } catch {
    return null;
  }
}

interface Found {
  stored: string;
  /** Null when this version cannot read it: it is then taken as a step that went out unanswered. */
  entry: Entry | null;
}

export function signUpMemory(store: SignUpStore, options: MemoryOptions): SignUpMemory {
  const lifetime = SIGN_UP_MEMORY_LIFETIME_MS;
  const keyOf = (id: string, call: RelayCall) => `sign-up:${id}:${call}`;
  /** A claimed or sent step whose call has ended without settling it: a restart, or a store that failed. */
  const stale = (entry: Entry) =>
    (entry.state === 'claimed' || entry.state === 'sent') && entry.since + options.staleAfterMs <= Date.now();
  const read = async (key: string): Promise<Found | null> => {
    const stored = await withinDeadline(store.get(key));
    return stored === null ? null : { stored, entry: entryOf(stored) };
  };
  const marked = (state: 'claimed' | 'sent', digest: string) => written({ state, digest, since: Date.now() });

  function step(key: string, call: RelayCall, digest: string, claim: string): SignUpStep {
    let mark = claim;
    let settled = false;
    async function settle(result: UpstreamResult): Promise<void> {
      settled = true;
      const outcome = settledAs(result);
      if (outcome === 'forgotten') {
        await withinDeadline(store.remove(key, mark));
        return;
      }
      const entry: Entry =
        outcome === 'remembered' && result.kind === 'answer'
          ? {
              state: 'answered',
              digest,
              status: result.status,
              contentType: result.contentType,
              body: keptBody(call, result.status, result.body).toString('base64'),
            }
          : { state: 'in-doubt', digest };
      if (entry.state === 'in-doubt') options.onInDoubt?.(call);
      await withinDeadline(store.swap(key, mark, written(entry), lifetime));
    }
    return {
      get settled() {
        return settled;
      },
      async sending() {
        const sent = marked('sent', digest);
        if (!(await withinDeadline(store.swap(key, mark, sent, lifetime)))) {
          throw new Error('the sign-up step was taken by another call');
        }
        mark = sent;
      },
      settle,
      async forget() {
        settled = true;
        if (mark === claim) await withinDeadline(store.remove(key, mark));
        // It had gone upstream when something here failed: the service may have acted.
        else await settle({ kind: 'timeout' });
      },
    };
  }

  /** Takes the step for this call, in place of what the key holds (`replacing`) or of nothing. */
  async function claimed(key: string, call: RelayCall, digest: string, replacing: string | null) {
    const claim = marked('claimed', digest);
    const taken =
      replacing === null
        ? await withinDeadline(store.add(key, claim, lifetime))
        : await withinDeadline(store.swap(key, replacing, claim, lifetime));
    return taken ? ({ kind: 'fresh', step: step(key, call, digest, claim) } as const) : null;
  }

  /** The step went out and nothing came back: once counted and kept so, it is settled by the rule of its call. */
  async function inDoubt(key: string, call: RelayCall, digest: string, found: Found): Promise<StepStart> {
    let doubt = found.stored;
    if (found.entry?.state === 'sent') {
      doubt = written({ state: 'in-doubt', digest });
      if (!(await withinDeadline(store.swap(key, found.stored, doubt, lifetime)))) {
        return { kind: 'in-flight', retryAfterSeconds: 1 };
      }
      options.onInDoubt?.(call);
    }
    if (!RELAY_CALLS[call].repeatable) return { kind: 'in-doubt' };
    return (await claimed(key, call, digest, doubt)) ?? { kind: 'in-flight', retryAfterSeconds: 1 };
  }

  return {
    async begin(id, call, digest) {
      const key = keyOf(id, call);
      const fresh = await claimed(key, call, digest, null);
      if (fresh !== null) return fresh;
      const found = await read(key);
      // Forgotten between the two reads: the caller's retry finds it free.
      if (found === null) return { kind: 'in-flight', retryAfterSeconds: 1 };
      const { entry } = found;
      if (entry === null) return inDoubt(key, call, digest, found);
      if (entry.digest !== digest) return { kind: 'other-body' };
      switch (entry.state) {
        case 'answered': {
          const { status, contentType, body } = entry;
          return { kind: 'replay', answer: { status, contentType, body: Buffer.from(body, 'base64') } };
        }
        case 'in-doubt':
          return inDoubt(key, call, digest, found);
        default: {
          const left = entry.since + options.staleAfterMs - Date.now();
          if (left > 0) return { kind: 'in-flight', retryAfterSeconds: Math.ceil(left / 1000) };
          if (entry.state === 'sent') return inDoubt(key, call, digest, found);
          // Claimed, never sent: nothing went out, so the step is free again.
          return (
            (await claimed(key, call, digest, found.stored)) ?? { kind: 'in-flight', retryAfterSeconds: 1 }
          );
        }
      }
    },

    async grantsStillToGive(id) {
      const [link, ticketText, pictureText] = await Promise.all(
        (['ticket_link', 'ticket_text', 'picture_text'] as const).map((call) => read(keyOf(id, call))),
      );
      const neverSent = (found: Found | null) =>
        found === null || (found.entry?.state === 'claimed' && stale(found.entry));
      return {
        // A link that went out unanswered goes out again, and needs its grant for that.
        ticketLink:
          link === null || link.entry === null || link.entry.state === 'in-doubt' || stale(link.entry),
        text: neverSent(ticketText) && neverSent(pictureText),
        link: linkOf(link?.entry ?? null),
      };
    },
  };
}
