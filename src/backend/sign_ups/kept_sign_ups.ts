// The sign-ups this tablet keeps, each sealed with the app's own key under a name that holds only when it
// was made and its id, so they list oldest first and expire without being unsealed.
import { KEPT_SIGN_UP_LIFETIME_MS } from '../../../contract/sign_up_id';
import type { SealedRecords } from '../../pravik/platform/secure_storage';
import type { SignUp } from './sign_up';
import type { SignUpStep } from './sign_up_runner';

const PREFIX = 'kept-sign-up/';

export interface KeptSignUp extends SignUp {
  /** Set when a step was refused for good: the sign-up then waits for staff, not for the service. */
  refused?: { step: SignUpStep; reason: string; at: number };
}

function nameOf({ madeAt, id }: SignUp): string {
  return `${PREFIX}${String(madeAt).padStart(15, '0')}/${id}`;
}

function madeAtOf(name: string): number {
  return Number(name.slice(PREFIX.length).split('/')[0]);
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
    await this.records.write(nameOf(signUp), JSON.stringify(signUp));
    this.changed();
  }

  async delete(signUp: SignUp): Promise<void> {
    await this.records.delete(nameOf(signUp));
    this.changed();
  }

  /** Oldest first. */
  async all(): Promise<KeptSignUp[]> {
    return (await this.records.entries(PREFIX)).map(({ value }) => JSON.parse(value) as KeptSignUp);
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
