// The migration files applied to a real PostgreSQL server set up as a new hosted project is (its API
// roles, default grants and `auth` helpers), then the access rules seen as each role: the same who-may-
// what the emulator's tests check over HTTP, here straight at the database a store's project runs.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../emulators/database/database';
import { baselineSql, migrationsDir } from '../emulators/database/migrations';
import { startPostgresServer, type PostgresServer } from './support/postgres_server';

/**
 * Undefined until the file's beforeAll has run, and connect reads it, so connections can be opened
 * from hooks and tests but not while the tests are being collected.
 */
let server: PostgresServer;
/**
 * Open connections, the admin ones included, listed so that afterAll can close them together.
 */
const clients: pg.Client[] = [];

async function connect(database: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: server.url(database) });
  await client.connect();
  // Listed after connecting succeeded, so afterAll does not try to end a client that never
  // connected.
  clients.push(client);
  return client;
}

async function applyMigrations(client: pg.Client): Promise<void> {
  // readdir promises no order, and later files may build on earlier ones, so the names are sorted
  // and the files run one by one. A file that fails rejects its query, and the files after it are
  // not applied.
  for (const file of (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort()) {
    // As the database CLI pushes them: each file in its own transaction.
    await client.query(`begin; ${await readFile(join(migrationsDir, file), 'utf8')}; commit;`);
  }
}

/**
 * A new database as a new hosted project starts, with `prepare` run before the migrations; `times` is
 * how often they are applied, as when someone pasted them by hand before a push.
 */
async function hostedProject(name: string, prepare = '', times = 1): Promise<pg.Client> {
  // A database cannot be created from inside itself, so this goes over a connection to the
  // server's `postgres` database.
  const admin = await connect('postgres');
  // An identifier cannot be a query parameter, so the name goes into the SQL as it is: it must be
  // a plain lower-case word, or connect would look for another name than the one created. It must
  // also be new, since the whole file shares one server.
  await admin.query(`create database ${name}`);
  const client = await connect(name);
  // The baseline comes before `prepare`, because the policies in openProject already name the role
  // `authenticated`, and a policy for a role that does not exist is an error.
  await client.query(baselineSql);
  await client.query(prepare);
  // With `times` 2 the whole sequence runs, then runs again from the first file; it is not each
  // file twice in a row.
  for (let time = 0; time < times; time++) await applyMigrations(client);
  // The staff member's session, live as after a sign-in.
  await client.query('insert into auth.sessions (id, user_id) values ($1, $2)', [liveSessionId, userId]);
  return client;
}

// Hooks at file level run before those inside a describe, so the server is up when the blocks
// below create their databases.
beforeAll(async () => {
  server = await startPostgresServer();
});

// The clients are closed first, so the server stops with none of them still connected. The `?.`
// covers a server that failed to start.
afterAll(async () => {
  await Promise.all(clients.map((client) => client.end()));
  await server?.stop();
});

/**
 * The user behind all the signed-in identities, and the owner of the session row that
 * hostedProject inserts.
 */
const userId = '00000000-0000-4000-a000-000000000001';
/**
 * The one session with a row in auth.sessions. The ended session below differs in its last digit,
 * a2 instead of a1, and has no row: that absence is what makes it ended.
 */
const liveSessionId = '00000000-0000-4000-a000-0000000000a1';
/**
 * Without a session_id, so that each staff identity adds its own, live or ended. The staff mark
 * counts in app_metadata; the identity that carries it in user_metadata is expected to see no
 * rows.
 */
const staffClaims = { role: 'authenticated', sub: userId, app_metadata: { provider: 'email', staff: true } };
/**
 * `role` is the database role to switch to, and `claims` is what the request's token would say.
 * The two signed-in identities that are not staff carry the live session, so their empty results
 * come from the missing staff mark and not from the session. The keys also appear in the test
 * titles.
 */
const identities = {
  anon: { role: 'anon', claims: { role: 'anon' } },
  'a signed-in user who is not staff': {
    role: 'authenticated',
    claims: {
      role: 'authenticated',
      sub: userId,
      session_id: liveSessionId,
      app_metadata: { provider: 'email' },
    },
  },
  'a user who calls themself staff in their own metadata': {
    role: 'authenticated',
    claims: {
      role: 'authenticated',
      sub: userId,
      session_id: liveSessionId,
      app_metadata: { provider: 'email' },
      user_metadata: { staff: true },
    },
  },
  staff: { role: 'authenticated', claims: { ...staffClaims, session_id: liveSessionId } },
  'staff whose session has ended': {
    role: 'authenticated',
    claims: { ...staffClaims, session_id: '00000000-0000-4000-a000-0000000000a2' },
  },
  'the service key': { role: 'service_role', claims: { role: 'service_role' } },
};
/**
 * Taken from the object's keys, so a misspelt identity in accessTable is a type error.
 */
type Identity = keyof typeof identities;

/**
 * Two ways of being kept out: a missing grant raises an error and gives `refused`, while row level
 * security just filters the rows and gives `{ rows: 0 }`.
 */
type Outcome = { rows: number } | { refused: string };

/** Runs one statement as the identity, inside a transaction that is rolled back. */
async function runAs(client: pg.Client, who: Identity, statement: string): Promise<Outcome> {
  const { role, claims } = identities[who];
  await client.query('begin');
  try {
    // The `true` makes both settings last for this transaction alone, so the rollback also returns
    // the client to its own role for the next case.
    await client.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      role,
      JSON.stringify(claims),
    ]);
    // Counts the rows a select returned or an update changed.
    const result = await client.query(statement);
    return { rows: result.rowCount ?? 0 };
  } catch (error) {
    // An error of another kind, such as a typing mistake in the SQL, also ends up here; its code
    // and message then differ from the expected ones and show in the failed comparison.
    const { code, message } = error as { code: string; message: string };
    return { refused: `${code} ${message}` };
  } finally {
    // After an error PostgreSQL takes no further statements until the transaction ends, so this
    // must run on both paths. It also undoes updates that succeeded, so the next case finds the
    // same rows.
    await client.query('rollback');
  }
}

