/*
 * Checks the host list from its plain functions up to a running relay. The first suites call
 * hostIsAllowed, defaultAllowedHosts and certificateNames directly; the later ones start a relay
 * with ALLOWED_HOSTS set and send requests whose Host and Origin headers are chosen by hand. Each
 * server suite shares one relay between its cases, so the test that counts log lines starts its
 * own, and the one that counts upstream requests compares before and after. Refusals are judged by
 * what did not happen as well as by their status.
 */
import { connect } from 'node:net';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADD_CUSTOMER_PATH, smsMessagesPath } from '../contract/relay_paths';
import { makeCertificate } from '../tests/support/certificate';
import {
  ADD_CUSTOMER_BODY,
  FORM_TYPE,
  JSON_TYPE,
  send,
  startRelay,
  TICKET,
  TICKET_BODY,
  type Relay,
} from '../tests/support/relay_fixture';
import { certificateNames, defaultAllowedHosts, hostIsAllowed } from './allowed_hosts';

describe('hostIsAllowed', () => {
  const allowed = ['kiosk.store.example', '192.168.1.20', 'fd00::1', '*.tablets.example', 'localhost'];
  // The host is normalised before it is compared: "KIOSK.Store.Example:3000" loses its port and
  // capitals and equals the first entry. "fd00::1:3000" is itself a valid IPv6 address, so ":3000"
  // stays part of it and it differs from "fd00::1"; a port needs the brackets. The wildcard is
  // compared as ".tablets.example": "a" in front of it passes, "a.b" has a dot and fails, and
  // "tablets.example" lacks the leading dot.
  it.each`
    host                               | passes
    ${'kiosk.store.example'}           | ${true}
    ${'KIOSK.Store.Example:3000'}      | ${true}
    ${'kiosk.store.example.'}          | ${true}
    ${'192.168.1.20:443'}              | ${true}
    ${'[fd00::1]:3000'}                | ${true}
    ${'[FD00::1]'}                     | ${true}
    ${'fd00::1'}                       | ${true}
    ${'fd00::1:3000'}                  | ${false}
    ${'a.tablets.example'}             | ${true}
    ${'tablets.example'}               | ${false}
    ${'a.b.tablets.example'}           | ${false}
    ${'evil.example'}                  | ${false}
    ${'kiosk.store.example.evil.test'} | ${false}
    ${'evilkiosk.store.example'}       | ${false}
    ${'localhost.evil.example'}        | ${false}
    ${'192.168.1.2'}                   | ${false}
    ${'[fd00::2]'}                     | ${false}
    ${''}                              | ${false}
  `('"$host" passes: $passes', ({ host, passes }) => {
    expect(hostIsAllowed(host, allowed)).toBe(passes);
  });
});

describe('defaultAllowedHosts', () => {
  it('names this machine, loopback and the listened-on address', () => {
    const hosts = defaultAllowedHosts('192.0.2.5');
    // Compared without regard to order or extra entries, because the list also gains a ".local"
    // name when the machine's name has no dot. The host name is lowered here since the list is
    // normalised.
    expect(hosts).toEqual(
      expect.arrayContaining(['localhost', '127.0.0.1', '::1', hostname().toLowerCase()]),
    );
    expect(hosts).toContain('192.0.2.5');
    expect(hosts).not.toContain('0.0.0.0');
  });

  it('names every interface address when listening on all of them', () => {
    // The wildcard address is replaced by the addresses of the interfaces, so it never becomes a
    // name a request could use.
    expect(defaultAllowedHosts('0.0.0.0')).not.toContain('0.0.0.0');
    expect(defaultAllowedHosts('0.0.0.0')).toContain('127.0.0.1');
  });

  it('adds the names the certificate is made out to', async () => {
    const certificate = await makeCertificate('kiosk.test');
    // Both names have to come from the subject alternative names: the fallback to the common name
    // gives at most one.
    expect(certificateNames(certificate.cert)).toEqual(['kiosk.test', '127.0.0.1']);
    expect(defaultAllowedHosts('127.0.0.1', certificate.cert)).toContain('kiosk.test');
    expect(defaultAllowedHosts('127.0.0.1')).not.toContain('kiosk.test');
  });
});

/** One request with exactly the given Host header, over a raw socket; answers the status and body. */
function rawRequest(port: number, head: string): Promise<{ status: number; text: string }> {
  // The promise settles when the server ends the connection, so a head passed here must not ask
  // for keep-alive. That is why the HTTP/1.1 case below sends "Connection: close".
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A reply that has no HTTP/1 status line counts as status 0.
    socket.on('end', () => resolve({ status: Number(/^HTTP\/1\.\d (\d{3})/.exec(text)?.[1] ?? 0), text }));
    socket.on('error', reject);
  });
}

