// Who may read and change customers, seen over HTTP through supabase-js as the app and a stranger on
// the store's network would: the public key alone, a staff session, and tokens that must be refused.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt, jwtVerify, SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registrationBody } from '../../contract/loyalty_bodies';
import { sampleRegistration } from '../../tests/support/registration';
import { startStack, type Stack } from '../../tests/support/stack';
import { createCustomer, createLocalCredentials, type CustomerRecord } from '../index';

let stack: Stack;
let credentials: { anonKey: string; jwtSecret: string };
let staff: { email: string; password: string };
const customerCount = 5;

// One stack serves the whole file, since beforeEach restores the data. These variables are empty
// until this hook has run, so the it.each tables below, which are built earlier, may read them
// only inside functions.
beforeAll(async () => {
  stack = await startStack();
  staff = stack.staff;
  credentials = { anonKey: stack.settings.services.supabaseAnonKey, jwtSecret: stack.jwtSecret };
});

afterAll(() => stack.stop());

// Each test starts from the same five customers, whatever the one before it changed. Tests below
// address customers 1 and 3 by id and count on finding ids 1 to 5.
beforeEach(async () => {
  await stack.emulators.reset();
  await stack.emulators.insertCustomers(
    Array.from({ length: customerCount }, (_, index) => createCustomer({}, index)),
  );
});

/**
 * Without a token the client sends the public key as its bearer token, or its own session once
 * signed in. With one it sends exactly that token, and its auth methods cannot be used. Nothing is
 * stored or refreshed behind the test's back, so two clients never share a session.
 */
const client = (accessToken?: string): SupabaseClient =>
  createClient(stack.settings.services.supabaseUrl, credentials.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    ...(accessToken === undefined ? {} : { accessToken: async () => accessToken }),
  });

async function signedIn(): Promise<SupabaseClient> {
  const supabase = client();
  const { error } = await supabase.auth.signInWithPassword(staff);
  // A failed sign-in is returned, not thrown. Unchecked, the client would carry on with the public
  // key alone and a later test would fail for a misleading reason.
  expect(error).toBeNull();
  return supabase;
}

/**
 * Reads straight from the database instead of over HTTP, so the before and after pictures do not
 * depend on the access rules being tested. The order by id makes two pictures comparable and puts
 * customer 3 at index 2.
 */
async function storedCustomers(): Promise<CustomerRecord[]> {
  return (await stack.emulators.db.query<CustomerRecord>('select * from "Customer" order by id')).rows;
}

/**
 * The type of a query after update(), taken from the client itself, for the filters that narrow
 * it.
 */
type Narrowable = ReturnType<ReturnType<SupabaseClient['from']>['update']>;

/**
 * What varies between the hand-made tokens. A null expiresIn leaves the expiry out, and a negative
 * one puts it in the past; a token without a sessionId has no session_id claim.
 */
interface TokenShape {
  staff: boolean;
  expiresIn: number | null;
  audience?: string;
  userId?: string;
  sessionId?: string;
}

/** A token signed with the given secret, shaped like a signed-in user's. */
function userToken(secret: string, options: TokenShape): Promise<string> {
  // JWT times are in whole seconds. The token claims to be issued 7200 seconds ago, so one with
  // expiresIn -60 still has its expiry after its issue: it lived for 7140 seconds and ended a
  // minute ago.
  const now = Math.floor(Date.now() / 1000);
  const token = new SignJWT({
    role: 'authenticated',
    email: 'someone@example.com',
    app_metadata: options.staff ? { provider: 'email', staff: true } : { provider: 'email' },
    ...(options.sessionId === undefined ? {} : { session_id: options.sessionId }),
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(options.userId ?? '00000000-0000-4000-a000-000000000001')
    .setAudience(options.audience ?? 'authenticated')
    .setIssuedAt(now - 7200);
  if (options.expiresIn !== null) token.setExpirationTime(now + options.expiresIn);
  return token.sign(new TextEncoder().encode(secret));
}

describe('the public key alone', () => {
  it('is an anon-role token signed with the project secret', async () => {
    // jwtVerify throws on a wrong signature, so reaching the next line already proves that the key
    // was signed with this secret.
    const { payload } = await jwtVerify(credentials.anonKey, new TextEncoder().encode(credentials.jwtSecret));
    expect(payload.role).toBe('anon');
  });

  it('reads no customer: 401 and "permission denied", as the hosted service answers', async () => {
    const { data, error, status } = await client().from('Customer').select('*');

    // The same code 42501 comes with 401 for the public key and with 403 for a signed-in user, as
    // the staff tests below show.
    expect(status).toBe(401);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '42501', message: 'permission denied for table Customer' });
  });

  // The filters are functions because the query they narrow is made only when the test runs. One
  // row aims at a single customer and the other at a whole city, so that neither a narrow nor a
  // wide update gets through.
  it.each([
    {
      case: 'one customer',
      filter: (query: ReturnType<ReturnType<SupabaseClient['from']>['update']>) => query.eq('id', 1),
    },
    {
      case: 'every customer of a city',
      filter: (query: ReturnType<ReturnType<SupabaseClient['from']>['update']>) =>
        query.eq('custcity', createCustomer({}, 0).custcity),
    },
  ])('updates no customer ($case) and changes nothing', async ({ filter }) => {
    const before = await storedCustomers();
    const { error, status } = await filter(client().from('Customer').update({ custnamer: 'Changed' }));

    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
    // The status alone would not prove that the update was stopped, so the stored rows are
    // compared as well.
    expect(await storedCustomers()).toEqual(before);
  });

  it.each(['ocoptions', 'opionselected', 'Payments'])('reads nothing of the table %s', async (table) => {
    const { error, status } = await client().from(table).select('*');

    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });
});

