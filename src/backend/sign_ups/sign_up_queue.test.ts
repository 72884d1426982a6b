/*
 * Drives `SignUpQueue` through whole passes with nothing real behind it: records live in memory,
 * the runner plays scripted outcomes, the clock is a plain number and timers fire only when a test
 * says so. Each test keeps some sign-ups, scripts how their runs end, starts a pass, then looks at
 * who was run, what is still kept and which wait is set. The cases cover order and back-off,
 * refusals, other tabs, failing storage, records from other versions, and expiry.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SIGN_UP_LIFETIME_MS } from '../../../contract/sign_up_id';
import { RecordsInMemory } from '../../../tests/support/records_in_memory';
import { KeptSignUps } from './kept_sign_ups';
import type { SignUp } from './sign_up';
import type { RunOptions, SignUpRun } from './sign_up_runner';
import { RETRY_BACK_OFF, SignUpQueue } from './sign_up_queue';

/** Every part here answers in promises alone, so a pass started is over once the next task runs. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `not-reached` and `unanswered` end in the same kind of run and differ only in its `unanswered`
 * flag. `registers-then-not-reached` gets through the registration and then fails at the ticket
 * link.
 */
type Outcome = 'done' | 'not-reached' | 'unanswered' | 'refused' | 'registers-then-not-reached';

const START = Date.UTC(2026, 11, 21, 9);

/**
 * The time also makes up the end of the id, so two sign-ups in one test need different times; with
 * the same one they would share a record name and the second would replace the first.
 */
function signUp(name: string, madeAt: number): SignUp {
  return {
    id: `00000000-0000-4000-8000-${String(madeAt).padStart(12, '0')}`,
    madeAt,
    layout: 'ticket-link',
    texts: {
      first_name: name,
      last_name: 'Lima',
      email: `${name}@example.com`,
      phone: '(555) 123-4567',
      street_address: '1 Main St',
      city: 'Springfield',
      state: 'IL',
      zip_code: '62704',
    },
    receiveSms: true,
  };
}

