/*
 * Points the inherited reads and updates at `Payments`, capital letter included, and turns each
 * record into a `PaymentsRow`.
 */
import { SupabaseDataRow } from '../row';
import { SupabaseTable } from '../table';

export class PaymentsRow extends SupabaseDataRow {
  readonly tableName = 'Payments';
}

export class PaymentsTable extends SupabaseTable<PaymentsRow, 'Payments'> {
  readonly tableName = 'Payments';

  createRow(data: Record<string, unknown>): PaymentsRow {
    return new PaymentsRow(data);
  }
}
