// The line under the splash logo while the settings do not come: drawn into the page itself, since the
// app's screens are not there yet.

export const SERVER_UNREACHABLE =
  "This tablet cannot reach the store's server. Check the connection; trying again…";

/** How long the settings may take before the line shows: a slow start is not yet worth a word. */
export const UNREACHABLE_AFTER_MS = 10_000;

/** Shows the line once `pending` has gone unsettled for `afterMs`, and takes it away when it settles. */
export function noticeWhileUnanswered(pending: Promise<unknown>, afterMs = UNREACHABLE_AFTER_MS): void {
  const notice = document.createElement('p');
  notice.className = 'pv-splash-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = SERVER_UNREACHABLE;
  const timer = window.setTimeout(() => document.body.append(notice), afterMs);
  const settled = () => {
    window.clearTimeout(timer);
    notice.remove();
  };
  pending.then(settled, settled);
}
