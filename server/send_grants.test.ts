// The relay's send grants against the emulators in local mode: a text goes out only after a registration
// the relay forwarded, exactly as the app builds it, once; the bonus text only for a signed-in staff member.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bonusMessage, pictureMessage, ticketMessage } from '../contract/messages';
import {
  ADD_CUSTOMER_PATH,
  RELAY_LOYALTY_BASE,
  RELAY_SMS_BASE,
  smsMessagesPath,
  TICKET_LINK_PATH,
} from '../contract/relay_paths';
import { signAccessToken } from '../emulators/auth/tokens';
import { sampleRegistration } from '../tests/support/registration';
import { startStack, type Stack } from '../tests/support/stack';
import { GRANT_LIFETIME_MS } from './send_grants';

/**
 * One stack serves the whole file, so its outbox, grants and send counts carry over from case to
 * case. Cases stay apart by using a fresh phone number each.
 */
let stack: Stack;
let phoneOfRun = 0;

beforeAll(async () => {
  // One send per number makes a refusal that was wrongly counted show up as a failed real send.
  // Two bonus texts per staff member let the third one reach the limit.
  stack = await startStack({ settings: { SMS_SENDS_PER_NUMBER: '1', BONUS_TEXTS_PER_STAFF: '2' } });
});
afterAll(() => stack.stop());
afterEach(() => {
  // A case that moved the clock may fail before it sets it back; this keeps the false time out of
  // the next case.
  vi.useRealTimers();
});

/** A number no other case uses, in the registration form's mask, and as the SMS service spells it. */
function newShopper(firstName = 'Ana') {
  phoneOfRun += 1;
  // The first shopper gets the digits 5550000001, so phone is "(555) 000-0001" and to is
  // "15550000001".
  const digits = `555${String(phoneOfRun).padStart(7, '0')}`;
  return {
    firstName,
    phone: `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`,
    to: `1${digits}`,
  };
}
type Shopper = ReturnType<typeof newShopper>;

/**
 * Returns the raw answer without checking it, so that refused calls can be examined too.
 */
const postJson = (path: string, value: unknown) =>
  fetch(`${stack.appUrl}${RELAY_LOYALTY_BASE}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value, null, 2),
  });

/**
 * Registers through the relay, which stores the link grant and the text grant the later calls use
 * up. The email takes the counter as it stands now, so it matches the shopper only while no newer
 * one has been made.
 */
async function register(shopper: Shopper): Promise<number> {
  const answer = await postJson(
    ADD_CUSTOMER_PATH,
    sampleRegistration({
      first_name: shopper.firstName,
      last_name: 'Lima',
      email: `ana${phoneOfRun}@example.com`,
      phone: shopper.phone,
    }),
  );
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { customer_id: number }).customer_id;
}

/**
 * The link grant is looked up by customer number alone, so the fixed name does not matter to it.
 */
const fetchLink = (customerId: number) =>
  postJson(TICKET_LINK_PATH, { name: 'Ana Lima', number: customerId });

/**
 * This uses up the link grant and also changes the text grant: from here on only the message with
 * this link is let out.
 */
async function linkOf(customerId: number): Promise<string> {
  const answer = await fetchLink(customerId);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { url: string }).url;
}

/**
 * Account and sender come from the stack's ticket settings, so a refusal can only be about the
 * recipient or the body.
 */
const ticketText = (to: string, body: string) =>
  fetch(`${stack.appUrl}${RELAY_SMS_BASE}${smsMessagesPath(stack.settings.services.smsTicket.accountSid)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ To: to, From: stack.settings.services.smsTicket.from, Body: body }),
  });

/**
 * Carries both the alternate layout's picture message and the bonus text. The headers parameter is
 * for the authorization only; fetch adds the multipart content type with its boundary.
 */
