// A one-shot holder of a list query: pending (with the rows received so far), finished with rows, or failed.
import { Observable } from '../../pravik/framework/observable';

export type RowsRequestState<R> =
  | { readonly status: 'pending'; readonly rowsSoFar: readonly R[] }
  | { readonly status: 'rows'; readonly rows: readonly R[] }
  | { readonly status: 'failed'; readonly error: unknown };

export type RowsQuery<R> = (onPage: (rowsSoFar: R[]) => void) => Promise<R[]>;

export class RowsRequest<R> extends Observable {
  private current: RowsRequestState<R> = { status: 'pending', rowsSoFar: [] };

  private constructor() {
    super();
  }

  /** Starts the query at once; the holder finishes with its rows or its error. */
  static start<R>(query: RowsQuery<R>): RowsRequest<R> {
    const request = new RowsRequest<R>();
    const onPage = (rowsSoFar: R[]) => {
      if (request.current.status !== 'pending') return;
      request.settle({ status: 'pending', rowsSoFar });
    };
    query(onPage).then(
      (rows) => request.settle({ status: 'rows', rows }),
      (error: unknown) => request.settle({ status: 'failed', error }),
    );
    return request;
  }

  get state(): RowsRequestState<R> {
    return this.current;
  }

  /** True once the query has answered, with rows or with an error. */
  get isCompleted(): boolean {
    return this.current.status !== 'pending';
  }

  private settle(next: RowsRequestState<R>): void {
    this.current = next;
    this.notifyListeners();
  }
}

const TICK_MS = 50;

/**
 * Waits in 50 ms ticks until the request the model holds at that tick has finished. An absent request
 * counts as not finished, and there is no upper limit.
 */
export async function waitForRequestCompleted(
  currentRequest: () => RowsRequest<unknown> | null,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, TICK_MS));
    const elapsedMs = Math.floor(Date.now() - started);
    if ((currentRequest()?.isCompleted ?? false) && elapsedMs > 0) return;
  }
}
