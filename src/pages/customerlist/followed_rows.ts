// What the list area shows while it follows the request its model holds.
import type { RowsRequest } from './rows_request';

export interface ShownRows<R> {
  /** The request the rows came from; a later request replaces them only once it has rows to give. */
  readonly from: RowsRequest<R> | null;
  /** The rows on screen, or null while the loading indicator shows. */
  readonly rows: readonly R[] | null;
  /** A followed request has failed since rows were last shown in full. */
  readonly couldNotLoad: boolean;
}

export const NOTHING_SHOWN: ShownRows<never> = { from: null, rows: null, couldNotLoad: false };

export function followRequest<R>(shown: ShownRows<R>, request: RowsRequest<R>): ShownRows<R> {
  const state = request.state;
  switch (state.status) {
    case 'rows':
      return shown.from === request && shown.rows === state.rows
        ? shown
        : { from: request, rows: state.rows, couldNotLoad: false };
    case 'failed':
      return shown.from === request && shown.rows === null
        ? shown
        : { from: request, rows: null, couldNotLoad: true };
    case 'pending': {
      // Pages of the request shown already, or of a first load, join at once; cards of an earlier
      // request stay until the new one has finished.
      const joins = shown.from === request || shown.rows === null;
      if (!joins || state.rowsSoFar.length === 0 || shown.rows === state.rowsSoFar) return shown;
      return { ...shown, from: request, rows: state.rowsSoFar };
    }
  }
}