/**
 * Gives ids 1 to 5 in a new table, so the cases that name id 1 or id 3 have a row to hit.
 */
const customerCount = 5;
/**
 * Makes 'Customer 1' to 'Customer 5', all in Miami, so a statement filtered on that city would
 * match the five of them.
 */
const seedCustomers = `insert into public."Customer" (custnamer, custcity, addv)
  select 'Customer ' || n, 'Miami', true from generate_series(1, ${customerCount}) n;`;
/**
 * 42501 is PostgreSQL's code for a missing privilege. The message names the table even when the
 * right is missing for one column, as when staff set `id`.
 */
const denied = (table: string) => ({ refused: `42501 permission denied for table ${table}` });

/** Who may do what, the same on every project the migrations were applied to. */
const accessTable: { who: Identity; statement: string; outcome: Outcome }[] = [
  { who: 'anon', statement: 'select * from "Customer"', outcome: denied('Customer') },
  { who: 'anon', statement: 'select * from ocoptions', outcome: denied('ocoptions') },
  { who: 'anon', statement: 'select * from opionselected', outcome: denied('opionselected') },
  { who: 'anon', statement: 'select * from "Payments"', outcome: denied('Payments') },
  {
    who: 'anon',
    statement: `update "Customer" set custnamer = 'X' where id = 1`,
    outcome: denied('Customer'),
  },
  {
    who: 'anon',
    statement: `update "Customer" set custnamer = 'X' where custcity = 'Miami'`,
    outcome: denied('Customer'),
  },
  { who: 'a signed-in user who is not staff', statement: 'select * from "Customer"', outcome: { rows: 0 } },
  {
    who: 'a signed-in user who is not staff',
    statement: `update "Customer" set custnamer = 'X' where id = 1`,
    outcome: { rows: 0 },
  },
  {
    who: 'a user who calls themself staff in their own metadata',
    statement: 'select * from "Customer"',
    outcome: { rows: 0 },
  },
  { who: 'staff', statement: 'select * from "Customer"', outcome: { rows: customerCount } },
  { who: 'staff', statement: 'select * from ocoptions', outcome: { rows: 0 } },
  { who: 'staff', statement: 'select * from "Payments"', outcome: { rows: 0 } },
  {
    who: 'staff',
    statement: `update "Customer" set custnamer = 'Corrected', custzip = '33125', addv = false where id = 3`,
    outcome: { rows: 1 },
  },
  { who: 'staff', statement: 'update "Customer" set id = 99 where id = 3', outcome: denied('Customer') },
  {
    who: 'staff',
    statement: 'update "Customer" set created_at = now() where id = 3',
    outcome: denied('Customer'),
  },
  {
    who: 'staff',
    statement: `insert into "Customer" (custnamer) values ('New')`,
    outcome: denied('Customer'),
  },
  { who: 'staff', statement: 'delete from "Customer" where id = 3', outcome: denied('Customer') },
  {
    who: 'staff',
    statement: `update "Customer" set custnamer = 'Same' where id > 0`,
    outcome: { refused: '42501 one customer per update' },
  },
  { who: 'staff whose session has ended', statement: 'select * from "Customer"', outcome: { rows: 0 } },
  {
    who: 'staff whose session has ended',
    statement: `update "Customer" set custnamer = 'X' where id = 1`,
    outcome: { rows: 0 },
  },
  { who: 'the service key', statement: 'select * from "Customer"', outcome: { rows: customerCount } },
  {
    who: 'the service key',
    statement: `update "Customer" set addv = true where id > 0`,
    outcome: { rows: customerCount },
  },
];

