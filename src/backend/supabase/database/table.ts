// Typed queries and updates on one hosted table. Service errors come back from supabase-js as values;
// here they are thrown, so that a failed read or save is never taken for an empty or successful one.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TableColumn, TableName, TableUpdate } from '../../../../contract/database';
import { PVSupabase } from '../supabase';
import { readAllByKey, type RowKey } from './key_paging';
import type { RowData, SupabaseDataRow } from './row';

type TableBuilder = ReturnType<SupabaseClient['from']>;
export type SelectQuery = ReturnType<TableBuilder['select']>;
export type UpdateQuery = ReturnType<TableBuilder['update']>;

/** The hosted service answers at most this many rows per request, or fewer when its cap is lower. */
const PAGE_SIZE = 1000;
/** A screenful of rows and some more, asked for first when a table is read by its key. */
const FIRST_PAGE_SIZE = 50;
const PAGES_IN_FLIGHT = 6;
/** More than a browser opens to one host: the rest wait in its queue, not for the page's own code. */
const STRETCHES_IN_FLIGHT = 12;

export interface QueryRowsOptions<R> {
  /** Called with every row received so far, in order, each time the received rows grow. */
  onPage?: (rowsSoFar: R[]) => void;
}

export interface QueryRowsByKeyOptions<R, T extends TableName> extends QueryRowsOptions<R> {
  /** The columns the rows need; every column by default. */
  columns?: readonly TableColumn<T>[];
  /**
   * Whether the client tries a failed request again itself (up to three times over seven seconds);
   * false for a caller that tries again on its own and tells the user meanwhile.
   */
  retry?: boolean;
}

/** Filters on `column` = `value`, or leaves the query unchanged when there is no value. */
export function eqOrNull<Q extends { eq(column: string, value: NonNullable<unknown>): Q }>(
  query: Q,
  column: string,
  value: unknown,
): Q {
  return value === null || value === undefined ? query : query.eq(column, value);
}

export abstract class SupabaseTable<R extends SupabaseDataRow, T extends TableName = TableName> {
  abstract readonly tableName: T;

  abstract createRow(data: RowData): R;

  // Query builders are thenables that run when awaited, so only the client is awaited here. The
  // client's `Database` types a builder by a table named in the source, not one a subclass names at
  // run time: here the table's rows, columns and updates are typed by `T` instead.
  private async client(): Promise<SupabaseClient> {
    return (await PVSupabase.instance).client;
  }

  /**
   * All rows the query selects, in the service's order. Fetched page by page, because the service
   * answers a limited number of rows per request; errors of any page are thrown.
   */
  async queryRows(
    queryFn: (query: SelectQuery) => SelectQuery,
    options: QueryRowsOptions<R> = {},
  ): Promise<R[]> {
    const client = await this.client();
    const selectAll = (options?: { count: 'exact' }) => client.from(this.tableName).select('*', options);
    const first = await queryFn(selectAll({ count: 'exact' }))
      .range(0, PAGE_SIZE - 1)
      .throwOnError();
    const rows = (first.data as RowData[]).map((data) => this.createRow(data));
    options.onPage?.(rows.slice());
    const pageSize = rows.length;
    if (pageSize === 0 || (first.count !== null && first.count <= pageSize)) return rows;

    const total = first.count;
    let end = total ?? Number.POSITIVE_INFINITY;
    let nextOffset = pageSize;
    let appendedUpTo = pageSize;
    let failed = false;
    const arrived = new Map<number, R[]>();

    const appendContiguousPages = () => {
      const before = rows.length;
      for (let page = arrived.get(appendedUpTo); page !== undefined; page = arrived.get(appendedUpTo)) {
        arrived.delete(appendedUpTo);
        rows.push(...page);
        appendedUpTo += pageSize;
      }
      if (rows.length > before) options.onPage?.(rows.slice());
    };

    const fetchPages = async () => {
      while (!failed && nextOffset < end) {
        const offset = nextOffset;
        nextOffset += pageSize;
        let page: R[];
        try {
          const { data } = await queryFn(selectAll())
            .range(offset, offset + pageSize - 1)
            .throwOnError();
          page = (data as RowData[]).map((row) => this.createRow(row));
        } catch (error) {
          failed = true;
          throw error;
        }
        if (failed) return;
        // Without a total from the service, a short page is the last one.
        if (total === null && page.length < pageSize) end = Math.min(end, offset + page.length);
        arrived.set(offset, page);
        appendContiguousPages();
      }
    };

    await Promise.all(Array.from({ length: PAGES_IN_FLIGHT }, fetchPages));
    return rows;
  }

  /**
   * All rows in the order of a unique integer key, paged by that key, so that rows written meanwhile
   * neither come twice nor hide others; pages are fetched several at once where the key range allows.
   */
  async queryRowsByKey(key: RowKey, options: QueryRowsByKeyOptions<R, T> = {}): Promise<R[]> {
    const client = await this.client();
    return readAllByKey({
      select: (columns, selectOptions) => {
        const query: SelectQuery = client.from(this.tableName).select(columns, selectOptions);
        query.retry(options.retry ?? true);
        return query;
      },
      columns: options.columns?.join(',') ?? '*',
      key,
      firstPageSize: FIRST_PAGE_SIZE,
      pageSize: PAGE_SIZE,
      inFlight: STRETCHES_IN_FLIGHT,
      toRow: (data) => this.createRow(data),
      onRows: options.onPage,
    });
  }

  /** The first row the query selects, or null when there is none; errors are thrown. */
  async findSingleRow(queryFn: (query: SelectQuery) => SelectQuery): Promise<R | null> {
    const client = await this.client();
    const { data } = await queryFn(client.from(this.tableName).select('*'))
      .limit(1)
      .maybeSingle()
      .throwOnError();
    return data === null ? null : this.createRow(data as RowData);
  }

  /** The first row the query selects, or none; any failure is logged and answers none. */
  async querySingleRow(queryFn: (query: SelectQuery) => SelectQuery): Promise<R[]> {
    try {
      const row = await this.findSingleRow(queryFn);
      return row === null ? [] : [row];
    } catch (error) {
      console.log('Error querying row: ' + describeError(error));
      return [];
    }
  }

  /** Sets the given columns on the rows the filter selects; answers how many rows changed. */
  async update({
    data,
    matchingRows,
  }: {
    data: TableUpdate<T>;
    matchingRows: (query: UpdateQuery) => UpdateQuery;
  }): Promise<number | null> {
    const client = await this.client();
    const { count } = await matchingRows(
      client.from(this.tableName).update(data, { count: 'exact' }),
    ).throwOnError();
    return count;
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return String(error);
  return typeof error === 'object' && error !== null ? JSON.stringify(error) : String(error);
}
