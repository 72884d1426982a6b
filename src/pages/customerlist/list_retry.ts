// Tries a failed list query again on its own while the list is on screen, waiting longer after each
// failure in a row, so that the cards come back as soon as the service answers again.
import { useEffect, useRef, useState } from 'react';
import { backOffDelay, type BackOff } from '../../pravik/framework/back_off';
import type { RowsRequest } from './rows_request';

/** Shown under the loading indicator from the first failure until the rows come. */
export const NOT_LOADED_YET =
  'The customer list could not be loaded yet. Check the connection; trying again…';

const RETRY_BACK_OFF: BackOff = { firstMs: 1000, longestMs: 30_000 };

/**
 * After the followed request fails, waits and calls `retry`; a covered or hidden list waits again
 * instead, since nobody sees it.
 */
export function useRetryAfterFailure(
  request: RowsRequest<unknown>,
  retry: () => void,
  isShown: () => boolean,
): void {
  const failuresInRow = useRef(0);
  const counted = useRef<RowsRequest<unknown> | null>(null);
  const status = request.state.status;

  useEffect(() => {
    if (status === 'rows') failuresInRow.current = 0;
    if (status !== 'failed') return;
    if (counted.current !== request) {
      counted.current = request;
      failuresInRow.current += 1;
    }
    const delay = backOffDelay(RETRY_BACK_OFF, failuresInRow.current);
    let timer: number;
    const attempt = () => {
      if (isShown()) retry();
      else timer = window.setTimeout(attempt, delay);
    };
    timer = window.setTimeout(attempt, delay);
    return () => window.clearTimeout(timer);
  }, [request, status, retry, isShown]);
}

/**
 * True once the request has gone `waitMs` without an answer (no rows, no failure), as when the service
 * hangs; false again as soon as it answers or another request is followed.
 */
export function useNoAnswerFor(request: RowsRequest<unknown>, waitMs: number): boolean {
  const answered = request.state.status !== 'pending' || request.state.rowsSoFar.length > 0;
  const [waitedOn, setWaitedOn] = useState<RowsRequest<unknown> | null>(null);
  useEffect(() => {
    if (answered) return;
    const timer = window.setTimeout(() => setWaitedOn(request), waitMs);
    return () => window.clearTimeout(timer);
  }, [request, answered, waitMs]);
  return !answered && waitedOn === request;
}
