// Abuse of the relay from the network, over a real socket: each case gets its refusal, and nothing
// reaches the upstream stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { smsMessagesPath, TICKET_LINK_PATH } from '../contract/relay_paths';
import {
  ADD_CUSTOMER_BODY,
  ADD_PATH,
  ENCRIPTAR_BODY,
  FORM_TYPE,
  JSON_TYPE,
  PICTURE,
  PICTURE_FIELDS,
  post,
  registerThrough,
  type Relay,
  startRelay,
  TICKET_BODY,
  TICKET_FIELDS,
  TICKET_PATH,
  ticketForm,
} from '../tests/support/relay_fixture';
import { OUTSIDE_ENV } from '../tests/support/settings_fixture';
import { NAME_PROBLEMS } from '../contract/names';

/**
 * The relay paths are built from the shared contract helpers plus the relay's own prefix, /sms
 * here and /loyalty for ticket links, so a changed contract path carries over to these cases.
 */
const PICTURE_PATH = `/sms${smsMessagesPath(PICTURE)}`;
const LINK_PATH = `/loyalty${TICKET_LINK_PATH}`;
/**
 * Has the host that the relay below gets as TICKET_LINK_BASE_URL, so a case using it is refused
 * for where the link appears, not for its host.
 */
const LINK = 'https://loyalty.example.com/t/abc';

/**
 * Rebuilds the ticket form with one field changed, keeping the field order and count. The optional
 * text replaces Body as well, which lets a caller change To and Body together. When name is
 * 'Body', value wins and text is ignored. A name that is not among TICKET_FIELDS changes nothing.
 */
const withTicket = (name: string, value: string, text?: string) =>
  ticketForm(
    TICKET_FIELDS.map(([field, old]) => [
      field,
      field === name ? value : field === 'Body' ? (text ?? old) : old,
    ]),
  );
const ticketText = (text: string) => withTicket('Body', text);
const ticketTo = (to: string) => withTicket('To', to);

/**
 * Fixed, so that the Content-Type header and the hand-built bodies agree. In the body each
 * delimiter puts two more dashes in front of it.
 */
const BOUNDARY = '----formdata-undici-012345678901';
const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * Writes one multipart part by hand, so that cases can send malformed ones. Each entry in
 * extraHeaders must end with its own \r\n, because the blank line that separates headers from
 * value follows it directly. For example, 'Content-Type: image/png\r\n' becomes a second header
 * line, while the default '' leaves just Content-Disposition.
 */
