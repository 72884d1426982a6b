/*
 * Exercises the table's reads and its update against a database emulator, including how each
 * reacts when the service fails. Thirty customers are stored once and shared by the emulator
 * tests, which find them by their position in ids. The list query, findSingleRow and update must
 * throw on a failure, while querySingleRow logs it and answers an empty list. A last test pages
 * through a small HTTP server that reports no row count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCustomer, type Emulators } from '../../../../emulators/index';
import { startCaptureServer } from '../../../../tests/support/capture_server';
import { startEmulatorsAsStaff } from '../../../../tests/support/staff_database';
import { PVSupabase } from '../supabase';
import { eqOrNull } from './table';
import { CustomerTable, newestFirst, type CustomerRow } from './tables/customer';

const ANON_KEY = 'table-test-anon-key';
/**
 * Far below the 30 stored rows, so reading them all takes several pages: four of seven rows and
 * one of two.
 */
const SERVER_MAX_ROWS = 7;
const CUSTOMER_COUNT = 30;

const customers = new CustomerTable();

/**
 * The index decides the content that tests rely on: customer 0 has no email, even indexes have
 * addv true, and all start in Springfield.
 */
function customer(index: number) {
  return createCustomer({
    custnamer: `Name${index}`,
    custemail: index === 0 ? null : `shopper${index}@example.com`,
    custcity: 'Springfield',
    addv: index % 2 === 0,
  });
}

function idsOf(rows: CustomerRow[]): number[] {
  return rows.map((row) => row.id);
}

