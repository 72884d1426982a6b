// Noticing when nobody has touched the tablet for a while.

const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'input'] as const;

/**
 * Calls `onIdle` once after `ms` with no pointerdown, keydown, touchstart or input on the document; any
 * such activity restarts the wait. Answers a function that stops watching.
 */
export function watchIdle(ms: number, onIdle: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stop();
      onIdle();
    }, ms);
  };
  const stop = () => {
    clearTimeout(timer);
    for (const name of ACTIVITY_EVENTS) document.removeEventListener(name, restart, { capture: true });
  };
  for (const name of ACTIVITY_EVENTS)
    document.addEventListener(name, restart, { capture: true, passive: true });
  restart();
  return stop;
}
