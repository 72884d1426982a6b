// Writes contract/database.ts, the `Database` type of the hosted tables, from the migrations in
// supabase/migrations/ as Postgres itself reads them: they run on an empty PGlite, and the exposed
// schema's tables and columns are read back from its catalogue. `npm run db:types` writes the file;
// the test beside this script fails while the file and the migrations disagree.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { format, resolveConfig } from 'prettier';
import { applyBaseline, applyMigrations } from '../emulators/database/migrations';

export const DATABASE_TYPES_FILE = fileURLToPath(new URL('../contract/database.ts', import.meta.url));

interface ColumnRow {
  table_name: string;
  is_view: boolean;
  column_name: string;
  type_name: string;
  element_type: string | null;
  not_null: boolean;
  has_default: boolean;
}

// As the hosted service's JSON answers carry them: bigint and numeric come as numbers.
const TS_TYPES: Record<string, string> = {
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  bool: 'boolean',
  text: 'string',
  varchar: 'string',
  bpchar: 'string',
  uuid: 'string',
  date: 'string',
  time: 'string',
  timetz: 'string',
  timestamp: 'string',
  timestamptz: 'string',
  interval: 'string',
  json: 'Json',
  jsonb: 'Json',
};

function tsType(column: ColumnRow): string {
  const name = column.element_type ?? column.type_name;
  const type = TS_TYPES[name];
  // A guess would be a type that lies; a new column type needs its line above.
  if (type === undefined)
    throw new Error(`${column.table_name}.${column.column_name}: no TypeScript type for ${name}`);
  return column.element_type === null ? type : `${type}[]`;
}

async function readColumns(db: PGlite): Promise<ColumnRow[]> {
  const { rows } = await db.query<ColumnRow>(`
    select c.relname as table_name, c.relkind in ('v', 'm') as is_view, a.attname as column_name,
      t.typname as type_name, case when t.typcategory = 'A' then e.typname end as element_type,
      a.attnotnull as not_null, (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    join pg_catalog.pg_type t on t.oid = a.atttypid
    left join pg_catalog.pg_type e on e.oid = t.typelem
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
    order by c.relname, a.attnum`);
  return rows;
}

/** What the type does not describe yet; better no file than one that leaves it out silently. */
async function refuseUndescribed(db: PGlite): Promise<void> {
  const { rows } = await db.query<{ what: string }>(`
    select 'the foreign key ' || conname as what from pg_catalog.pg_constraint
      where contype = 'f' and connamespace = 'public'::regnamespace
    union all
    select 'the function ' || proname from pg_catalog.pg_proc where pronamespace = 'public'::regnamespace
    union all
    select 'the enum ' || typname from pg_catalog.pg_type
      where typtype = 'e' and typnamespace = 'public'::regnamespace`);
  if (rows.length > 0)
    throw new Error(`The generator does not type ${rows.map((row) => row.what).join(', ')}`);
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function member(name: string, type: string, optional = false): string {
  const key = /^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name);
  return `${key}${optional ? '?' : ''}: ${type};`;
}

function relationSource(columns: ColumnRow[]): string {
  const row = columns.map((column) =>
    member(column.column_name, tsType(column) + (column.not_null ? '' : ' | null')),
  );
  const written = columns.map((column) =>
    member(
      column.column_name,
      tsType(column) + (column.not_null ? '' : ' | null'),
      !column.not_null || column.has_default,
    ),
  );
  const updated = columns.map((column) =>
    member(column.column_name, tsType(column) + (column.not_null ? '' : ' | null'), true),
  );
  if (columns[0].is_view) return `{ Row: { ${row.join(' ')} }; Relationships: []; }`;
  return `{
    Row: { ${row.join(' ')} };
    Insert: { ${written.join(' ')} };
    Update: { ${updated.join(' ')} };
    Relationships: [];
  }`;
}

function relationsSource(columns: ColumnRow[], views: boolean): string {
  const relations = new Map<string, ColumnRow[]>();
  for (const column of columns.filter((candidate) => candidate.is_view === views)) {
    relations.set(column.table_name, [...(relations.get(column.table_name) ?? []), column]);
  }
  if (relations.size === 0) return '{ [_ in never]: never }';
  const names = [...relations.keys()].sort(byCodeUnits);
  return `{ ${names.map((name) => `${JSON.stringify(name)}: ${relationSource(relations.get(name)!)};`).join('\n')} }`;
}

/** The file's text for the exposed schema of this database. */
export async function databaseTypesSource(db: PGlite): Promise<string> {
  await refuseUndescribed(db);
  const columns = await readColumns(db);
  const source = `// Generated by \`npm run db:types\` from supabase/migrations/; do not edit.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${relationsSource(columns, false)};
    Views: ${relationsSource(columns, true)};
    Functions: { [_ in never]: never };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database['public'];
export type TableName = keyof PublicSchema['Tables'] & string;
/** A row as the service answers it. */
export type TableRow<T extends TableName> = PublicSchema['Tables'][T]['Row'];
/** The columns an update may set. */
export type TableUpdate<T extends TableName> = PublicSchema['Tables'][T]['Update'];
/** A column of the table. */
export type TableColumn<T extends TableName> = keyof TableRow<T> & string;
`;
  return format(source, { ...(await resolveConfig(DATABASE_TYPES_FILE)), filepath: DATABASE_TYPES_FILE });
}

/** The file's text for the migrations as they stand, from a database made for the purpose. */
export async function migratedDatabaseTypes(): Promise<string> {
  const db = await PGlite.create();
  try {
    await applyBaseline(db);
    await applyMigrations(db);
    return await databaseTypesSource(db);
  } finally {
    await db.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(DATABASE_TYPES_FILE, await migratedDatabaseTypes());
  console.log(`Wrote ${DATABASE_TYPES_FILE}`);
}
