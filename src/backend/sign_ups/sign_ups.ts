// The tablet's one queue of kept sign-ups, wired to the browser: its Web Locks (one tab sends at a time,
// and none while a shopper's sign-up runs in any tab), its timers, the online event and every answer
// the server gives.
import type { SealedRecords } from '../../pravik/platform/secure_storage';
import { ApiManager } from '../api_requests/api_manager';
import { KeptSignUps } from './kept_sign_ups';
import { runSignUp } from './sign_up_runner';
import { SignUpQueue } from './sign_up_queue';

const QUEUE_LOCK = 'kept-sign-ups';
const SHOPPER_LOCK = 'shopper-sign-up';
/** Where each tab tells the others that the kept sign-ups changed. */
const CHANGES_CHANNEL = 'kept-sign-ups';

let current: SignUpQueue | null = null;

/** The queue, or null before the start or when the device storage could not be opened. */
export function signUps(): SignUpQueue | null {
  return current;
}

function lockManager(): LockManager | null {
  return 'locks' in navigator ? navigator.locks : null;
}

export function startSignUps(records: SealedRecords): SignUpQueue {
  const locks = lockManager();
  const queue = new SignUpQueue({
    kept: new KeptSignUps(
      records,
      'BroadcastChannel' in window ? new BroadcastChannel(CHANGES_CHANNEL) : null,
    ),
    run: runSignUp,
    now: () => Date.now(),
    async exclusively<T>(work: () => Promise<T>): Promise<T | null> {
      if (locks === null) return work();
      return (await locks.request(QUEUE_LOCK, { ifAvailable: true }, (lock) =>
        lock === null ? null : work(),
      )) as T | null;
    },
    // A mark asked for counts as soon as it is asked: it is granted at once, as nothing takes it alone.
    async shopperElsewhere() {
      const { held = [], pending = [] } = locks === null ? {} : await locks.query();
      return [...held, ...pending].some((lock) => lock.name === SHOPPER_LOCK);
    },
    // The shopper's first call leaves at once, before the lock's grant and before any redraw of the
    // press; the mark is asked for in the same turn and held until the sign-up ends.
    markShopper(work) {
      const running = work();
      void locks?.request(SHOPPER_LOCK, { mode: 'shared' }, () => running.catch(() => undefined));
      return running;
    },
    setTimer(ms, fire) {
      const timer = window.setTimeout(fire, ms);
      return () => window.clearTimeout(timer);
    },
    log: (line) => console.warn(line),
  });
  current = queue;
  window.addEventListener('online', () => void queue.pass());
  ApiManager.instance.onAnswer(() => queue.serverAnswered());
  // Whatever an earlier page, or the browser before a restart, kept.
  void queue.pass();
  return queue;
}
