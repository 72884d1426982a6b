// Reads a whole table in the order of a unique integer key, page by page, each page asking for the rows
// beyond a key already seen. Unlike paging by offset, a row written or removed between two requests
// cannot shift others across a page boundary, so every row comes exactly once.
import type { RowData } from './row';
import type { SelectQuery } from './table';

export interface RowKey {
  /** A unique, never-null integer column. */
  column: string;
  descending: boolean;
}

export interface KeyPagingOptions<R> {
  select: (columns: string, options?: { count: 'estimated' | 'exact' }) => SelectQuery;
  /** The columns each row needs, as the service's select list. */
  columns: string;
  key: RowKey;
  /** Rows asked for by the first request: a screenful comes back at once. */
  firstPageSize: number;
  /** Rows asked for by every later request; the service may answer fewer, its own cap. */
  pageSize: number;
  /** Requests at most in flight once the first page is in. */
  inFlight: number;
  toRow: (data: RowData) => R;
  /** Called with every row received so far, in order, each time they grow. */
  onRows?: (rowsSoFar: R[]) => void;
}

interface Page<R> {
  rows: R[];
  /** The key of the page's last row; null for an empty page. */
  lastKey: number | null;
  /** How many rows the request's filter matched, when the service tells. */
  matched: number | null;
}

/** One stretch of keys: the rows beyond `after` and, except for the last stretch, not beyond `upTo`. */
interface Stretch<R> {
  after: number;
  upTo: number | null;
  /** The last key the stretch can hold as far as is known: a page ending on it ends the stretch. */
  lastKey: number;
  pages: R[][];
  done: boolean;
}

function keyOf(row: RowData, column: string): number {
  const value = row[column];
  const key = typeof value === 'string' ? Number(value) : value;
  if (typeof key !== 'number' || !Number.isSafeInteger(key)) {
    throw new Error(`A row without an integer ${column}: ${JSON.stringify(row)}`);
  }
  return key;
}

/**
 * Splits the keys beyond `after` up to the far end into stretches of about one page each, so that
 * several can be fetched at once; a stretch that holds more rows goes on page by page.
 */
function stretchesBeyond<R>(after: number, farEnd: number, step: number, count: number): Stretch<R>[] {
  const span = Math.abs(farEnd - after);
  const width = Math.ceil(span / Math.max(1, Math.min(count, span)));
  const parts = Math.ceil(span / width);
  return Array.from({ length: parts }, (_, index) => {
    const upTo = index === parts - 1 ? null : after + step * width * (index + 1);
    return { after: after + step * width * index, upTo, lastKey: upTo ?? farEnd, pages: [], done: false };
  });
}

export async function readAllByKey<R>({
  select,
  columns,
  key,
  firstPageSize,
  pageSize,
  inFlight,
  toRow,
  onRows,
}: KeyPagingOptions<R>): Promise<R[]> {
  const { column, descending } = key;
  const step = descending ? -1 : 1;
  const beyond = (query: SelectQuery, value: number) =>
    descending ? query.lt(column, value) : query.gt(column, value);
  const notBeyond = (query: SelectQuery, value: number) =>
    descending ? query.gte(column, value) : query.lte(column, value);
  const readPage = async (query: SelectQuery, limit: number): Promise<Page<R>> => {
    const { data, count } = await query.order(column, { ascending: !descending }).limit(limit).throwOnError();
    const received = data as RowData[];
    const last = received.at(-1);
    return {
      rows: received.map(toRow),
      lastKey: last === undefined ? null : keyOf(last, column),
      matched: count,
    };
  };

  // The far end and the row count come in a small request of their own, asked for just before the
  // small first page: by the time the first cards are drawn, the rest has been asked for. The count only
  // spreads the work, so an estimate serves.
  const farEndAnswer = Promise.resolve(
    select(column, { count: 'estimated' }).order(column, { ascending: descending }).limit(1).throwOnError(),
  );
  farEndAnswer.catch(() => undefined);
  const firstAnswer = readPage(select(columns), firstPageSize);
  const first = await firstAnswer;
  const rows = first.rows.slice();
  onRows?.(rows.slice());
  if (first.lastKey === null) return rows;

  const { data: farEndRows, count } = await farEndAnswer;
  const farEndRow = (farEndRows as RowData[])[0];
  // Nothing lies beyond the last row seen when it is the far end itself.
  if (farEndRow === undefined) return rows;
  const farEnd = keyOf(farEndRow, column);
  if (farEnd * step <= first.lastKey * step) return rows;

  const pagesLeft = count === null ? 1 : Math.max(1, Math.ceil((count - rows.length) / pageSize));
  const stretches = stretchesBeyond<R>(first.lastKey, farEnd, step, pagesLeft);
  let appending = 0;
  let appendedPages = 0;
  let nextStretch = 0;
  let failed = false;

  const appendInOrder = () => {
    const before = rows.length;
    while (appending < stretches.length) {
      const stretch = stretches[appending];
      for (; appendedPages < stretch.pages.length; appendedPages++)
        rows.push(...stretch.pages[appendedPages]);
      if (!stretch.done) break;
      appending++;
      appendedPages = 0;
    }
    if (rows.length > before) onRows?.(rows.slice());
  };

  const readStretch = async (stretch: Stretch<R>) => {
    let cursor = stretch.after;
    while (!failed) {
      let query = beyond(select(columns, { count: 'exact' }), cursor);
      if (stretch.upTo !== null) query = notBeyond(query, stretch.upTo);
      const page = await readPage(query, pageSize);
      if (failed) return;
      stretch.pages.push(page.rows);
      // The service's cap per request is not known, so a page shorter than asked proves nothing; the
      // stretch ends when the page holds every row its filter matched, or reaches the stretch's last key.
      stretch.done =
        page.lastKey === null ||
        (page.matched !== null && page.rows.length >= page.matched) ||
        page.lastKey === stretch.lastKey;
      appendInOrder();
      if (stretch.done || page.lastKey === null) return;
      cursor = page.lastKey;
    }
  };
  const worker = async () => {
    while (!failed && nextStretch < stretches.length) {
      const stretch = stretches[nextStretch++];
      try {
        await readStretch(stretch);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };

  await Promise.all(Array.from({ length: Math.min(inFlight, stretches.length) }, worker));
  return rows;
}