describe('a server with pinned hosts', () => {
  let relay: Relay;
  let origin: string;
  let port: number;
  const ticketPath = `/relay/sms${smsMessagesPath(TICKET)}`;
  beforeAll(async () => {
    // localhost is left out of the setting on purpose: the cases below expect it to be refused, so
    // the setting replaces the default names instead of adding to them.
    relay = await startRelay({ ALLOWED_HOSTS: 'kiosk.store.example,127.0.0.1' });
    origin = new URL(relay.url).origin;
    port = Number(new URL(relay.url).port);
  });
  afterAll(() => relay.close());

  const PATHS = [
    ['GET', '/'],
    ['GET', '/homePage'],
    ['GET', '/assets/index.js'],
    ['GET', '/config.json'],
    ['GET', '/healthz'],
    ['POST', '/relay/sms/anything'],
  ];
  // Four hosts times six paths give 24 cases, covering the page, files, settings, health and relay
  // routes, so a route that answers ahead of the host check shows up by name.
  it.each(
    ['evil.example', 'localhost', 'kiosk.store.example.evil.test', '10.0.0.1'].flatMap((host) =>
      PATHS.map(([method, path]) => ({ host, method, path })),
    ),
  )('refuses Host $host on $method $path before anything runs', async ({ host, method, path }) => {
    const body = method === 'POST' ? TICKET_BODY : undefined;
    const answer = await send(origin + path, method, { host, 'content-type': FORM_TYPE }, body);
    expect(answer.status).toBe(421);
    expect(JSON.parse(answer.body.toString())).toEqual({
      statusCode: 421,
      message: 'This server does not answer for that host name',
    });
    // A refused request gets none of the app's own headers, which the server knows through
    // wasRefused.
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });

  it('sends nothing upstream for another host and logs one line with the reason for a burst of them', async () => {
    // A server of its own: the refusals above began a burst on the shared one.
    const own = await startRelay({ ALLOWED_HOSTS: 'kiosk.store.example,127.0.0.1' });
    // Reads the log afresh at each call, because closing the server adds a line. The trim removes
    // the last newline, which would otherwise leave an empty string that JSON.parse rejects.
    const refusedLines = () =>
      own
        .log()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line))
        .filter((line) => line.reason === 'Host not allowed');
    try {
      for (const host of ['evil.example', 'evil.example', 'other.example']) {
        // The Origin agrees with the Host, so the two do not contradict each other and the host
        // list is what refuses the request.
        const answer = await send(
          new URL(own.url).origin + ticketPath,
          'POST',
          { host, origin: `http://${host}`, 'content-type': FORM_TYPE },
          TICKET_BODY,
        );
        expect(answer.status).toBe(421);
      }
      expect(own.upstream.requests).toHaveLength(0);
      // Three refusals have produced one line, naming the first host. The other two,
      // "other.example" among them, are only counted, which gives the count of 2 after the close.
      expect(refusedLines()).toEqual([expect.objectContaining({ level: 40, host: 'evil.example' })]);
    } finally {
      await own.close();
    }
    // The stop writes what the burst's first line did not say.
    expect(refusedLines().at(-1)).toMatchObject({
      count: 2,
      msg: 'request refused: 2 more in the last 60 s',
    });
    expect(own.log()).not.toContain('5551234567');
  });

  it.each`
    head
    ${'GET /config.json HTTP/1.0\r\n\r\n'}
    ${'GET /config.json HTTP/1.1\r\nHost: \r\nConnection: close\r\n\r\n'}
  `('refuses a request without a host name: $head', async ({ head }) => {
    // The exact status is left open, since the HTTP layer may turn such a request away before the
    // host check sees it.
    expect((await rawRequest(port, head)).status).not.toBe(200);
  });

  // Port 8443 is not the one the relay listens on; it passes because the port is dropped before
  // the names are compared.
  it.each`
    host
    ${'kiosk.store.example'}
    ${'KIOSK.store.example:8443'}
  `('answers a listed host, and /config.json names only it ($host)', async ({ host }) => {
    const answer = await send(`${origin}/config.json`, 'GET', { host });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).not.toContain('evil');
  });
});

describe('Origin checks', () => {
  let relay: Relay;
  let port: number;
  const registrationPath = `/loyalty${ADD_CUSTOMER_PATH}`;
  beforeAll(async () => {
    relay = await startRelay({ ALLOWED_HOSTS: '127.0.0.1,kiosk.store.example', TRUST_PROXY: '127.0.0.1' });
    port = Number(new URL(relay.url).port);
  });
  afterAll(() => relay.close());

  it.each`
    case                                          | host                     | origin                               | proto        | status
    ${'the same scheme, host and port'}           | ${'127.0.0.1:PORT'}      | ${'http://127.0.0.1:PORT'}           | ${undefined} | ${200}
    ${'an https Origin on the plain port'}        | ${'127.0.0.1:PORT'}      | ${'https://127.0.0.1:PORT'}          | ${undefined} | ${403}
    ${'the default port for another'}             | ${'127.0.0.1:PORT'}      | ${'http://127.0.0.1'}                | ${undefined} | ${403}
    ${'another listed host'}                      | ${'127.0.0.1:PORT'}      | ${'http://kiosk.store.example:PORT'} | ${undefined} | ${403}
    ${'https through a trusted proxy'}            | ${'kiosk.store.example'} | ${'https://kiosk.store.example'}     | ${'https'}   | ${200}
    ${'https, default port named, through proxy'} | ${'kiosk.store.example'} | ${'https://kiosk.store.example:443'} | ${'https'}   | ${200}
    ${'plain http Origin through an https proxy'} | ${'kiosk.store.example'} | ${'http://kiosk.store.example'}      | ${'https'}   | ${403}
  `('$case answers $status', async ({ host, origin, proto, status }) => {
    const fill = (text: string) => text.replace('PORT', String(port));
    // The relay is shared, so its recorded requests pile up from case to case and only the
    // difference belongs to this one.
    const before = relay.upstream.requests.length;
    const answer = await send(
      relay.url + registrationPath,
      'POST',
      {
        host: fill(host),
        origin: fill(origin),
        'content-type': JSON_TYPE,
        ...(proto === undefined ? {} : { 'x-forwarded-proto': proto }),
      },
      ADD_CUSTOMER_BODY,
    );
    expect(answer.status).toBe(status);
    expect(relay.upstream.requests.length - before).toBe(status === 200 ? 1 : 0);
  });
});