/** A queue over memory, a scripted runner, timers fired by hand and the other tabs played by flags. */
function setUp() {
  const records = new RecordsInMemory();
  const kept = new KeptSignUps(records);
  // Outcomes wait per first name and are used up one for each run; a name with none left is simply
  // done.
  const script = new Map<string, Outcome[]>();
  const runs: string[] = [];
  const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  const logs: string[] = [];
  // The queue's callbacks read these on each call, so a test can move the clock or change another
  // tab's state between two passes.
  const world = { now: START, otherTabSending: false, shopperElsewhere: false };

  async function run(next: SignUp, options: RunOptions): Promise<SignUpRun> {
    // Noted before the outcome is chosen, so `runs` lists every attempt in order, failed ones
    // included.
    runs.push(next.texts.first_name);
    const outcome = script.get(next.texts.first_name)?.shift() ?? 'done';
    switch (outcome) {
      case 'done':
        return { kind: 'done', signUp: next };
      case 'refused':
        return {
          kind: 'refused',
          step: 'registration',
          reason: 'Zip code outside the store area',
          answer: null,
          signUp: next,
        };
      case 'registers-then-not-reached': {
        const registered = { ...next, registered: { customerId: 41, customerName: 'Ana L' } };
        // Reported and awaited before the miss is returned, in the order of a run that finishes
        // one step and fails at the next.
        await options.onProgress?.(registered);
        return { kind: 'not-reached', step: 'ticket-link', unanswered: false, signUp: registered };
      }
      default:
        return {
          kind: 'not-reached',
          step: 'registration',
          unanswered: outcome === 'unanswered',
          signUp: next,
        };
    }
  }

  const queue = new SignUpQueue({
    kept,
    run,
    now: () => world.now,
    // Null stands for the work not having been run because another tab holds the sending;
    // otherwise the work's own result is passed on.
    exclusively: async (work) => (world.otherTabSending ? null : work()),
    shopperElsewhere: async () => world.shopperElsewhere,
    markShopper: (work) => work(),
    setTimer(ms, fire) {
      // Nothing fires by itself. Cancelling only sets a flag, and `pending` leaves flagged timers
      // out, so the waits a test sees are those still in force.
      const timer = { ms, fire, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
    log: (line) => logs.push(line),
  });

  const pending = () => timers.filter((timer) => !timer.cancelled);
  return {
    queue,
    kept,
    records,
    script,
    runs,
    logs,
    world,
    /** The waits of the timers still set. */
    pendingWaits: () => pending().map((timer) => timer.ms),
    /** Fires the one timer set and waits for the pass it starts. */
    async fireTimer() {
      // Also checks that exactly one timer is set, so a queue that left an old timer standing
      // beside a new one would fail here.
      const [timer, ...more] = pending();
      expect(timer).toBeDefined();
      expect(more).toEqual([]);
      // Marked as spent before it fires, as a one-shot timer would be; otherwise it would still
      // count as pending next to the one its pass sets.
      timer.cancelled = true;
      timer.fire();
      await settled();
    },
    keptNames: async () => (await kept.all()).map((one) => one.texts.first_name),
  };
}

describe('completing kept sign-ups', () => {
  it('sends the oldest first and stops at the first not reached, trying again with a doubling wait up to its longest', async () => {
    const q = setUp();
    // Kept out of order on purpose: Cy gets START - 2998, Ana START - 3000 and Bo START - 2999, so
    // oldest first means Ana, Bo, Cy.
    for (const [index, name] of ['Cy', 'Ana', 'Bo'].entries())
      await q.kept.keep(signUp(name, START - 3000 + [2, 0, 1][index]));
    // Six misses cover the first pass and the five timers fired in the loop; the seventh run finds
    // the script empty and succeeds.
    q.script.set('Ana', Array(6).fill('not-reached'));

    await q.queue.pass();
    const waits = [q.pendingWaits()];
    for (let attempt = 0; attempt < 5; attempt++) {
      await q.fireTimer();
      waits.push(q.pendingWaits());
    }
    const longest = RETRY_BACK_OFF.longestMs;
    // The wait doubles from 1000 to 8000 and then stays at the longest. Only Ana appears in the
    // runs, because a miss ends the pass before Bo and Cy are tried.
    expect(waits).toEqual([[1000], [2000], [4000], [8000], [longest], [longest]]);
    expect(q.runs).toEqual(Array(6).fill('Ana'));

    await q.fireTimer();
    // Once Ana gets through, the same pass goes on to the other two, and with nothing kept no
    // timer is left.
    expect(q.runs.slice(6)).toEqual(['Ana', 'Bo', 'Cy']);
    expect(await q.keptNames()).toEqual([]);
    expect(q.pendingWaits()).toEqual([]);
  });

  it('keeps what the steps done so far answered, for staff to read', async () => {
    const q = setUp();
    await q.kept.keep(signUp('Ana', START));
    q.script.set('Ana', ['registers-then-not-reached']);
    await q.queue.pass();
    expect((await q.kept.all())[0].registered).toEqual({ customerId: 41, customerName: 'Ana L' });
  });

  it('keeps a refused sign-up with its reason for staff, tries it no more, and goes on to the next', async () => {
    const q = setUp();
    await q.kept.keep(signUp('Ana', START));
    await q.kept.keep(signUp('Bo', START + 1));
    q.script.set('Ana', ['refused']);
    await q.queue.pass();
    expect(await q.kept.all()).toEqual([
      expect.objectContaining({
        texts: expect.objectContaining({ first_name: 'Ana' }),
        refused: { step: 'registration', reason: 'Zip code outside the store area', at: START },
      }),
    ]);
    // The second pass must not run Ana again: a refusal is final for the queue, though the record
    // stays for staff.
    await q.queue.pass();
    expect(q.runs).toEqual(['Ana', 'Bo']);
  });

  it("waits while a shopper's sign-up runs in another tab, and looks again soon", async () => {
    const q = setUp();
    await q.kept.keep(signUp('Ana', START));
    q.world.shopperElsewhere = true;
    await q.queue.pass();
    expect(q.runs).toEqual([]);
    expect(q.pendingWaits()).toEqual([1000]);
    // The other tab is still busy, so this look must send nothing either; only the next one, after
    // the flag is cleared, does.
    await q.fireTimer();
    expect(q.runs).toEqual([]);

    q.world.shopperElsewhere = false;
    await q.fireTimer();
    expect(q.runs).toEqual(['Ana']);
  });

  it("sends what is kept once a shopper's sign-up here ends", async () => {
    const q = setUp();
    await q.kept.keep(signUp('Ana', START));
    q.script.set('Ana', ['not-reached']);
    await q.queue.pass();
    // The timer left by Ana's miss is never fired here, so her second run can only come from the
    // end of the shopper's sign-up.
    const { run } = await q.queue.runForShopper(signUp('Shopper', START + 5));
    expect(run.kind).toBe('done');
    // The pass for the kept sign-ups may still be under way when `runForShopper` resolves, so the
    // test gives it a task to finish.
    await settled();
    expect(q.runs).toEqual(['Ana', 'Shopper', 'Ana']);
    expect(await q.keptNames()).toEqual([]);
  });

  it("keeps a shopper's sign-up that is not reached and tries it after the first wait", async () => {
    const q = setUp();
    q.script.set('Ana', ['not-reached']);
    const { run, kept } = await q.queue.runForShopper(signUp('Ana', START));
    // `kept` tells the caller that the sign-up was stored, not lost, although its run did not get
    // through.
    expect({ kind: run.kind, kept }).toEqual({ kind: 'not-reached', kept: true });
    expect(await q.keptNames()).toEqual(['Ana']);
    expect(q.pendingWaits()).toEqual([1000]);
    await q.fireTimer();
    expect(await q.keptNames()).toEqual([]);
  });

  it('leaves the sending to another tab that holds it, and looks again later', async () => {
    const q = setUp();
    await q.kept.keep(signUp('Ana', START));
    q.world.otherTabSending = true;
    await q.queue.pass();
    expect(q.runs).toEqual([]);
    expect(q.pendingWaits()).toEqual([1000]);
    q.world.otherTabSending = false;
    await q.fireTimer();
    expect(q.runs).toEqual(['Ana']);
  });

  it('tries again later when the storage fails under a pass, and says so without naming anyone', async () => {
    const q = setUp();
    await q.kept.keep(signUp('Ana', START));
    // Held so that the storage can be mended later in the test. Ana must come through the failure
    // still kept and go out on the next timer.
    const entries = q.records.entries.bind(q.records);
    q.records.entries = async () => {
      throw new Error('The transaction was aborted');
    };
    await q.queue.pass();
    expect(q.logs).toEqual([
      'Kept sign-ups could not be read or written (Error: The transaction was aborted)',
    ]);
    expect(q.pendingWaits()).toEqual([1000]);
    q.records.entries = entries;
    await q.fireTimer();
    expect(await q.keptNames()).toEqual([]);
  });

  it('picks up a sign-up kept while a pass is under way', async () => {
    const q = setUp();
    await q.kept.keep(signUp('Ana', START));
    // Not awaited yet, so that Bo is kept while the pass is running. Awaiting it afterwards must
    // cover both sign-ups, with no timer needed for Bo.
    const passing = q.queue.pass();
    await q.queue.keep(signUp('Bo', START + 1));
    await passing;
    expect(q.runs).toEqual(['Ana', 'Bo']);
    expect(await q.keptNames()).toEqual([]);
  });

  it.each([
    { miss: 'no answer at all', outcome: 'unanswered', passesAtOnce: true },
    { miss: "the relay's answer that the service is down", outcome: 'not-reached', passesAtOnce: false },
  ] as const)(
    'after $miss, an answer of the server tries again at once: $passesAtOnce',
    async ({ outcome, passesAtOnce }) => {
      const q = setUp();
      await q.kept.keep(signUp('Ana', START));
      q.script.set('Ana', [outcome]);
      await q.queue.pass();
      q.queue.serverAnswered();
      await q.queue.pass();
      // The explicit pass above runs in both cases; an answer-led one adds a run before it.
      expect(q.runs).toEqual(passesAtOnce ? ['Ana', 'Ana'] : ['Ana', 'Ana']);
    },
  );
});

describe('sign-ups kept by another version', () => {
  it('sends one kept in the previous format, and never one it cannot read, which waits for staff as it was', async () => {
    const q = setUp();
    const name = ({ madeAt, id }: SignUp) => `kept-sign-up/${String(madeAt).padStart(15, '0')}/${id}`;
    const older = signUp('Ana', START);
    const newer = signUp('Bo', START + 1);
    q.records.values.set(name(older), JSON.stringify(older));
    // Format 99 is above what this version writes, so the record reads as unreadable although its
    // members are all well formed.
    const unreadable = JSON.stringify({ ...newer, format: 99 });
    q.records.values.set(name(newer), unreadable);

    await q.queue.pass();
    expect(q.runs).toEqual(['Ana']);
    // Ana's record is gone and Bo's is the same text as before, so the pass neither sent nor
    // rewrote it.
    expect([...q.records.values]).toEqual([[name(newer), unreadable]]);
    expect(await q.kept.all()).toMatchObject([{ texts: { first_name: 'Bo' }, unreadable: {} }]);
    // Nothing left to send: the next pass is when the unreadable one expires.
    expect(q.pendingWaits()).toEqual([KEPT_SIGN_UP_LIFETIME_MS + 1]);
  });
});

describe('privacy of kept sign-ups', () => {
  it('deletes what is kept past its lifetime, refused ones too, with a log line that names no one', async () => {
    const q = setUp();
    await q.kept.keep({
      ...signUp('Ana', START),
      refused: { step: 'registration', reason: 'no', at: START },
    });
    await q.kept.keep(signUp('Bo', START + 1000));
    q.script.set('Bo', Array(3).fill('not-reached'));
    await q.queue.pass();

    // Ana's age is now exactly the lifetime, which already counts as expired. Bo is 1000 ms
    // younger, so he stays, is tried again and misses.
    q.world.now = START + KEPT_SIGN_UP_LIFETIME_MS;
    await q.fireTimer();
    expect(await q.keptNames()).toEqual(['Bo']);
    // Bo reaches the lifetime in turn and is deleted, although his runs only ever missed and he
    // was never refused.
    q.world.now = START + 1000 + KEPT_SIGN_UP_LIFETIME_MS;
    await q.fireTimer();
    expect(await q.keptNames()).toEqual([]);
    expect(q.logs).toEqual([
      '1 kept sign-up(s) older than 7 days deleted without being completed',
      '1 kept sign-up(s) older than 7 days deleted without being completed',
    ]);
  });

  it('with only refused sign-ups left, wakes when the oldest expires', async () => {
    const q = setUp();
    await q.kept.keep({ ...signUp('Ana', START), refused: { step: 'text', reason: 'no', at: START } });
    q.world.now = START + 60_000;
    await q.queue.pass();
    // Measured from now and not from when the sign-up was made: a minute has passed, so the wait
    // is the lifetime less 60,000 ms.
    expect(q.pendingWaits()).toEqual([KEPT_SIGN_UP_LIFETIME_MS - 60_000]);
  });

  it('keeps nothing readable: each sign-up is one sealed value under its time and id only', async () => {
    const q = setUp();
    const kept = signUp('Ana', START);
    await q.kept.keep(kept);
    // Names can be listed without opening the values, so they must hold no name, email or phone
    // number.
    expect([...q.records.values.keys()]).toEqual([
      `kept-sign-up/${String(START).padStart(15, '0')}/${kept.id}`,
    ]);
  });
});
