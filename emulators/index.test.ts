/*
 * Exercises the running emulators over real HTTP and through the handle that startEmulators
 * returns. Most tests share one instance, started without sample customers and reset before each
 * test, so ids start again at 1 and no fault, count or hold carries over. The shared request
 * helpers send one typical call to each service, and the fault tests run the same table of calls
 * against every kind of fault. Tests about data folders start and close instances of their own,
 * because they need to see what survives a restart.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrationsDir } from './database/migrations';
import { createCustomer, createLocalCredentials, startEmulators, type Emulators, type Fault } from './index';

const credentials = createLocalCredentials();
const [smsAccount] = credentials.smsAccounts;
let emulators: Emulators;

beforeAll(async () => {
  // With a seedCount of 0 the customer table starts empty, which the exact ids and row lists below
  // depend on.
  emulators = await startEmulators({ ...credentials, seedCount: 0 });
});

afterAll(() => emulators.close());

beforeEach(() => emulators.reset());

const registration = (email: string) =>
  JSON.stringify({ first_name: 'Ann', last_name: 'Lee', email, phone: '(555) 000-1111', recibir_sms: true });

/**
 * Sends the public key but no staff token, so the normal answer is a refusal with 401. The Origin
 * header is there for the cross-origin header that the fault tests look for.
 */
const readCustomersAt = (url: string) =>
  fetch(`${url}/rest/v1/Customer?select=id`, {
    headers: { apikey: credentials.anonKey, Origin: 'http://tablet.local' },
  });

const signInAt = (url: string) =>
  fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: {
      apikey: credentials.anonKey,
      'Content-Type': 'application/json',
      Origin: 'http://tablet.local',
    },
    body: JSON.stringify(credentials.staffAccounts[0]),
  });

/**
 * Each entry is a function, so emulators.url is read when the call is made. The instance does not
 * exist yet when this object is built, as beforeAll runs later.
 */
