// The relay on a real socket in front of an upstream stand-in, and the app's own four requests.
import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import {
  ADD_CUSTOMER_PATH,
  RELAY_LOYALTY,
  RELAY_SMS,
  smsMessagesPath,
  TICKET_LINK_PATH,
} from '../../contract/relay_paths';
import {
  answerJson,
  startCaptureServer,
  type Answer as CapturedAnswer,
  type CaptureServer,
} from './capture_server';
import { buildApp, type AppOptions } from '../../server/app';
import { OUTSIDE_ENV, outsideSettings } from './settings_fixture';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Relay {
  app: FastifyInstance;
  url: string;
  upstream: CaptureServer;
  /** The hosted auth service's stand-in, which knows STAFF_TOKEN as a staff member's. */
  auth: CaptureServer;
  log: () => string;
  close: () => Promise<void>;
}

export const TICKET = OUTSIDE_ENV.SMS_TICKET_ACCOUNT_SID;
export const PICTURE = OUTSIDE_ENV.SMS_PICTURE_ACCOUNT_SID;

/** The registration's and the ticket text's paths below the relay's prefix. */
export const ADD_PATH = RELAY_LOYALTY + ADD_CUSTOMER_PATH;
export const TICKET_PATH = RELAY_SMS + smsMessagesPath(TICKET);

export const JSON_TYPE = 'application/json; charset=utf-8';
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export const ADD_CUSTOMER_BODY = Buffer.from(
  '{\n  "company_id": 1,\n  "first_name": "Zoë",\n  "last_name": "Dvořák",\n' +
    '  "email": "zoe.unique-mark@example.com",\n  "phone": "(555) 123-4567",\n' +
    '  "street_address": "1 \\"Main\\" St",\n' +
    '  "city": "Springfield",\n  "state": "IL",\n  "zip_code": "62701",\n  "recibir_sms": true,\n' +
    '  "recibir_email": true,\n  "recibir_eventos": true,\n  "recibir_especiales": true\n}',
);
export const ENCRIPTAR_BODY = Buffer.from('{\n  "name": "Zoë Dvořák",\n  "number": 42\n}');

/** What the loyalty stand-in answers: the registration of customer 42, and that customer's ticket link. */
export const REGISTERED = { success: true, customer_id: 42, customer_display: 'Zoë Dvořák' };
export const TICKET_LINK = 'https://loyalty.example.com/t/abc';

/** A staff member's access token, as the auth stand-in knows it (with an end far ahead, as real ones have). */
export const STAFF_TOKEN =
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJzdGFmZi0xIiwiZXhwIjo0MTAyNDQ0ODAwfQ.c3RhZmYtc2lnbmF0dXJl';
export const STAFF_AUTHORIZATION = { authorization: `Bearer ${STAFF_TOKEN}` };
/** A signed-in user's token that the auth stand-in knows as someone who is not staff. */
export const NOT_STAFF_TOKEN =
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEiLCJleHAiOjQxMDI0NDQ4MDB9.dXNlci1zaWduYXR1cmU';

/** The services as the app meets them: registration, ticket link and text each answered as it would be. */
export const serviceAnswers: CapturedAnswer = (request, response) => {
  const answer = request.path.endsWith(ADD_CUSTOMER_PATH)
    ? answerJson(REGISTERED)
    : request.path.endsWith(TICKET_LINK_PATH)
      ? answerJson({ url: TICKET_LINK })
      : answerJson({ sid: 'SM0001' }, 201);
  answer(request, response);
};

const authAnswers: CapturedAnswer = (request, response) => {
  if (request.headers.authorization === `Bearer ${STAFF_TOKEN}`) {
    answerJson({ id: 'staff-1', app_metadata: { staff: true } })(request, response);
  } else if (request.headers.authorization === `Bearer ${NOT_STAFF_TOKEN}`) {
    answerJson({ id: 'user-1', app_metadata: {} })(request, response);
  } else {
    answerJson({ code: 401, msg: 'invalid JWT' }, 401)(request, response);
  }
};

export function ticketForm(fields: [string, string][]): Buffer {
  return Buffer.from(new URLSearchParams(fields).toString());
}

