import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baselineSql, migrationsDir } from '../../emulators/database/migrations';
import { createLocalCredentials, startEmulators, type Emulators } from '../../emulators/index';
import { startPostgresServer, type PostgresServer } from '../../tests/support/postgres_server';
import { settingsEnv, startCommand } from '../../tests/support/processes';
import { startRedisServer, type RedisOptions } from '../../tests/support/redis_server';
import { emulatorServicesEnv } from '../../tests/support/settings_fixture';
import { freePort } from '../addresses';
import { appPolicies } from './app_policies';
import { checkPolicies, checkRedis, resultLine, runPreflight, type CheckResult } from './preflight';

const credentials = createLocalCredentials();
const [ticket, picture] = credentials.smsAccounts;
let emulators: Emulators;
/**
 * The healthy settings. Tests spread their overrides over a copy and leave this object as it is.
 */
let env: Record<string, string>;

beforeAll(async () => {
  emulators = await startEmulators({ ...credentials, seedCount: 3 });
  env = emulatorServicesEnv({ ...credentials, url: emulators.url });
});
// The hook also runs when `beforeAll` failed, and then `emulators` is still undefined.
afterAll(() => emulators?.close());

const failures = (results: CheckResult[]) => results.filter((result) => !result.ok);
const secrets = () => [
  credentials.loyaltyAuthorization,
  ticket.authorization,
  picture.authorization,
  credentials.anonKey,
];