const part = (name: string, value: string, extraHeaders = '') =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n${extraHeaders}\r\n${value}\r\n`;
/**
 * Gives the valid picture parts in the order of PICTURE_FIELDS. An override replaces the value of
 * a field with that name; one for an unknown name is ignored, so extra parts have to be added to
 * the returned array.
 */
const pictureParts = (overrides: Record<string, string> = {}) =>
  (PICTURE_FIELDS as [string, string][]).map(([name, value]) => part(name, overrides[name] ?? value));
/**
 * The two dashes after the boundary mark the end of the multipart body; without them more parts
 * would be expected.
 */
const closing = `--${BOUNDARY}--\r\n`;
/**
 * The end is a parameter so that a case can pass '' to leave the body unclosed, or closing plus
 * more text to add something after the end.
 */
const pictureBody = (parts: string[], end = closing) => Buffer.from(parts.join('') + end);

/**
 * Makes a registration that differs from the valid one only in the given members. A __proto__
 * member cannot be made this way, since writing it in an object literal sets the prototype instead
 * of adding a member; that case edits the JSON text directly.
 */
const registration = (changes: Record<string, unknown>, without: string[] = []) => {
  // Parsing the fixture anew on each call keeps the shared body unchanged for the other cases.
  const value = { ...JSON.parse(ADD_CUSTOMER_BODY.toString()), ...changes };
  // Runs after the merge, so a member named in without is gone even if changes sets it.
  for (const name of without) delete value[name];
  return Buffer.from(JSON.stringify(value));
};
/**
 * The same merge for the ticket-link body: a known member is replaced in place, and an unknown
 * one, such as url, is added at the end.
 */
const ticketLink = (changes: Record<string, unknown>) =>
  Buffer.from(JSON.stringify({ ...JSON.parse(ENCRIPTAR_BODY.toString()), ...changes }));

/**
 * One row of the table: a request to send and the refusal it must get. The fields category and
 * refusal serve only the test title.
 */
interface AbuseCase {
  category: string;
  refusal: string;
  path: string;
  contentType: string;
  /**
   * Bytes rather than a string, so that a body that is not valid UTF-8 reaches the relay
   * unchanged.
   */
  body: Buffer;
  /**
   * Left out by the cases that need nothing beyond the content type.
   */
  headers?: Record<string, string>;
  status: number;
  /**
   * A fragment that the answer's message must contain. It tells which check refused the request,
   * since many cases share status 400.
   */
  problem: string;
}

const CASES: AbuseCase[] = [
  ...[
    [
      'a phishing text',
      'Your account is locked, log in at https://evil.example/login',
      "store's own messages",
    ],
    ['an empty text', '', "store's own messages"],
    [
      'a ticket link to another site',
      'Thank You Zoë! Your Ticket Number is: 42  https://evil.example/t/abc',
      'ticket link',
    ],
    [
      'a look-alike ticket host',
      'Thank You Zoë! Your Ticket Number is: 42  https://loyalty.example.com.evil.example/t',
      'ticket link',
    ],
    [
      'a link without a ticket path',
      'Thank You Zoë! Your Ticket Number is: 42  https://loyalty.example.com/',
      'ticket link',
    ],
    ...(
      [
        ['a link in the name', 'https://evil.example/x', NAME_PROBLEMS.characters],
        ['a domain in the name', 'visit evil.example now', NAME_PROBLEMS.dot],
        ['an e-mail address in the name', 'mail me@evil', NAME_PROBLEMS.characters],
        ['a name of 51 characters', 'a'.repeat(51), NAME_PROBLEMS.tooLong],
        ['a line break in the name', 'Zoë\nCall now', NAME_PROBLEMS.characters],
        ['a right-to-left override in the name', 'Zo\u202eë', NAME_PROBLEMS.characters],
        ['a phone number in the name', 'Ann! Claim prize: call 19005550199. Ref', NAME_PROBLEMS.digits],
        ['a full-width dot in the name', 'evil．com', NAME_PROBLEMS.characters],
        ['an ideographic full stop in the name', 'evil。com', NAME_PROBLEMS.characters],
        ['a zero-width space before a dot', 'evil\u200b.com', NAME_PROBLEMS.characters],
        ['an address in the name', '10.0.0.1/x', NAME_PROBLEMS.digits],
        ['a line separator in the name', 'Ann\u2028Call us', NAME_PROBLEMS.characters],
        ['a Lisu letter that looks like a dot', 'evilꓸcom', NAME_PROBLEMS.lookAlike],
        ['a variation selector that draws nothing', 'Zoë\ufe0f', NAME_PROBLEMS.characters],
        ['a letter under stacked accents', `Zo${'\u0301\u0300'.repeat(20)}ë`, NAME_PROBLEMS.marks],
        ['a Cyrillic letter among Latin ones', 'Zоë', NAME_PROBLEMS.scripts],
      ] as const
    ).map(([refusal, name, problem]) => [
      refusal,
      `Thank You ${name}! Your Ticket Number is: 42`,
      `The name in the message is refused: ${problem}`,
    ]),
    [
      'a text after the number',
      'Thank You Zoë! Your Ticket Number is: 42 and call us',
      "store's own messages",
    ],
    ['a text of 1601 characters', 'x'.repeat(1601), 'at most 1600'],
    [
      'the bonus text on the ticket account',
      'Thank You  Zoë! Your loyalty account has now received 350 BONUS Points.',
      "store's own messages",
    ],
  ].map(([refusal, text, problem]) => ({
    category: 'message text',
    refusal,
    path: TICKET_PATH,
    contentType: FORM_TYPE,
    body: ticketText(text),
    status: 400,
    problem,
  })),
  ...[
    ['with a leading zero', '015551234567'],
    ['without the country code', '5551234567'],
    ['with a plus', '+15551234567'],
    ['with spaces', '1 555 123 4567'],
    ['of another country code', '445551234567'],
    ['in full-width digits', '１５５５１２３４５６７'],
    ['one digit short', '1555123456'],
  ].map(([refusal, to]) => ({
    category: 'recipient spellings',
    refusal: `a recipient ${refusal}`,
    path: TICKET_PATH,
    contentType: FORM_TYPE,
    body: ticketTo(to),
    status: 400,
    problem: 'To must be "1" followed by 10 digits',
  })),
  {
    category: 'extra or duplicated fields',
    refusal: 'a status callback',
    path: TICKET_PATH,
    contentType: FORM_TYPE,
    body: ticketForm([...TICKET_FIELDS, ['StatusCallback', 'https://evil.example/cb']]),
    status: 400,
    problem: 'Only the fields To, From, Body',
  },
  {
    category: 'extra or duplicated fields',
    refusal: 'a second Body',
    path: TICKET_PATH,
    contentType: FORM_TYPE,
    body: ticketForm([...TICKET_FIELDS, ['Body', 'Click https://evil.example']]),
    status: 400,
    problem: 'Body may appear only once',
  },
  {
    category: 'extra or duplicated fields',
    refusal: 'a form in another charset',
    path: TICKET_PATH,
    contentType: 'application/x-www-form-urlencoded; charset=utf-16le',
    body: TICKET_BODY,
    status: 400,
    problem: 'charset=utf-8',
  },
  ...(
    [
      [
        'a part with two Content-Disposition headers',
        pictureParts({ To: '15551234567' }).map((p, i) =>
          i === 1 ? p.replace('\r\n\r\n', '\r\nContent-Disposition: form-data; name="Body"\r\n\r\n') : p,
        ),
        closing,
        'only one Content-Disposition',
      ],
      [
        'a part with a Content-Type header',
        [
          part('From', OUTSIDE_ENV.SMS_PICTURE_FROM, 'Content-Type: text/plain; charset=utf-16\r\n'),
          ...pictureParts().slice(1),
        ],
        closing,
        'only one Content-Disposition',
      ],
      [
        'a part with a transfer encoding',
        [
          part('From', OUTSIDE_ENV.SMS_PICTURE_FROM, 'Content-Transfer-Encoding: base64\r\n'),
          ...pictureParts().slice(1),
        ],
        closing,
        'only one Content-Disposition',
      ],
      ['a preamble', ['Hidden text\r\n', ...pictureParts()], closing, 'start and end at its boundary'],
      [
        'an epilogue after the end',
        pictureParts(),
        `${closing}${part('Body', 'Click https://evil.example')}`,
        'start and end at its boundary',
      ],
      ['a missing closing boundary', pictureParts(), '', 'start and end at its boundary'],
      [
        'a part without headers',
        [...pictureParts(), `--${BOUNDARY}\r\nno header here\r\n`],
        closing,
        'has no header',
      ],
      [
        'a field named twice',
        [...pictureParts(), part('To', '15550001111')],
        closing,
        'To may appear only once',
      ],
      [
        'a file part',
        [
          part('MediaUrl', 'png', 'Content-Type: image/png\r\n').replace(
            'name="MediaUrl"',
            'name="MediaUrl"; filename="x.png"',
          ),
          ...pictureParts().slice(0, 3),
        ],
        closing,
        'MediaUrl must be a text field',
      ],
      [
        'a text with a link',
        pictureParts({ Body: 'Win at https://evil.example' }),
        closing,
        "store's own messages",
      ],
      [
        'a ticket link on the picture account',
        pictureParts({ Body: `Thank You Zoë! Your Ticket Number is: 42  ${LINK}` }),
        closing,
        'no link',
      ],
    ] as [string, string[], string, string][]
  ).map(([refusal, parts, end, problem]) => ({
    category: 'multipart tricks',
    refusal,
    path: PICTURE_PATH,
    contentType: MULTIPART_TYPE,
    body: pictureBody(parts, end),
    status: 400,
    problem,
  })),
  ...[
    ['two boundaries', `${MULTIPART_TYPE}; boundary=other`, 'only one boundary'],
    ['a charset on the multipart type', `${MULTIPART_TYPE}; charset=utf-16`, 'one plain boundary'],
    ['a boundary of odd characters', 'multipart/form-data; boundary="a b"', 'one plain boundary'],
  ].map(([refusal, contentType, problem]) => ({
    category: 'multipart tricks',
    refusal,
    path: PICTURE_PATH,
    contentType,
    body: pictureBody(pictureParts()),
    status: 400,
    problem,
  })),
  ...[
    ['an Origin of another site', { origin: 'https://evil.example' }],
    ['an opaque Origin', { origin: 'null' }],
    ['an Origin on another port of this host', { origin: 'http://127.0.0.1:1' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from a sibling host', { 'sec-fetch-site': 'same-site' }],
  ].flatMap(([refusal, headers]) =>
    [
      { path: TICKET_PATH, contentType: FORM_TYPE, body: TICKET_BODY },
      { path: ADD_PATH, contentType: JSON_TYPE, body: ADD_CUSTOMER_BODY },
    ].map((call) => ({
      category: 'cross-site headers',
      refusal: `${refusal as string} on ${call.path.split('/')[1]}`,
      ...call,
      headers: headers as Record<string, string>,
      status: 403,
      problem: 'Cross-site request refused',
    })),
  ),
  ...(
    [
      [
        'another store’s company id',
        registration({ company_id: 2 }),
        "company_id must be the store's company",
      ],
      ['a company id as text', registration({ company_id: '1' }), "company_id must be the store's company"],
      ['an extra member', registration({ referrer: 'evil' }), 'exactly the members'],
      ['a missing member', registration({}, ['email']), 'exactly the members'],
      // The shape is refused first, whichever member comes earlier.
      [
        'a missing member after a wrong one',
        registration({ first_name: 7 }, ['zip_code']),
        'exactly the members',
      ],
      ['a number as a name', registration({ first_name: 7 }), 'first_name must be a text'],
      ['a consent as text', registration({ recibir_sms: 'true' }), 'recibir_sms must be true or false'],
      [
        'a first name longer than a text message takes',
        registration({ first_name: 'a'.repeat(51) }),
        NAME_PROBLEMS.tooLong,
      ],
      ['a link as the first name', registration({ first_name: 'www.evil.com' }), NAME_PROBLEMS.dot],
      ['digits in the last name', registration({ last_name: 'Call 19005550199' }), NAME_PROBLEMS.digits],
      [
        'a look-alike colon in the first name',
        registration({ first_name: 'Ann ːCall' }),
        NAME_PROBLEMS.lookAlike,
      ],
      [
        'a Hangul filler in the last name',
        registration({ last_name: 'Lima\u3164' }),
        NAME_PROBLEMS.characters,
      ],
      ['a last name of 51 characters', registration({ last_name: 'a'.repeat(51) }), NAME_PROBLEMS.tooLong],
      ['a JSON array', Buffer.from('[1]'), 'a JSON object'],
      ['a body that is not JSON', Buffer.from('company_id=1'), 'JSON'],
      ['a body that is not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'JSON in UTF-8'],
      [
        'a prototype member',
        Buffer.from(ADD_CUSTOMER_BODY.toString().replace('{', '{"__proto__": {},')),
        'exactly the members',
      ],
    ] as [string, Buffer, string][]
  ).map(([refusal, body, problem]) => ({
    category: 'registration bodies',
    refusal,
    path: ADD_PATH,
    contentType: JSON_TYPE,
    body,
    status: 400,
    problem,
  })),
  ...(
    [
      ['a number as text', ticketLink({ number: '42' }), 'number must be a whole number or null'],
      ['a fraction', ticketLink({ number: 4.2 }), 'number must be a whole number or null'],
      ['a negative number', ticketLink({ number: -1 }), 'number must be a whole number or null'],
      [
        'a number past the safe integers',
        ticketLink({ number: 2 ** 53 }),
        'number must be a whole number or null',
      ],
      ['an extra member', ticketLink({ url: 'https://evil.example' }), 'exactly the members'],
      ['a name of 201 characters', ticketLink({ name: 'a'.repeat(201) }), 'at most 200'],
    ] as [string, Buffer, string][]
  ).map(([refusal, body, problem]) => ({
    category: 'ticket-link bodies',
    refusal,
    path: LINK_PATH,
    contentType: JSON_TYPE,
    body,
    status: 400,
    problem,
  })),
  {
    category: 'ticket-link bodies',
    refusal: 'JSON in another charset',
    path: LINK_PATH,
    contentType: 'application/json; charset=iso-8859-1',
    body: ENCRIPTAR_BODY,
    status: 400,
    problem: 'charset=utf-8',
  },
];

/** All the relay's own refusals so far, whatever their reason. */
async function refusalsCounted(relay: Relay): Promise<number> {
  const scrape = await (await fetch(relay.url.replace('/relay', '/metrics'))).text();
  return scrape
    .split('\n')
    .filter((line) => line.startsWith('loyalty_tablet_relay_refusals_total{'))
    .reduce((sum, line) => sum + Number(line.slice(line.lastIndexOf(' ') + 1)), 0);
}

describe('the relay against abuse', () => {
  let relay: Relay;
  let counted = 0;
  beforeAll(async () => {
    // The base URL fixes which host a ticket link may have; the cases with another site or a
    // look-alike host are measured against it.
    relay = await startRelay({ TICKET_LINK_BASE_URL: 'https://loyalty.example.com' });
  });
  afterEach(() => {
    // Empties the array in place, so that the upstream and the tests keep looking at the same list
    // and each test counts from zero.
    relay.upstream.requests.length = 0;
  });
  afterAll(() => relay.close());

  it.each(CASES)(
    '$category: refuses $refusal with $status',
    async ({ path, contentType, body, headers, status, problem }) => {
      const answer = await post(relay.url + path, contentType, body, headers);
      expect(answer.status).toBe(status);
      const refusal = JSON.parse(answer.body.toString());
      expect(refusal.message).toContain(problem);
      expect(relay.upstream.requests).toHaveLength(0);
      // Counted each; the log writes the first of each kind (see 'one line per kind of refusal').
      expect(await refusalsCounted(relay)).toBe((counted += 1));
    },
  );

  it('writes one line per kind of refusal, naming its first reason, and counts the rest of the kind', async () => {
    const own = await startRelay();
    const refusalLines = () =>
      own
        .log()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line))
        .filter((line) => line.msg.startsWith('relay refused a request'))
        .map(({ refusal, reason, count }) => ({ refusal, reason, count }));
    try {
      for (const [contentType, body] of [
        [JSON_TYPE, '{}'],
        [JSON_TYPE, '['],
        ['text/plain', '{}'],
        [JSON_TYPE, '{"a": 1}'],
      ]) {
        expect((await post(own.url + ADD_PATH, contentType, Buffer.from(body))).status).toBeGreaterThan(399);
      }
      expect(refusalLines()).toEqual([
        { refusal: 'body', reason: expect.stringContaining('exactly the members'), count: undefined },
        { refusal: 'media_type', reason: 'The body must be application/json', count: undefined },
      ]);
    } finally {
      await own.close();
    }
    expect(refusalLines().slice(2)).toEqual([
      { refusal: 'body', reason: expect.stringContaining('exactly the members'), count: 2 },
    ]);
  });

  // Reads the log that the cases above have filled, so it has to stay after them and on the same
  // relay.
  it('writes no recipient number or message text into its refusal lines', () => {
    const log = relay.log();
    // Each string was sent by a case above: the digits shared by several recipient spellings, the
    // spaced spelling, the link of the phishing text and the multipart preamble.
    for (const secret of ['5551234567', '555 123 4567', 'evil.example/login', 'Hidden text']) {
      expect(log).not.toContain(secret);
    }
  });

  // The counterpart of the cross-site cases: header sets that must not be refused.
  it.each`
    case                                         | headers
    ${'its own page (same Origin, same-origin)'} | ${{ 'sec-fetch-site': 'same-origin' }}
    ${'a client that sends neither header'}      | ${{}}
    ${'a typed-in navigation'}                   | ${{ 'sec-fetch-site': 'none' }}
  `('lets $case through', async ({ headers }) => {
    // Includes the port, which is known only once the relay runs. That is why the table cannot
    // hold the Origin and the test adds it here.
    const host = new URL(relay.url).host;
    // True just for the first row; the other two are sent without an Origin header.
    const own = 'sec-fetch-site' in headers && headers['sec-fetch-site'] === 'same-origin';
    // The registration comes first because it is what grants the ticket message sent next.
    await registerThrough(relay);
    const answer = await post(relay.url + TICKET_PATH, FORM_TYPE, TICKET_BODY, {
      ...headers,
      ...(own ? { origin: `http://${host}` } : {}),
    });
    expect(answer.status).toBe(201);
    expect(relay.upstream.requests).toHaveLength(1);
  });

  it('forwards the one value it checked when a member is repeated', async () => {
    // Replaces just the first brace, which puts a company_id of 2 ahead of the fixture's own.
    // JSON.parse keeps the last value of a repeated member, so the fixture's value is the one that
    // gets checked.
    const repeated = Buffer.from(ADD_CUSTOMER_BODY.toString().replace('{', '{\n  "company_id": 2,'));
    const answer = await post(relay.url + ADD_PATH, JSON_TYPE, repeated);
    expect(answer.status).toBe(200);
    const [forwarded] = relay.upstream.requests;
    // Compares byte for byte, so passing the received text on unchanged would fail: it still
    // carries the extra company_id of 2.
    expect(forwarded.body.equals(ADD_CUSTOMER_BODY)).toBe(true);
  });
});

