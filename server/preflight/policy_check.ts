// Lists the row policies on the app's tables that its migrations did not make. A project made in the
// dashboard often has permissive ones of its own ("Enable read access for all users"), and permissive
// policies are combined with OR, so any of them can open what the app's own rules close.
import pg from 'pg';
import type { AppPolicies } from './app_policies';

export interface FoundPolicy {
  table: string;
  name: string;
  permissive: boolean;
  command: string;
  roles: string[];
}

export interface PolicyReport {
  /** On the app's tables, not made by its migrations. */
  foreign: FoundPolicy[];
  /** Made by the migrations, not on the project: a migration is missing. */
  missing: { table: string; name: string }[];
}

const CONNECT_TIMEOUT_MS = 5000;

export async function readPolicies(databaseUrl: string, tables: string[]): Promise<FoundPolicy[]> {
  const client = new pg.Client({
    connectionString: databaseUrl,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: CONNECT_TIMEOUT_MS,
  });
  // A refused connection also says so on the client; the rejected connect() is what reports it.
  client.on('error', () => undefined);
  await client.connect();
  try {
    const { rows } = await client.query<{
      tablename: string;
      policyname: string;
      permissive: string;
      cmd: string;
      roles: string[];
    }>(
      `select tablename, policyname, permissive, cmd, roles::text[] as roles
         from pg_policies where schemaname = 'public' and tablename = any($1::text[])
         order by tablename, policyname`,
      [tables],
    );
    return rows.map((row) => ({
      table: row.tablename,
      name: row.policyname,
      permissive: row.permissive === 'PERMISSIVE',
      command: row.cmd,
      roles: row.roles,
    }));
  } finally {
    await client.end().catch(() => undefined);
  }
}

export function comparePolicies(own: AppPolicies, found: FoundPolicy[]): PolicyReport {
  const foreign = found.filter((policy) => !(own.get(policy.table)?.has(policy.name) ?? false));
  const missing = [...own].flatMap(([table, names]) =>
    [...names]
      .filter((name) => !found.some((policy) => policy.table === table && policy.name === name))
      .map((name) => ({ table, name })),
  );
  return { foreign, missing };
}

/** `"Customer": "Read for all" (permissive, SELECT, to public)` */
export function describePolicy(policy: FoundPolicy): string {
  const kind = policy.permissive ? 'permissive' : 'restrictive';
  return `"${policy.table}": "${policy.name}" (${kind}, ${policy.command}, to ${policy.roles.join(', ')})`;
}
