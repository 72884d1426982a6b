// The sign-ups this tablet keeps, each sealed with the app's own key under a name that holds only when it
// was made and its id, so they list oldest first and expire without being unsealed. A kept sign-up may
// be sent by a later version of the app than the one that kept it, so each names its format and every
// older one is read; one that cannot be read waits for staff with what was typed, and stays as it was.
import { CUSTOMER_FIELDS } from '../../../contract/customer_fields';
import { KEPT_SIGN_UP_LIFETIME_MS } from '../../../contract/sign_up_id';
import type { SealedRecords } from '../../pravik/platform/secure_storage';
import type { SignUp, SignUpLayout, SignUpTexts } from './sign_up';
import { SIGN_UP_STEPS, type SignUpStep } from '../../../contract/relay_calls';

const PREFIX = 'kept-sign-up/';

/** The format this version writes. A kept sign-up that names none was kept before formats were named: 1. */
export const KEPT_SIGN_UP_FORMAT = 2;

export interface KeptSignUp extends SignUp {
  /** Set when a step was refused for good: the sign-up then waits for staff, not for the service. */
  refused?: { step: SignUpStep; reason: string; at: number };
  /** Set when this version could not read what was kept: nothing is sent for it, staff decide. */
  unreadable?: { reason: string };
}

/** A refused or unreadable sign-up: only staff can complete it now. */
export function waitsForStaff(signUp: KeptSignUp): boolean {
  return signUp.refused !== undefined || signUp.unreadable !== undefined;
}

function nameOf({ madeAt, id }: SignUp): string {
  return `${PREFIX}${String(madeAt).padStart(15, '0')}/${id}`;
}

function madeAtOf(name: string): number {
  return Number(name.slice(PREFIX.length).split('/')[0]);
}

function idOf(name: string): string {
  return name.slice(PREFIX.length).split('/')[1] ?? '';
}

const LAYOUTS: readonly SignUpLayout[] = ['ticket-link', 'picture'];

type Members = Record<string, unknown>;

function isMembers(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What was typed, as far as it can be read; a field a format did not have yet is empty, as on a new form. */
function textsOf(kept: unknown): SignUpTexts {
  const texts = isMembers(kept) ? kept : {};
  return Object.fromEntries(
    CUSTOMER_FIELDS.map(({ member }) => [member, typeof texts[member] === 'string' ? texts[member] : '']),
  ) as SignUpTexts;
}

function registeredOf(value: unknown): SignUp['registered'] {
  if (!isMembers(value)) return undefined;
  const { customerId, customerName } = value;
  return {
    customerId: typeof customerId === 'number' ? customerId : null,
    customerName: typeof customerName === 'string' ? customerName : null,
  };
}

function refusedOf(value: unknown): KeptSignUp['refused'] {
  if (!isMembers(value)) return undefined;
  const { step, reason, at } = value;
  return {
    step: SIGN_UP_STEPS.includes(step as SignUpStep) ? (step as SignUpStep) : 'registration',
    reason: typeof reason === 'string' ? reason : 'The service refused it',
    at: typeof at === 'number' ? at : 0,
  };
}

/**
 * Formats 1 and 2 hold the same members; 2 names itself. The id and the time come from the name, which
 * is what the sign-up is kept, listed and deleted by.
 */
function readKeptSignUp(name: string, value: string): KeptSignUp {
  const id = idOf(name);
  const madeAt = madeAtOf(name);
  let kept: unknown;
  try {
    kept = JSON.parse(value);
  } catch {
    kept = null;
  }
  const members: Members = isMembers(kept) ? kept : {};
  // What staff are shown of any record, readable or not: the id, the time, what was typed.
  const shown = {
    id,
    madeAt,
    texts: textsOf(members.texts),
    // The consent box starts ticked on a new form.
    receiveSms: members.receiveSms !== false,
  };
  const registered = registeredOf(members.registered);
  const unreadable = (reason: string): KeptSignUp => ({
    ...shown,
    layout: 'ticket-link',
    registered,
    unreadable: { reason },
  });
  const format = members.format ?? 1;
  if (typeof format === 'number' && format > KEPT_SIGN_UP_FORMAT) {
    return unreadable('it was kept by a newer version of the app');
  }
  if (format !== 1 && format !== 2) return unreadable('what was kept is damaged');
  if (!isMembers(members.texts) || !LAYOUTS.includes(members.layout as SignUpLayout)) {
    return unreadable('what was kept is damaged');
  }
  const typed = members.texts;
  if (
    CUSTOMER_FIELDS.some(({ member }) => typed[member] !== undefined && typeof typed[member] !== 'string')
  ) {
    return unreadable('what was kept is damaged');
  }
  const signUp: KeptSignUp = { ...shown, layout: members.layout as SignUpLayout };
  if (registered !== undefined) signUp.registered = registered;
  if (typeof members.ticketUrl === 'string' || members.ticketUrl === null)
    signUp.ticketUrl = members.ticketUrl;
  const refused = refusedOf(members.refused);
  if (refused !== undefined) signUp.refused = refused;
  return signUp;
}

export class KeptSignUps {
  private readonly listeners = new Set<() => void>();

  /** `otherTabs` carries word of a change to the other tabs of the app, and theirs to this one. */
  constructor(
    private readonly records: SealedRecords,
    private readonly otherTabs: BroadcastChannel | null = null,
  ) {
    otherTabs?.addEventListener('message', () => this.tell());
  }

  async keep(signUp: KeptSignUp): Promise<void> {
    // What could not be read stays as it was kept: a later version may read it yet.
    if (signUp.unreadable !== undefined) return;
    await this.records.write(nameOf(signUp), JSON.stringify({ format: KEPT_SIGN_UP_FORMAT, ...signUp }));
    this.changed();
  }

  async delete(signUp: SignUp): Promise<void> {
    await this.records.delete(nameOf(signUp));
    this.changed();
  }

  /** Oldest first. */
  async all(): Promise<KeptSignUp[]> {
    return (await this.records.entries(PREFIX)).map(({ name, value }) => readKeptSignUp(name, value));
  }

  /** Deletes every sign-up kept longer than the lifetime; answers how many went. */
  async deleteExpired(now: number): Promise<number> {
    const expired = (await this.records.names(PREFIX)).filter(
      (name) => now - madeAtOf(name) >= KEPT_SIGN_UP_LIFETIME_MS,
    );
    for (const name of expired) await this.records.delete(name);
    if (expired.length > 0) this.changed();
    return expired.length;
  }

  /** When the oldest kept sign-up expires, or null when none is kept. */
  async nextExpiry(): Promise<number | null> {
    const [oldest] = await this.records.names(PREFIX);
    return oldest === undefined ? null : madeAtOf(oldest) + KEPT_SIGN_UP_LIFETIME_MS;
  }

  /** Hears every change, made in this tab or another. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.tell();
    this.otherTabs?.postMessage('changed');
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}
