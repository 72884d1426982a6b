import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicSettingsSchema } from '../contract/public_settings';
import { buildApp } from './app';
import { CREDENTIAL_KEYS, OUTSIDE_ENV, outsideSettings } from '../tests/support/settings_fixture';

const INDEX_HTML = '<!doctype html><title>client</title>';
let distDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(distDir, 'assets', 'index-3f2a.js'), 'console.log(1)');
  writeFileSync(join(distDir, 'manifest.webmanifest'), '{"display":"fullscreen"}');
  app = await buildApp(outsideSettings({ STORE_WEB_DOMAIN: 'tovrinfresh.com', IDLE_RESET_SECONDS: '90' }), {
    distDir,
  });
});

afterAll(async () => {
  await app.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe('GET /config.json', () => {
  it('answers exactly the public settings, with the relay addresses in place of the services', async () => {
    const response = await app.inject('/config.json');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toStrictEqual({
      supabaseUrl: OUTSIDE_ENV.SUPABASE_URL,
      supabaseAnonKey: OUTSIDE_ENV.SUPABASE_ANON_KEY,
      loyaltyBaseUrl: '/relay/loyalty',
      smsBaseUrl: '/relay/sms',
      smsTicketAccountSid: OUTSIDE_ENV.SMS_TICKET_ACCOUNT_SID,
      smsTicketFrom: OUTSIDE_ENV.SMS_TICKET_FROM,
      smsPictureAccountSid: OUTSIDE_ENV.SMS_PICTURE_ACCOUNT_SID,
      smsPictureFrom: OUTSIDE_ENV.SMS_PICTURE_FROM,
      smsPictureMediaUrl: OUTSIDE_ENV.SMS_PICTURE_MEDIA_URL,
      storeWebDomain: 'tovrinfresh.com',
      staffIdleSeconds: 180,
      idleResetSeconds: 90,
    });
  });

  it('answers what the browser parses with the shared schema', async () => {
    expect(publicSettingsSchema.safeParse((await app.inject('/config.json')).json()).error).toBeUndefined();
  });

  it('carries no credential and no service address of the relayed services', async () => {
    const body = (await app.inject('/config.json')).body;
    for (const key of CREDENTIAL_KEYS) {
      expect(body).not.toContain(OUTSIDE_ENV[key]);
      expect(body).not.toContain(OUTSIDE_ENV[key].slice('Basic '.length));
    }
    expect(body).not.toContain(OUTSIDE_ENV.LOYALTY_BASE_URL);
    expect(body).not.toContain(OUTSIDE_ENV.SMS_API_BASE_URL);
  });
});

describe('security headers', () => {
  it('allow the page to reach only this server and the hosted database', async () => {
    const response = await app.inject('/');
    const policy = String(response.headers['content-security-policy']);
    const directives = Object.fromEntries(
      policy.split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );
    expect(directives).toStrictEqual({
      'default-src': "'self'",
      'connect-src': "'self' https://abcdefghijklmnopqrst.supabase.co",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data:",
      'font-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('serving the client', () => {
  it.each`
    url                        | status | contentType               | body
    ${'/'}                     | ${200} | ${'text/html'}            | ${INDEX_HTML}
    ${'/customer?custid=3'}    | ${200} | ${'text/html'}            | ${INDEX_HTML}
    ${'/homePage'}             | ${200} | ${'text/html'}            | ${INDEX_HTML}
    ${'/SMScustomerlist/'}     | ${200} | ${'text/html'}            | ${INDEX_HTML}
    ${'/assets/index-3f2a.js'} | ${200} | ${'javascript'}           | ${'console.log(1)'}
    ${'/manifest.webmanifest'} | ${200} | ${'application/manifest'} | ${'{"display":"fullscreen"}'}
    ${'/assets/missing.js'}    | ${404} | ${'application/json'}     | ${undefined}
    ${'/assets/images'}        | ${404} | ${'application/json'}     | ${undefined}
    ${'/missing.png'}          | ${404} | ${'application/json'}     | ${undefined}
    ${'/relay/loyalty'}        | ${404} | ${'application/json'}     | ${undefined}
  `('GET $url answers $status', async ({ url, status, contentType, body }) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(contentType);
    if (body !== undefined) expect(response.body).toBe(body);
  });

  it('answers a client location only to reads', async () => {
    const response = await app.inject({ method: 'POST', url: '/homePage', payload: {} });
    expect(response.statusCode).toBe(404);
  });

  it('reports its health', async () => {
    const response = await app.inject('/healthz');
    expect(response.json()).toEqual({ status: 'ok' });
  });
});
