// What the server writes: one line per request, and in production nothing but JSON lines.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildClientIfStale } from '../scripts/client_build';
import { PROJECT_ROOT, settingsEnv, startCommand, waitForOutput } from '../tests/support/processes';
import { outsideSettings } from '../tests/support/settings_fixture';
import { startStack, type Stack } from '../tests/support/stack';
import { freePort } from './addresses';
import { buildApp } from './app';

/**
 * Checks the log in three settings: an app in this process, a local mode stack that forwards to
 * the emulated database, and the server as a child process. The first two collect the written
 * lines in an array through `logStream`, parse them, keep the request lines and then search the
 * raw text for what the caller sent. The last reads the child's output streams once it has exited.
 */
let distDir: string;
beforeAll(async () => {
  // A client folder holding just an index page gives the page requests something to serve without
  // a real build.
  distDir = mkdtempSync(join(tmpdir(), 'dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html>');
});
afterAll(() => rmSync(distDir, { recursive: true, force: true }));

describe('the request lines', () => {
  // Level 20 is debug and 30 is info. The `/config.json` line is written at 30, so it shows at
  // `info` and is dropped at `warn`; files are logged at 20 and show only at `debug`. A path that
  // matches no route is logged as `unmatched`, not as typed.
  it.each`
    level      | url                        | headers                             | line
    ${'info'}  | ${'/config.json'}          | ${{}}                               | ${{ level: 30, method: 'GET', route: '/config.json', status: 200 }}
    ${'warn'}  | ${'/config.json'}          | ${{}}                               | ${null}
    ${'info'}  | ${'/customer?custid=77'}   | ${{ 'sec-fetch-mode': 'navigate' }} | ${null}
    ${'debug'} | ${'/customer?custid=77'}   | ${{ 'sec-fetch-mode': 'navigate' }} | ${{ level: 20, method: 'GET', route: 'file', status: 200 }}
    ${'debug'} | ${'/index.html'}           | ${{}}                               | ${{ level: 20, method: 'GET', route: 'file', status: 200 }}
    ${'info'}  | ${'/healthz'}              | ${{}}                               | ${null}
    ${'info'}  | ${'/status?phone=5551234'} | ${{}}                               | ${{ level: 30, method: 'GET', route: 'unmatched', status: 404 }}
  `('at $level, GET $url writes $line', async ({ level, url, headers, line }) => {
    const lines: string[] = [];
    const app = await buildApp(outsideSettings({ LOG_LEVEL: level }), {
      distDir,
      logStream: { write: (written) => void lines.push(written) },
    });
    try {
      await app.inject({ url, headers });
      // The app may write other lines too, so only those with the message `request` are compared.
      const requests = lines.map((written) => JSON.parse(written)).filter((entry) => entry.msg === 'request');
      // Comparing the whole list also catches a request logged twice, or one logged when it should
      // be silent.
      expect(requests).toEqual(line === null ? [] : [expect.objectContaining(line)]);
      if (line !== null) expect(requests[0]).toMatchObject({ ms: expect.any(Number), client: '127.0.0.1' });
      // The route is its pattern: what the caller typed after it never shows.
      expect(lines.join('')).not.toMatch(/custid=77|5551234/);
    } finally {
      await app.close();
    }
  });
});

describe("local mode's forward to the database", () => {
  // The stream is handed over once, when the stack starts, so the rows of this block write into
  // the same array.
  const lines: string[] = [];
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({
      settings: { LOG_LEVEL: 'info' },
      logStream: { write: (written) => void lines.push(written) },
    });
  });
  // The hook runs even when the start failed and left no stack to stop.
  afterAll(() => stack?.stop());

  // The filters a crafted call puts in its query: a customer's phone and e-mail.
  const PHONE = '5559876543';
  const EMAIL = 'ann.lima@shop.example';
  // The search carries the customer's data in its query; the sign-in carries the phone in the
  // query and the e-mail in the body.
  it.each`
    call                   | method    | path                                                                        | body                                               | route
    ${'a customer search'} | ${'GET'}  | ${`/rest/v1/Customer?select=*&custphone=eq.${PHONE}&custemail=eq.${EMAIL}`} | ${undefined}                                       | ${'/rest/v1/*'}
    ${'a staff sign-in'}   | ${'POST'} | ${`/auth/v1/token?grant_type=password&phone=${PHONE}`}                      | ${JSON.stringify({ email: EMAIL, password: 'x' })} | ${'/auth/v1/*'}
  `('writes $call as its route pattern, status and time, never its query or body', async (row) => {
    const { method, path, body, route } = row as {
      method: string;
      path: string;
      body?: string;
      route: string;
    };
    // Emptied in place because the stream keeps pushing into this very array; lines from the start
    // and from the row before are dropped.
    lines.length = 0;
    const answer = await fetch(stack.appUrl + path, {
      method,
      body,
      headers: { apikey: stack.settings.services.supabaseAnonKey, 'content-type': 'application/json' },
    });
    // Read to the end so that the exchange can complete.
    await answer.arrayBuffer();
    // The line is written once the response has finished, which may be after the client has it,
    // hence the polling. The expected status is whatever came back, so the check holds even if the
    // sign-in is refused.
    await expect
      .poll(() => lines.map((written) => JSON.parse(written)).filter((entry) => entry.msg === 'request'))
      .toEqual([
        expect.objectContaining({ level: 30, method, route, status: answer.status, ms: expect.any(Number) }),
      ]);
    // Searches every line collected, not just the request line, since another message could carry
    // the query as well.
    const log = lines.join('');
    expect(log).not.toContain(PHONE);
    expect(log).not.toContain(EMAIL);
    // Even the name of the filter column must be absent, which shows that the query is left out as
    // a whole and not merely masked.
    expect(log).not.toContain('custphone');
  });
});

