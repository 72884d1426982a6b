// What the relay's answers tell the tablet about one step of a sign-up, and how long each side waits.

/** The relay's answers that say the service was not reached, or not now: nothing was decided. */
export const NOT_REACHED_STATUS = {
  /** Past an hourly limit. */
  tooMany: 429,
  /** The service could not be reached, or answered something the relay does not pass on. */
  unreachable: 502,
  /** The service is busy, the limits cannot be counted, or the same step is still under way. */
  unavailable: 503,
  /** The service did not answer within the relay's time. */
  timedOut: 504,
} as const;

const NOT_REACHED: ReadonlySet<number> = new Set(Object.values(NOT_REACHED_STATUS));

export function isNotReached(status: number): boolean {
  return NOT_REACHED.has(status);
}

/** How long the relay waits for an outside service. */
export const RELAY_CALL_TIMEOUT_MS = 10_000;

/**
 * How long the browser waits for the relay: twice the relay's time, which covers a wait for a place
 * under the service's bound and the store's deadlines, so the relay's own answer (its 504 included)
 * reaches the tablet instead of the tablet giving up on a call the service may have acted on.
 */
export const BROWSER_CALL_TIMEOUT_MS = 2 * RELAY_CALL_TIMEOUT_MS;