describe('against the database emulator', () => {
  let emulators: Emulators;
  let ids: number[];

  beforeAll(async () => {
    emulators = await startEmulatorsAsStaff(SERVER_MAX_ROWS);
    // The ids are kept in the order of insertion, so ids[3] belongs to Name3. The rows are not
    // reset between tests; a test that changes one alters it for those that follow.
    ids = await emulators.insertCustomers(
      Array.from({ length: CUSTOMER_COUNT }, (_, index) => customer(index)),
    );
  });

  afterAll(() => emulators.close());

  // The emulator outlives each test, so a fault left set would break the next one, and a console
  // spy left in place would go on counting calls.
  afterEach(() => {
    emulators.setFault('database', null);
    vi.restoreAllMocks();
  });

  // Passes a null id on to eqOrNull, which lets the same helper cover the query without an id.
  const byId = async (id: number | null) => customers.querySingleRow((query) => eqOrNull(query, 'id', id));

  describe('queryRows', () => {
    it('answers every row newest first, across pages smaller than asked for', async () => {
      const pages: number[][] = [];
      const rows = await customers.queryRows(newestFirst, { onPage: (soFar) => pages.push(idsOf(soFar)) });

      // Sorts a copy, as ids must keep its insertion order for the lookups by index.
      const newestFirstIds = [...ids].sort((a, b) => b - a);
      expect(idsOf(rows)).toEqual(newestFirstIds);
      expect(pages[0]).toEqual(newestFirstIds.slice(0, SERVER_MAX_ROWS));
      expect(pages.at(-1)).toEqual(newestFirstIds);
      // Every snapshot has to be a prefix of the full order: rows already shown may not move when
      // a page is added.
      for (const page of pages) expect(page).toEqual(newestFirstIds.slice(0, page.length));
    });

    it('throws a service error', async () => {
      emulators.setFault('database', {
        status: 500,
        body: { code: 'XX000', message: 'disk on fire', details: null, hint: null },
      });
      // The message from the service's error body must reach the caller, not merely some failure.
      await expect(customers.queryRows(newestFirst)).rejects.toThrow('disk on fire');
    });

    it('throws when the service is down', async () => {
      emulators.setFault('database', 'down');
      await expect(customers.queryRows(newestFirst)).rejects.toThrow();
    });
  });

  describe('querySingleRow', () => {
    it('answers the row of an id', async () => {
      // Collecting the remainder in rest lets the test check that exactly one row came back.
      const [row, ...rest] = await byId(ids[3]);
      expect(rest).toEqual([]);
      expect({ id: row.id, custnamer: row.custnamer, addv: row.addv }).toEqual({
        id: ids[3],
        custnamer: 'Name3',
        addv: false,
      });
    });

    it('reads a null column as nothing', async () => {
      const [row] = await byId(ids[0]);
      expect(row.custemail).toBeNull();
    });

    it('answers the first row when no id is given', async () => {
      // Thirty rows are stored and one comes back, so the answer stays a single row even without
      // an id.
      expect(await byId(null)).toHaveLength(1);
    });

    it('answers nothing for an unknown id and logs nothing', async () => {
      const log = vi.spyOn(console, 'log');
      // An id well past the highest stored one cannot match. Finding no row is a normal answer
      // here, so the log must stay silent.
      expect(await byId(Math.max(...ids) + 1000)).toEqual([]);
      expect(log).not.toHaveBeenCalled();
    });

    it.each([
      { fault: 'down' as const },
      { fault: { status: 500, body: { code: 'XX000', message: 'disk on fire', details: null, hint: null } } },
    ])('answers nothing and logs the error when the service fails ($fault)', async ({ fault }) => {
      // The spy replaces console.log with an empty function, which keeps the expected error out of
      // the test output.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      emulators.setFault('database', fault);
      expect(await byId(ids[3])).toEqual([]);
      expect(log).toHaveBeenCalledTimes(1);
      // The \S demands some text after the prefix, so an error logged with an empty message would
      // fail the test.
      expect(log.mock.calls[0][0]).toMatch(/^Error querying row: \S/);
    });
  });

  describe('findSingleRow', () => {
    // Uses a plain eq filter, since here the id is always given.
    const find = (id: number) => customers.findSingleRow((query) => query.eq('id', id));

    it('answers the row of an id, or null for an unknown one', async () => {
      expect((await find(ids[3]))?.custnamer).toBe('Name3');
      expect(await find(Math.max(...ids) + 1000)).toBeNull();
    });

    it.each([
      { fault: 'down' as const },
      { fault: { status: 500, body: { code: 'XX000', message: 'disk on fire', details: null, hint: null } } },
    ])(
      'throws when the service fails ($fault), so that a failure is not taken for no row',
      async ({ fault }) => {
        emulators.setFault('database', fault);
        // This is where it differs from querySingleRow, which answers an empty list for the same
        // faults.
        await expect(find(ids[3])).rejects.toThrow();
      },
    );
  });

  describe('update', () => {
    it('changes exactly the filtered row and counts it', async () => {
      const target = ids[4];
      const changed = await customers.update({
        data: { custcity: 'Shelbyville', addv: true },
        matchingRows: (query) => query.eq('id', target),
      });
      // The count returned by update is the number of rows changed, so one filtered id must give
      // 1.
      expect(changed).toBe(1);
      const [row] = await byId(target);
      expect({ city: row.custcity, addv: row.addv, name: row.custnamer }).toEqual({
        city: 'Shelbyville',
        addv: true,
        name: 'Name4',
      });
      // Reads the whole table again to show that the filter kept the other 29 customers in
      // Springfield.
      const others = (await customers.queryRows(newestFirst)).filter((other) => other.id !== target);
      expect(others.map((other) => other.custcity)).toEqual(others.map(() => 'Springfield'));
    });

    it('counts no row for an id that is not there', async () => {
      const changed = await customers.update({
        data: { custcity: 'Nowhere' },
        matchingRows: (query) => query.eq('id', Math.max(...ids) + 1000),
      });
      // A filter that matches nothing is not an error: the update resolves to 0, and it is up to
      // the caller to look at the count.
      expect(changed).toBe(0);
    });

    it('throws a service error', async () => {
      emulators.setFault('database', {
        status: 409,
        body: { code: '23514', message: 'check constraint violated', details: null, hint: null },
      });
      await expect(
        customers.update({ data: { custcity: 'X' }, matchingRows: (query) => query.eq('id', ids[5]) }),
      ).rejects.toThrow('check constraint violated');
    });
  });
});

describe('against a service that states no total', () => {
  it('pages until a short page', async () => {
    // 25 rows with ids from 100 down to 76, already newest first, so the server can slice them
    // without sorting.
    const stored = Array.from({ length: 25 }, (_, index) => ({ id: 100 - index }));
    const cap = 10;
    const server = await startCaptureServer((request, response) => {
      const query = new URL(request.path, 'http://local').searchParams;
      // A missing offset reads as null, which Number turns into 0, the start of the list.
      const offset = Number(query.get('offset'));
      // The server answers at most ten rows whatever is asked: offsets 0, 10 and 20 give 10, 10
      // and 5 rows, and 25 gives an empty list.
      const limit = Math.min(Number(query.get('limit')), cap);
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify(stored.slice(offset, offset + limit)));
    });
    try {
      // Points the shared client at this server, whose address is known only once it has started.
      await PVSupabase.initialize({ url: server.url, anonKey: ANON_KEY, retry: false });
      const rows = await customers.queryRows(newestFirst);
      expect(idsOf(rows)).toEqual(stored.map((row) => row.id));
    } finally {
      // Runs when the expectation fails too, so the server does not stay open after the test.
      await server.close();
    }
  });
});
