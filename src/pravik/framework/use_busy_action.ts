import { useEffect, useRef, useState } from 'react';
import { Observable, useObservable } from './observable';

/** Whether a button's action runs; told to what draws the busy look, and to nothing else. */
export class BusyFlag extends Observable {
  busy = false;

  set(busy: boolean): void {
    if (busy === this.busy) return;
    this.busy = busy;
    this.notifyListeners();
  }
}

/** Redraws the calling component, and only it, when the flag changes. */
export function useBusy(flag: BusyFlag): boolean {
  useObservable(flag);
  return flag.busy;
}

/**
 * The press guard of the standard buttons: while the action runs, further presses are ignored. A failing
 * action still frees the button, and its error is passed on. The busy state is a flag rather than the
 * button's own state, so only the part that draws the busy look is redrawn: the action's calls, and what
 * it draws when they answer, never wait behind the whole button being drawn again.
 */
export function useBusyAction(action: () => unknown): { flag: BusyFlag; press: () => Promise<void> } {
  const [flag] = useState(() => new BusyFlag());
  const running = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = async () => {
    if (running.current) return;
    running.current = true;
    flag.set(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) flag.set(false);
    }
  };
  return { flag, press };
}
