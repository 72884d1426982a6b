import type { TableColumn, TableRow } from '../../../../../contract/database';
import { SupabaseDataRow, type FieldKind, type RowData } from '../row';
import type { RowKey } from '../key_paging';
import { SupabaseTable, type SelectQuery } from '../table';

/** A customer as the migrations define it: each getter's type must agree with its column's. */
type CustomerColumns = TableRow<'Customer'>;

export class CustomerRow extends SupabaseDataRow {
  readonly tableName = 'Customer';

  private column<K extends FieldKind>(name: TableColumn<'Customer'>, kind: K) {
    return this.getField(name, kind);
  }

  get id(): CustomerColumns['id'] {
    const id = this.column('id', 'integer');
    if (id === null) throw new Error(`Customer row without an id: ${this.toString()}`);
    return id;
  }

  get custnamer(): CustomerColumns['custnamer'] {
    return this.column('custnamer', 'text');
  }

  get custlastname(): CustomerColumns['custlastname'] {
    return this.column('custlastname', 'text');
  }

  get custemail(): CustomerColumns['custemail'] {
    return this.column('custemail', 'text');
  }

  get custphone(): CustomerColumns['custphone'] {
    return this.column('custphone', 'text');
  }

  get custaddr(): CustomerColumns['custaddr'] {
    return this.column('custaddr', 'text');
  }

  get custcity(): CustomerColumns['custcity'] {
    return this.column('custcity', 'text');
  }

  get custstate(): CustomerColumns['custstate'] {
    return this.column('custstate', 'text');
  }

  get custzip(): CustomerColumns['custzip'] {
    return this.column('custzip', 'text');
  }

  get addv(): CustomerColumns['addv'] {
    return this.column('addv', 'boolean');
  }
}

export class CustomerTable extends SupabaseTable<CustomerRow, 'Customer'> {
  readonly tableName = 'Customer';

  createRow(data: RowData): CustomerRow {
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
