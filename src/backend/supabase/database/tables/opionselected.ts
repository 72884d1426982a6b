/*
 * Ties the inherited queries and updates to `opionselected`, spelled exactly so in requests, and
 * wraps records without getters of their own.
 */
import { SupabaseDataRow } from '../row';
import { SupabaseTable } from '../table';

export class OpionselectedRow extends SupabaseDataRow {
  readonly tableName = 'opionselected';
}

export class OpionselectedTable extends SupabaseTable<OpionselectedRow, 'opionselected'> {
  readonly tableName = 'opionselected';

  createRow(data: Record<string, unknown>): OpionselectedRow {
    return new OpionselectedRow(data);
  }
}
