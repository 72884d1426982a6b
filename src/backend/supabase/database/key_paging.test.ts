/*
 * Checks that reading a table by its key gives each row once and in order, however the service
 * cuts its pages. Two suites run against the database emulator, one capped at seven rows an answer
 * and one at 120, and a last one against a small server that never states a total. The onPage
 * callback collects the ids of each growing result, so partial lists are checked as well as the
 * final one. Held requests let a test change rows or set a fault between two pages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCustomer, type Emulators } from '../../../../emulators/index';
import { startCaptureServer } from '../../../../tests/support/capture_server';
import { settledOnFakeClock } from '../../../../tests/support/fake_clock';
import { startEmulatorsAsStaff } from '../../../../tests/support/staff_database';
import { PVSupabase } from '../supabase';
import { CustomerTable, NEWEST_FIRST_KEY, type CustomerRow } from './tables/customer';

const ANON_KEY = 'key-paging-test-anon-key';
/**
 * The emulator answers at most this many rows whatever limit is asked, so even thirty rows take
 * several pages.
 */
const SERVER_MAX_ROWS = 7;

const customers = new CustomerTable();
const idsOf = (rows: readonly CustomerRow[]) => rows.map((row) => row.id);
/**
 * Both ends are included: range(24, 30) gives seven ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);
const newestFirst = (ids: number[]) => [...ids].sort((a, b) => b - a);

describe('every row by its key, against the database emulator', () => {
  let emulators: Emulators;

  beforeAll(async () => {
    emulators = await startEmulatorsAsStaff(SERVER_MAX_ROWS);
  });

  afterAll(() => emulators.close());

  // The tests insert the same low ids again and again, so rows left by an earlier one would
  // collide with them.
  beforeEach(() => emulators.reset());

  const insertIds = (ids: number[]) => emulators.insertCustomers(ids.map((id) => createCustomer({ id })));

  it.each([
    { case: 'no row', ids: [] },
    { case: 'fewer rows than a page', ids: range(1, 3) },
    { case: 'exactly one page', ids: range(1, SERVER_MAX_ROWS) },
    { case: 'dense ids over several pages', ids: range(1, 30) },
    { case: 'ids bunched in one stretch of keys', ids: [1, 2, 3, ...range(100, 130)] },
    { case: 'ids with wide gaps', ids: [5, 900, 901, 4000, ...range(7000, 7012), 99_999] },
  ])('answers $case newest first, each row once, growing in order', async ({ ids }) => {
    await insertIds(ids);
    const grown: number[][] = [];
    const rows = await customers.queryRowsByKey(NEWEST_FIRST_KEY, {
      onPage: (soFar) => grown.push(idsOf(soFar)),
    });

    const expected = newestFirst(ids);
    expect(idsOf(rows)).toEqual(expected);
    // With no row stored this still holds, as the callback is also called once with an empty first
    // page.
    expect(grown[0]).toEqual(expected.slice(0, SERVER_MAX_ROWS));
    expect(grown.at(-1)).toEqual(expected);
    // Each partial list must be a prefix of the final order: a page fetched early has to wait
    // until the stretches before it are complete.
    for (const soFar of grown) expect(soFar).toEqual(expected.slice(0, soFar.length));
  });

  it('asks for no more pages than the rows need', async () => {
    // Seventy rows: the first page takes 70 to 64 and leaves 63, which is nine pages of seven. The
    // last of them ends on id 1, the known far end, so no further request is needed to find that
    // nothing follows.
    await insertIds(range(1, 10 * SERVER_MAX_ROWS));
    const rows = await customers.queryRowsByKey(NEWEST_FIRST_KEY);
    expect(rows).toHaveLength(10 * SERVER_MAX_ROWS);
    // The first page, the far end, and nine more pages, none of them empty.
    expect(emulators.requestCount('database')).toBe(11);
  });

  it('answers oldest first when the key ascends', async () => {
    await insertIds(range(1, 20));
    const rows = await customers.queryRowsByKey({ column: 'id', descending: false });
    expect(idsOf(rows)).toEqual(range(1, 20));
  });

  it('shows the first page before a later page has come', async () => {
    await insertIds(range(1, 30));
    // Only requests for rows beyond a key filter on id. The first page and the far-end request
    // carry just an order and a limit, so they pass while the first later page is held.
    const held = emulators.holdRequest('database', (url) => url.searchParams.has('id'));
    const grown: number[][] = [];
    const all = customers.queryRowsByKey(NEWEST_FIRST_KEY, { onPage: (soFar) => grown.push(idsOf(soFar)) });

    await held.arrived;
    await expect.poll(() => grown.length).toBeGreaterThan(0);
    expect(grown[0]).toEqual(range(24, 30).reverse());
    held.release();
    expect(idsOf(await all)).toEqual(range(1, 30).reverse());
  });

  // 53 bunched ids: after the first page (140 to 134), the rows beyond are read in pages of at most
  // seven, the first of them below 134, the second below 127.
  it.each([
    { held: 'the first page of a stretch', below: 134 },
    { held: 'a page within a stretch', below: 127 },
  ])(
    'gives every customer exactly once, in order, with rows added and removed while $held waits',
    async ({ below }) => {
      const before = [...range(1, 12), ...range(100, 140)];
      await insertIds(before);
      // A stretch with an upper bound filters on id twice, once for each end, so all the id values
      // are searched rather than the first alone.
      const held = emulators.holdRequest('database', (url) =>
        url.searchParams.getAll('id').includes(`lt.${below}`),
      );
      const all = customers.queryRowsByKey(NEWEST_FIRST_KEY);
      await held.arrived;

      // One row of the held page, not read yet, and one of the first page, shown already.
      await emulators.db.query('delete from "Customer" where id = any($1)', [[below - 1, 140]]);
      // These rows are expected to stay out of the result: reading only moves on to lower keys and
      // does not go back for rows added above.
      await emulators.insertCustomers([createCustomer(), createCustomer(), createCustomer()]);
      held.release();

      const shown = idsOf(await all);
      expect(new Set(shown).size).toBe(shown.length);
      // Row 140 stays, since the first page had delivered it before it was deleted; the row at
      // below - 1 is gone before its page is answered. That leaves 52 of the 53 ids, with no
      // neighbour skipped or repeated, as the next page starts from a key and not from a position.
      expect(shown).toEqual(newestFirst(before.filter((id) => id !== below - 1)));
    },
  );

  it('pages by the key and never by offset', async () => {
    await insertIds(range(1, 30));
    const seen: URL[] = [];
    // The predicate holds nothing back; it only records the address of each database request.
    const watch = emulators.holdRequest('database', (url) => {
      seen.push(url);
      return false;
    });
    await customers.queryRowsByKey(NEWEST_FIRST_KEY);
    watch.release();
    // More than two requests means that pages after the first and the far end were looked at too;
    // without this the loop could pass having seen no later page.
    expect(seen.length).toBeGreaterThan(2);
    for (const url of seen) expect(url.searchParams.has('offset')).toBe(false);
  });

  it.each([
    { fault: 'down' as const },
    { fault: { status: 500, body: { code: 'XX000', message: 'disk on fire', details: null, hint: null } } },
  ])('throws when the service fails ($fault)', async ({ fault }) => {
    await insertIds(range(1, 30));
    emulators.setFault('database', fault);
    // The client's own tries of a dropped connection wait on its clock.
    await expect(settledOnFakeClock(() => customers.queryRowsByKey(NEWEST_FIRST_KEY))).rejects.toThrow();
  });

  it('throws when a later page fails, after the first has been shown', async () => {
    await insertIds(range(1, 30));
    // The fault must hit a later page only, so it is set while that page is held and the first has
    // already been delivered.
    const held = emulators.holdRequest('database', (url) => url.searchParams.has('id'));
    const grown: number[][] = [];
    const settled = settledOnFakeClock(async () => {
      const all = customers.queryRowsByKey(NEWEST_FIRST_KEY, {
        onPage: (soFar) => grown.push(idsOf(soFar)),
      });
      await held.arrived;
      emulators.setFault('database', { status: 503, body: { message: 'gone away' } });
      held.release();
      // Both outcomes become a string, so the failure can be matched by its message, and a read
      // that wrongly succeeded would give 'answered' and fail the match.
      return all.then(
        () => 'answered',
        (error: unknown) => String(error),
      );
    });
    expect(await settled).toMatch(/gone away/);
    expect(grown[0]).toHaveLength(SERVER_MAX_ROWS);
  });
});

// The first request asks for a screenful, every later one for a full page: a cap between the two cuts
// the later pages short of what was asked although more rows follow.
describe('under a cap above the first page and below a full page', () => {
  const CAP = 120;
  let emulators: Emulators;

  beforeAll(async () => {
    emulators = await startEmulatorsAsStaff(CAP);
  });

  afterAll(() => emulators.close());

  beforeEach(() => emulators.reset());

  // Stretches are cut by distance between keys, not by number of rows. Dense ids fill them evenly,
  // while the far-apart bunches can leave one stretch empty and give another more rows than a
  // single answer holds.
  it.each([
    { case: 'dense ids', ids: range(1, 1000) },
    {
      case: 'ids in far-apart bunches',
      ids: [...range(1, 300), ...range(5000, 5400), ...range(90_000, 90_250)],
    },
  ])(
    'answers every row of $case once, in order, the first cards from a small first page',
    async ({ ids }) => {
      await emulators.insertCustomers(ids.map((id) => createCustomer({ id })));
      const grown: number[][] = [];
      const rows = await customers.queryRowsByKey(NEWEST_FIRST_KEY, {
        onPage: (soFar) => grown.push(idsOf(soFar)),
      });

      const expected = newestFirst(ids);
      expect(idsOf(rows)).toEqual(expected);
      expect(grown[0].length).toBeGreaterThan(0);
      // A first page below the cap shows that its own small limit cut it, not the service.
      expect(grown[0].length).toBeLessThan(CAP);
      for (const soFar of grown) expect(soFar).toEqual(expected.slice(0, soFar.length));
    },
  );
});

// With no total, the rest is read as a single stretch, and a short page cannot show that it was
// the last. Only reaching the far-end key, or an empty page, ends the reading.
describe('against a service that states no total', () => {
  it.each([
    { cap: 10, count: 25, case: 'below the first page' },
    { cap: 120, count: 300, case: 'between the first page and a full page' },
  ])('reads one page after the other up to the far end, with a cap $case', async ({ cap, count }) => {
    // Ids run down from 1000. With 25 rows and a cap of 10, the pages are 1000 to 991, 990 to 981
    // and 980 to 976, and the last ends on the far end, 976.
    const stored = Array.from({ length: count }, (_, index) => ({ id: 1000 - index }));
    const server = await startCaptureServer((request, response) => {
      const query = new URL(request.path, 'http://local').searchParams;
      // A lower-than filter is the only one to honour here: the key descends, and a single stretch
      // has no bound at its other end.
      const below = query.getAll('id').find((filter) => filter.startsWith('lt.'));
      const limit = Math.min(Number(query.get('limit')), cap);
      // The far-end request is the one that sorts ascending, with a limit of one, so it must get
      // the lowest id.
      const ascending = query.get('order')?.endsWith('.asc') ?? false;
      const ordered = ascending ? [...stored].reverse() : stored;
      const matching =
        below === undefined ? ordered : ordered.filter((row) => row.id < Number(below.slice(3)));
      // No Content-Range header is sent, which is where the client would read a count, so the
      // count comes back as null.
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify(matching.slice(0, limit)));
    });
    try {
      await PVSupabase.initialize({ url: server.url, anonKey: ANON_KEY, retry: false });
      const rows = await customers.queryRowsByKey(NEWEST_FIRST_KEY);
      expect(idsOf(rows)).toEqual(stored.map((row) => row.id));
    } finally {
      await server.close();
    }
  });
});