const calls = {
  database: () => readCustomersAt(emulators.url),
  loyalty: () =>
    fetch(`${emulators.url}/loyalty_app/apiv1/api_add_customer_fresh.php`, {
      method: 'POST',
      headers: { Authorization: credentials.loyaltyAuthorization, 'Content-Type': 'application/json' },
      body: registration('ann@example.com'),
    }),
  signIn: () => signInAt(emulators.url),
  // A null number belongs to no customer, so this call is normally answered with 400. It needs no
  // stored customer and still shows that the request reached the loyalty service.
  ticketLink: () =>
    fetch(`${emulators.url}/loyalty_app/apiv1/encriptar.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"name": "Ann Lee", "number": null}',
    }),
  sms: () =>
    fetch(`${emulators.url}/2010-04-01/Accounts/${smsAccount.accountSid}/Messages.json`, {
      method: 'POST',
      headers: {
        Authorization: smsAccount.authorization,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ To: '15551234567', From: '+15005550006', Body: 'Hi' }).toString(),
    }),
};

describe('bulk customers', () => {
  it('inserts rows in order and answers their ids', async () => {
    const rows = Array.from({ length: 3 }, (_, index) => createCustomer({}, index));
    const ids = await emulators.insertCustomers(rows);
    const stored = await emulators.db.query('select * from "Customer" order by id');

    // Ids follow the order of the input rows, and the ordered query checks the same order in the
    // table: index 0 is id 1, index 2 is id 3.
    expect(ids).toEqual([1, 2, 3]);
    expect(stored.rows).toEqual(rows.map((row, index) => expect.objectContaining({ ...row, id: index + 1 })));
  });

  // Mixes a given id with a generated one in a single insert. The row without an id still gets 1,
  // and the sequence then has to stand past 500, so the registration that follows gets 501. Had it
  // stayed at 1, registrations would later run into the taken id 500.
  it('keeps given ids and moves the id sequence past them', async () => {
    expect(
      await emulators.insertCustomers([
        createCustomer({ id: 500 }, 0),
        createCustomer({ custcity: null }, 1),
      ]),
    ).toEqual([500, 1]);
    const { customer_id: registered } = await (await calls.loyalty()).json();

    expect(registered).toBe(501);
  });
});

describe('reset', () => {
  it('empties the customers, restarts their ids and forgets messages, counts and faults', async () => {
    await emulators.insertCustomers([createCustomer({}, 0), createCustomer({}, 1)]);
    await calls.sms();
    // Left in place on purpose: if reset did not lift it, the database call below would answer 503
    // instead of its normal 401.
    emulators.setFault('database', { status: 503, body: {} });

    await emulators.reset();

    expect((await emulators.db.query('select * from "Customer"')).rows).toEqual([]);
    expect(emulators.outbox()).toEqual([]);
    expect(emulators.requestCount('sms')).toBe(0);
    expect((await calls.database()).status).toBe(401);
    // An id of 1, after ids 1 and 2 were used before the reset, shows that the sequence restarted
    // as well as the rows being removed.
    expect(await emulators.insertCustomers([createCustomer({}, 2)])).toEqual([1]);
  });
});

describe('request counts', () => {
  // Registration and ticket link both belong to the loyalty service, which gives 2. The read
  // without a key is refused but still counts for the database, while the OPTIONS preflight to the
  // same path does not, which gives 1. The outbox page belongs to no service, so it adds nothing
  // to the SMS count of 1.
  it('counts each service apart, refused requests included, pages and preflights not', async () => {
    await calls.loyalty();
    await calls.ticketLink();
    await calls.sms();
    await fetch(`${emulators.url}/rest/v1/Customer`);
    await fetch(`${emulators.url}/rest/v1/Customer`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://tablet.local', 'Access-Control-Request-Method': 'GET' },
    });
    await fetch(`${emulators.url}/outbox`);

    expect([
      emulators.requestCount('loyalty'),
      emulators.requestCount('sms'),
      emulators.requestCount('database'),
    ]).toEqual([2, 1, 1]);
  });
});

describe('faults', () => {
  const cases: {
    service: 'database' | 'auth' | 'loyalty' | 'sms';
    call: keyof typeof calls;
    normalStatus: number;
  }[] = [
    // The public key alone is refused every customer, so its normal answer is 401.
    { service: 'database', call: 'database', normalStatus: 401 },
    { service: 'auth', call: 'signIn', normalStatus: 200 },
    { service: 'loyalty', call: 'loyalty', normalStatus: 200 },
    { service: 'loyalty', call: 'ticketLink', normalStatus: 400 },
    { service: 'sms', call: 'sms', normalStatus: 201 },
  ];

  it.each(cases)(
    'drops the connection of $call while $service is down',
    async ({ service, call, normalStatus }) => {
      emulators.setFault(service, 'down');
      // A dropped connection makes fetch itself reject, unlike an error status, which would
      // resolve with a response.
      await expect(calls[call]()).rejects.toThrow();

      // Lifting the fault on the same running server must bring back the normal answer, so "down"
      // may not close the server for good.
      emulators.setFault(service, null);
      expect((await calls[call]()).status).toBe(normalStatus);
    },
  );

  it.each(cases)('answers the given failure to $call', async ({ service, call }) => {
    const fault: Fault = { status: 503, body: { message: 'Service Unavailable' } };
    emulators.setFault(service, fault);
    const response = await calls[call]();

    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ message: 'Service Unavailable' });
    // The database and auth routes are the ones given shared CORS headers. A fault answer needs
    // them too, or a browser would hide the 503 from the page and report a network error.
    if (service === 'database' || service === 'auth')
      expect(response.headers.get('access-control-allow-origin')).toBe('http://tablet.local');
  });

  it.each(cases)('still answers $call normally after a delay', async ({ service, call, normalStatus }) => {
    emulators.setFault(service, { delayMs: 20 });

    expect((await calls[call]()).status).toBe(normalStatus);
  });

  it('leaves the other services alone', async () => {
    emulators.setFault('sms', 'down');

    expect((await calls.signIn()).status).toBe(200);
    expect((await calls.loyalty()).status).toBe(200);
  });
});

describe('held requests', () => {
  let staffToken: string;
  // One sign-in serves the whole group. The reset before each test clears customers, messages,
  // counts and faults but leaves staff sessions alone, so the token goes on working.
  beforeAll(async () => {
    staffToken = ((await (await signInAt(emulators.url)).json()) as { access_token: string }).access_token;
  });

  const read = (query: string) =>
    fetch(`${emulators.url}/rest/v1/Customer?select=id&order=id${query}`, {
      headers: { apikey: credentials.anonKey, Authorization: `Bearer ${staffToken}` },
    }).then(async (response) => (await response.json()) as { id: number }[]);

  // Proves two things about a hold: it catches one request only, and the caught request reads the
  // table after its release, not when it arrived.
  it('keeps the first matching request until released, letting the others through', async () => {
    await emulators.insertCustomers(Array.from({ length: 3 }, (_, index) => createCustomer({}, index)));
    const held = emulators.holdRequest('database', (url) => url.searchParams.get('id') === 'lt.3');
    const heldAnswer = read('&id=lt.3');
    // Waiting for the arrival makes sure the hold is used up by this request. Without it the
    // identical read further down could arrive first and be held instead, and the test would hang.
    const arrivedAt = await held.arrived;
    expect(arrivedAt.searchParams.get('id')).toBe('lt.3');

    // Removes a row while the request waits. Had the held query already run, its answer would
    // contain ids 1 and 2; run after release, it contains only id 2.
    await emulators.db.query('delete from "Customer" where id = 1');
    expect(await read('&id=gte.2')).toEqual([{ id: 2 }, { id: 3 }]);
    // The same filter as the held request, yet it goes straight through because the hold has
    // already taken its one match.
    expect(await read('&id=lt.3')).toEqual([{ id: 2 }]);
    held.release();
    expect(await heldAnswer).toEqual([{ id: 2 }]);
  });

  it('lets a held request through on reset', async () => {
    const held = emulators.holdRequest('database', () => true);
    const answer = read('');
    await held.arrived;
    await emulators.reset();
    // This would wait forever if reset left the hold in place. The table is empty, hence the empty
    // list.
    expect(await answer).toEqual([]);
  });
});

describe('a data folder', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'emulators-'));
  });

  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('is seeded once, and keeps customers and ticket links from one run to the next', async () => {
    const first = await startEmulators({ ...credentials, dataDir, seedCount: 3 });
    // Number 2 is the second seeded customer, which createCustomer builds from index 1; the page
    // check below relies on that pairing.
    const link = await fetch(`${first.url}/loyalty_app/apiv1/encriptar.php`, {
      method: 'POST',
      body: '{"name": "x", "number": 2}',
    }).then((response) => response.json());
    // The folder is locked while an instance uses it, so the first has to close before the second
    // starts.
    await first.close();

    const second = await startEmulators({ ...credentials, dataDir, seedCount: 3 });
    try {
      const rows = await second.db.query<{ custemail: string }>(
        'select custemail from "Customer" order by id',
      );
      // Each run listens on a port of its own, so the old link's origin is swapped for the new
      // one. The token in the path stays as it was, which is what has to survive the restart.
      const page = await fetch(link.url.replace(first.url, second.url));

      // The second start asks for three sample customers again, but the list must still hold three
      // rows, not six.
      expect(rows.rows.map((row) => row.custemail)).toEqual(
        [0, 1, 2].map((index) => createCustomer({}, index).custemail),
      );
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(createCustomer({}, 1).custnamer);
    } finally {
      await second.close();
    }
  });
  it('applies each migration once, so a folder from before the policies gets them and keeps them', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'emulators-old-'));
    try {
      // A folder the emulator made before it shipped policies: tables and data, no migration ledger.
      const [tablesMigration, ...laterMigrations] = (await readdir(migrationsDir)).sort();
      // Opens the folder with PGlite directly and runs only the first migration by file name, so
      // the tables exist but nothing records that they do.
      const old = await PGlite.create({ dataDir: folder });
      await old.exec(await readFile(join(migrationsDir, tablesMigration), 'utf8'));
      await old.exec(`insert into "Customer" (custnamer) values ('Kept');`);
      await old.close();

      // The first run brings the old folder up to date and the second finds it done. A migration
      // applied twice would show as a repeated name, since the sorted lists must be equal.
      for (let run = 0; run < 2; run++) {
        const emulators = await startEmulators({ ...credentials, dataDir: folder, seedCount: 3 });
        try {
          const applied = await emulators.db.query<{ name: string }>('select name from emulator.migrations');
          // The hosted starting point, then every file, the tables' one too: it finds them there and keeps them.
          expect(applied.rows.map((row) => row.name).sort()).toEqual(
            [
              '00000000000000_hosted_baseline',
              '00000000000001_hosted_auth_sessions',
              tablesMigration.replace(/\.sql$/, ''),
              ...laterMigrations.map((name) => name.replace(/\.sql$/, '')),
            ].sort(),
          );
          expect((await readCustomersAt(emulators.url)).status).toBe(401);
          const { access_token: token } = await (await signInAt(emulators.url)).json();
          const read = await fetch(`${emulators.url}/rest/v1/Customer?select=custnamer`, {
            headers: { apikey: credentials.anonKey, Authorization: `Bearer ${token}` },
          });
          // The one existing row also keeps the sample customers out, although three are asked
          // for: seeding is for an empty folder.
          expect(await read.json()).toEqual([{ custnamer: 'Kept' }]);
        } finally {
          await emulators.close();
        }
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('sample customers', () => {
  it('are the same for the same index and realistic in form', () => {
    const customers = Array.from({ length: 200 }, (_, index) => createCustomer({}, index));

    // Index 17 built alone equals the one built in the series, so a sample customer depends on its
    // index and not on the calls before it.
    expect(createCustomer({}, 17)).toEqual(customers[17]);
    expect(new Set(customers.map((customer) => customer.custemail)).size).toBe(200);
    expect(new Set(customers.map((customer) => `${customer.custnamer} ${customer.custlastname}`)).size).toBe(
      200,
    );
    for (const customer of customers) {
      expect(customer.custphone).toMatch(/^\(555\) \d{3}-\d{4}$/);
      expect(customer.custzip).toMatch(/^\d{5}$/);
      expect(customer.custstate).toMatch(/^[A-Z]{2}$/);
    }
    // A null given on purpose must stay null and not be filled with the sample value.
    expect(createCustomer({ custcity: null, addv: null }, 3)).toMatchObject({ custcity: null, addv: null });
  });
});

describe('options', () => {
  it.each([
    { case: 'an empty anon key', options: { ...credentials, anonKey: '' }, named: 'anonKey' },
    {
      case: 'an anon key another secret signed',
      options: { ...credentials, anonKey: createLocalCredentials().anonKey },
      named: 'anonKey',
    },
    {
      case: 'a staff account without a password',
      options: { ...credentials, staffAccounts: [{ email: 'a@b.example', password: '' }] },
      named: 'staffAccounts[0].password',
    },
    {
      case: 'an SMS account without a credential',
      options: { ...credentials, smsAccounts: [{ accountSid: smsAccount.accountSid, authorization: '' }] },
      named: 'smsAccounts[0].authorization',
    },
  ])('refuses $case, naming it', async ({ options, named }) => {
    // The options are checked before any folder, database or port is opened, so a refused start
    // leaves nothing to close.
    await expect(startEmulators(options)).rejects.toThrow(named);
  });
});
