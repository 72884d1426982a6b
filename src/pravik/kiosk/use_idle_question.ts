// The wait behind "Are you still there?": after a stretch without a touch, a countdown that ends in a
// reset unless someone answers.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { watchIdle } from '../platform/user_activity';

export const QUESTION_SECONDS = 10;
const COUNTDOWN_TICK_MS = 250;

export interface IdleQuestionOptions {
  /** Whether there is anything to lose; the wait runs only then. */
  enabled: boolean;
  idleMs: number;
  /** Asked when the wait ends: true puts the question off for another whole wait. */
  busy: () => boolean;
  onTimeout: () => void;
}

export interface IdleQuestion {
  /** Null while no question is asked. */
  secondsLeft: number | null;
  keepGoing: () => void;
}

export function useIdleQuestion({ enabled, idleMs, busy, onTimeout }: IdleQuestionOptions): IdleQuestion {
  const [deadline, setDeadline] = useState<number | null>(null);
  const [now, setNow] = useState(0);
  const [round, setRound] = useState(0);
  const latest = useRef({ busy, onTimeout });
  useLayoutEffect(() => {
    latest.current = { busy, onTimeout };
  });
  const asking = enabled && deadline !== null;

  useEffect(() => {
    if (!enabled || deadline !== null) return;
    return watchIdle(idleMs, () => {
      if (latest.current.busy()) {
        setRound((previous) => previous + 1);
        return;
      }
      // Nothing typed behind the question may reach a field it covers.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      const start = Date.now();
      setNow(start);
      setDeadline(start + QUESTION_SECONDS * 1000);
    });
  }, [enabled, idleMs, deadline, round]);

  useEffect(() => {
    if (!asking) return;
    // Read from the clock on each tick, so a late tick never stretches the countdown.
    const timer = window.setInterval(() => {
      const current = Date.now();
      if (current < deadline) {
        setNow(current);
        return;
      }
      window.clearInterval(timer);
      setDeadline(null);
      latest.current.onTimeout();
    }, COUNTDOWN_TICK_MS);
    return () => window.clearInterval(timer);
  }, [asking, deadline]);

  return {
    secondsLeft: asking ? Math.max(1, Math.ceil((deadline - now) / 1000)) : null,
    keepGoing: () => setDeadline(null),
  };
}
