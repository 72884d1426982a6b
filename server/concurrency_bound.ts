// How many calls this app server lets wait on one outside service at once. The bound grows by one per
// round of good answers while it is in use and halves once per round of slow or failed ones (additive
// increase, multiplicative decrease), so a service that queues its callers gets fewer of them, and the
// rest are answered "busy" before anything is sent.
import type { OutsideService } from '../contract/relay_calls';
import type { Metrics } from './metrics';

export interface BoundOptions {
  /** The bound never grows past this. */
  max: number;
  /** An answer slower than this counts as a sign the service is queueing its callers. */
  slowAfterMs: number;
  /** Milliseconds, monotonic. */
  now?: () => number;
  onChange?: (bound: number) => void;
}

/** One call's place under the bound, from before it is sent until its answer is in. */
export interface Permit {
  /** The call went out and ended; `failed` when it timed out, could not connect or the service failed. */
  answered(failed: boolean): void;
  /** Frees the place without a sample (the call never went out); nothing once answered. */
  release(): void;
}

/** Where the bound starts: enough for a store's tablets, few enough for a chain's servers at once. */
const INITIAL_BOUND = 10;
const DECREASE_FACTOR = 0.5;

export class ConcurrencyBound {
  private value: number;
  private calls = 0;
  /** Good answers since the bound last changed, while it was in use. */
  private goodAnswers = 0;
  /** Calls sent before the last cut were sent under the old bound: their late answers are not news. */
  private lastCutAt = Number.NEGATIVE_INFINITY;
  private readonly now: () => number;

  constructor(private readonly options: BoundOptions) {
    this.value = Math.min(options.max, INITIAL_BOUND);
    this.now = options.now ?? (() => performance.now());
    options.onChange?.(this.value);
  }

  /** The calls allowed in flight now. */
  get bound(): number {
    return this.value;
  }

  get inFlight(): number {
    return this.calls;
  }

  /** A place for one call, or null when the bound is taken: the call is then not to be sent. */
  tryAcquire(): Permit | null {
    if (this.calls >= this.value) return null;
    this.calls++;
    const sentAt = this.now();
    let done = false;
    const free = () => {
      if (done) return false;
      done = true;
      this.calls--;
      return true;
    };
    return {
      answered: (failed) => {
        const inFlight = this.calls;
        if (!free()) return;
        const slow = this.now() - sentAt > this.options.slowAfterMs;
        if (failed || slow) this.cut(sentAt);
        else if (inFlight * 2 >= this.value) this.grow();
      },
      release: () => void free(),
    };
  }

  private grow(): void {
    this.goodAnswers++;
    if (this.goodAnswers >= this.value && this.value < this.options.max) this.set(this.value + 1);
  }

  private cut(sentAt: number): void {
    if (sentAt < this.lastCutAt) return;
    this.lastCutAt = this.now();
    this.set(Math.max(1, Math.floor(this.value * DECREASE_FACTOR)));
  }

  private set(value: number): void {
    this.goodAnswers = 0;
    if (value === this.value) return;
    this.value = value;
    this.options.onChange?.(value);
  }
}

export type ServiceBounds = Record<OutsideService, ConcurrencyBound>;

/** The bound on calls in flight to each outside service; a quarter of the time-out already counts as slow. */
export function serviceBounds(max: number, relayTimeoutMs: number, metrics: Metrics): ServiceBounds {
  const bound = (service: OutsideService) =>
    new ConcurrencyBound({
      max,
      slowAfterMs: relayTimeoutMs / 4,
      onChange: (value) => metrics.concurrencyBound.set({ service }, value),
    });
  return { loyalty: bound('loyalty'), sms: bound('sms') };
}