function pictureText(to: string, body: string, headers: Record<string, string> = {}) {
  const { smsPicture } = stack.settings.services;
  const form = new FormData();
  for (const [name, value] of [
    ['From', smsPicture.from],
    ['To', to],
    ['Body', body],
    ['MediaUrl', smsPicture.mediaUrl],
  ])
    form.append(name, value);
  return fetch(`${stack.appUrl}${RELAY_SMS_BASE}${smsMessagesPath(smsPicture.accountSid)}`, {
    method: 'POST',
    headers,
    body: form,
  });
}

/**
 * The outbox is never emptied here, so messages are told apart by their recipient.
 */
const sentTo = (to: string) => stack.emulators.outbox().filter((message) => message.to === to);

/**
 * Checks the status in the answer and in its body, then hands back the message so the caller can
 * tell one reason from another. It reads the body, so it works once per answer.
 */
async function refusal(answer: Response): Promise<string> {
  expect(answer.status).toBe(403);
  const body = (await answer.json()) as { statusCode: number; message: string };
  expect(body.statusCode).toBe(403);
  return body.message;
}

/**
 * Signs in for real with the stack's staff account, so unlike madeToken its token belongs to a
 * session the database knows.
 */
async function staffToken(): Promise<string> {
  const signIn = await fetch(`${stack.appUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.settings.services.supabaseAnonKey, 'content-type': 'application/json' },
    body: JSON.stringify(stack.staff),
  });
  expect(signIn.status).toBe(200);
  return ((await signIn.json()) as { access_token: string }).access_token;
}

/** A staff token signed with the database's secret, of a session that never began. */
const madeToken = (secret: string, overrides: { lifetimeSeconds?: number } = {}) =>
  signAccessToken(secret, {
    userId: 'b5c4a8e2-0000-4000-8000-000000000001',
    email: 'someone@store.example',
    sessionId: 'b5c4a8e2-0000-4000-8000-000000000002',
    appMetadata: { staff: true },
    issuer: `${stack.appUrl}/auth/v1`,
    lifetimeSeconds: overrides.lifetimeSeconds ?? 3600,
  });

describe('a registration through the relay', () => {
  it('lets out its ticket link and then its one ticket text, exactly as the app builds it', async () => {
    // The accents and the space must come through the stored grant and the form encoding
    // unchanged, or the comparison with the granted text fails.
    const shopper = newShopper('María José');
    const customerId = await register(shopper);
    // The link has to be fetched before the message is built, because fetching it puts it into the
    // granted text.
    const link = await linkOf(customerId);
    const message = ticketMessage(shopper.firstName, customerId, link);

    expect((await ticketText(shopper.to, message)).status).toBe(201);
    // Comparing with a list of one checks the wording and that the text went out only once.
    expect(sentTo(shopper.to).map((sent) => sent.body)).toEqual([message]);
  });

  // Both rows use the same grant, whose link is still null. The account a message is sent on
  // decides which of the two wordings is let out.
  it.each`
    layout                                  | send
    ${'the ticket message without a link'}  | ${(s: Shopper, id: number) => ticketText(s.to, ticketMessage(s.firstName, id, null))}
    ${"the alternate layout's picture one"} | ${(s: Shopper, id: number) => pictureText(s.to, pictureMessage(s.firstName, id))}
  `('lets out $layout when no ticket link was fetched', async ({ send }) => {
    const shopper = newShopper();
    const customerId = await register(shopper);
    expect((await send(shopper, customerId)).status).toBe(201);
    expect(sentTo(shopper.to)).toHaveLength(1);
  });
});

describe('sends nobody granted', () => {
  // Each case sets its own scene and answers the send that must be refused, and the shopper's real send
  // when one is still to be had: the refusal must have taken nothing from it.
  interface Scene {
    refused: Response;
    /**
     * Left out when the scene has used up its text grant, outlived it or never made one.
     */
    realSend?: () => Promise<Response>;
  }
  // Two reasons are told apart: no grant is held for the number at all, or one is held but the
  // body differs from the text it lets out.
  it.each([
    {
      refusal: 'a text to a number nobody registered',
      problem: 'No text was granted',
      scene: async (shopper: Shopper): Promise<Scene> => ({
        refused: await ticketText(shopper.to, ticketMessage('Ana', 7, null)),
        // The registration waits inside the function. Done any earlier, it would grant a text to
        // the very number that must be refused.
        realSend: async () => {
          const customerId = await register(shopper);
          return ticketText(shopper.to, ticketMessage(shopper.firstName, customerId, null));
        },
      }),
    },
    {
      refusal: 'the granted text sent twice',
      problem: 'No text was granted',
      scene: async (shopper: Shopper): Promise<Scene> => {
        const customerId = await register(shopper);
        const message = ticketMessage(shopper.firstName, customerId, null);
        // The first send has also spent the number's one send an hour. The second must still get
        // 403 and not 429, so the grant has to be judged before the limit.
        expect((await ticketText(shopper.to, message)).status).toBe(201);
        return { refused: await ticketText(shopper.to, message) };
      },
    },
    {
      refusal: 'the granted text to another number',
      problem: 'No text was granted',
      scene: async (shopper: Shopper): Promise<Scene> => {
        const customerId = await register(shopper);
        const message = ticketMessage(shopper.firstName, customerId, null);
        return {
          refused: await ticketText(newShopper().to, message),
          // The grant belongs to the registered phone, so an attempt with the same words to
          // another number leaves it in place.
          realSend: () => ticketText(shopper.to, message),
        };
      },
    },
    {
      refusal: 'another text to the registered number',
      problem: 'not the one granted',
      scene: async (shopper: Shopper): Promise<Scene> => {
        const customerId = await register(shopper);
        // Only the first name differs from the granted text; recipient and customer number are
        // right.
        return {
          refused: await ticketText(shopper.to, ticketMessage('Someone Else', customerId, null)),
          realSend: () => ticketText(shopper.to, ticketMessage(shopper.firstName, customerId, null)),
        };
      },
    },
    {
      refusal: 'the text without the link the relay fetched',
      problem: 'not the one granted',
      scene: async (shopper: Shopper): Promise<Scene> => {
        const customerId = await register(shopper);
        // Until this call the text without a link was the granted one. The link's answer rewrites
        // the grant, so that same text is now refused.
        const link = await linkOf(customerId);
        return {
          refused: await ticketText(shopper.to, ticketMessage(shopper.firstName, customerId, null)),
          realSend: () => ticketText(shopper.to, ticketMessage(shopper.firstName, customerId, link)),
        };
      },
    },
    {
      refusal: 'a text after its grant ran out',
      problem: 'No text was granted',
      scene: async (shopper: Shopper): Promise<Scene> => {
        const customerId = await register(shopper);
        // Only Date is faked. The real timers keep running, as the HTTP calls need them.
        vi.useFakeTimers({ toFake: ['Date'] });
        // Five minutes and one second ahead, 301,000 ms, is past the end of a grant that lives
        // 300,000 ms from the registration.
        vi.setSystemTime(Date.now() + GRANT_LIFETIME_MS + 1000);
        return { refused: await ticketText(shopper.to, ticketMessage(shopper.firstName, customerId, null)) };
      },
    },
    {
      refusal: 'a ticket link nobody registered',
      problem: 'No ticket link was granted',
      scene: async (): Promise<Scene> => ({ refused: await fetchLink(999_999) }),
    },
    {
      refusal: 'a second ticket link of one registration',
      problem: 'No ticket link was granted',
      scene: async (shopper: Shopper): Promise<Scene> => {
        const customerId = await register(shopper);
        const link = await linkOf(customerId);
        // The first fetch took the link grant. The text grant is a separate entry and still holds
        // the first link, so the real text goes out with that one.
        return {
          refused: await fetchLink(customerId),
          realSend: () => ticketText(shopper.to, ticketMessage(shopper.firstName, customerId, link)),
        };
      },
    },
  ])('refuses $refusal with 403, sends nothing and counts nothing', async ({ scene, problem }) => {
    const shopper = newShopper();
    const before = stack.emulators.outbox().length;
    const { refused, realSend } = await scene(shopper);
    expect(await refusal(refused)).toContain(problem);
    // The clock goes back before anything else is sent or counted.
    vi.useRealTimers();
    // The outbox may have grown only by texts to this shopper: 1 = 1 after the text sent twice, 0
    // = 0 in the other cases. A text let out to a different number would give 1 against 0.
    expect(stack.emulators.outbox().length - before).toBe(sentTo(shopper.to).length);
    if (realSend === undefined) return;

    // The number allows one send an hour here, so this fails if the refusal counted against it.
    expect((await realSend()).status).toBe(201);
    expect(sentTo(shopper.to)).toHaveLength(1);
  });
});

describe('the bonus text', () => {
  it('goes out for a signed-in staff member, up to the per-staff limit', async () => {
    const token = await staffToken();
    const statuses: number[] = [];
    // Three different numbers keep the limit of one send per number out of play, so the 429 can
    // only come from the staff limit. None of them is registered: the bonus text rests on the
    // session, not on a grant.
    for (const shopper of [newShopper('Ann'), newShopper('Bea'), newShopper('Cy')]) {
      const answer = await pictureText(shopper.to, bonusMessage(shopper.firstName), {
        authorization: `Bearer ${token}`,
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([201, 201, 429]);
  });

  // The authorization cells are functions because the table is read before beforeAll has started
  // the stack. The forged token has the right claims but another secret; the expired one ended 60
  // seconds before it was signed; the last signed one names a session the database does not have.
  it.each`
    refusal                                 | authorization                                                                         | problem
    ${'without a token'}                    | ${async () => undefined}                                                              | ${'needs a signed-in staff session'}
    ${'with the public anon key'}           | ${async () => `Bearer ${stack.settings.services.supabaseAnonKey}`}                    | ${'not valid'}
    ${'with a forged token'}                | ${async () => `Bearer ${await madeToken('not-the-secret-'.repeat(3))}`}               | ${'not valid'}
    ${'with an expired token'}              | ${async () => `Bearer ${await madeToken(stack.jwtSecret, { lifetimeSeconds: -60 })}`} | ${'not valid'}
    ${'with a signed token but no session'} | ${async () => `Bearer ${await madeToken(stack.jwtSecret)}`}                           | ${'not valid'}
    ${'with the token as a Basic'}          | ${async () => `Basic ${await staffToken()}`}                                          | ${'needs a signed-in staff session'}
  `('is refused $refusal with 403, and nothing is sent', async ({ authorization, problem }) => {
    const shopper = newShopper();
    // Undefined means that no authorization header is sent at all, which differs from sending an
    // empty or wrong one.
    const given = (await authorization()) as string | undefined;
    const answer = await pictureText(
      shopper.to,
      bonusMessage(shopper.firstName),
      given === undefined ? {} : { authorization: given },
    );
    expect(await refusal(answer)).toContain(problem);
    expect(sentTo(shopper.to)).toHaveLength(0);
  });

  it('is refused with the token copied before Sign Out, and nothing is sent', async () => {
    const token = await staffToken();
    const signOut = await fetch(`${stack.appUrl}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: stack.settings.services.supabaseAnonKey, authorization: `Bearer ${token}` },
    });
    // Without this check a failed sign-out would go unnoticed and the refusal below would be
    // blamed on the wrong thing.
    expect(signOut.status).toBe(204);
    const shopper = newShopper();
    // The token is still correctly signed and unexpired here, so only a look at its session can
    // refuse it.
    const answer = await pictureText(shopper.to, bonusMessage(shopper.firstName), {
      authorization: `Bearer ${token}`,
    });
    expect(await refusal(answer)).toContain('not valid');
    expect(sentTo(shopper.to)).toHaveLength(0);
  });
});