// A project set up in the dashboard before the app, with what its policy templates make: open to all
// for reading, to any signed-in user for the rest.
const openProject = `
  create table public."Customer" (
    id bigint generated by default as identity primary key,
    custnamer text, custlastname text, custemail text, custphone text, custaddr text,
    custcity text, custstate text, custzip text, addv boolean,
    created_at timestamptz not null default now()
  );
  create table public."Payments" (
    id bigint generated by default as identity primary key,
    created_at timestamptz not null default now(),
    customer_id bigint, amount numeric(10, 2), method text
  );
  alter table public."Customer" enable row level security;
  alter table public."Payments" enable row level security;
  create policy "Enable read access for all users" on public."Customer" for select using (true);
  create policy "Enable insert for authenticated users only" on public."Customer" for insert
    to authenticated with check (true);
  create policy "Enable update for authenticated users" on public."Customer" for update
    to authenticated using (true) with check (true);
  create policy "Enable delete for authenticated users" on public."Customer" for delete
    to authenticated using (true);
  create policy "Enable read access for all users" on public."Payments" for select using (true);`;

// The same table of outcomes runs against three databases. Policies are permissive by default and
// combine with "or", so one open policy left over from openProject would be enough to show
// customers to a signed-in user who is not staff.
describe.each([
  { project: 'a new hosted project', name: 'fresh_access', prepare: '', times: 1 },
  { project: 'a project with open policies of its own', name: 'open_access', prepare: openProject, times: 1 },
  {
    project: 'a project with open policies, the migrations applied again on top of themselves',
    name: 'open_twice_access',
    prepare: openProject,
    times: 2,
  },
])('who may do what on $project', ({ name, prepare, times }) => {
  // The cases are registered before any hook runs, so they read this variable when they run and
  // not when they are listed.
  let db: pg.Client;

  beforeAll(async () => {
    db = await hostedProject(name, prepare, times);
    // Inserted as the connecting user and outside a transaction of runAs, so the rows outlast each
    // case's rollback.
    await db.query(seedCustomers);
  });

  it.each(accessTable)('$who: $statement', async ({ who, statement, outcome }) => {
    expect(await runAs(db, who, statement)).toEqual(outcome);
  });
});

