/*
 * Builds the app over a small client build in a temporary directory and checks its answers: public
 * settings, security headers, client pages and files, compression, and what it makes of proxies
 * and HTTPS. Most tests share one app and send requests through inject, which needs no open port.
 * Tests that need other settings build their own app through withApp, which also collects the log
 * lines, and close it afterwards. The HTTPS test listens on a real port, since inject does not go
 * through TLS. The temporary directory serves these apps too, so it is removed only at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicSettingsSchema } from '../contract/public_settings';
import { makeCertificate } from '../tests/support/certificate';
import { buildApp } from './app';
import { PEERS_NAMED_MAX } from './forwarded_warning';
import { securityHeaders } from './security_headers';
import { CREDENTIAL_KEYS, OUTSIDE_ENV, outsideSettings } from '../tests/support/settings_fixture';

const INDEX_HTML = '<!doctype html><title>client</title>';
let distDir: string;
let app: FastifyInstance;

// The files are written before buildApp runs, so the app finds a complete build however early it
// reads the directory.
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), INDEX_HTML);
  // This file gets a year of immutable caching in the delivery tests, whereas logo.png, also below
  // assets but without such a suffix in its name, has to be revalidated.
  writeFileSync(join(distDir, 'assets', 'index-3f2a.js'), 'console.log(1)');
  writeFileSync(join(distDir, 'manifest.webmanifest'), '{"display":"fullscreen"}');
  writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  // A leftover of the build that sits in the served directory but must answer 404.
  writeFileSync(join(distDir, '.build-inputs'), 'digest');
  mkdirSync(join(distDir, 'assets', 'images'));
  writeFileSync(join(distDir, 'assets', 'images', 'logo.png'), 'png');
  // The compressed copies hold other text than the originals, so the decoded body tells which file
  // was sent. Only these two have copies; sw.js, the manifest and the picture show what happens
  // when a browser accepts brotli and there is none.
  for (const file of ['index.html', 'assets/index-3f2a.js']) {
    writeFileSync(join(distDir, `${file}.br`), brotliCompressSync(`${file} in brotli`));
    writeFileSync(join(distDir, `${file}.gz`), gzipSync(`${file} in gzip`));
  }
  // Settings arrive as strings, the way an environment gives them; /config.json has to answer
  // COMPANY_ID and IDLE_RESET_SECONDS as the numbers 27 and 90.
  app = await buildApp(
    outsideSettings({ STORE_WEB_DOMAIN: 'tovrinfresh.com', IDLE_RESET_SECONDS: '90', COMPANY_ID: '27' }),
    {
      distDir,
    },
  );
});

// The app is closed first, so the files are not taken away from a server that is still running.
afterAll(async () => {
  await app.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe('GET /config.json', () => {
  it('answers exactly the public settings, with the relay addresses in place of the services', async () => {
    const response = await app.inject('/config.json');
    expect(response.headers['cache-control']).toBe('no-store');
    // The strict comparison also fails on a key that is not listed here, so a setting cannot
    // become public without this test being changed.
    expect(response.json()).toStrictEqual({
      supabaseUrl: OUTSIDE_ENV.SUPABASE_URL,
      supabaseAnonKey: OUTSIDE_ENV.SUPABASE_ANON_KEY,
      loyaltyRelayUrl: '/relay/loyalty',
      smsRelayUrl: '/relay/sms',
      // Under their earlier names too, for an offline shell cached before the rename.
      loyaltyBaseUrl: '/relay/loyalty',
      smsBaseUrl: '/relay/sms',
      companyId: 27,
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
    // Comparing the error with undefined, not just success with true, makes a failing run print
    // which field the schema rejected.
    expect(publicSettingsSchema.safeParse((await app.inject('/config.json')).json()).error).toBeUndefined();
  });

  it('carries no credential and no service address of the relayed services', async () => {
    const body = (await app.inject('/config.json')).body;
    for (const key of CREDENTIAL_KEYS) {
      expect(body).not.toContain(OUTSIDE_ENV[key]);
      // The part after "Basic " is looked for by itself as well, because the encoded credential
      // would be just as exposed without its scheme.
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
    // Turns the policy into an object: "; img-src 'self' data:" becomes the key "img-src" with the
    // value "'self' data:". The order of directives then does not matter, while a missing, changed
    // or additional one fails.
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

  // The held files and the public settings go out with headers made once, the rest as they are sent.
  it.each`
    method    | url                 | headers
    ${'GET'}  | ${'/'}              | ${{ 'accept-encoding': 'br' }}
    ${'GET'}  | ${'/'}              | ${{ 'if-none-match': '*' }}
    ${'HEAD'} | ${'/'}              | ${{}}
    ${'GET'}  | ${'/homePage'}      | ${{ 'sec-fetch-mode': 'navigate' }}
    ${'GET'}  | ${'/sw.js'}         | ${{ range: 'bytes=0-3' }}
    ${'GET'}  | ${'/config.json'}   | ${{}}
    ${'HEAD'} | ${'/config.json'}   | ${{}}
    ${'GET'}  | ${'/healthz'}       | ${{}}
    ${'GET'}  | ${'/status'}        | ${{}}
    ${'POST'} | ${'/relay/loyalty'} | ${{}}
  `('are all on the answer to $method $url with $headers', async ({ method, url, headers }) => {
    const response = await app.inject({ method, url, headers });
    const expected = securityHeaders(OUTSIDE_ENV.SUPABASE_URL);
    // The next check looks only at names found in this object, so an empty or shortened one would
    // pass unnoticed. The fixed count prevents that and has to change when a header is added or
    // removed.
    expect(Object.keys(expected)).toHaveLength(12);
    // Picks the expected names out of the answer, leaving aside others such as content-type. A
    // header that is absent becomes undefined and fails the comparison.
    expect(Object.fromEntries(Object.keys(expected).map((name) => [name, response.headers[name]]))).toEqual(
      expected,
    );
  });
});

describe('serving the client', () => {
  // Three kinds of request: a browser navigation, a page request from a client that sends no
  // Sec-Fetch-Mode, and a script's fetch. The last accepts HTML too, yet gets a 404 because its
  // mode says it is no navigation.
  const NAVIGATE = { 'sec-fetch-mode': 'navigate', accept: 'text/html,*/*' };
  const OPEN_PAGE = { accept: 'text/html,application/xhtml+xml' };
  const SCRIPT_FETCH = { 'sec-fetch-mode': 'cors', accept: 'text/html,*/*' };
  // An unknown path such as /no-such-screen gets the index page when it is navigated to, since the
  // client does its own routing. The same headers do not help paths that look like files, lie
  // below /assets, /relay or /rest, or start with a dot: those stay 404, so a missing script is
  // never answered with HTML. /homePage appears with and without page headers to show that the
  // headers decide, not the path alone.
  it.each`
    url                        | headers         | status | contentType               | body
    ${'/'}                     | ${{}}           | ${200} | ${'text/html'}            | ${INDEX_HTML}
    ${'/customer?custid=3'}    | ${NAVIGATE}     | ${200} | ${'text/html'}            | ${INDEX_HTML}
    ${'/homePage'}             | ${OPEN_PAGE}    | ${200} | ${'text/html'}            | ${INDEX_HTML}
    ${'/SMScustomerlist/'}     | ${NAVIGATE}     | ${200} | ${'text/html'}            | ${INDEX_HTML}
    ${'/no-such-screen'}       | ${NAVIGATE}     | ${200} | ${'text/html'}            | ${INDEX_HTML}
    ${'/status'}               | ${{}}           | ${404} | ${'application/json'}     | ${undefined}
    ${'/health'}               | ${{}}           | ${404} | ${'application/json'}     | ${undefined}
    ${'/ready'}                | ${SCRIPT_FETCH} | ${404} | ${'application/json'}     | ${undefined}
    ${'/homePage'}             | ${{}}           | ${404} | ${'application/json'}     | ${undefined}
    ${'/assets/index-3f2a.js'} | ${{}}           | ${200} | ${'javascript'}           | ${'console.log(1)'}
    ${'/manifest.webmanifest'} | ${{}}           | ${200} | ${'application/manifest'} | ${'{"display":"fullscreen"}'}
    ${'/assets/missing.js'}    | ${NAVIGATE}     | ${404} | ${'application/json'}     | ${undefined}
    ${'/assets/images'}        | ${NAVIGATE}     | ${404} | ${'application/json'}     | ${undefined}
    ${'/missing.png'}          | ${NAVIGATE}     | ${404} | ${'application/json'}     | ${undefined}
    ${'/relay/loyalty'}        | ${NAVIGATE}     | ${404} | ${'application/json'}     | ${undefined}
    ${'/.build-inputs'}        | ${NAVIGATE}     | ${404} | ${'application/json'}     | ${undefined}
    ${'/rest/v1/Customer'}     | ${NAVIGATE}     | ${404} | ${'application/json'}     | ${undefined}
  `('GET $url with $headers answers $status', async ({ url, headers, status, contentType, body }) => {
    const response = await app.inject({ url, headers });
    expect(response.statusCode).toBe(status);
    // Only part of the type is compared, as a charset may follow it.
    expect(response.headers['content-type']).toContain(contentType);
    // Rows without a body are the 404 answers, for which status and type are enough.
    if (body !== undefined) expect(response.body).toBe(body);
  });

  it('answers a client location only to reads', async () => {
    // Sent with the navigation headers, so the method is what sets it apart from the GET that
    // receives the index page.
    const response = await app.inject({ method: 'POST', url: '/homePage', payload: {}, headers: NAVIGATE });
    expect(response.statusCode).toBe(404);
  });
});

