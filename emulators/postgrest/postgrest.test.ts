/*
 * Tests the emulated REST interface from outside, first through supabase-js, then through plain
 * fetch for status codes, headers and exact JSON. One emulator and one staff sign-in serve the
 * whole run, and before each test the customer table is reset and filled with the same thirty
 * generated rows. Expected values are therefore worked out from createCustomer and a row's index,
 * where index n has id n + 1. Tests of refused requests compare a snapshot of the table from
 * before with one from after where nothing may change.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCustomer, createLocalCredentials, startEmulators, type Emulators } from '../index';

const credentials = createLocalCredentials();
/**
 * More rows than maxRows, so the cap shows in the results. Several expectations hold these sizes
 * as literals, such as '0-19/30' and the ids 29 and 30, and must change with them.
 */
const customerCount = 30;
const maxRows = 20;
let emulators: Emulators;
let supabase: SupabaseClient;
let staffToken: string;

// The REST interface's behaviour is seen as signed-in staff: the public key alone reads nothing.
beforeAll(async () => {
  emulators = await startEmulators({ ...credentials, seedCount: 0, maxRows });
  supabase = createClient(emulators.url, credentials.anonKey, { auth: { persistSession: false } });
  // From here on this client sends the staff session's token with its queries; a failed sign-in is
  // thrown at once because the tests would otherwise fail for reasons that hide it.
  const { data, error } = await supabase.auth.signInWithPassword(credentials.staffAccounts[0]);
  if (error !== null || data.session === null) throw new Error(`staff sign-in failed: ${error?.message}`);
  staffToken = data.session.access_token;
});

afterAll(() => emulators.close());

beforeEach(async () => {
  // The reset has to restart the ids as well as empty the table: the tests expect the customer
  // made from index 0 to get id 1.
  await emulators.reset();
  await emulators.insertCustomers(
    Array.from({ length: customerCount }, (_, index) => createCustomer({}, index)),
  );
});

/**
 * A function, because staffToken has no value until beforeAll has run.
 */
const keyHeaders = () => ({ apikey: credentials.anonKey, Authorization: `Bearer ${staffToken}` });

/**
 * Headers from init are merged over the key headers and win on equal names. They must be a plain
 * object, since spreading a Headers instance adds nothing.
 */