describe('a signed-in staff member', () => {
  it('reads every customer', async () => {
    const { data, error } = await (await signedIn()).from('Customer').select('id').order('id');

    expect(error).toBeNull();
    // The whole list is compared, so a missing customer fails the test as surely as an extra one.
    expect(data).toEqual(Array.from({ length: customerCount }, (_, index) => ({ id: index + 1 })));
  });

  it('corrects one customer and no other', async () => {
    const before = await storedCustomers();
    const { error, count } = await (
      await signedIn()
    )
      .from('Customer')
      .update({ custnamer: 'Corrected' }, { count: 'exact' })
      .eq('id', 3);

    expect(error).toBeNull();
    // The exact count is asked for in the update's options; without it the client would give null
    // here.
    expect(count).toBe(1);
    const after = await storedCustomers();
    expect(after[2].custnamer).toBe('Corrected');
    // The other four rows must be equal in every column, which a check of the corrected row alone
    // would not show.
    expect(after.filter((_, index) => index !== 2)).toEqual(before.filter((_, index) => index !== 2));
  });

  // Each filter has to match more than one of the five customers, or the update would be allowed
  // and the test would prove nothing: "id above 0" matches all five, "id up to 2" matches two.
  it.each([
    { filter: 'every id above 0', narrow: (query: Narrowable) => query.gt('id', 0) },
    { filter: 'the first two ids', narrow: (query: Narrowable) => query.lte('id', 2) },
    { filter: 'names from A on', narrow: (query: Narrowable) => query.gte('custnamer', 'A') },
  ])(
    'may not correct more than one customer in one update ($filter): nothing changed',
    async ({ narrow }) => {
      const before = await storedCustomers();
      const { error, status } = await narrow(
        (await signedIn()).from('Customer').update({ custnamer: 'Same' }),
      );

      expect(status).toBe(403);
      expect(error).toMatchObject({ code: '42501', message: 'one customer per update' });
      // The refusal must cover the whole statement: no first customer may stay changed once a
      // second one is met.
      expect(await storedCustomers()).toEqual(before);
    },
  );

  // The filter picks a single customer, so the limit of one per update is not what refuses this
  // change.
  it('may not change a customer id: 403, nothing changed', async () => {
    const before = await storedCustomers();
    const { error, status } = await (await signedIn()).from('Customer').update({ id: 99 }).eq('id', 3);

    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(await storedCustomers()).toEqual(before);
  });
});