describe('the migrations on a new hosted project', () => {
  let db: pg.Client;

  beforeAll(async () => {
    db = await hostedProject('fresh');
    await db.query(seedCustomers);
  });

  it('lets staff correct one customer and leaves the others as they were', async () => {
    // Sorted by id, as an update can change the order in which PostgreSQL returns unsorted rows.
    // Index 2 is therefore id 3.
    const rows = async () => (await db.query('select * from "Customer" order by id')).rows;
    const before = await rows();
    // Not done through runAs, which gives back a row count and has already rolled back by then;
    // here the rows must be read before the rollback.
    await db.query('begin');
    try {
      await db.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify(identities.staff.claims)],
      );
      await db.query(`update "Customer" set custnamer = 'Corrected' where id = 3`);
      // Back to the connecting user but still inside the transaction, so the rows are read without
      // the staff role's limits and the update is visible.
      await db.query('reset role');
      const after = await rows();
      expect(after[2].custnamer).toBe('Corrected');
      // Compares whole rows, so a change to any column of another customer would show.
      expect(after.filter((_, index) => index !== 2)).toEqual(before.filter((_, index) => index !== 2));
    } finally {
      await db.query('rollback');
    }
  });

  it('ends with the same tables, grants and policies as the emulator builds from the same files', async () => {
    const { db: emulated } = await openDatabase({ seedCount: 0 });
    try {
      // Takes the query as a function, because the server's client and the emulator's database are
      // different objects that both answer with `rows`.
      const described = async (query: (sql: string) => Promise<{ rows: unknown[] }>) => ({
        columns: (await query(columnsSql)).rows,
        grants: (await query(grantsSql)).rows,
        policies: (await query(policiesSql)).rows,
      });
      const onServer = await described((sql) => db.query(sql));
      // Two empty lists would be equal too, so this makes sure there is something to compare.
      expect(onServer.columns.length).toBeGreaterThan(0);
      expect(await described((sql) => emulated.query(sql))).toEqual(onServer);
    } finally {
      await emulated.close();
    }
  });
});

/**
 * The position is not selected but sets the order, so columns created in another order count as a
 * difference.
 */
const columnsSql = `select table_name, column_name, data_type, numeric_precision, numeric_scale, is_nullable,
    column_default, is_identity
  from information_schema.columns where table_schema = 'public' order by table_name, ordinal_position`;
/**
 * The first half lists rights on whole tables, the second rights by column; a grant on certain
 * columns only appears just in the second. The sort makes both databases list them alike.
 */
const grantsSql = `select table_name, grantee, privilege_type, null as column_name
    from information_schema.role_table_grants
    where table_schema = 'public' and grantee in ('anon', 'authenticated', 'service_role')
  union all
  select table_name, grantee, privilege_type, column_name from information_schema.column_privileges
    where table_schema = 'public' and grantee in ('anon', 'authenticated')
  order by 1, 2, 3, 4`;
/**
 * `roles` is an array, cast to text so that the comparison does not depend on how each client
 * reads arrays.
 */
const policiesSql = `select tablename, policyname, cmd, roles::text, qual, with_check from pg_policies
  where schemaname = 'public' order by tablename, policyname`;

describe('the migrations on a project that already has the tables', () => {
  it('keep its rows and its own columns, and close the tables all the same', async () => {
    // The table has a column of its own, `loyalty_tier`, and a row in it, to show that the
    // migrations neither recreate nor empty it.
    const db = await hostedProject(
      'existing',
      `create table public."Customer" (
         id bigint generated by default as identity primary key,
         custnamer text, custlastname text, custemail text, custphone text, custaddr text,
         custcity text, custstate text, custzip text, addv boolean,
         created_at timestamptz not null default now(),
         loyalty_tier text
       );
       insert into public."Customer" (custnamer, loyalty_tier) values ('Kept', 'gold');`,
    );

    expect((await db.query('select custnamer, loyalty_tier from "Customer"')).rows).toEqual([
      { custnamer: 'Kept', loyalty_tier: 'gold' },
    ]);
    expect(await runAs(db, 'anon', 'select * from "Customer"')).toEqual(denied('Customer'));
    // The one row is the customer inserted before the migrations ran.
    expect(await runAs(db, 'staff', 'select * from "Customer"')).toEqual({ rows: 1 });
    // `prepare` made no Payments table, so a missing permission here, and not a missing table,
    // shows that the migrations created it and closed it.
    expect(await runAs(db, 'anon', 'select * from "Payments"')).toEqual(denied('Payments'));
  });
});
