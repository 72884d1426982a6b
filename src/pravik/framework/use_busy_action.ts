import { startTransition, useEffect, useRef, useState } from 'react';

/**
 * The press guard of the standard buttons: while the action runs, further presses are ignored. A failing
 * action still frees the button, and its error is passed on. The busy look is drawn as a transition, in
 * slices, so the action's calls and what it draws when they answer never wait behind it.
 */
export function useBusyAction(action: () => unknown): { busy: boolean; press: () => Promise<void> } {
  const [busy, setBusy] = useState(false);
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
    startTransition(() => setBusy(true));
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) startTransition(() => setBusy(false));
    }
  };
  return { busy, press };
}
