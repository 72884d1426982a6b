// Completing kept sign-ups later: oldest first, one at a time and in one tab at a time, with back-off
// while the service cannot be reached, and never while a shopper's own sign-up is under way. A done
// sign-up is deleted at once; one refused for good waits for staff; anything past its lifetime goes.
import { KEPT_SIGN_UP_LIFETIME_MS } from '../../../contract/sign_up_id';
import { backOffDelay, type BackOff } from '../../pravik/framework/back_off';
import { waitsForStaff, type KeptSignUp, type KeptSignUps } from './kept_sign_ups';
import type { SignUp } from './sign_up';
import type { RunOptions, SignUpRun } from './sign_up_runner';

/** The longest wait is short enough that a sign-up goes out soon after the service is back, yet no load. */
export const RETRY_BACK_OFF: BackOff = { firstMs: 1000, longestMs: 15_000 };
/** setTimeout's longest wait. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface QueueParts {
  kept: KeptSignUps;
  run(signUp: SignUp, options: RunOptions): Promise<SignUpRun>;
  now(): number;
  /** Runs `work` holding the lock every tab's queue takes; answers null, running nothing, when another holds it. */
  exclusively<T>(work: () => Promise<T>): Promise<T | null>;
  /** Whether a shopper's sign-up is under way in another tab. */
  shopperElsewhere(): Promise<boolean>;
  /** Holds the mark other tabs see while a shopper's sign-up runs here. */
  markShopper<T>(work: () => Promise<T>): Promise<T>;
  setTimer(ms: number, fire: () => void): () => void;
  log(line: string): void;
}

/** How a pass ended: nothing left to send, a step not reached (or the storage failing), a shopper, another tab. */
type PassEnd = 'clear' | 'not-reached' | 'paused' | 'elsewhere';

export class SignUpQueue {
  private failures = 0;
  private timer: { kind: 'retry' | 'expiry'; cancel: () => void } | null = null;
  private passing: Promise<void> | null = null;
  private again = false;
  private shoppers = 0;
  /** Whether the last miss had no answer at all: then any answer of the server is worth a pass at once. */
  private serverUnreached = false;
  /** False only once a pass found nothing to send, until something is kept again. */
  private waiting = true;

  constructor(private readonly parts: QueueParts) {}

  get kept(): KeptSignUps {
    return this.parts.kept;
  }

  /** Keeps a sign-up the screen could not complete, and sends it when it can. */
  async keep(signUp: SignUp): Promise<void> {
    await this.parts.kept.keep(signUp);
    this.waiting = true;
    if (this.passing !== null) this.again = true;
    else if (this.timer?.kind !== 'retry') this.later(this.failures + 1);
  }

  /**
   * Runs a shopper's own sign-up, during which no kept one starts a step, and keeps it when a step is not
   * reached; `kept` says whether that worked.
   */
  async runForShopper(signUp: SignUp): Promise<{ run: SignUpRun; kept: boolean }> {
    this.shoppers++;
    let run: SignUpRun;
    try {
      run = await this.parts.markShopper(() => this.parts.run(signUp, {}));
    } finally {
      this.shoppers--;
    }
    if (run.kind !== 'not-reached') {
      if (this.shoppers === 0 && this.waiting) void this.pass();
      return { run, kept: false };
    }
    try {
      await this.keep(run.signUp);
      return { run, kept: true };
    } catch (error) {
      this.parts.log(`A sign-up could not be kept on this tablet (${String(error)})`);
      return { run, kept: false };
    }
  }

  /** The server answered something: if the last miss was that it could not be reached, try now. */
  serverAnswered(): void {
    if (this.serverUnreached && this.passing === null && this.waiting) void this.pass();
  }

  /** Runs a pass now, or once more after the one under way. */
  pass(): Promise<void> {
    if (this.passing !== null) {
      this.again = true;
      return this.passing;
    }
    this.passing = (async () => {
      do {
        this.again = false;
        await this.passOnce();
      } while (this.again);
    })().finally(() => (this.passing = null));
    return this.passing;
  }

  private async shopperBusy(): Promise<boolean> {
    return this.shoppers > 0 || (await this.parts.shopperElsewhere());
  }

  private async passOnce(): Promise<void> {
    this.setTimer(null);
    let end: PassEnd;
    try {
      end = (await this.parts.exclusively(() => this.sendKept())) ?? 'elsewhere';
    } catch (error) {
      // The storage failed under the pass: what it holds stays, and the next try may find it working.
      this.parts.log(`Kept sign-ups could not be read or written (${String(error)})`);
      end = 'not-reached';
    }
    switch (end) {
      case 'clear':
        this.failures = 0;
        this.serverUnreached = false;
        this.waiting = false;
        await this.expiryLater();
        return;
      case 'not-reached':
      case 'elsewhere':
        // Another tab sending now may close before it is done.
        this.failures++;
        this.later(this.failures);
        return;
      case 'paused':
        // A shopper's sign-up here starts a pass when it ends; one in another tab is looked at again soon.
        this.setTimer('retry', RETRY_BACK_OFF.firstMs);
        return;
    }
  }

  private async sendKept(): Promise<PassEnd> {
    const { kept, now, run, log } = this.parts;
    const expired = await kept.deleteExpired(now());
    if (expired > 0) {
      const days = Math.round(KEPT_SIGN_UP_LIFETIME_MS / 86_400_000);
      log(`${expired} kept sign-up(s) older than ${days} days deleted without being completed`);
    }
    for (const signUp of await kept.all()) {
      if (waitsForStaff(signUp)) continue;
      if (await this.shopperBusy()) return 'paused';
      const result = await run(signUp, {
        mayGoOn: async () => !(await this.shopperBusy()),
        onProgress: (next) => kept.keep(next),
      });
      switch (result.kind) {
        case 'done':
          await kept.delete(signUp);
          break;
        case 'refused': {
          const refused: KeptSignUp = {
            ...result.signUp,
            refused: { step: result.step, reason: result.reason, at: now() },
          };
          await kept.keep(refused);
          break;
        }
        case 'not-reached':
          this.serverUnreached = result.unanswered;
          return 'not-reached';
        case 'paused':
          return 'paused';
      }
    }
    return 'clear';
  }

  private setTimer(kind: 'retry' | 'expiry' | null, ms = 0): void {
    this.timer?.cancel();
    this.timer = null;
    if (kind === null) return;
    const cancel = this.parts.setTimer(ms, () => {
      this.timer = null;
      void this.pass();
    });
    this.timer = { kind, cancel };
  }

  private later(failures: number): void {
    this.setTimer('retry', backOffDelay(RETRY_BACK_OFF, failures));
  }

  /** With only refused sign-ups left, or none, the next pass is when the oldest kept one expires. */
  private async expiryLater(): Promise<void> {
    const expiry = await this.parts.kept.nextExpiry();
    if (expiry === null || this.timer !== null) return;
    this.setTimer('expiry', Math.min(Math.max(0, expiry - this.parts.now()), LONGEST_TIMER_MS));
  }
}