describe('the relay under floods', () => {
  let relay: Relay;
  beforeAll(async () => {
    // The limits per client are set far above what the test sends, so that only the limit of one
    // message per number can refuse a send.
    relay = await startRelay({
      TICKET_LINK_BASE_URL: 'https://loyalty.example.com',
      SMS_SENDS_PER_CLIENT: '1000000',
      SMS_SENDS_PER_NUMBER: '1',
      REGISTRATIONS_PER_CLIENT: '1000000',
    });
  });
  afterAll(() => relay.close());

  // Each row names the setting to lower and how many requests it should then let through.
  it.each`
    limit                         | path         | body                 | setting                       | allowed
    ${'registrations per client'} | ${ADD_PATH}  | ${ADD_CUSTOMER_BODY} | ${'REGISTRATIONS_PER_CLIENT'} | ${2}
    ${'ticket links per client'}  | ${LINK_PATH} | ${ENCRIPTAR_BODY}    | ${'TICKET_LINKS_PER_CLIENT'}  | ${3}
  `('refuses $limit past the limit with 429 and Retry-After', async ({ path, body, setting, allowed }) => {
    // Starts a relay of its own, so the counts begin at zero and the low limit touches no other
    // test. The computed key comes last and therefore wins: the registration row replaces 1000
    // with 2, while the ticket-link row keeps 1000 so that its preparing registrations are not
    // refused.
    const limited = await startRelay({ REGISTRATIONS_PER_CLIENT: '1000', [setting]: String(allowed) });
    try {
      const answers = [];
      let forwarded = 0;
      // Sends two requests more than allowed, to show that the refusal lasts beyond the first one.
      // With allowed at 2, the answers are 200, 200, 429, 429.
      for (let sent = 0; sent < allowed + 2; sent += 1) {
        // Each ticket link is granted by a registration just before it.
        if (path === LINK_PATH) await post(limited.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY);
        // Cleared after the preparing registration, so that only the request under test adds to
        // forwarded.
        limited.upstream.requests.length = 0;
        answers.push(await post(limited.url + path, JSON_TYPE, body));
        forwarded += limited.upstream.requests.length;
      }
      expect(answers.map((answer) => answer.status)).toEqual([...Array(allowed).fill(200), 429, 429]);
      // The index allowed is the first refused answer, as counting starts at 0. Its header is in
      // seconds and must be just under or at one hour; a missing header becomes NaN and fails both
      // comparisons.
      const retryAfter = Number(answers[allowed].headers['retry-after']);
      expect(retryAfter).toBeGreaterThan(3500);
      expect(retryAfter).toBeLessThanOrEqual(3600);
      // The refused requests must not have reached the upstream, so the total equals the allowed
      // count.
      expect(forwarded).toBe(allowed);
    } finally {
      // Runs even when a check fails, so the extra relay does not stay open.
      await limited.close();
    }
  });

  // Shows that the count for one number is not lost while the relay handles 6000 others. It makes
  // over 12,000 requests, hence the longer timeout at the end.
  it('still refuses a used-up number after sends to thousands of other numbers', async () => {
    // Registered without a ticket link, each shopper is granted the ticket message that ends at the number.
    const send = async (to: string) => {
      // The registration takes the phone without the leading 1, while To needs it: 15550000000
      // registers as 5550000000.
      const registered = await post(relay.url + ADD_PATH, JSON_TYPE, registration({ phone: to.slice(1) }));
      // Returning the status of a failed registration makes it show up in the checks below instead
      // of being hidden by the send that depends on it.
      if (registered.status !== 200) return registered.status;
      const text = 'Thank You Zoë! Your Ticket Number is: 42';
      return (await post(relay.url + TICKET_PATH, FORM_TYPE, withTicket('To', to, text))).status;
    };
    const used = '15550000000';
    // This uses up the single message that SMS_SENDS_PER_NUMBER allows for the number.
    expect(await send(used)).toBe(201);

    // Index 42 gives 16660000042: the 1, then ten digits. The padding keeps the length fixed, so
    // the numbers are all valid, distinct and different from the used one.
    const others = Array.from({ length: 6000 }, (_, index) => `1666${String(index).padStart(7, '0')}`);
    const statuses: number[] = [];
    // The workers share one array. Since pop runs without a pause between reading and removing, no
    // two of them get the same number, and each stops when the array is empty.
    const worker = async () => {
      for (let to = others.pop(); to !== undefined; to = others.pop()) statuses.push(await send(to));
    };
    // Keeps at most 25 sends under way at once, instead of opening thousands of connections
    // together.
    await Promise.all(Array.from({ length: 25 }, worker));
    // Every one of the other numbers must have been served; otherwise the final refusal could come
    // from a limit that is not tied to the number.
    expect(statuses.filter((status) => status === 201)).toHaveLength(6000);

    // Drops the thousands of recorded requests, so that the last check sees just what the repeated
    // send causes.
    relay.upstream.requests.length = 0;
    const again = await send(used);
    expect(again).toBe(429);
    // Looks at message requests alone, because the registration inside send is still allowed and
    // reaches the upstream.
    expect(relay.upstream.requests.filter((request) => request.path.includes('/Messages'))).toHaveLength(0);
  }, 60_000);
});