describe('tokens that are not a live staff session', () => {
  // This token is valid, so the request is not refused; the rows are simply out of its reach. That
  // is why reads give 200 with an empty list and updates 204 with a count of 0, where the public
  // key gets 401.
  it('gives a signed-in user who is not staff an empty list, and an update reaches no row', async () => {
    const stranger = client(await userToken(credentials.jwtSecret, { staff: false, expiresIn: 3600 }));
    const before = await storedCustomers();

    const read = await stranger.from('Customer').select('*');
    const update = await stranger.from('Customer').update({ custnamer: 'X' }, { count: 'exact' }).eq('id', 1);

    expect(read).toMatchObject({ status: 200, data: [], error: null });
    expect(update).toMatchObject({ status: 204, count: 0, error: null });
    expect(await storedCustomers()).toEqual(before);
  });

  // Each row spoils one thing in a token that claims to be staff. Tokens are made by functions
  // because the secret is not known until beforeAll has run, and so that expiry times count from
  // the test itself.
  it.each([
    {
      case: 'an expired staff token',
      token: () => userToken(credentials.jwtSecret, { staff: true, expiresIn: -60 }),
      code: 'PGRST303',
      message: 'JWT expired',
    },
    {
      case: 'a staff token signed with another secret',
      // The claims are those of a good token; only the secret differs, taken from a second set of
      // local credentials.
      token: () => userToken(createLocalCredentials().jwtSecret, { staff: true, expiresIn: 3600 }),
      code: 'PGRST301',
      message: 'JWSError JWSInvalidSignature',
    },
    {
      case: 'a staff token with its signature cut off',
      // Keeps header and payload and ends with a dot, so the token still has three parts, the last
      // of them empty. It must be refused for its signature, though its claims are intact.
      token: async () =>
        `${(await userToken(credentials.jwtSecret, { staff: true, expiresIn: 3600 })).split('.').slice(0, 2).join('.')}.`,
      code: 'PGRST301',
      message: expect.stringContaining('JWSError'),
    },
    {
      case: 'a staff token without an expiry',
      token: () => userToken(credentials.jwtSecret, { staff: true, expiresIn: null }),
      code: 'PGRST301',
      message: 'JWT exp claim missing or invalid',
    },
    {
      case: 'a staff token made out to another audience',
      // Correctly signed and not expired, so the audience is the only reason left to refuse it.
      token: () => userToken(credentials.jwtSecret, { staff: true, expiresIn: 3600, audience: 'storage' }),
      code: 'PGRST301',
      message: 'JWT audience is not authenticated',
    },
  ])('refuses $case with 401 for reads and updates', async ({ token, code, message }) => {
    const refused = client(await token());
    const before = await storedCustomers();

    const read = await refused.from('Customer').select('*');
    const update = await refused.from('Customer').update({ custnamer: 'X' }).eq('id', 1);

    // An update with such a token must fail as loudly as a read, not report success with no rows
    // touched.
    for (const answer of [read, update]) {
      expect(answer.status).toBe(401);
      expect(answer.error).toMatchObject({ code, message });
    }
    expect(await storedCustomers()).toEqual(before);
  });
});

// An access token is not changed by a sign-out: its signature and expiry stay valid. These tests
// show that the rows are out of reach all the same once the session's row is gone.
describe('a token whose session has ended', () => {
  /** A signed-in staff client, and its access token as someone could have copied it. */
  async function copiedSession() {
    const supabase = await signedIn();
    const token = (await supabase.auth.getSession()).data.session?.access_token ?? '';
    return { supabase, token };
  }

  // The two endings differ in who signs out: the copied session's own client with the local scope,
  // or a different session of the same staff member with the global scope.
  it.each([
    {
      case: 'the Sign Out of the app (this session only)',
      end: async ({ supabase }: { supabase: SupabaseClient; token: string }) => {
        expect((await supabase.auth.signOut({ scope: 'local' })).error).toBeNull();
      },
    },
    {
      case: 'a sign-out everywhere from another session',
      end: async () => {
        expect((await (await signedIn()).auth.signOut({ scope: 'global' })).error).toBeNull();
      },
    },
  ])('reads and changes nothing after $case', async ({ end }) => {
    const copied = await copiedSession();
    // Shows that the copy works before the sign-out, so the empty list afterwards can only come
    // from the ended session.
    expect((await client(copied.token).from('Customer').select('id')).data).toHaveLength(customerCount);
    await end(copied);
    const before = await storedCustomers();

    const stolen = client(copied.token);
    const read = await stolen.from('Customer').select('*');
    const update = await stolen.from('Customer').update({ custnamer: 'X' }, { count: 'exact' }).eq('id', 1);

    // Still 200 and 204 rather than 401, because the token itself remains well formed; it just
    // matches no customer any more.
    expect(read).toMatchObject({ status: 200, data: [], error: null });
    expect(update).toMatchObject({ status: 204, count: 0, error: null });
    expect(await storedCustomers()).toEqual(before);
  });

  it('reads nothing with a well-signed staff token of a session that never was', async () => {
    const { token } = await copiedSession();
    // The user id is that of the real staff member and the secret is the right one, so the unknown
    // session is what leaves the list empty.
    const forged = await userToken(credentials.jwtSecret, {
      staff: true,
      expiresIn: 3600,
      userId: decodeJwt(token).sub,
      sessionId: '6f1c2f0e-2b1a-4c3d-8e9f-0a1b2c3d4e5f',
    });
    expect((await client(forged).from('Customer').select('id')).data).toEqual([]);
  });

  // The counterpart of the global case above: the local scope ends the session of the client that
  // calls it, and a token of another session of the same user keeps reading all five customers.
  it("leaves the staff member's other sessions working after this tablet signs out", async () => {
    const other = await copiedSession();
    await (await signedIn()).auth.signOut({ scope: 'local' });
    expect((await client(other.token).from('Customer').select('id')).data).toHaveLength(customerCount);
  });
});

