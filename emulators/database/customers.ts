// Bulk writes to the customer table that the emulator's own API offers (seeding, tests, benchmarks).
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { CUSTOMER_FIELDS, type FieldColumn } from '../../contract/customer_fields';
import type { TableRow } from '../../contract/database';
import { quoteIdentifier } from './schema';

/** A customer as the emulator's API writes and reads it: the app's columns, without its creation time. */
export type CustomerRecord = Pick<TableRow<'Customer'>, 'id' | FieldColumn | 'addv'>;

// The columns the emulator's own API writes; their types come from the table's row type, as defined
// by the migrations.
const insertedColumns: readonly (keyof CustomerRecord)[] = [
  'id',
  ...CUSTOMER_FIELDS.map((field) => field.column),
  'addv',
];
const rowsPerStatement = 20_000;
const table = 'public."Customer"';
const sequence = `pg_get_serial_sequence('public."Customer"', 'id')`;

const selectedValues = insertedColumns
  .map((column) =>
    column === 'id' ? `coalesce(r."id", nextval(${sequence}))` : `r.${quoteIdentifier(column)}`,
  )
  .join(', ');
const insertStatement = `insert into ${table} (${insertedColumns.map(quoteIdentifier).join(', ')})
  select ${selectedValues} from json_populate_recordset(null::${table}, $1::json) as r
  returning id`;

async function insertChunk(tx: Transaction, rows: Partial<CustomerRecord>[]): Promise<number[]> {
  const result = await tx.query<{ id: number }>(insertStatement, [JSON.stringify(rows)]);
  return result.rows.map((row) => Number(row.id));
}

export async function insertCustomers(db: PGlite, rows: Partial<CustomerRecord>[]): Promise<number[]> {
  if (rows.length === 0) return [];
  const inserted = await db.transaction(async (tx) => {
    const ids: number[] = [];
    for (let start = 0; start < rows.length; start += rowsPerStatement) {
      ids.push(...(await insertChunk(tx, rows.slice(start, start + rowsPerStatement))));
    }
    if (rows.some((row) => row.id !== undefined && row.id !== null)) {
      // Rows given their own id leave the sequence behind; move it past them.
      await tx.query(`select setval(${sequence}, max(id)) from ${table}`);
    }
    return ids;
  });
  // The hosted database's autovacuum would do this; without statistics the planner misjudges the policies.
  await db.exec(`analyze ${table}`);
  return inserted;
}

const recordColumns = insertedColumns.map(quoteIdentifier).join(', ');

/** Every customer on file, by id, as the emulator's API hands them to tests and benchmarks. */
export async function storedCustomers(db: PGlite): Promise<CustomerRecord[]> {
  const result = await db.query<CustomerRecord>(`select ${recordColumns} from ${table} order by id`);
  return result.rows.map((row) => ({ ...row, id: Number(row.id) }));
}

export async function emptyCustomers(db: PGlite): Promise<void> {
  await db.exec(`truncate ${table} restart identity`);
}
