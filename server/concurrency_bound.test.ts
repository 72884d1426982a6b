import { describe, expect, it } from 'vitest';
import { ConcurrencyBound, type Permit } from './concurrency_bound';

const SLOW_AFTER_MS = 2500;

function driven(max = 50) {
  let now = 0;
  const changes: number[] = [];
  const bound = new ConcurrencyBound({
    max,
    slowAfterMs: SLOW_AFTER_MS,
    now: () => now,
    onChange: (value) => changes.push(value),
  });
  const acquireAll = () => {
    const permits: Permit[] = [];
    for (let permit = bound.tryAcquire(); permit !== null; permit = bound.tryAcquire()) permits.push(permit);
    return permits;
  };
  const advance = (ms: number) => (now += ms);
  /** Keeps every place taken: each answer in lets the next call out, as under steady demand. */
  const steady = (answers: number, tookMs: number, failed = false) => {
    const permits = acquireAll();
    for (let answer = 0; answer < answers; answer++) {
      advance(tookMs / permits.length);
      (permits.shift() as Permit).answered(failed);
      permits.push(...acquireAll());
    }
    for (const permit of permits) permit.release();
  };
  return { bound, changes, acquireAll, advance, steady };
}

describe('the bound on calls in flight to a service', () => {
  it('lets no call past the bound, and frees the place of a call that never went out', () => {
    const { bound, acquireAll } = driven();
    const permits = acquireAll();
    expect(permits).toHaveLength(10);
    expect(bound.inFlight).toBe(10);
    permits[0].release();
    permits[0].release();
    expect(bound.inFlight).toBe(9);
    expect(bound.tryAcquire()).not.toBeNull();
    expect(bound.tryAcquire()).toBeNull();
    expect(bound.bound).toBe(10);
  });

  it('starts no higher than its cap, and never grows past it', () => {
    const { bound, steady } = driven(3);
    expect(bound.bound).toBe(3);
    steady(200, 100);
    expect(bound.bound).toBe(3);
  });

  it('grows by about one per round of good answers while it is in use, and not while it is not', () => {
    const { bound, steady, advance, changes } = driven();
    steady(10 + 11 + 12 + 13, 100);
    expect(bound.bound).toBe(14);
    expect(changes).toEqual([10, 11, 12, 13, 14]);

    // One call at a time says nothing about what the service could take more of.
    for (let call = 0; call < 100; call++) {
      const permit = bound.tryAcquire() as Permit;
      advance(100);
      permit.answered(false);
    }
    expect(bound.bound).toBe(14);
  });

  it.each([
    { end: 'failed (timed out, unreachable, 5xx)', failed: true, tookMs: 50 },
    { end: 'slower than the slow mark', failed: false, tookMs: SLOW_AFTER_MS + 1 },
  ])('halves once for a round of calls that $end', ({ failed, tookMs }) => {
    const { bound, acquireAll, advance, changes } = driven();
    const round = acquireAll();
    advance(tookMs);
    for (const permit of round) permit.answered(failed);
    expect(bound.bound).toBe(5);

    // A call sent after the cut that ends the same way is news: the service is still struggling.
    const next = bound.tryAcquire() as Permit;
    advance(tookMs);
    next.answered(failed);
    expect(bound.bound).toBe(2);
    expect(changes).toEqual([10, 5, 2]);
  });

  it('keeps one call going to a service that fails every time, and recovers when it answers again', () => {
    const { bound, steady } = driven();
    steady(20, 10_000, true);
    expect(bound.bound).toBe(1);
    steady(1 + 2 + 3, 100);
    expect(bound.bound).toBe(4);
  });

  it('keeps the answers of a service that queues its callers well inside the time-out', () => {
    // Three app servers without end of demand, each with its own bound, in front of a service that
    // answers one call at a time, a dozen a second, in the order they came.
    let now = 0;
    const clock = () => now;
    const servers = [0, 1, 2].map(
      () => new ConcurrencyBound({ max: 50, slowAfterMs: SLOW_AFTER_MS, now: clock }),
    );
    const serviceMs = 1000 / 12;
    const runMs = 5 * 60_000;
    type Call = { sentAt: number; permit: Permit };
    const queue: Call[] = [];
    let current: (Call & { doneAt: number }) | null = null;
    let answered = 0;
    let longestMs = 0;
    for (; now < runMs; now += 1) {
      if (current !== null && current.doneAt <= now) {
        current.permit.answered(false);
        longestMs = Math.max(longestMs, now - current.sentAt);
        answered++;
        current = null;
      }
      for (const server of servers) {
        for (let permit = server.tryAcquire(); permit !== null; permit = server.tryAcquire()) {
          queue.push({ sentAt: now, permit });
        }
      }
      const next: Call | undefined = current === null ? queue.shift() : undefined;
      if (next !== undefined) current = { ...next, doneAt: now + serviceMs };
    }
    expect(longestMs).toBeLessThan(2 * SLOW_AFTER_MS);
    // The service is never left idle for want of calls.
    expect(answered).toBeGreaterThan((0.95 * runMs * 12) / 1000);
  });
});