describe('the preflight against the services', () => {
  it('passes every check of healthy services, and registers no one and sends nothing', async () => {
    const results = await runPreflight(env);
    // The order is part of the expectation: the five service checks run at once, but `Promise.all`
    // returns them in the order they were listed. Redis and policy results are absent because
    // these settings name neither.
    expect(results.map((result) => [result.name, result.ok])).toEqual([
      ['settings', true],
      ['database REST', true],
      ['database auth', true],
      ['loyalty service', true],
      ['SMS ticket account', true],
      ['SMS picture account', true],
    ]);
    // An empty outbox and the three seeded customers still being three show that the checks left
    // nothing behind.
    expect(emulators.outbox()).toEqual([]);
    expect(await emulators.customers()).toHaveLength(3);
  });

  // Overrides are functions so that a free port or a second set of credentials is made when the
  // row's test runs, not while the table is built. The `.invalid` top-level domain is reserved and
  // does not resolve, which gives the "host name not found" case without depending on a real host.
  it.each`
    fault                                  | overrides                                                                                | check                    | detail
    ${'the ticket credential is wrong'}    | ${() => ({ SMS_TICKET_AUTHORIZATION: 'Basic d3Jvbmc6d3Jvbmc=' })}                        | ${'SMS ticket account'}  | ${'the service refuses its credential (SMS_TICKET_AUTHORIZATION)'}
    ${'the picture account is unknown'}    | ${() => ({ SMS_PICTURE_ACCOUNT_SID: `AC${'0'.repeat(32)}` })}                            | ${'SMS picture account'} | ${'no such account (SMS_PICTURE_ACCOUNT_SID)'}
    ${'the anon key is another project’s'} | ${() => ({ SUPABASE_ANON_KEY: createLocalCredentials().anonKey })}                       | ${'database REST'}       | ${'refuses the anon key (SUPABASE_ANON_KEY)'}
    ${'the loyalty service is not there'}  | ${async () => ({ LOYALTY_BASE_URL: `http://127.0.0.1:${await freePort('127.0.0.1')}` })} | ${'loyalty service'}     | ${'not reachable (connection refused)'}
    ${'the SMS host is not there'}         | ${() => ({ SMS_API_BASE_URL: 'https://sms.invalid' })}                                   | ${'SMS ticket account'}  | ${'not reachable (host name not found)'}
  `(
    'fails when $fault, naming the setting',
    async ({
      overrides,
      check,
      detail,
    }: {
      overrides: () => Record<string, string>;
      check: string;
      detail: string;
    }) => {
      // `await` passes a plain object through and waits for the row that has to find a port first.
      // The override is spread last, so it replaces the healthy value.
      const results = await runPreflight({ ...env, ...(await overrides()) });
      // Other failures may stand beside the expected one, since a single wrong setting can fail
      // more than one check.
      expect(failures(results)).toContainEqual({ name: check, ok: false, detail });
    },
  );

  it('fails when the database is down, for its REST and auth endpoints both', async () => {
    emulators.setFault('database', 'down');
    emulators.setFault('auth', 'down');
    try {
      const results = await runPreflight(env);
      expect(failures(results).map((result) => result.name)).toEqual(['database REST', 'database auth']);
      // Only the start is matched, leaving the reason in the brackets open.
      expect(failures(results)[0].detail).toMatch(/^not reachable \(/);
    } finally {
      emulators.setFault('database', null);
      emulators.setFault('auth', null);
    }
  });

  it('fails when the anon key reads customers', async () => {
    // What a project's dashboard template adds: read access for everyone.
    await emulators.db.exec(`
      grant select on public."Customer" to anon;
      create policy "Enable read access for all users" on public."Customer" for select to anon using (true);`);
    try {
      const results = await runPreflight(env);
      expect(failures(results)).toEqual([
        {
          name: 'database REST',
          ok: false,
          detail: 'the anon key reads customers: apply the migrations (README, "Staff sign-in")',
        },
      ]);
    } finally {
      // Undoes both halves, since the later runs of the whole preflight expect the database REST
      // check to pass.
      await emulators.db.exec(`
        drop policy "Enable read access for all users" on public."Customer";
        revoke select on public."Customer" from anon;`);
    }
  });

  it('fails on settings that do not check, or that would run local mode, and asks nothing then', async () => {
    // Earlier tests have already called the SMS emulator, so the count is compared with its value
    // here and not with zero.
    const before = emulators.requestCount('sms');
    // A single result is expected: without valid settings `runPreflight` returns before any
    // service check starts.
    expect(await runPreflight({ ...env, SMS_TICKET_FROM: '5550006' })).toEqual([
      { name: 'settings', ok: false, detail: 'SMS_TICKET_FROM must be "+1" followed by 10 digits' },
    ]);
    expect(await runPreflight({})).toEqual([
      {
        name: 'settings',
        ok: false,
        detail:
          'no outside-service settings are given: the preflight checks the real services (see .env.example)',
      },
    ]);
    expect(emulators.requestCount('sms')).toBe(before);
  });

  it('never shows a credential', async () => {
    // One run passes and one has its credential refused, so the wording of both successes and
    // failures is searched. The wrong credential is added to the list below because the second run
    // was given that one.
    const lines = [
      ...(await runPreflight(env)),
      ...(await runPreflight({ ...env, SMS_TICKET_AUTHORIZATION: 'Basic d3Jvbmc6d3Jvbmc=' })),
    ].map(resultLine);
    for (const secret of [...secrets(), 'Basic d3Jvbmc6d3Jvbmc='])
      expect(lines.join('\n')).not.toContain(secret);
  });
});

describe('the Redis check', () => {
  // Each row is a server setup and the verdict on it. `save: '60 1'` means a snapshot after 60
  // seconds if at least one key changed. The last two rows differ in what can still be learnt when
  // CONFIG is refused: the append-only file still shows as on, but snapshots cannot be confirmed,
  // so that row fails even though they are enabled.
  it.each`
    setup                                        | ok       | detail
    ${{ appendonly: true }}                      | ${true}  | ${'answers, and keeps its data across a restart'}
    ${{ save: '60 1' }}                          | ${true}  | ${'answers, and keeps its data across a restart'}
    ${{}}                                        | ${false} | ${'answers, but it keeps nothing across a restart: neither the append-only file (appendonly) nor snapshots (save) are on; set appendonly yes'}
    ${{ appendonly: true, withoutConfig: true }} | ${true}  | ${'answers, and keeps its data across a restart'}
    ${{ save: '60 1', withoutConfig: true }}     | ${false} | ${'answers, but its append-only file is off and it does not say whether it takes snapshots (CONFIG is refused); turn on appendonly yes'}
  `(
    'with $setup: $detail',
    async ({ setup, ok, detail }: { setup: RedisOptions; ok: boolean; detail: string }) => {
      const redis = await startRedisServer(setup);
      try {
        expect(await checkRedis(redis.url)).toEqual({ name: 'Redis', ok, detail });
      } finally {
        await redis.stop();
      }
    },
  );

  it('fails when Redis does not answer', async () => {
    const result = await checkRedis(`redis://127.0.0.1:${await freePort('127.0.0.1')}`);
    // The code comes from the connection's error event, which `checkRedis` prefers to the vaguer
    // error of the command that failed.
    expect(result).toEqual({ name: 'Redis', ok: false, detail: 'does not answer (ECONNREFUSED)' });
  });
});

