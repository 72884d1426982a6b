import { useEffect, useRef, useState } from 'react';

/**
 * The press guard of the standard buttons: while the action runs, further presses are ignored. A failing
 * action still frees the button, and its error is passed on.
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
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, press };
}
