// The relay on a real socket in front of an upstream stand-in, and the app's own four requests.
import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { answerJson, startCaptureServer, type CaptureServer } from './capture_server';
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
  log: () => string;
  close: () => Promise<void>;
}

export const TICKET = OUTSIDE_ENV.SMS_TICKET_ACCOUNT_SID;
export const PICTURE = OUTSIDE_ENV.SMS_PICTURE_ACCOUNT_SID;

export const JSON_TYPE = 'application/json; charset=utf-8';
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export const ADD_CUSTOMER_BODY = Buffer.from(
  '{\n  "company_id": 1,\n  "first_name": "Zoë \\"Z\\"",\n  "last_name": "Dvořák",\n' +
    '  "email": "zoe.unique-mark@example.com",\n  "phone": "(555) 123-4567",\n  "street_address": "1 Main St",\n' +
    '  "city": "Springfield",\n  "state": "IL",\n  "zip_code": "62701",\n  "recibir_sms": true,\n' +
    '  "recibir_email": true,\n  "recibir_eventos": true,\n  "recibir_especiales": true\n}',
);
export const ENCRIPTAR_BODY = Buffer.from('{\n  "name": "Zoë Dvořák",\n  "number": 42\n}');

export function ticketForm(fields: [string, string][]): Buffer {
  return Buffer.from(new URLSearchParams(fields).toString());
}

export const TICKET_FIELDS: [string, string][] = [
  ['To', '15551234567'],
  ['From', OUTSIDE_ENV.SMS_TICKET_FROM],
  ['Body', 'Thank You Zoë! Your Ticket Number is: 42  https://loyalty.example.com/t/abc'],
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
  const upstream = await startCaptureServer(answerJson({ sid: 'SM0001' }, 201));
  const lines: string[] = [];
  const settings = outsideSettings({
    LOYALTY_BASE_URL: upstream.url,
    SMS_API_BASE_URL: upstream.url,
    SMS_SENDS_PER_NUMBER: '1000',
    SMS_SENDS_PER_CLIENT: '1000',
    TICKET_LINK_BASE_URL: 'https://loyalty.example.com',
    LOG_LEVEL: 'trace',
    ...overrides,
  });
  const app: FastifyInstance = await buildApp(settings, {
    distDir: tmpdir(),
    relayTimeoutMs,
    ...appOptions,
    logStream: { write: (line) => void lines.push(line) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/relay`,
    upstream,
    log: () => lines.join(''),
    close: async () => {
      await app.close();
      await upstream.close();
    },
  };
}