describe('delivery', () => {
  // An answer without Content-Encoding is returned as it came.
  const decoded = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // Brotli wins when both encodings are accepted, even though gzip is named first. The page found
  // through /customer?custid=3 is compressed like "/" and likewise kept at no-cache, so browsers
  // ask again and pick up a new build. The immutable lifetime of 31536000 seconds is 365 days.
  it.each`
    url                          | accepts            | encoding     | body                                          | cacheControl
    ${'/assets/index-3f2a.js'}   | ${'gzip, br'}      | ${'br'}      | ${'assets/index-3f2a.js in brotli'}           | ${'public, max-age=31536000, immutable'}
    ${'/assets/index-3f2a.js'}   | ${'gzip, deflate'} | ${'gzip'}    | ${'assets/index-3f2a.js in gzip'}             | ${'public, max-age=31536000, immutable'}
    ${'/assets/index-3f2a.js'}   | ${'identity'}      | ${undefined} | ${'console.log(1)'}                           | ${'public, max-age=31536000, immutable'}
    ${'/'}                       | ${'br'}            | ${'br'}      | ${'index.html in brotli'}                     | ${'no-cache'}
    ${'/customer?custid=3'}      | ${'gzip'}          | ${'gzip'}    | ${'index.html in gzip'}                       | ${'no-cache'}
    ${'/sw.js'}                  | ${'br'}            | ${undefined} | ${'self.addEventListener("fetch", () => {})'} | ${'no-cache'}
    ${'/manifest.webmanifest'}   | ${'br'}            | ${undefined} | ${'{"display":"fullscreen"}'}                 | ${'no-cache'}
    ${'/assets/images/logo.png'} | ${'br'}            | ${undefined} | ${'png'}                                      | ${'no-cache'}
  `('GET $url accepting "$accepts" answers $encoding, $cacheControl', async (row) => {
    // The navigation header is there for /customer, which would be a 404 without it; the files are
    // served with or without it.
    const headers = { 'accept-encoding': row.accepts, 'sec-fetch-mode': 'navigate' };
    const response = await app.inject({ url: row.url, headers });
    expect(response.statusCode).toBe(200);
    // For an uncompressed answer the row holds undefined, so the header has to be absent.
    expect(response.headers['content-encoding']).toBe(row.encoding);
    expect(response.headers['cache-control']).toBe(row.cacheControl);
    // Decoded from the raw bytes, because reading a compressed body as text would damage it.
    expect(decoded(row.encoding, response.rawPayload).toString()).toBe(row.body);
  });

  it('marks the answer as depending on what the browser accepts, for shared caches', async () => {
    const response = await app.inject({ url: '/assets/index-3f2a.js', headers: { 'accept-encoding': 'br' } });
    // Without this a shared cache could hand a stored brotli body to a browser that accepts only
    // gzip.
    expect(response.headers.vary).toContain('accept-encoding');
  });
});