export const TICKET_FIELDS: [string, string][] = [
  ['To', '15551234567'],
  ['From', OUTSIDE_ENV.SMS_TICKET_FROM],
  ['Body', `Thank You Zoë! Your Ticket Number is: 42  ${TICKET_LINK}`],
];
export const TICKET_BODY = ticketForm(TICKET_FIELDS);

export const PICTURE_FIELDS: [string, string | Blob][] = [
  ['From', OUTSIDE_ENV.SMS_PICTURE_FROM],
  ['To', '15551234567'],
  ['Body', 'Thank You  Zoë! Your loyalty account has now received 350 BONUS Points.'],
  ['MediaUrl', OUTSIDE_ENV.SMS_PICTURE_MEDIA_URL],
];

export async function multipart(
  fields: [string, string | Blob][],
): Promise<{ contentType: string; body: Buffer }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const encoded = new Request('http://multipart.invalid/', { method: 'POST', body: form });
  return {
    contentType: encoded.headers.get('content-type') as string,
    body: Buffer.from(await encoded.arrayBuffer()),
  };
}

export const PICTURE_MESSAGE = await multipart(PICTURE_FIELDS);

export function send(
  url: string,
  method: string,
  headers: OutgoingHttpHeaders,
  body?: Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export const post = (url: string, contentType: string, body: Buffer, headers: OutgoingHttpHeaders = {}) =>
  send(url, 'POST', { 'content-type': contentType, ...headers }, body);

export async function startRelay(
  overrides: Record<string, string> = {},
  relayTimeoutMs?: number,
  appOptions: AppOptions = {},
): Promise<Relay> {
  const upstream = await startCaptureServer(serviceAnswers);
  const auth = await startCaptureServer(authAnswers);
  const lines: string[] = [];
  // The relay's memory of sign-ups lives here when there is no Redis.
  const dataDir = await mkdtemp(join(tmpdir(), 'relay-data-'));
  // The relay's tests serve no client: an empty folder, as the server reads what its folder holds.
  const distDir = await mkdtemp(join(tmpdir(), 'relay-no-client-'));
  const settings = outsideSettings({
    DATA_DIR: dataDir,
    SUPABASE_URL: auth.url,
    LOYALTY_BASE_URL: upstream.url,
    SMS_API_BASE_URL: upstream.url,
    SMS_SENDS_PER_NUMBER: '1000',
    SMS_SENDS_PER_CLIENT: '1000',
    TICKET_LINK_BASE_URL: 'https://loyalty.example.com',
    LOG_LEVEL: 'trace',
    ...overrides,
  });
  const app: FastifyInstance = await buildApp(settings, {
    distDir,
    relayTimeoutMs,
    ...appOptions,
    logStream: { write: (line) => void lines.push(line) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/relay`,
    upstream,
    auth,
    log: () => lines.join(''),
    close: async () => {
      await app.close();
      await upstream.close();
      await auth.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(distDir, { recursive: true, force: true });
    },
  };
}

/**
 * Registers a shopper through the relay and fetches the ticket link, as the app does before it texts:
 * afterwards the relay lets out that shopper's one text (or, with `fetchLink` false, that customer's
 * ticket link). The upstream's record of the calls is cleared.
 */
export async function registerThrough(
  relay: Relay,
  phone = '(555) 123-4567',
  fetchLink = true,
): Promise<void> {
  const registration = JSON.parse(ADD_CUSTOMER_BODY.toString());
  const registered = await post(
    `${relay.url}${RELAY_LOYALTY}${ADD_CUSTOMER_PATH}`,
    JSON_TYPE,
    Buffer.from(JSON.stringify({ ...registration, phone })),
  );
  const linked = fetchLink
    ? await post(`${relay.url}${RELAY_LOYALTY}${TICKET_LINK_PATH}`, JSON_TYPE, ENCRIPTAR_BODY)
    : registered;
  if (registered.status !== 200 || linked.status !== 200) {
    throw new Error(`registration through the relay answered ${registered.status}, ${linked.status}`);
  }
  relay.upstream.requests.length = 0;
}
