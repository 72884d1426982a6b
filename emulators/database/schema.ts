// The tables the REST interface serves, read from the database once the migrations ran: the migration
// files are the one place the tables are defined. The catalogue is also the whitelist of identifiers
// the interface accepts, so a name that is not listed here never reaches SQL text.
import type { PGlite } from '@electric-sql/pglite';

export interface ColumnDefinition {
  notNull: boolean;
}

export interface TableDefinition {
  name: string;
  columns: Record<string, ColumnDefinition>;
}

export type Catalogue = readonly TableDefinition[];

interface CatalogueRow {
  table_name: string;
  column_name: string;
  not_null: boolean;
}

/** The tables and views of the exposed schema with their columns, in column order. */
export async function readCatalogue(db: Pick<PGlite, 'query'>): Promise<Catalogue> {
  const result = await db.query<CatalogueRow>(`
    select c.relname as table_name, a.attname as column_name, a.attnotnull as not_null
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
    order by c.relname, a.attnum`);
  const tables = new Map<string, TableDefinition>();
  for (const row of result.rows) {
    let table = tables.get(row.table_name);
    if (table === undefined) {
      table = { name: row.table_name, columns: {} };
      tables.set(row.table_name, table);
    }
    table.columns[row.column_name] = { notNull: row.not_null };
  }
  return [...tables.values()];
}

export function findTable(catalogue: Catalogue, name: string): TableDefinition | undefined {
  return catalogue.find((table) => table.name === name);
}

export function hasColumn(table: TableDefinition, column: string): boolean {
  return Object.hasOwn(table.columns, column);
}

export function isNotNull(table: TableDefinition, column: string): boolean {
  return table.columns[column].notNull;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
