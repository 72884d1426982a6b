import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answerJson, closedPortUrl } from '../tests/support/capture_server';
import { RELAY_CALL_NAMES } from '../contract/relay_calls';
import { ADD_CUSTOMER_PATH, smsMessagesPath, TICKET_LINK_PATH } from '../contract/relay_paths';
import { RELAYED_CALLS } from './relay';
import {
  ADD_CUSTOMER_BODY,
  ENCRIPTAR_BODY,
  FORM_TYPE,
  JSON_TYPE,
  multipart,
  PICTURE,
  PICTURE_FIELDS,
  PICTURE_MESSAGE,
  post,
  send,
  startRelay,
  TICKET,
  TICKET_BODY,
  TICKET_FIELDS,
  registerThrough,
  serviceAnswers,
  STAFF_AUTHORIZATION,
  STAFF_TOKEN,
  NOT_STAFF_TOKEN,
  ticketForm,
  type Relay,
} from '../tests/support/relay_fixture';
import { CREDENTIAL_KEYS, OUTSIDE_ENV } from '../tests/support/settings_fixture';

/** Ticket link and ticket text only follow a registration; the bonus text needs a staff session. */
const CALLS = [
  {
    call: 'add customer',
    prepare: async () => undefined,
    headers: {},
    path: `/loyalty${ADD_CUSTOMER_PATH}`,
    upstreamPath: ADD_CUSTOMER_PATH,
    contentType: JSON_TYPE,
    body: ADD_CUSTOMER_BODY,
    authorization: OUTSIDE_ENV.LOYALTY_AUTHORIZATION,
  },
  {
    call: 'ticket link',
    path: `/loyalty${TICKET_LINK_PATH}`,
    upstreamPath: TICKET_LINK_PATH,
    contentType: JSON_TYPE,
    body: ENCRIPTAR_BODY,
    authorization: undefined,
    prepare: (relay: Relay) => registerThrough(relay, undefined, false),
    headers: {},
  },
  {
    call: 'ticket SMS',
    path: `/sms${smsMessagesPath(TICKET)}`,
    upstreamPath: smsMessagesPath(TICKET),
    contentType: FORM_TYPE,
    body: TICKET_BODY,
    authorization: OUTSIDE_ENV.SMS_TICKET_AUTHORIZATION,
    prepare: registerThrough,
    headers: {},
  },
  {
    call: 'picture SMS',
    path: `/sms${smsMessagesPath(PICTURE)}`,
    upstreamPath: smsMessagesPath(PICTURE),
    contentType: PICTURE_MESSAGE.contentType,
    body: PICTURE_MESSAGE.body,
    authorization: OUTSIDE_ENV.SMS_PICTURE_AUTHORIZATION,
    prepare: async () => undefined,
    headers: STAFF_AUTHORIZATION,
  },
];

