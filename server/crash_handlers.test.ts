// The app server as a supervisor sees it: what it writes and how it exits when a bug ends it, and which
// of its start and stop lines each LOG_LEVEL lets through.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADD_CUSTOMER_PATH, RELAY_LOYALTY_BASE } from '../contract/relay_paths';
import { buildClientIfStale } from '../scripts/client_build';
import {
  isListening,
  PROJECT_ROOT,
  settingsEnv,
  startCommand,
  waitForOutput,
} from '../tests/support/processes';
import { ADD_CUSTOMER_BODY, JSON_TYPE, post } from '../tests/support/relay_fixture';
import { OUTSIDE_ENV } from '../tests/support/settings_fixture';
import { startStack } from '../tests/support/stack';
import { freePort } from './addresses';

/**
 * The loader is given by absolute path because the child runs in a temporary folder, from which a
 * bare package name would not resolve.
 */
const TSX = join(PROJECT_ROOT, 'node_modules/tsx/dist/loader.mjs');
const MAIN = join(PROJECT_ROOT, 'server/main.ts');
const CRASH_ON_SIGNAL = join(PROJECT_ROOT, 'tests/support/crash_on_signal.ts');
/**
 * Must match the server's line word for word: the crash test drops it by equality, and the
 * LOG_LEVEL test searches stderr for it.
 */
const UNKNOWN_NAME_WARNING = 'Warning: .env sets PROT, which is no setting of the app server; it is ignored';

let folder: string;
beforeAll(async () => {
  await buildClientIfStale(PROJECT_ROOT, join(PROJECT_ROOT, 'dist'));
  folder = mkdtempSync(join(tmpdir(), 'crash-'));
  writeFileSync(join(folder, '.env'), 'PROT=4000\n');
}, 180_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The server with the outside services' settings, run from a folder whose .env names no setting. */
async function startServer(env: Record<string, string>) {
  // Chosen before the start, so a test can probe the port with `isListening` even when the server
  // prints no address.
  const port = await freePort('127.0.0.1');
  // Node preloads these in order: the loader has to come first, or the TypeScript file after it
  // could not be read.
  const args = ['--import', TSX, '--import', CRASH_ON_SIGNAL, MAIN];
  const server = startCommand(
    process.execPath,
    args,
    settingsEnv({ ...OUTSIDE_ENV, PORT: String(port), ...env }),
    folder,
  );
  return { server, port };
}

describe('a bug that nothing catches', () => {
  // Both patterns are anchored at each end, so the message and its first stack frame must share
  // one line. `\)+` takes one or two closing brackets: a frame with a function name brings its
  // own, as in "(at fn (crash_on_signal.ts:5:9))".
  it.each`
    crash          | line
    ${'error'}     | ${/^Uncaught error, stopping: Error: the test made this fail \(at .*crash_on_signal\.ts:\d+:\d+\)+$/}
    ${'rejection'} | ${/^Unhandled rejection, stopping: Error: the test made this fail \(at .*crash_on_signal\.ts:\d+:\d+\)+$/}
  `(
    'an uncaught $crash writes one line, stops as a signal does and exits 1',
    async ({ crash, line }) => {
      const { server } = await startServer({ CRASH_AS: crash });
      await waitForOutput(server, /^Open http/m);
      server.child.kill('SIGUSR2');

      expect(await server.exited).toBe(1);
      // With the known .env warning taken out, the one-element comparison below fails on any
      // further line, such as a stack spread over several.
      const errors = server
        .stderr()
        .trim()
        .split('\n')
        .filter((written) => written !== UNKNOWN_NAME_WARNING);
      expect(errors).toEqual([expect.stringMatching(line)]);
      // The exit code is 1 for an immediate exit too; only this line shows that the graceful stop
      // ran to its end.
      expect(server.stdout()).toMatch(/^Stopped; no call was cut$/m);
    },
    60_000,
  );

  it('is one JSON line with the whole stack under NODE_ENV=production', async () => {
    const { server } = await startServer({ CRASH_AS: 'error', NODE_ENV: 'production' });
    // The start line is JSON here, so the pattern looks for its `msg` field and not for the start
    // of a line.
    await waitForOutput(server, /"msg":"Open http/);
    server.child.kill('SIGUSR2');

    expect(await server.exited).toBe(1);
    // Every stderr line has to parse, so a plain-text line among them fails the test.
    const entries = server
      .stderr()
      .trim()
      .split('\n')
      .map((written) => JSON.parse(written));
    // Level 50 is pino's "error". Other fields of the entry are free, but the array allows exactly
    // one entry.
    expect(entries).toEqual([
      expect.objectContaining({
        level: 50,
        msg: expect.stringMatching(/^Uncaught error, stopping: Error: the test made this fail/),
        err: expect.objectContaining({ type: 'Error', stack: expect.stringContaining('crash_on_signal.ts') }),
      }),
    ]);
  }, 60_000);
});

describe('a bug during a stop', () => {
  it('ends the process at once, without waiting for the call the stop would wait for', async () => {
    const stack = await startStack();
    try {
      const { services } = stack.settings;
      const { server, port } = await startServer({
        LOYALTY_BASE_URL: services.loyaltyBaseUrl,
        LOYALTY_AUTHORIZATION: services.loyaltyAuthorization,
      });
      await waitForOutput(server, /^Open http/m);
      // Set before the call is posted, so the emulator cannot answer it first.
      const hold = stack.emulators.holdRequest('loyalty', (url) => url.pathname === ADD_CUSTOMER_PATH);
      // Cut with the process, so no answer comes.
      const answer = post(
        `http://127.0.0.1:${port}${RELAY_LOYALTY_BASE}${ADD_CUSTOMER_PATH}`,
        JSON_TYPE,
        ADD_CUSTOMER_BODY,
      ).catch((error: Error) => error);
      // The call must have reached the service before SIGTERM, or the stop would have nothing to
      // wait for.
      await hold.arrived;
      server.child.kill('SIGTERM');
      // A closed port shows that the stop is under way. A crash before that would count as the
      // first one and start a graceful stop instead of ending the process.
      await expect.poll(() => isListening(port)).toBe(false);
      server.child.kill('SIGUSR2');

      // The held call is let go only after the exit: a stop that went on would wait for it.
      expect(await server.exited).toBe(1);
      hold.release();
      // The `catch` on the post turned the cut connection into a value, so it cannot surface as an
      // unhandled rejection while the exit is awaited.
      expect(await answer).toBeInstanceOf(Error);
      expect(server.stderr()).toMatch(/^Uncaught error, stopping: /m);
      expect(server.stdout()).not.toContain('Stopped;');
    } finally {
      await stack.stop();
    }
  }, 60_000);
});

describe('the start and stop lines follow LOG_LEVEL', () => {
  it.each`
    level      | warning  | started
    ${'info'}  | ${true}  | ${true}
    ${'warn'}  | ${true}  | ${false}
    ${'error'} | ${false} | ${false}
  `(
    'at $level: the .env warning $warning, the start and stop lines $started',
    async ({ level, warning, started }) => {
      const { server, port } = await startServer({ LOG_LEVEL: level });
      // Polls the port because at "warn" and "error" the "Open http" line is never written.
      await expect.poll(() => isListening(port), { timeout: 30_000 }).toBe(true);
      server.child.kill('SIGTERM');

      expect(await server.exited).toBe(0);
      expect(server.stderr().includes(UNKNOWN_NAME_WARNING)).toBe(warning);
      expect(/^Open http/m.test(server.stdout())).toBe(started);
      expect(server.stdout().includes('Stopped; no call was cut')).toBe(started);
    },
    60_000,
  );
});
