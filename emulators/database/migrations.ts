// The hosted project's starting point (its roles, the `auth` helpers and default grants), then the
// project's own migration files from supabase/migrations/, each applied once and in name order.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';

/** The nearest supabase/migrations/ above this module: the same folder from the sources and from the
 * compiled server in build/. */
function findMigrationsDir(): string {
  for (let dir = new URL('.', import.meta.url); ; dir = new URL('..', dir)) {
    const candidate = new URL('supabase/migrations/', dir);
    if (existsSync(candidate)) return fileURLToPath(candidate);
    if (dir.pathname === '/') throw new Error(`No supabase/migrations/ folder above ${import.meta.url}`);
  }
}

export const migrationsDir = findMigrationsDir();

const BASELINE = '00000000000000_hosted_baseline';
const AUTH_SESSIONS = '00000000000001_hosted_auth_sessions';

// The hosted auth service's live sessions, as far as the policies and the emulated auth service use them;
// a sign-out deletes its row. Like every table of the auth schema it is granted to no API role. Part of the
// starting point, and a step of its own for a data folder made before it.
const authSessionsSql = `
create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamp,
  not_after timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
`;

// As on a new hosted project: every table in public is granted to the API roles, and the policies are
// what narrow it. `auth.jwt()` reads the claims the REST interface sets for the request.
export const baselineSql = `
do $$
begin
  if not exists (select from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
end
$$;
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
grant all on all tables in schema public to anon, authenticated, service_role;
grant all on all sequences in schema public to anon, authenticated, service_role;
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;
create or replace function auth.jwt() returns jsonb language sql stable as $f$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$f$;
create or replace function auth.uid() returns uuid language sql stable as $f$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$f$;
create or replace function auth.role() returns text language sql stable as $f$
  select auth.jwt() ->> 'role'
$f$;
${authSessionsSql}`;

async function migrationFiles(): Promise<string[]> {
  const names = await readdir(migrationsDir);
  return names.filter((name) => name.endsWith('.sql')).sort();
}

async function applyOnce(db: PGlite, name: string, sql: () => Promise<string>): Promise<void> {
  const done = await db.query('select 1 from emulator.migrations where name = $1', [name]);
  if (done.rows.length > 0) return;
  const text = await sql();
  await db.transaction(async (tx) => {
    await tx.exec(text);
    await tx.query('insert into emulator.migrations (name) values ($1)', [name]);
  });
}

export async function applyBaseline(db: PGlite): Promise<void> {
  await db.exec(`create schema if not exists emulator;
    create table if not exists emulator.migrations (name text primary key, applied_at timestamptz not null default now());
    create table if not exists emulator.secrets (name text primary key, value bytea not null);`);
  await applyOnce(db, BASELINE, async () => baselineSql);
  await applyOnce(db, AUTH_SESSIONS, async () => authSessionsSql);
}

export async function applyMigrations(db: PGlite): Promise<void> {
  for (const file of await migrationFiles()) {
    await applyOnce(db, file.replace(/\.sql$/, ''), () => readFile(`${migrationsDir}${file}`, 'utf8'));
  }
}
