// When the list page and its cards are drawn. Building the page and its cards is the longest piece of
// work after the tap; done before the rows have come, it holds up both the first rows and the requests
// for the rest, and the cards then need a second pass.
import { useEffect, useReducer, useState } from 'react';
import type { Observable } from '../../pravik/framework/observable';
import type { RowsRequest } from './rows_request';

/** The longest the page waits for the first rows before it is drawn with the loading indicator. */
export const FIRST_ROWS_WAIT_MS = 150;

function hasAnswered(request: RowsRequest<unknown>): boolean {
  const { state } = request;
  return state.status !== 'pending' || state.rowsSoFar.length > 0;
}

/**
 * False until the request has answered (rows or a failure) or the wait is over, then true for good;
 * meanwhile the page shows its background only.
 */
export function useDrawnOnceRowsCome(request: RowsRequest<unknown>): boolean {
  const [drawn, setDrawn] = useState(() => hasAnswered(request));
  useEffect(() => {
    if (drawn) return;
    const draw = () => setDrawn(true);
    if (hasAnswered(request)) draw();
    const stopListening = request.subscribe(draw);
    const timer = window.setTimeout(draw, FIRST_ROWS_WAIT_MS);
    return () => {
      stopListening();
      window.clearTimeout(timer);
    };
  }, [drawn, request]);
  return drawn;
}

/**
 * Redraws the calling component after each notification, in a task of its own: the work that follows a
 * notification (the next requests going out) is not held up by drawing the rows that came.
 */
export function useRedrawAfter(observable: Observable): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const seen = observable.getVersion();
  useEffect(() => {
    // A notification between this drawing and the subscription is not lost.
    if (observable.getVersion() !== seen) redraw();
    return observable.subscribe(redraw);
  }, [observable, seen]);
}