describe('the relay, over the wire', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterEach(() => {
    relay.upstream.requests.length = 0;
    relay.upstream.answerWith(serviceAnswers);
  });
  afterAll(() => relay.close());

  it.each(CALLS)(
    'forwards the $call call with its own credential and the body bytes unchanged',
    async ({ path, upstreamPath, contentType, body, authorization, prepare, headers }) => {
      await prepare(relay);
      const answerBody = Buffer.from('{"customer_display":"Zoë"}');
      relay.upstream.answerWith((_request, response) => {
        response.writeHead(201, { 'content-type': 'application/json; charset=utf-8' }).end(answerBody);
      });

      const answer = await post(relay.url + path, contentType, body, headers);

      expect(answer.status).toBe(201);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.body.equals(answerBody)).toBe(true);
      expect(relay.upstream.requests).toHaveLength(1);
      const [forwarded] = relay.upstream.requests;
      expect(forwarded.method).toBe('POST');
      expect(forwarded.path).toBe(upstreamPath);
      expect(forwarded.headers['content-type']).toBe(contentType);
      expect(forwarded.headers.authorization).toBe(authorization);
      expect(forwarded.body.equals(body)).toBe(true);
    },
  );

  it('keeps the order of the form fields, as the multipart parts arrive upstream', async () => {
    await post(
      relay.url + `/sms${smsMessagesPath(PICTURE)}`,
      PICTURE_MESSAGE.contentType,
      PICTURE_MESSAGE.body,
      STAFF_AUTHORIZATION,
    );
    const names = [...relay.upstream.requests[0].body.toString().matchAll(/name="(\w+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['From', 'To', 'Body', 'MediaUrl']);
  });

  it.each(CALLS.slice(0, 2))(
    'passes none of the browser’s own headers on, on the $call call',
    async (call) => {
      await call.prepare(relay);
      await post(relay.url + call.path, call.contentType, call.body, {
        authorization: 'Basic YnJvd3Nlcjpicm93c2VyLXNlY3JldA==',
        cookie: 'session=browser-cookie',
        connection: 'keep-alive, x-hop',
        'x-hop': 'hop-by-hop',
        'x-forwarded-for': '203.0.113.7',
        'x-forwarded-host': 'evil.example',
        'user-agent': 'tablet-agent',
      });

      const [forwarded] = relay.upstream.requests;
      expect(forwarded.headers.authorization).toBe(call.authorization);
      const raw = forwarded.rawHeaders.join('\n');
      for (const foreign of [
        'browser',
        'x-hop',
        'hop-by-hop',
        '203.0.113.7',
        'evil.example',
        'tablet-agent',
      ]) {
        expect(raw).not.toContain(foreign);
      }
    },
  );

  it('passes an error answer of the service back as it came', async () => {
    const twilioError = {
      code: 21211,
      message: "The 'To' number 1 is not a valid phone number.",
      status: 400,
    };
    await registerThrough(relay);
    relay.upstream.answerWith(answerJson(twilioError, 400));
    const answer = await post(relay.url + `/sms${smsMessagesPath(TICKET)}`, FORM_TYPE, TICKET_BODY);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString())).toEqual(twilioError);
  });

  it('answers a redirect of the service with 502 and no body, and does not follow it', async () => {
    relay.upstream.answerWith((_request, response) => {
      response.writeHead(302, { location: `${relay.upstream.url}/elsewhere` }).end('moved');
    });
    const answer = await post(relay.url + `/loyalty${ADD_CUSTOMER_PATH}`, JSON_TYPE, ADD_CUSTOMER_BODY);
    expect(answer.status).toBe(502);
    expect(answer.body).toHaveLength(0);
    expect(relay.upstream.requests.map((request) => request.path)).toEqual([ADD_CUSTOMER_PATH]);
  });

  const ticketPath = `/sms${smsMessagesPath(TICKET)}`;
  const picturePath = `/sms${smsMessagesPath(PICTURE)}`;
  const withTicketField = (name: string, value: string) =>
    ticketForm(TICKET_FIELDS.map(([field, old]) => [field, field === name ? value : old]));

  it.each`
    refusal                              | method    | path                                               | contentType                    | body                                                                               | status | problem
    ${'another loyalty path'}            | ${'POST'} | ${'/loyalty/loyalty_app/apiv1/api_customers.php'}  | ${JSON_TYPE}                   | ${ENCRIPTAR_BODY}                                                                  | ${404} | ${''}
    ${'a path that climbs out'}          | ${'POST'} | ${`/loyalty${TICKET_LINK_PATH}/../../admin.php`}   | ${JSON_TYPE}                   | ${ENCRIPTAR_BODY}                                                                  | ${404} | ${''}
    ${'another account id'}              | ${'POST'} | ${`/sms${smsMessagesPath('AC' + '9'.repeat(32))}`} | ${FORM_TYPE}                   | ${TICKET_BODY}                                                                     | ${404} | ${'Unknown account'}
    ${'another SMS resource'}            | ${'POST'} | ${`/sms/2010-04-01/Accounts/${TICKET}/Calls.json`} | ${FORM_TYPE}                   | ${TICKET_BODY}                                                                     | ${404} | ${''}
    ${'a read of a loyalty call'}        | ${'GET'}  | ${`/loyalty${ADD_CUSTOMER_PATH}`}                  | ${JSON_TYPE}                   | ${undefined}                                                                       | ${405} | ${'Only POST'}
    ${'a PUT of a message'}              | ${'PUT'}  | ${ticketPath}                                      | ${FORM_TYPE}                   | ${TICKET_BODY}                                                                     | ${405} | ${'Only POST'}
    ${'a body over 16 KB'}               | ${'POST'} | ${`/loyalty${ADD_CUSTOMER_PATH}`}                  | ${JSON_TYPE}                   | ${Buffer.alloc(16 * 1024 + 1, 0x20)}                                               | ${413} | ${''}
    ${'text to a loyalty call'}          | ${'POST'} | ${`/loyalty${TICKET_LINK_PATH}`}                   | ${'text/plain'}                | ${ENCRIPTAR_BODY}                                                                  | ${415} | ${'application/json'}
    ${'multipart to the ticket account'} | ${'POST'} | ${ticketPath}                                      | ${PICTURE_MESSAGE.contentType} | ${PICTURE_MESSAGE.body}                                                            | ${415} | ${'x-www-form-urlencoded'}
    ${'a form to the picture account'}   | ${'POST'} | ${picturePath}                                     | ${FORM_TYPE}                   | ${TICKET_BODY}                                                                     | ${415} | ${'multipart/form-data'}
    ${'a foreign sender'}                | ${'POST'} | ${ticketPath}                                      | ${FORM_TYPE}                   | ${withTicketField('From', '+15550000000')}                                         | ${400} | ${'From must be'}
    ${'the picture sender on tickets'}   | ${'POST'} | ${ticketPath}                                      | ${FORM_TYPE}                   | ${withTicketField('From', OUTSIDE_ENV.SMS_PICTURE_FROM)}                           | ${400} | ${'From must be'}
    ${'a To with a plus'}                | ${'POST'} | ${ticketPath}                                      | ${FORM_TYPE}                   | ${withTicketField('To', '+15551234567')}                                           | ${400} | ${'To must be "1" followed by 10 digits'}
    ${'a To of 16 digits'}               | ${'POST'} | ${ticketPath}                                      | ${FORM_TYPE}                   | ${withTicketField('To', '1'.repeat(16))}                                           | ${400} | ${'To must be "1" followed by 10 digits'}
    ${'an extra field'}                  | ${'POST'} | ${ticketPath}                                      | ${FORM_TYPE}                   | ${ticketForm([...TICKET_FIELDS, ['StatusCallback', 'https://evil.example']])}      | ${400} | ${'Only the fields To, From, Body'}
    ${'a field twice'}                   | ${'POST'} | ${ticketPath}                                      | ${FORM_TYPE}                   | ${ticketForm([...TICKET_FIELDS, ['To', '15550001111']])}                           | ${400} | ${'To may appear only once'}
    ${'a missing field'}                 | ${'POST'} | ${ticketPath}                                      | ${FORM_TYPE}                   | ${ticketForm(TICKET_FIELDS.slice(0, 2))}                                           | ${400} | ${'Body is missing'}
    ${'a media field on tickets'}        | ${'POST'} | ${ticketPath}                                      | ${FORM_TYPE}                   | ${ticketForm([...TICKET_FIELDS, ['MediaUrl', OUTSIDE_ENV.SMS_PICTURE_MEDIA_URL]])} | ${400} | ${'Only the fields'}
  `(
    'refuses $refusal with $status before the service is reached',
    async ({ method, path, contentType, body, status, problem }) => {
      const answer = await send(relay.url + path, method, { 'content-type': contentType }, body);
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toContain('application/json');
      const refusal = JSON.parse(answer.body.toString());
      expect(refusal.message).toContain(problem);
      // The registration form would show an "error" text to the shopper.
      expect(refusal).not.toHaveProperty('error');
      if (status === 405) expect(answer.headers.allow).toBe('POST');
      expect(relay.upstream.requests).toHaveLength(0);
    },
  );

  it.each`
    refusal                        | fields                                                                                      | problem
    ${'a foreign picture address'} | ${PICTURE_FIELDS.map(([n, v]) => [n, n === 'MediaUrl' ? 'https://evil.example/x.png' : v])} | ${'MediaUrl must be the promotional picture address'}
    ${'a file part'}               | ${[...PICTURE_FIELDS.slice(0, 3), ['MediaUrl', new Blob(['png'], { type: 'image/png' })]]}  | ${'MediaUrl must be a text field'}
    ${'an extra picture field'}    | ${[...PICTURE_FIELDS, ['SendAt', '2030-01-01T00:00:00Z']]}                                  | ${'Only the fields To, From, Body, MediaUrl'}
  `('refuses a picture message with $refusal before the service is reached', async ({ fields, problem }) => {
    const { contentType, body } = await multipart(fields);
    const answer = await post(relay.url + picturePath, contentType, body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString()).message).toContain(problem);
    expect(relay.upstream.requests).toHaveLength(0);
  });

  it('writes no credential and no message or customer text to its log', async () => {
    for (const call of CALLS) {
      await call.prepare(relay);
      await post(relay.url + call.path, call.contentType, call.body, {
        authorization: 'Basic YnJvd3Nlcjpicm93c2VyLXNlY3JldA==',
      });
    }
    const log = relay.log();
    expect(log).toContain('"route":"/relay/sms/2010-04-01/Accounts/:sid/Messages.json"');
    const secrets = CREDENTIAL_KEYS.map((key) => OUTSIDE_ENV[key].slice('Basic '.length));
    for (const secret of [
      ...secrets,
      'YnJvd3Nlcjpicm93c2VyLXNlY3JldA==',
      'zoe.unique-mark',
      'Ticket Number',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('the relay when the service fails', () => {
  let relay: Relay;
  afterEach(() => relay.close());

  it('ends a hung call at the time-out with 504 and a body that is not JSON', async () => {
    relay = await startRelay({}, 200);
    relay.upstream.answerWith(() => undefined);
    const answer = await post(relay.url + `/loyalty${ADD_CUSTOMER_PATH}`, JSON_TYPE, ADD_CUSTOMER_BODY);
    expect(answer.status).toBe(504);
    expect(answer.body).toHaveLength(0);
    expect(answer.headers['content-type']).toBeUndefined();
    expect(relay.log()).toContain('"service":"loyalty","call":"registration","reason":"timed out"');
  });

  it('answers 502 with a body that is not JSON when the service cannot be reached', async () => {
    const nowhere = await closedPortUrl();
    relay = await startRelay({ SMS_API_BASE_URL: nowhere });
    await registerThrough(relay);
    const answer = await post(relay.url + `/sms${smsMessagesPath(TICKET)}`, FORM_TYPE, TICKET_BODY);
    expect(answer.status).toBe(502);
    expect(answer.body).toHaveLength(0);
    expect(answer.headers['content-type']).toBeUndefined();
    expect(relay.log()).toContain('ECONNREFUSED');
  });
});

describe('the relay under a flood of messages', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay({ SMS_SENDS_PER_NUMBER: '2', SMS_SENDS_PER_CLIENT: '3' });
  });
  afterAll(() => relay.close());

  const sendTo = async (to: string) => {
    await registerThrough(relay, to.slice(1));
    return post(
      relay.url + `/sms${smsMessagesPath(TICKET)}`,
      FORM_TYPE,
      ticketForm([['To', to], ...TICKET_FIELDS.slice(1)]),
    );
  };

  it('refuses sends past the limits with 429 and Retry-After before the service is reached', async () => {
    const statuses: number[] = [];
    let sent = 0;
    for (const to of ['15550000001', '15550000001', '15550000001', '15550000002', '15550000003']) {
      const answer = await sendTo(to);
      sent += relay.upstream.requests.length;
      statuses.push(answer.status);
      if (answer.status === 429) {
        expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
        expect(Number(answer.headers['retry-after'])).toBeLessThanOrEqual(3600);
      }
    }
    expect(statuses).toEqual([201, 201, 429, 201, 429]);
    expect(sent).toBe(3);
  });
});

describe('the bonus text in front of the hosted project', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterEach(() => {
    relay.upstream.requests.length = 0;
    relay.auth.requests.length = 0;
  });
  afterAll(() => relay.close());

  const sendBonus = (headers: Record<string, string>) =>
    post(
      relay.url + `/sms${smsMessagesPath(PICTURE)}`,
      PICTURE_MESSAGE.contentType,
      PICTURE_MESSAGE.body,
      headers,
    );

  it('asks the auth service about a staff token once for a burst of sends, and never forwards it', async () => {
    const statuses = [
      (await sendBonus(STAFF_AUTHORIZATION)).status,
      (await sendBonus(STAFF_AUTHORIZATION)).status,
    ];
    expect(statuses).toEqual([201, 201]);
    expect(relay.auth.requests.map((asked) => [asked.method, asked.path])).toEqual([
      ['GET', '/auth/v1/user'],
    ]);
    expect(relay.auth.requests[0].headers.apikey).toBe(OUTSIDE_ENV.SUPABASE_ANON_KEY);
    for (const sent of relay.upstream.requests) {
      expect(sent.headers.authorization).toBe(OUTSIDE_ENV.SMS_PICTURE_AUTHORIZATION);
      expect(sent.rawHeaders.join('\n')).not.toContain(STAFF_TOKEN);
    }
  });

  it.each`
    refusal                                   | headers                                           | asked | problem
    ${'a token the auth service turns down'}  | ${{ authorization: 'Bearer aaa.bbb.ccc' }}        | ${1}  | ${'not valid'}
    ${'the token of a user who is not staff'} | ${{ authorization: `Bearer ${NOT_STAFF_TOKEN}` }} | ${1}  | ${'not staff'}
    ${'no token'}                             | ${{}}                                             | ${0}  | ${'needs a signed-in staff session'}
    ${'a token in another header'}            | ${{ 'x-staff-token': STAFF_TOKEN }}               | ${0}  | ${'needs a signed-in staff session'}
  `('refuses $refusal with 403 before the service is reached', async ({ headers, asked, problem }) => {
    const answer = await sendBonus(headers);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body.toString()).message).toContain(problem);
    expect(relay.auth.requests).toHaveLength(asked);
    expect(relay.upstream.requests).toHaveLength(0);
  });
});

describe("the relay's calls", () => {
  it('relays every call the contract declares, each once', () => {
    expect(RELAYED_CALLS.map(({ call }) => call).sort()).toEqual([...RELAY_CALL_NAMES].sort());
  });
});