describe('HTTPS, HSTS and trusted proxies', () => {
  // Runs a check against an app of its own and gives it the log lines written so far in an array
  // that keeps growing. The row's settings are spread last, so they can override the log level
  // too.
  async function withApp<T>(
    env: Record<string, string>,
    check: (app: FastifyInstance, log: string[]) => Promise<T>,
  ) {
    const log: string[] = [];
    const built = await buildApp(outsideSettings({ LOG_LEVEL: 'info', ...env }), {
      distDir,
      logStream: { write: (line) => log.push(line) },
    });
    try {
      // The await matters: returning the bare promise would run the finally block, and close the
      // app, while the check is still sending requests.
      return await check(built, log);
    } finally {
      await built.close();
    }
  }
  // Takes the client from the first request line and gives undefined when there is none, so it
  // suits a log with a single request.
  const loggedAddress = (log: string[]) =>
    log.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request')?.client;
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' };

  it.each`
    env                                                               | from           | hsts                                     | client
    ${{}}                                                             | ${'127.0.0.1'} | ${undefined}                             | ${'127.0.0.1'}
    ${{ TRUST_PROXY: '127.0.0.1' }}                                   | ${'127.0.0.1'} | ${'max-age=31536000'}                    | ${'203.0.113.7'}
    ${{ TRUST_PROXY: '10.0.0.0/8' }}                                  | ${'10.1.2.3'}  | ${'max-age=31536000'}                    | ${'203.0.113.7'}
    ${{ TRUST_PROXY: '10.0.0.0/8', HSTS_INCLUDE_SUBDOMAINS: 'true' }} | ${'10.1.2.3'}  | ${'max-age=31536000; includeSubDomains'} | ${'203.0.113.7'}
    ${{ TRUST_PROXY: '10.0.0.0/8' }}                                  | ${'192.0.2.9'} | ${undefined}                             | ${'192.0.2.9'}
  `(
    'with $env, forwarded headers from $from give HSTS $hsts and client $client',
    async ({ env, from, hsts, client }) => {
      await withApp(env, async (built, log) => {
        // inject takes the peer's address as an option, so proxies in other networks can be played
        // without a network.
        const response = await built.inject({ url: '/config.json', headers: forwarded, remoteAddress: from });
        expect(response.headers['strict-transport-security']).toBe(hsts);
        expect(loggedAddress(log)).toBe(client);
      });
    },
  );

  const warnings = (log: string[]) =>
    log
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.setting === 'TRUST_PROXY')
      .map(({ peer, header, msg }) => ({ peer, header, msg }));

  it.each`
    env                               | requests                                                                                              | warned
    ${{}}                             | ${[['10.0.0.5', forwarded], ['10.0.0.5', forwarded], ['10.0.0.6', forwarded]]}                        | ${[['10.0.0.5', 'x-forwarded-for'], ['10.0.0.6', 'x-forwarded-for']]}
    ${{ TRUST_PROXY: '10.0.0.5' }}    | ${[['10.0.0.5', forwarded], ['10.0.0.9', forwarded], ['10.0.0.9', { forwarded: 'for=203.0.113.7' }]]} | ${[['10.0.0.9', 'x-forwarded-for']]}
    ${{ TRUST_PROXY: 'uniquelocal' }} | ${[['10.0.0.5', { forwarded: 'for=203.0.113.7' }], ['10.0.0.5', { forwarded: 'for=203.0.113.8' }]]}   | ${[['10.0.0.5', 'forwarded']]}
    ${{}}                             | ${[['10.0.0.5', {}], ['10.0.0.5', { 'x-forwarded-for': '' }]]}                                        | ${[]}
  `(
    'with $env, forwarded headers that count for nothing are named once per peer, with the setting to change',
    async ({ env, requests, warned }) => {
      await withApp(env, async (built, log) => {
        // Sent one after another, because the expected warnings are compared in order.
        for (const [from, headers] of requests) {
          await built.inject({ url: '/config.json', headers, remoteAddress: from });
        }
        // The message has to begin with the peer and end with one of two hints: list the peer in
        // TRUST_PROXY, or have it send X-Forwarded-For.
        expect(warnings(log)).toEqual(
          warned.map(([peer, header]: [string, string]) => ({
            peer,
            header,
            msg: expect.stringMatching(
              new RegExp(`^Warning: ${peer} .*(add it to TRUST_PROXY|X-Forwarded-For)$`),
            ),
          })),
        );
      });
    },
  );

  it('names only so many peers, then says more follow', async () => {
    await withApp({}, async (built, log) => {
      // Each request comes from a new peer, 50 more than may be named. The surplus ones share a
      // single closing line, which keeps the log bounded however many peers send such headers.
      for (let peer = 0; peer < PEERS_NAMED_MAX + 50; peer += 1) {
        await built.inject({ url: '/healthz', headers: forwarded, remoteAddress: `10.0.1.${peer}` });
      }
      expect(warnings(log)).toHaveLength(PEERS_NAMED_MAX + 1);
      expect(warnings(log).at(-1)?.msg).toBe(
        'Warning: more peers send forwarded headers; they are not named',
      );
    });
  });

  it('serves HTTPS with the given certificate, with HSTS', async () => {
    const certificate = await makeCertificate('kiosk.test');
    const built = await buildApp(outsideSettings(), { distDir, tls: certificate });
    try {
      // Port 0 lets the system choose a free port, which is read back from the server once it
      // listens.
      await built.listen({ port: 0, host: '127.0.0.1' });
      const { port } = built.server.address() as AddressInfo;
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        // Connects to the loopback address but asks for kiosk.test, so the certificate is checked
        // against that name. Passing the certificate as ca makes the client accept it without
        // switching verification off.
        const sent = httpsRequest(
          { host: '127.0.0.1', port, path: '/', servername: 'kiosk.test', ca: certificate.cert },
          (answer) => {
            // The body is not needed but has to be drained, or the answer would never end and
            // could hold the connection open during the close.
            answer.resume();
            resolve(answer.headers);
          },
        );
        sent.on('error', reject);
        sent.end();
      });
      // No proxy setting or forwarded header is involved here: the TLS connection itself is what
      // brings the header.
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      expect(headers['cache-control']).toBe('no-cache');
    } finally {
      await built.close();
    }
  });
});
