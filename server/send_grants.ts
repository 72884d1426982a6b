// What a registration lets out afterwards: one ticket link for its customer number and one text to its
// phone, the message built from what was registered and what the loyalty service answered. Anything the
// relay did not see registered gets no text. Grants are kept where the limits are kept (Redis, else
// memory); that a registration has let its text out is kept with the memory of sign-ups, as long as a
// repeated registration can be answered from it, so no repeat grants that text again.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { pictureMessage, ticketMessage, ticketNumber } from '../contract/messages';
import type { Registration } from '../contract/loyalty_bodies';
import { REGISTRATION_ANSWER, registrationSucceeded, ticketLinkOf } from '../contract/loyalty_answers';
import { smsRecipient } from '../contract/recipient';
import { SIGN_UP_MEMORY_LIFETIME_MS } from '../contract/sign_up_id';
import type { MessageKind } from './message_shapes';
import { MEMORY_KEYS_MAX, withinDeadline } from './rate_limits';
import type { SignUpStore } from './sign_up_memory';

/** Long enough for the app's calls that follow a registration, short enough that a grant is not kept. */
export const GRANT_LIFETIME_MS = 5 * 60 * 1000;

export interface TextGrant {
  firstName: string;
  customerId: number | null;
  /** The ticket link the loyalty service gave for this registration, once it has. */
  link: string | null;
  /** The sign-up the registration came with: a repeat of it is answered from memory, and must not grant again. */
  signUpId: string | null;
}

interface LinkGrant {
  to: string;
}

/** The few operations a grant needs, atomic in both stores. */
export interface GrantStore {
  /** Whether its answers come over the network, and may be late: its calls then have a deadline. */
  readonly remote: boolean;
  put(key: string, value: string, lifetimeMs: number): Promise<void>;
  get(key: string): Promise<string | null>;
  /** Reads and removes at once, so two calls never both get the value. */
  take(key: string): Promise<string | null>;
  /** Changes the value of a key that is still there, keeping its end. */
  replace(key: string, value: string): Promise<void>;
}

interface Entry {
  value: string;
  endsAt: number;
}

/** Forgets a grant when its time is over; full, it keeps no new grant (that registration's text is refused). */
export class MemoryGrantStore implements GrantStore {
  readonly remote = false;
  private readonly entries = new Map<string, Entry>();

  private live(key: string, now = Date.now()): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.endsAt <= now) this.entries.delete(key);
    return entry !== undefined && entry.endsAt > now ? entry : undefined;
  }

  private sweep(now: number) {
    // Every grant lives as long as the next, so insertion order is expiry order.
    for (const [key, entry] of this.entries) {
      if (entry.endsAt > now) break;
      this.entries.delete(key);
    }
  }

  async put(key: string, value: string, lifetimeMs: number) {
    const now = Date.now();
    this.sweep(now);
    this.entries.delete(key);
    if (this.entries.size >= MEMORY_KEYS_MAX) throw new Error('grant store full');
    this.entries.set(key, { value, endsAt: now + lifetimeMs });
  }

  async get(key: string) {
    return this.live(key)?.value ?? null;
  }

  async take(key: string) {
    const entry = this.live(key);
    this.entries.delete(key);
    return entry?.value ?? null;
  }

  async replace(key: string, value: string) {
    const entry = this.live(key);
    if (entry !== undefined) entry.value = value;
  }
}

export class RedisGrantStore implements GrantStore {
  readonly remote = true;

  constructor(private readonly redis: Redis) {}

  async put(key: string, value: string, lifetimeMs: number) {
    await this.redis.set(key, value, 'PX', lifetimeMs);
  }

  get(key: string) {
    return this.redis.get(key);
  }

  take(key: string) {
    return this.redis.getdel(key);
  }

  async replace(key: string, value: string) {
    await this.redis.set(key, value, 'KEEPTTL', 'XX');
  }
}

