// Whether anyone is using the tablet: a touch, a key or an edit anywhere on the page counts.
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'input'] as const;

/**
 * Calls `onIdle` once after `ms` without activity on the document; any activity restarts the wait.
 * Returns the function that stops watching.
 */
export function watchIdle(ms: number, onIdle: () => void): () => void {
  // Activity only notes the time: a keystroke costs no timer work, and the one timer, when it
  // fires early, waits out the rest.
  let lastActivity = Date.now();
  let timer: ReturnType<typeof setTimeout> = setTimeout(check, ms);
  let stopped = false;
  function check() {
    const remaining = lastActivity + ms - Date.now();
    if (remaining > 0) {
      timer = setTimeout(check, remaining);
      return;
    }
    stop();
    onIdle();
  }
  function noteActivity() {
    lastActivity = Date.now();
  }
  function stop() {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    for (const type of ACTIVITY_EVENTS) document.removeEventListener(type, noteActivity, { capture: true });
  }
  // Captured, so a control that stops an event's propagation still counts as activity.
  for (const type of ACTIVITY_EVENTS)
    document.addEventListener(type, noteActivity, { capture: true, passive: true });
  return stop;
}