describe('the policy check', () => {
  let server: PostgresServer;
  let admin: pg.Client;

  /** A database set up as a hosted project, with the migrations before `upTo`, then `after`. */
  async function project(name: string, after = '', upTo?: string): Promise<string> {
    // A database name cannot be a query parameter, so it is written into the statement. Unquoted
    // names fold to lower case, so callers must pass lower-case ones for `server.url(name)` to
    // match.
    await admin.query(`create database ${name}`);
    const client = new pg.Client({ connectionString: server.url(name) });
    await client.connect();
    try {
      await client.query(baselineSql);
      const files = (await readdir(migrationsDir)).filter((file) => file.endsWith('.sql')).sort();
      // `upTo` is exclusive and compared as a string, in the same order as the sort: the named
      // file and those after it are left out.
      for (const file of files.filter((file) => upTo === undefined || file < upTo)) {
        // Wrapping the file in a transaction means a failing migration leaves none of its changes
        // half applied.
        await client.query(`begin; ${await readFile(join(migrationsDir, file), 'utf8')}; commit;`);
      }
      await client.query(after);
    } finally {
      await client.end();
    }
    return server.url(name);
  }

  beforeAll(async () => {
    server = await startPostgresServer();
    admin = new pg.Client({ connectionString: server.url() });
    await admin.connect();
  }, 60_000);
  afterAll(async () => {
    // The client closes before its server stops, so it does not see its connection cut.
    await admin?.end();
    await server?.stop();
  });

  it('passes on a project with only the app’s own policies', async () => {
    expect(await checkPolicies(await project('clean'))).toEqual({
      name: 'database policies',
      ok: true,
      detail: "only the app's own on its tables",
    });
  });

  it('lists every policy a project had of its own, on the app’s tables only', async () => {
    const url = await project(
      'dashboard_made',
      `create policy "Enable read access for all users" on public."Customer" for select to public using (true);
       create table public.notes (id bigint primary key);
       alter table public.notes enable row level security;
       create policy "Notes for all" on public.notes for select to public using (true);`,
    );
    // `notes` has an open policy as well but is missing from the report, because only tables
    // created by the migrations are queried.
    expect(await checkPolicies(url)).toEqual({
      name: 'database policies',
      ok: false,
      detail: `not the app's own: "Customer": "Enable read access for all users" (permissive, SELECT, to public)`,
    });
  });

  it('names the policies of a migration not applied', async () => {
    const files = (await readdir(migrationsDir)).filter((file) => file.endsWith('.sql')).sort();
    const withPolicies = [];
    for (const file of files) {
      if ((await readFile(join(migrationsDir, file), 'utf8')).includes('create policy'))
        withPolicies.push(file);
    }
    // Holding back the last file that creates a policy guarantees something is missing; a later
    // file without policies could be left out unnoticed.
    const last = withPolicies.at(-1) as string;
    const url = await project('behind', '', last);
    const result = await checkPolicies(url);
    expect(result.ok).toBe(false);
    const lastPolicies = [
      ...(await readFile(join(migrationsDir, last), 'utf8')).matchAll(/create policy "([^"]+)"/g),
    ];
    // Uses `toContain` because the detail may list more, such as an older policy that the
    // held-back file would have dropped.
    for (const [, name] of lastPolicies) expect(result.detail).toContain(`"${name}" (apply the migrations)`);
  });

  it("fails with the server's reason when it refuses the connection", async () => {
    const url = server.url('no_such_project');
    // The server itself refused, so its error carries a `severity` and the message is shown
    // instead of the code.
    expect(await checkPolicies(url)).toEqual({
      name: 'database policies',
      ok: false,
      detail: 'cannot read them (database "no_such_project" does not exist)',
    });
  });

  it('fails with the reason when the database cannot be reached', async () => {
    const url = `postgres://postgres@127.0.0.1:${await freePort('127.0.0.1')}/postgres`;
    // No server answered, so the error has no `severity` and its code is shown.
    expect(await checkPolicies(url)).toEqual({
      name: 'database policies',
      ok: false,
      detail: 'cannot read them (ECONNREFUSED)',
    });
  });
});