describe('the start and stop messages', () => {
  let folder: string;
  beforeAll(async () => {
    // The child serves the real client, so it is built first when out of date; this may take long,
    // hence the three minutes allowed for the hook.
    await buildClientIfStale(PROJECT_ROOT, join(PROJECT_ROOT, 'dist'));
    folder = mkdtempSync(join(tmpdir(), 'log-start-'));
    // `PROT` and `REDIS` match no setting and must each raise a warning, while `LOG_LEVEL` is a
    // real one and must not.
    writeFileSync(join(folder, '.env'), 'PROT=4000\nLOG_LEVEL=info\nREDIS=redis://127.0.0.1\n');
  }, 180_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Absolute paths, because the child runs in the temporary folder, where neither the loader nor
  // the entry file could be found by a relative name.
  const TSX = join(PROJECT_ROOT, 'node_modules/tsx/dist/loader.mjs');
  const MAIN = join(PROJECT_ROOT, 'server/main.ts');

  async function runOnce(env: Record<string, string>) {
    // Both ports are free ones, so a server already running on this machine does not clash; the
    // caller's values are spread last and win.
    const settings = { PORT: String(await freePort('127.0.0.1')), EMULATOR_PORT: '0', ...env };
    // Run from a folder of its own, whose .env is the one read.
    const server = startCommand(process.execPath, ['--import', TSX, MAIN], settingsEnv(settings), folder);
    // A signal sent before the start message could end the process before it is ready to stop in
    // order.
    await waitForOutput(server, /Open http/);
    server.child.kill('SIGTERM');
    // Once the exit is awaited, the callers can read both streams in full.
    expect(await server.exited).toBe(0);
    return server;
  }

  it('are JSON lines under NODE_ENV=production, the mode and the .env names no setting reads among them', async () => {
    const server = await runOnce({ NODE_ENV: 'production', LOCAL_MODE: 'true' });
    // Both streams are joined, as the claim covers everything the process writes.
    const lines = (server.stdout() + server.stderr()).trim().split('\n');
    // Parsing is a check in itself: a single line that is not JSON throws and fails the test.
    const entries = lines.map((line) => JSON.parse(line) as { msg: string; mode?: string });
    const messages = entries.map((entry) => entry.msg);
    // `arrayContaining` accepts any order and further messages, so the number of warnings is
    // checked separately below.
    expect(messages).toEqual(
      expect.arrayContaining([
        'Warning: .env sets PROT, which is no setting of the app server; it is ignored',
        'Warning: .env sets REDIS, which is no setting of the app server; it is ignored',
        expect.stringMatching(/^Open http:\/\/127\.0\.0\.1:\d+ \(local mode\)$/),
        'Stopped; no call was cut',
      ]),
    );
    expect(entries.find((entry) => entry.msg.startsWith('Open'))?.mode).toBe('local');
    // Exactly two, so a warning about `LOG_LEVEL` or a repeated one would fail here.
    expect(messages.filter((message) => message.includes('.env sets'))).toHaveLength(2);
  }, 60_000);

  it('are plain lines elsewhere', async () => {
    const server = await runOnce({});
    // In the plain format the warnings go to stderr and the start and stop messages to stdout.
    expect(server.stderr()).toContain(
      'Warning: .env sets PROT, which is no setting of the app server; it is ignored\n',
    );
    // The `m` flag ties `^` and `$` to a single line, so the message must stand there alone, with
    // no time or level before it.
    expect(server.stdout()).toMatch(/^Open http:\/\/127\.0\.0\.1:\d+ \(local mode\)$/m);
    expect(server.stdout()).toMatch(/^Stopped; no call was cut$/m);
  }, 60_000);
});