function rest(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${emulators.url}/rest/v1/${path}`, {
    ...init,
    headers: { ...keyHeaders(), ...init.headers },
  });
}

/**
 * Sorted by id, so position 4 holds id 5 and two snapshots can be compared however Postgres
 * happens to return the rows.
 */
async function customerTableSnapshot(): Promise<unknown[]> {
  const result = await emulators.db.query('select * from "Customer" order by id');
  return result.rows;
}

describe('reads through supabase-js', () => {
  it('lists every customer newest id first, as the list screen asks, capped at maxRows', async () => {
    const { data, error } = await supabase
      .from('Customer')
      .select('*')
      .order('id', { ascending: false, nullsFirst: false });

    expect(error).toBeNull();
    // Counts down from 30: index 0 gives 30 and index 19 gives 11, the last row under the cap.
    expect(data?.map((row) => row.id)).toEqual(
      Array.from({ length: maxRows }, (_, index) => customerCount - index),
    );
    expect(data?.[0]).toMatchObject({ ...createCustomer({}, customerCount - 1), id: customerCount });
    expect(Object.keys(data?.[0] ?? {})).toContain('created_at');
  });

  // With 30 rows and ascending order, the two nulls sit at positions 28 and 29 when last and at 0
  // and 1 when first. range counts from 0 and includes both ends; the second order by id settles
  // the tie between them.
  it.each([
    { placement: 'last', nullsFirst: false, from: customerCount - 2 },
    { placement: 'first', nullsFirst: true, from: 0 },
  ])('puts empty values $placement when asked to', async ({ nullsFirst, from }) => {
    await emulators.db.query(`update "Customer" set custcity = null where id in (1, 2)`);
    const { data } = await supabase
      .from('Customer')
      .select('id, custcity')
      .order('custcity', { ascending: true, nullsFirst })
      .order('id')
      .range(from, from + 1);

    expect(data).toEqual([
      { id: 1, custcity: null },
      { id: 2, custcity: null },
    ]);
  });

  it.each([
    { case: 'a known id', id: 7, expected: 7 },
    { case: 'an unknown id', id: 999, expected: null },
  ])('answers one customer or none for $case, as the detail screen asks', async ({ id, expected }) => {
    // maybeSingle reports no row as null data without an error, unlike single, which the next test
    // covers.
    const { data, error } = await supabase.from('Customer').select('*').eq('id', id).limit(1).maybeSingle();

    expect(error).toBeNull();
    expect(data?.id ?? null).toBe(expected);
  });

  it.each([
    { case: 'no row', filter: '999', details: 'The result contains 0 rows' },
    { case: 'several rows', filter: null, details: `The result contains ${maxRows} rows` },
  ])('refuses a single object when there is $case', async ({ filter, details }) => {
    // Without a filter the query matches 30 rows, yet the message says 20, because the rows are
    // counted after the cap.
    const query = supabase.from('Customer').select('*');
    const { error, status } = await (filter === null ? query : query.eq('id', filter)).single();

    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details });
  });

  type IdQuery = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // Each filter receives the query after select and adds its own conditions; the case of two
  // conditions on id shows that they are joined with and: 7, 8 and 9, not the whole table.
  it.each<{ case: string; filter: (query: IdQuery) => IdQuery; ids: number[] }>([
    { case: 'lt', filter: (query) => query.lt('id', 4), ids: [1, 2, 3] },
    { case: 'gt', filter: (query) => query.gt('id', 28), ids: [29, 30] },
    { case: 'lte', filter: (query) => query.lte('id', 2), ids: [1, 2] },
    { case: 'gte', filter: (query) => query.gte('id', 29), ids: [29, 30] },
    { case: 'lt and gte on one column', filter: (query) => query.lt('id', 10).gte('id', 7), ids: [7, 8, 9] },
    { case: 'gt on a text', filter: (query) => query.gt('custnamer', '~'), ids: [] },
  ])('compares with $case as the hosted service does', async ({ filter, ids }) => {
    const { data, error } = await filter(supabase.from('Customer').select('id')).order('id');

    expect(error).toBeNull();
    expect(data?.map((row) => (row as { id: number }).id)).toEqual(ids);
  });

  it('counts all matching rows for a head request', async () => {
    const { count, data, error } = await supabase
      .from('Customer')
      .select('*', { count: 'exact', head: true })
      .eq('custstate', 'FL');

    expect(error).toBeNull();
    expect(data).toBeNull();
    // Worked out from the same generator that filled the table, so the test holds no fixed number
    // of Florida customers.
    const expected = Array.from({ length: customerCount }, (_, index) => createCustomer({}, index)).filter(
      (customer) => customer.custstate === 'FL',
    ).length;
    expect(count).toBe(expected);
  });
});

describe('updates through supabase-js', () => {
  // Holds quotes of both kinds, a backslash, a line break and a non-ASCII letter, which would come
  // back changed or break the statement if a value were spliced into SQL or wrongly encoded.
  const correction = {
    custnamer: 'Ana "Nita"',
    custlastname: "O'Brien \\ Díaz",
    custemail: 'ana@example.com',
    custphone: '(555) 222-3333',
    custaddr: '1 Bay Road\nApt 2',
    custcity: 'Miami',
    custstate: 'FL',
    custzip: '33125',
    addv: false,
  };

  it('writes the nine columns of one customer and leaves the others alone', async () => {
    const before = await customerTableSnapshot();
    const { error, status, count } = await supabase
      .from('Customer')
      .update(correction, { count: 'exact' })
      .eq('id', 5);

    expect(error).toBeNull();
    expect(status).toBe(204);
    expect(count).toBe(1);
    const after = await customerTableSnapshot();
    expect(after[4]).toMatchObject({ ...correction, id: 5 });
    // Catches an update whose filter was dropped or too wide: the other 29 rows must be equal to
    // before.
    expect(after.filter((_, index) => index !== 4)).toEqual(before.filter((_, index) => index !== 4));
  });

  it('answers the changed row when asked for it', async () => {
    // select after update asks for the changed row back, and single insists on exactly one. Index
    // 3 made id 4, so the unchanged first name shows that the update did not touch it.
    const { data, error } = await supabase
      .from('Customer')
      .update({ addv: true })
      .eq('id', 4)
      .select()
      .single();

    expect(error).toBeNull();
    expect(data).toMatchObject({ id: 4, addv: true, custnamer: createCustomer({}, 3).custnamer });
  });

  it('refuses a value of the wrong type and changes nothing', async () => {
    const before = await customerTableSnapshot();
    // 'maybe' is no boolean, and 22P02 is Postgres's code for text it cannot read as the wanted
    // type. It begins with 22, which the error mapping answers with 400.
    const { error, status } = await supabase.from('Customer').update({ addv: 'maybe' }).eq('id', 5);

    expect(status).toBe(400);
    expect(error?.code).toBe('22P02');
    expect(await customerTableSnapshot()).toEqual(before);
  });
});

describe('the wire, seen through fetch', () => {
  it.each<{ case: string; headers: Record<string, string>; body: object }>([
    {
      case: 'no apikey',
      headers: {},
      body: {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      },
    },
    { case: 'a wrong apikey', headers: { apikey: 'not-the-key' }, body: { message: 'Invalid API key' } },
  ])('answers 401 to $case', async ({ headers, body }) => {
    // Plain fetch, because rest() would add the valid key.
    const response = await fetch(`${emulators.url}/rest/v1/Customer?select=*`, { headers });

    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject(body);
  });

  it('answers a preflight as the hosted service does and marks every answer for cross-origin use', async () => {
    const origin = 'http://tablet.local:5173';
    // Sent without an apikey, as a browser sends a preflight, so it must be answered before the
    // key is checked.
    const preflight = await fetch(`${emulators.url}/rest/v1/Customer?select=*`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers':
          'apikey,authorization,x-client-info,content-type,prefer,accept-profile',
      },
    });
    const answer = await rest('Customer?select=id&limit=1', { headers: { Origin: origin } });

    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')?.split(', ')).toEqual(
      expect.arrayContaining(['GET', 'PATCH', 'HEAD', 'OPTIONS']),
    );
    expect(preflight.headers.get('access-control-allow-headers')?.split(', ')).toEqual(
      expect.arrayContaining([
        'apikey',
        'authorization',
        'x-client-info',
        'content-type',
        'prefer',
        'range',
        'accept-profile',
        'content-profile',
        'x-retry-count',
      ]),
    );
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    expect(answer.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  // Content-Range reads first-last/total, with both positions counted from 0: limit 5 at offset 10
  // gives 10-14. The total is * unless a count was asked for, and an empty result has * in place
  // of the positions. A limit of 25 is cut to 20 and gives 0-19. The Range header includes both
  // ends, so 2-4 is three rows.
  it.each<{ case: string; query: string; headers: Record<string, string>; rows: number; range: string }>([
    {
      case: 'a page with a count',
      query: 'limit=5&offset=10',
      headers: { Prefer: 'count=exact' },
      rows: 5,
      range: '10-14/30',
    },
    { case: 'a page without a count', query: 'limit=5&offset=10', headers: {}, rows: 5, range: '10-14/*' },
    {
      case: 'an empty result with a count',
      query: 'id=eq.999',
      headers: { Prefer: 'count=exact' },
      rows: 0,
      range: '*/0',
    },
    {
      case: 'no limit beyond maxRows',
      query: '',
      headers: { Prefer: 'count=exact' },
      rows: maxRows,
      range: '0-19/30',
    },
    { case: 'a limit beyond maxRows', query: 'limit=25', headers: {}, rows: maxRows, range: '0-19/*' },
    {
      case: 'a Range header',
      query: '',
      headers: { Range: '2-4', 'Range-Unit': 'items' },
      rows: 3,
      range: '2-4/*',
    },
  ])('answers the rows and Content-Range of $case', async ({ query, headers, rows, range }) => {
    const response = await rest(`Customer?select=id&order=id.asc&${query}`, { headers });

    expect(response.status).toBe(200);
    expect(response.headers.get('content-range')).toBe(range);
    expect(await response.json()).toHaveLength(rows);
  });

  it('answers a head request with the count and no body', async () => {
    const response = await rest('Customer?select=*', { method: 'HEAD', headers: { Prefer: 'count=exact' } });

    expect(response.headers.get('content-range')).toBe('0-19/30');
    expect(await response.text()).toBe('');
  });

  it('refuses an update without a filter and changes nothing', async () => {
    const before = await customerTableSnapshot();
    const response = await rest('Customer', {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Prefer: 'return=minimal' },
      body: JSON.stringify({ custnamer: 'Everyone' }),
    });

    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      code: '21000',
      details: null,
      hint: null,
      message: 'UPDATE requires a WHERE clause',
    });
    expect(await customerTableSnapshot()).toEqual(before);
  });
});

describe('identifiers and values from outside', () => {
  // Takes unknown rather than an object, so that a case can send an array as the body.
  const patch = (body: unknown) => ({
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

  // Two kinds of refusal are expected. Text in the place of a name, a limit or an operator is
  // refused as unknown or unparsable, with a PGRST code or 42703. Text in the place of a value,
  // such as '1 or 1=1' for id, is taken as one value and fails with 22P02 because it is not a
  // number.
  it.each([
    { case: 'an unknown table', path: 'Customers?select=*', init: {}, status: 404, code: 'PGRST205' },
    {
      case: 'SQL after the table name',
      path: 'Customer;drop%20table%20"Customer"',
      init: {},
      status: 404,
      code: 'PGRST205',
    },
    {
      case: 'an unknown column in select',
      path: 'Customer?select=id,password',
      init: {},
      status: 400,
      code: '42703',
    },
    {
      case: 'SQL in select',
      path: 'Customer?select=id,(select%20version())',
      init: {},
      status: 400,
      code: 'PGRST100',
    },
    {
      case: 'SQL as a column in select',
      path: 'Customer?select=id;delete%20from%20"Customer"',
      init: {},
      status: 400,
      code: 'PGRST100',
    },
    {
      case: 'SQL in order',
      path: 'Customer?order=id;delete%20from%20"Customer"',
      init: {},
      status: 400,
      code: 'PGRST100',
    },
    {
      case: 'an expression in order',
      path: 'Customer?order=(select%201).desc',
      init: {},
      status: 400,
      code: 'PGRST100',
    },
    {
      case: 'an unknown order direction',
      path: 'Customer?order=id.sideways',
      init: {},
      status: 400,
      code: 'PGRST100',
    },
    {
      case: 'SQL as a filter column',
      path: 'Customer?id%22%20or%201=1--=eq.1',
      init: {},
      status: 400,
      code: 'PGRST100',
    },
    {
      case: 'SQL in a number filter',
      path: 'Customer?id=eq.1%20or%201=1',
      init: {},
      status: 400,
      code: '22P02',
    },
    {
      case: 'an operator the emulator does not know',
      path: 'Customer?custnamer=like.A*',
      init: {},
      status: 400,
      code: 'PGRST100',
    },
    {
      case: 'SQL in a comparison filter',
      path: 'Customer?id=lt.1%20or%201=1',
      init: {},
      status: 400,
      code: '22P02',
    },
    { case: 'a bad limit', path: 'Customer?limit=1;drop', init: {}, status: 400, code: 'PGRST100' },
    {
      case: 'SQL in a filter of an update',
      path: 'Customer?id=eq.1;delete%20from%20"Customer"',
      init: patch({ custnamer: 'X' }),
      status: 400,
      code: '22P02',
    },
    {
      case: 'SQL as a key of an update',
      path: 'Customer?id=eq.1',
      init: patch({ "custnamer\" = 'x'; --": 'y' }),
      status: 400,
      code: 'PGRST204',
    },
    {
      case: 'an unknown key of an update',
      path: 'Customer?id=eq.1',
      init: patch({ custnamer: 'X', is_admin: true }),
      status: 400,
      code: 'PGRST204',
    },
    {
      case: 'an update body that is not an object',
      path: 'Customer?id=eq.1',
      init: patch(['custnamer']),
      status: 400,
      code: 'PGRST102',
    },
  ])('refuses $case and changes nothing', async ({ path, init, status, code }) => {
    const before = await customerTableSnapshot();
    const response = await rest(path, init);
    const answer = await response.json();

    expect(response.status).toBe(status);
    expect(answer.code).toBe(code);
    expect(Object.keys(answer).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await customerTableSnapshot()).toEqual(before);
  });

  it.each([
    { case: 'a quoted text', value: "x' or '1'='1" },
    { case: 'a statement', value: 'x\'; delete from "Customer"; --' },
  ])('treats $case in a text filter as a plain value', async ({ value }) => {
    // Puts the odd text into one row first, so the filter has exactly one right match. Were the
    // value spliced into the SQL, "or '1'='1'" would match each row instead of id 3 alone.
    await emulators.db.query(`update "Customer" set custnamer = $1 where id = 3`, [value]);
    const before = await customerTableSnapshot();
    const { data, error } = await supabase.from('Customer').select('id').eq('custnamer', value);

    expect(error).toBeNull();
    expect(data).toEqual([{ id: 3 }]);
    expect(await customerTableSnapshot()).toEqual(before);
  });
});