describe("the app's own policies, from the migration files", () => {
  it('are those created and not dropped again later, by table', () => {
    const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
    try {
      writeFileSync(
        join(dir, '1_tables.sql'),
        `create table if not exists public."Customer" (id bigint);
         create table if not exists public.ocoptions (id bigint);
         -- create policy "Commented out" on public."Customer" for all;
         create policy "Staff read" on public."Customer" for select to authenticated using (true);
         create policy "Staff read" on public.ocoptions for select to authenticated using (true);`,
      );
      writeFileSync(
        join(dir, '2_restrictive.sql'),
        `drop policy if exists "Staff read" on public."Customer";
         create policy "Staff only" on public."Customer" as restrictive for all to authenticated using (true);`,
      );
      // On `Customer`, "Staff read" is added by the first file and removed by the second, which
      // then adds "Staff only". The drop leaves the policy of the same name on `ocoptions` alone,
      // and the commented-out statement is stripped before matching.
      expect(appPolicies(dir)).toEqual(
        new Map([
          ['Customer', new Set(['Staff only'])],
          ['ocoptions', new Set(['Staff read'])],
        ]),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm run preflight', () => {
  it('prints one line per check and the outcome, exiting 0 when all pass', async () => {
    const run = startCommand('npm', ['run', '--silent', 'preflight'], settingsEnv(env));
    expect(await run.exited).toBe(0);
    const lines = run.stdout().trim().split('\n');
    // Six checks and the closing summary. `--silent` keeps npm's own lines out of the output.
    expect(lines).toHaveLength(7);
    expect(lines.slice(0, 6).every((line) => line.startsWith('ok    '))).toBe(true);
    expect(lines.at(-1)).toBe('Preflight passed: 6 checks');
  }, 30_000);

  it('exits 1 with the reason of each failure and no stack trace', async () => {
    const redisUrl = `redis://127.0.0.1:${await freePort('127.0.0.1')}`;
    const run = startCommand(
      'npm',
      ['run', '--silent', 'preflight'],
      settingsEnv({ ...env, REDIS_URL: redisUrl }),
    );
    expect(await run.exited).toBe(1);
    const lines = run.stdout().trim().split('\n');
    // `REDIS_URL` adds a seventh check, which runs after the service checks, so its line comes
    // just before the summary.
    expect(lines.slice(-2)).toEqual([
      'FAIL  Redis: does not answer (ECONNREFUSED)',
      'Preflight failed: 1 of 7 checks',
    ]);
    // Failed checks are printed to stdout; stderr is written only when the preflight itself could
    // not run.
    expect(run.stderr()).toBe('');
  }, 30_000);
});
