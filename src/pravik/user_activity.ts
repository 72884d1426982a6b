// Whether anyone is using the tablet: a touch, a key or an edit anywhere on the page counts.
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'input'] as const;

/**
 * Calls `onIdle` once after `ms` without activity on the document; any activity restarts the wait.
 * Returns the function that stops watching.
 */
export function watchIdle(ms: number, onIdle: () => void): () => void {
  let timer = window.setTimeout(fire, ms);
  let stopped = false;
  function fire() {
    stop();
    onIdle();
  }
  function restart() {
    window.clearTimeout(timer);
    timer = window.setTimeout(fire, ms);
  }
  function stop() {
    if (stopped) return;
    stopped = true;
    window.clearTimeout(timer);
    for (const type of ACTIVITY_EVENTS) document.removeEventListener(type, restart, true);
  }
  // Captured, so a control that stops an event's propagation still counts as activity.
  for (const type of ACTIVITY_EVENTS)
    document.addEventListener(type, restart, { capture: true, passive: true });
  return stop;
}
