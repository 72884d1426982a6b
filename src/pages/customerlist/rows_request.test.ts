/*
 * Checks a list query from its start to what the page shows of it. Hand-driven requests are moved
 * through pages, an answer or an error; their state is then read directly, passed through
 * `followRequest` together with the rows shown before, or waited on in ticks. The ticking tests
 * run on a fake clock, so there the clock must be moved before an answer can be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followRequest, NOTHING_SHOWN, type ShownRows } from './followed_rows';
import { RowsRequest, waitForRequestCompleted } from './rows_request';

/** A request whose query the test drives: pages, then an answer or an error. */
function controlledRequest() {
  // These three are set while `RowsRequest.start` runs, because it calls the query at once and a
  // promise runs its executor immediately. They are therefore ready when the object below is
  // built.
  let page!: (rows: string[]) => void;
  let answer!: (rows: string[]) => void;
  let fail!: (error: Error) => void;
  const request = RowsRequest.start<string>(
    (onPage) =>
      new Promise((resolve, reject) => {
        page = onPage;
        answer = resolve;
        fail = reject;
      }),
  );
  // Waits for one timer task, by which time the promise callbacks that settle the request have
  // run. Under fake timers this ends only once the clock is advanced.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    request,
    page,
    // Answers first, then hands back the wait, so awaiting the result means the request has taken
    // its new state.
    answer: async (rows: string[]) => (answer(rows), settled()),
    fail: async (error: Error) => (fail(error), settled()),
  };
}

describe('RowsRequest', () => {
  it('is pending with the pages received so far, then holds the answer', async () => {
    const { request, page, answer } = controlledRequest();
    expect(request.state).toEqual({ status: 'pending', rowsSoFar: [] });
    page(['a']);
    expect(request.state).toEqual({ status: 'pending', rowsSoFar: ['a'] });
    await answer(['a', 'b']);
    expect(request.isCompleted).toBe(true);
    expect(request.state).toEqual({ status: 'rows', rows: ['a', 'b'] });
  });

  it('keeps the error of a failed query, and a late page changes nothing', async () => {
    const { request, page, fail } = controlledRequest();
    await fail(new Error('offline'));
    // The query may still report a page after it has failed; the request drops it because it is no
    // longer pending.
    page(['late']);
    expect(request.state).toEqual({ status: 'failed', error: new Error('offline') });
  });
});

describe('followRequest', () => {
  it('shows the first pages of a first load at once, then the whole answer', async () => {
    const { request, page, answer } = controlledRequest();
    let shown: ShownRows<string> = followRequest(NOTHING_SHOWN, request);
    expect(shown.rows).toBeNull();
    page(['a']);
    shown = followRequest(shown, request);
    expect(shown.rows).toEqual(['a']);
    await answer(['a', 'b']);
    expect(followRequest(shown, request).rows).toEqual(['a', 'b']);
  });

  it('keeps the cards of the earlier request until the new one has finished', async () => {
    const first = controlledRequest();
    await first.answer(['old']);
    const shownOld = followRequest(NOTHING_SHOWN, first.request);

    const second = controlledRequest();
    second.page(['new']);
    // The very same object is expected, not an equal one: while the new request is pending, its
    // page 'new' does not replace the complete older list.
    expect(followRequest(shownOld, second.request)).toBe(shownOld);
    await second.answer(['new', 'newer']);
    expect(followRequest(shownOld, second.request).rows).toEqual(['new', 'newer']);
  });

  // Both starting points must end alike: a failure clears the rows even where 'old' was on screen.
  it.each([
    { case: 'a first load', before: null },
    { case: 'cards on screen', before: ['old'] },
  ])('drops to the loading indicator when the followed request fails, from $case', async ({ before }) => {
    const first = controlledRequest();
    const shown: ShownRows<string> =
      before === null ? NOTHING_SHOWN : { from: first.request, rows: before, couldNotLoad: false };
    const second = controlledRequest();
    await second.fail(new Error('500'));
    expect(followRequest(shown, second.request).rows).toBeNull();
  });

  it('says the list could not be loaded from a failure until a later request shows all its rows', async () => {
    const failed = controlledRequest();
    await failed.fail(new Error('offline'));
    let shown = followRequest(NOTHING_SHOWN, failed.request);
    expect(shown).toMatchObject({ rows: null, couldNotLoad: true });

    // Following a retry that has no rows yet must not take the message away; it goes when the
    // answer arrives.
    const retry = controlledRequest();
    shown = followRequest(shown, retry.request);
    expect(shown).toMatchObject({ rows: null, couldNotLoad: true });
    await retry.answer(['a']);
    expect(followRequest(shown, retry.request)).toMatchObject({ rows: ['a'], couldNotLoad: false });
  });

  it('shows the pages of a new request at once after a failure', async () => {
    const failed = controlledRequest();
    await failed.fail(new Error('500'));
    const shown = followRequest(NOTHING_SHOWN, failed.request);
    const retry = controlledRequest();
    retry.page(['a']);
    expect(followRequest(shown, retry.request).rows).toEqual(['a']);
  });
});

describe('waitForRequestCompleted', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends at the first 50 ms tick after the request held then has finished', async () => {
    // Read through a callback at each tick, so the request assigned later is the one the wait
    // sees.
    let current: RowsRequest<string> | null = null;
    let done = false;
    void waitForRequestCompleted(() => current).then(() => (done = true));

    // Ten ticks pass with no request held, which counts as not finished.
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(false);

    const { request, answer } = controlledRequest();
    current = request;
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(false);

    // The answer's own wait sits on the fake clock, so the clock is advanced by 0 ms before it is
    // awaited; awaiting first would hang. The time is then still 1000 ms, and the next tick comes
    // at 1050.
    const pending = answer(['a']);
    await vi.advanceTimersByTimeAsync(0);
    await pending;
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(true);
  });

  it('waits at least one tick even when the request has already finished', async () => {
    const { request, answer } = controlledRequest();
    const pending = answer([]);
    await vi.advanceTimersByTimeAsync(0);
    await pending;
    let done = false;
    void waitForRequestCompleted(() => request).then(() => (done = true));
    // The first look comes at the end of the first tick, so at 49 ms even a finished request has
    // not ended the wait.
    await vi.advanceTimersByTimeAsync(49);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
