/*
 * Gives typed access to the columns of a Customer record and defines the order in which customers
 * are listed. Queries made through the table class hand each raw record to createRow, and a column
 * is then read by name when its getter is called. The two exported orders both put the highest id
 * first, one for a plain query and one for paging by key.
 */
import { SupabaseDataRow } from '../row';
import type { RowKey } from '../key_paging';
import { SupabaseTable, type SelectQuery } from '../table';

export class CustomerRow extends SupabaseDataRow {
  readonly tableName = 'Customer';

  get id(): number {
    const id = this.getField('id', 'integer');
    // Throwing here lets callers use the id as a plain number, without a null check.
    if (id === null) throw new Error(`Customer row without an id: ${this.toString()}`);
    return id;
  }

  get custnamer(): string | null {
    return this.getField('custnamer', 'text');
  }

  get custlastname(): string | null {
    return this.getField('custlastname', 'text');
  }

  get custemail(): string | null {
    return this.getField('custemail', 'text');
  }

  get custphone(): string | null {
    return this.getField('custphone', 'text');
  }

  get custaddr(): string | null {
    return this.getField('custaddr', 'text');
  }

  get custcity(): string | null {
    return this.getField('custcity', 'text');
  }

  get custstate(): string | null {
    return this.getField('custstate', 'text');
  }

  get custzip(): string | null {
    return this.getField('custzip', 'text');
  }

  get addv(): boolean | null {
    return this.getField('addv', 'boolean');
  }
}

export class CustomerTable extends SupabaseTable<CustomerRow> {
  readonly tableName = 'Customer';

  createRow(data: Record<string, unknown>): CustomerRow {
    return new CustomerRow(data);
  }
}

/** The order of the customer lists: newest id first, rows without an id last. */
export function newestFirst(query: SelectQuery): SelectQuery {
  // Postgres sorts nulls first in a descending order unless told otherwise.
  return query.order('id', { ascending: false, nullsFirst: false });
}

/** The same order as a key to page by: ids are unique and never empty. */
export const NEWEST_FIRST_KEY: RowKey = { column: 'id', descending: true };