function parsedObject(body: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function sameGrant(stored: string | null, expected: TextGrant): boolean {
  if (stored === null) return false;
  const grant = JSON.parse(stored) as TextGrant;
  return (
    grant.firstName === expected.firstName &&
    grant.customerId === expected.customerId &&
    grant.link === expected.link &&
    grant.signUpId === expected.signUpId
  );
}

/** The one text a grant lets out on that account: the ticket message, or the alternate layout's picture message. */
export function grantedText(grant: TextGrant, kind: MessageKind): string {
  return kind === 'ticket'
    ? ticketMessage(grant.firstName, grant.customerId, grant.link)
    : pictureMessage(grant.firstName, grant.customerId);
}

/** Which grants a registration gives: all of them the first time; a repeated answer only what is still to come. */
export interface GrantsToGive {
  ticketLink: boolean;
  text: boolean;
  /** The link the text must carry, when the ticket link was fetched already. */
  link: string | null;
}

const FIRST_GRANTS: GrantsToGive = { ticketLink: true, text: true, link: null };

/** A text let out by its grant; released when it turned out never to have left, so a repeat may grant it again. */
export interface LetOutText {
  release(): Promise<void>;
}

export interface SendGrants {
  /**
   * After the loyalty service's answer to a registration: grants only when it says the shopper is
   * registered, and a text only while that registration has not let one out.
   */
  registered(
    registration: Pick<Registration, 'first_name' | 'phone'>,
    answer: Buffer,
    from?: { signUpId?: string | null; give?: GrantsToGive },
  ): Promise<void>;
  /** The phone a customer number's ticket link is granted for, without using the grant; null when none is. */
  ticketLinkFor(customerNumber: number | null): Promise<string | null>;
  /** Uses the ticket-link grant; false when another call already has. */
  useTicketLink(customerNumber: number): Promise<boolean>;
  /** After the ticket-link answer: that customer's granted text is now the one with that link. */
  linked(to: string, customerNumber: number, answer: Buffer): Promise<void>;
  /** The grant of a text to this number with this ticket number, without using it. */
  textFor(to: string, shownNumber: string): Promise<TextGrant | null>;
  /**
   * Uses that grant and marks its registration's text as let out; null when the grant is gone, another
   * call changed or used it meanwhile, or the registration's text was let out already.
   */
  useText(to: string, grant: TextGrant): Promise<LetOutText | null>;
}

/** `letOut` is the memory of sign-ups' store: it outlives a restart without Redis, as that memory does. */
export function sendGrants(store: GrantStore, letOut: SignUpStore): SendGrants {
  // By customer and number: two shoppers who share a phone each have their own text.
  const textKey = (to: string, shownNumber: string) => `relay-grant:text:${shownNumber}:${to}`;
  const linkKey = (customerNumber: number) => `relay-grant:link:${customerNumber}`;
  const letOutKey = (signUpId: string) => `sign-up:${signUpId}:text-let-out`;
  const within = store.remote ? withinDeadline : <T>(work: Promise<T>) => work;
  const wasLetOut = async (signUpId: string | null) =>
    signUpId !== null && (await withinDeadline(letOut.get(letOutKey(signUpId)))) !== null;

  return {
    async registered(registration, answer, { signUpId = null, give = FIRST_GRANTS } = {}) {
      const body = parsedObject(answer);
      if (body === null || !registrationSucceeded(body)) return;
      const id = body[REGISTRATION_ANSWER.customerId];
      const customerId = typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
      const to = smsRecipient(registration.phone);
      if (give.text && !(await wasLetOut(signUpId))) {
        const grant: TextGrant = {
          firstName: registration.first_name,
          customerId,
          link: give.link,
          signUpId,
        };
        const key = textKey(to, ticketNumber(customerId));
        await within(store.put(key, JSON.stringify(grant), GRANT_LIFETIME_MS));
      }
      if (customerId !== null && give.ticketLink) {
        const link: LinkGrant = { to };
        await within(store.put(linkKey(customerId), JSON.stringify(link), GRANT_LIFETIME_MS));
      }
    },

    async ticketLinkFor(customerNumber) {
      if (customerNumber === null) return null;
      const stored = await within(store.get(linkKey(customerNumber)));
      return stored === null ? null : (JSON.parse(stored) as LinkGrant).to;
    },

    async useTicketLink(customerNumber) {
      return (await within(store.take(linkKey(customerNumber)))) !== null;
    },

    async linked(to, customerNumber, answer) {
      const url = ticketLinkOf(parsedObject(answer));
      if (url === null) return;
      const key = textKey(to, ticketNumber(customerNumber));
      const stored = await within(store.get(key));
      if (stored === null) return;
      const grant: TextGrant = { ...(JSON.parse(stored) as TextGrant), link: url };
      await within(store.replace(key, JSON.stringify(grant)));
    },

    async textFor(to, shownNumber) {
      const stored = await within(store.get(textKey(to, shownNumber)));
      return stored === null ? null : (JSON.parse(stored) as TextGrant);
    },

    async useText(to, grant) {
      const mark = grant.signUpId === null ? null : letOutKey(grant.signUpId);
      const stamp = randomUUID();
      // Marked before the grant is used: a repeat of the registration meanwhile finds it and grants nothing.
      if (mark !== null && !(await withinDeadline(letOut.add(mark, stamp, SIGN_UP_MEMORY_LIFETIME_MS)))) {
        return null;
      }
      const release = async () => {
        if (mark !== null) await withinDeadline(letOut.remove(mark, stamp));
      };
      let taken: string | null;
      try {
        taken = await within(store.take(textKey(to, ticketNumber(grant.customerId))));
      } catch (error) {
        // The store's failure is the one to answer; the mark goes too, as nothing was sent.
        await release().catch(() => undefined);
        throw error;
      }
      if (sameGrant(taken, grant)) return { release };
      await release();
      return null;
    },
  };
}