describe('the auth interface', () => {
  it('answers a session whose access token is a staff token of the authenticated role', async () => {
    const { data, error } = await client().auth.signInWithPassword(staff);

    expect(error).toBeNull();
    expect(data.user?.email).toBe(staff.email);
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // decodeJwt reads the claims without checking the signature, which is enough here, as only the
    // content of the token is of interest.
    const claims = decodeJwt(data.session?.access_token ?? '');
    expect(claims).toMatchObject({
      role: 'authenticated',
      sub: data.user?.id,
      app_metadata: { staff: true },
    });
  });

  // Each row has one wrong half and one right half, and both must give the same answer. The values
  // from staff are wrapped in functions because staff is set only in beforeAll.
  it.each([
    { case: 'a wrong password', email: () => staff.email, password: 'not-the-password' },
    { case: 'an unknown user', email: () => 'nobody@example.com', password: () => staff.password },
  ])('refuses $case with 400 "Invalid login credentials"', async ({ email, password }) => {
    const { data, error } = await client().auth.signInWithPassword({
      email: email(),
      password: typeof password === 'function' ? password() : password,
    });

    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  // A refresh replaces the refresh token and keeps the session, so the client reads on with its
  // new access token while the old refresh token is dead.
  it('refreshes a session once per refresh token', async () => {
    const supabase = await signedIn();
    const first = (await supabase.auth.getSession()).data.session;
    const { data, error } = await supabase.auth.refreshSession();

    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(first?.refresh_token);
    expect((await supabase.from('Customer').select('id')).data).toHaveLength(customerCount);
    // A new client has no session of its own, so the old refresh token has to be handed to it.
    const reused = await client().auth.refreshSession({ refresh_token: first?.refresh_token ?? '' });
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('tells the current user, and after sign-out neither the user nor the refresh token is known', async () => {
    const supabase = await signedIn();
    const session = (await supabase.auth.getSession()).data.session;
    expect((await supabase.auth.getUser()).data.user?.email).toBe(staff.email);

    // Without a scope the sign-out is global, so the server's record of the session goes, not just
    // this client's memory of it. The tokens were saved above because the client forgets them
    // here.
    expect((await supabase.auth.signOut()).error).toBeNull();

    expect((await supabase.auth.getSession()).data.session).toBeNull();
    const user = await client().auth.getUser(session?.access_token);
    // The server answers session_not_found although the token has not expired, and supabase-js
    // turns that code into this error class.
    expect(user.error?.name).toBe('AuthSessionMissingError');
    const refresh = await client().auth.refreshSession({ refresh_token: session?.refresh_token ?? '' });
    expect(refresh.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  // Uses plain fetch because supabase-js adds the key by itself. The credentials are right, so the
  // missing key is the only cause of the refusal.
  it('refuses a request without the public key, as the gateway does', async () => {
    const response = await fetch(`${stack.settings.services.supabaseUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(staff),
    });

    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message: 'No API key found in request' });
  });
});

describe("the shopper's registration", () => {
  it('still succeeds with only what the browser is given, and staff then find the customer', async () => {
    // The relay address and the company id are taken from what the app server hands to a browser,
    // not from the stack's own settings, so the test fails if a browser is told too little.
    const config = (await (await fetch(`${stack.appUrl}/config.json`)).json()) as {
      loyaltyRelayUrl: string;
      companyId: number;
    };
    // The address serves as the search key below, so it must differ from those of the five
    // customers made in beforeEach.
    const email = 'ann.lee.registers@example.com';
    // The relay address is a path, so it is resolved against the app's own address. Origin and
    // Sec-Fetch-Site are written out because a browser would add them to a same-origin call by
    // itself.
    const response = await fetch(
      new URL(`${config.loyaltyRelayUrl}/loyalty_app/apiv1/api_add_customer_fresh.php`, stack.appUrl),
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Origin: stack.appUrl,
          'Sec-Fetch-Site': 'same-origin',
        },
        body: registrationBody(sampleRegistration({ company_id: config.companyId, email })),
      },
    );

    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ success: true });
    // Registering opens no way to read: the public key gets 401 even for the customer just added.
    expect((await client().from('Customer').select('id').eq('custemail', email)).status).toBe(401);
    const found = await (await signedIn()).from('Customer').select('custnamer').eq('custemail', email);
    // Exactly one row must come back, so a registration stored twice would fail here too.
    expect(found.data).toEqual([{ custnamer: 'Ann' }]);
  });
});
