// The list area: starts the list query when the model holds none, follows the request the model holds,
// and draws only the cards in view while keeping the height of the whole list.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useReducer, useRef, useState } from 'react';
import {
  CustomerTable,
  NEWEST_FIRST_KEY,
  type CustomerRow,
} from '../../backend/supabase/database/tables/customer';
import type { TableColumn } from '../../../contract/database';
import { LoadingOverlay } from '../../pravik/framework/loading_overlay';
import { useObservable } from '../../pravik/framework/observable';
import { toCss, usePravikTheme } from '../../pravik/framework/pravik_theme';
import type { TextController } from '../../pravik/framework/pravik_model';
import { CARD_HEIGHT, CustomerCard } from './customer_card';
import type { CustomerListPageModel } from './customerlist_model';
import { followRequest, NOTHING_SHOWN, type ShownRows } from './followed_rows';
import { latestAtIntervals } from './latest_at_intervals';
import { useRedrawAfter } from './page_drawing';
import { NOT_LOADED_YET, useNoAnswerFor, useRetryAfterFailure } from './list_retry';
import { isSearching, NO_MATCH, rowsMatchingPhone } from './phone_search';
import { RowsRequest } from './rows_request';
import type { ScrollController } from './scroll_controller';

const customers = new CustomerTable();
/** A long list grows on screen at most this often while its pages come in. */
const GROWTH_INTERVAL_MS = 100;
/** A first page still unanswered after this long is as good as failed to the one waiting for it. */
const NO_ANSWER_MS = 3000;
const CARD_GAP = 8;
const EDGE_PADDING = 8;

/** What a card shows and the search reads: the rest of a customer is the detail screen's to fetch. */
const CARD_COLUMNS: readonly TableColumn<'Customer'>[] = [
  'id',
  'custnamer',
  'custlastname',
  'custaddr',
  'custcity',
  'custstate',
  'custzip',
  'custphone',
];

function queryAllCustomers(onPage: (rowsSoFar: CustomerRow[]) => void): Promise<CustomerRow[]> {
  return customers.queryRowsByKey(NEWEST_FIRST_KEY, {
    columns: CARD_COLUMNS,
    onPage: latestAtIntervals(onPage, GROWTH_INTERVAL_MS),
    // The list tries again itself, and says so from the first failure: the client's own tries would
    // keep it silent for seconds.
    retry: false,
  });
}

/** The request the model holds, started now when it holds none. */
export function listRequestOf(model: CustomerListPageModel): RowsRequest<CustomerRow> {
  model.customerListRequest ??= RowsRequest.start(queryAllCustomers);
  return model.customerListRequest;
}

export interface CustomerListAreaProps {
  model: CustomerListPageModel;
  searchController: TextController;
  onOpen: (row: CustomerRow) => void;
  pageScrollController?: ScrollController | null;
  listScrollController?: ScrollController | null;
}

export function CustomerListArea({
  model,
  searchController,
  onOpen,
  pageScrollController,
  listScrollController,
}: CustomerListAreaProps) {
  const theme = usePravikTheme();
  const request = listRequestOf(model);
  useRedrawAfter(request);
  useObservable(searchController);

  const [shown, setShown] = useState<ShownRows<CustomerRow>>(NOTHING_SHOWN);
  const next = followRequest(shown, request);
  if (next !== shown) setShown(next);

  // A ref, not state: the virtualizer finds the element when it first measures, with no second drawing.
  const scrollArea = useRef<HTMLDivElement | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const queryAgain = useCallback(() => {
    model.customerListRequest = null;
    redraw();
  }, [model]);
  // A covered page is inert; a hidden tab shows nothing either.
  const isShown = useCallback(
    () => !document.hidden && !(scrollArea.current?.closest<HTMLElement>('.pv-page')?.inert ?? false),
    [],
  );
  useRetryAfterFailure(request, queryAgain, isShown);
  const unanswered = useNoAnswerFor(request, NO_ANSWER_MS);

  const attachScrollArea = useCallback(
    (element: HTMLDivElement | null) => {
      scrollArea.current = element;
      pageScrollController?.attach(element);
    },
    [pageScrollController],
  );
  const attachList = useCallback(
    (element: HTMLDivElement | null) => listScrollController?.attach(element),
    [listScrollController],
  );
  const rows = rowsMatchingPhone(next.rows ?? [], searchController.text);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollArea.current,
    estimateSize: () => CARD_HEIGHT,
    gap: CARD_GAP,
    paddingStart: EDGE_PADDING,
    paddingEnd: EDGE_PADDING,
    overscan: 4,
    initialRect: { width: 0, height: 800 },
  });

  return (
    <div
      ref={attachScrollArea}
      role="region"
      aria-label="Customer list"
      aria-busy={!request.isCompleted}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      {next.rows === null ? (
        <LoadingOverlay>
          {(next.couldNotLoad || unanswered) && (
            <p role="status" style={{ ...toCss(theme.bodyMedium), margin: 0, textAlign: 'center' }}>
              {NOT_LOADED_YET}
            </p>
          )}
        </LoadingOverlay>
      ) : (
        <>
          {rows.length === 0 && isSearching(searchController.text) && (
            <p
              role="status"
              style={{
                ...toCss(theme.bodyMedium),
                color: theme.secondaryText,
                margin: '24px 16px',
                textAlign: 'center',
              }}
            >
              {NO_MATCH}
            </p>
          )}
          <div
            ref={attachList}
            role="list"
            aria-label="Customers"
            style={{ position: 'relative', height: virtualizer.getTotalSize(), margin: '0 16px' }}
          >
            {virtualizer.getVirtualItems().map((item) => (
              <div
                key={item.key}
                role="listitem"
                aria-setsize={rows.length}
                aria-posinset={item.index + 1}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <CustomerCard row={rows[item.index]} onOpen={onOpen} />
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
