/*
 * Binds the inherited paging, lookup and update methods to the `ocoptions` table, wrapping each
 * record without adding column getters.
 */
import { SupabaseDataRow } from '../row';
import { SupabaseTable } from '../table';

export class OcoptionsRow extends SupabaseDataRow {
  readonly tableName = 'ocoptions';
}

export class OcoptionsTable extends SupabaseTable<OcoptionsRow, 'ocoptions'> {
  readonly tableName = 'ocoptions';

  createRow(data: Record<string, unknown>): OcoptionsRow {
    return new OcoptionsRow(data);
  }
}
