// A keyed debounce: each call under a key restarts that key's wait, and only the last action runs.
// A call while the wait runs only moves its end: the timer, once due, sleeps on to the new end, so a
// stream of keys sets one timer, not a cleared and a new one per key.
interface Wait {
  due: number;
  action: () => void;
}

const pending = new Map<string, Wait>();

export function debounce(key: string, delayMs: number, action: () => void): void {
  const due = performance.now() + delayMs;
  const waiting = pending.get(key);
  if (waiting) {
    waiting.due = due;
    waiting.action = action;
    return;
  }
  const wait: Wait = { due, action };
  pending.set(key, wait);
  const sleep = (ms: number) =>
    setTimeout(() => {
      const left = wait.due - performance.now();
      if (left > 0) return void sleep(left);
      pending.delete(key);
      wait.action();
    }, ms);
  sleep(delayMs);
}
