/*
 * Runs the start command on the real checkout and watches it from outside: its output, exit code,
 * ports and the files in dist. One test goes through npm, with a second copy competing for the
 * ports; the other runs the script directly, once per stop signal. All starts share one temporary
 * data folder, so each must have ended before the next test begins.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/addresses';
import {
  isFreedWithin,
  isListening,
  PROJECT_ROOT,
  settingsEnv,
  startCommand,
  waitForOutput,
} from '../tests/support/processes';
import { buildClientIfStale } from './client_build';

const DIST = join(PROJECT_ROOT, 'dist');
const STOP_WITHIN_MS = 3000;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'start-'));
  // The test command builds first; on its own this test builds once, so the start under test need not.
  await buildClientIfStale(PROJECT_ROOT, DIST);
}, 180_000);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function freePorts() {
  // Both ports are picked ahead, so the tests can probe them by number after the app has gone.
  return { PORT: String(await freePort('127.0.0.1')), EMULATOR_PORT: String(await freePort('127.0.0.1')) };
}

/** Every file of the build with its change time: what a rebuild would alter. */
function distSnapshot(): Record<string, number> {
  // Keyed by path, so comparing two snapshots shows files added or removed as well as files
  // written again with the same content.
  const files: Record<string, number> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files[path] = statSync(path).mtimeMs;
    }
  };
  walk(DIST);
  return files;
}

describe('npm start', () => {
  it('uses the current build, refuses a second start on taken ports without touching the build, and stops on SIGTERM', async () => {
    const ports = await freePorts();
    const env = settingsEnv({ ...ports, DATA_DIR: dataDir, HOST: '127.0.0.1' });
    const before = distSnapshot();
    const first = startCommand('npm', ['start'], env);
    await waitForOutput(first, /^Open http:\/\/127\.0\.0\.1:\d+ \(local mode\)$/m);
    expect(first.stdout()).not.toContain('Building the client');

    // The same settings while the first copy still runs, so PORT is certain to be taken.
    const second = startCommand('npm', ['start'], env);
    expect(await second.exited).toBe(1);
    expect(second.stderr().trim()).toBe(
      `Port ${ports.PORT} (PORT) is already in use on 127.0.0.1: another copy of the app may be running. ` +
        'Stop it, or set PORT to a free port.',
    );
    // The first snapshot dates from before both starts, so neither of them may have rebuilt.
    expect(distSnapshot()).toEqual(before);

    // npm passes the signal on to the script and ends with it; the app server closes right after.
    first.child.kill('SIGTERM');
    await first.exited;
    expect(await isFreedWithin(Number(ports.PORT), STOP_WITHIN_MS)).toBe(true);
    expect(await isFreedWithin(Number(ports.EMULATOR_PORT), STOP_WITHIN_MS)).toBe(true);
  }, 60_000);

  it.each`
    signal       | host           | warns
    ${'SIGINT'}  | ${'0.0.0.0'}   | ${true}
    ${'SIGTERM'} | ${'127.0.0.1'} | ${false}
  `(
    'the process npm start runs ends the app server and its emulators on $signal (HOST $host)',
    async ({ signal, host, warns }) => {
      const ports = await freePorts();
      // Without npm in between, the signal goes straight to the script, which waits for the server
      // before it exits. The ports are therefore checked once right after the exit, with no grace
      // period.
      const started = startCommand(
        process.execPath,
        ['scripts/start.mjs'],
        settingsEnv({ ...ports, DATA_DIR: dataDir, HOST: host }),
      );
      await waitForOutput(started, /^Open http/m);
      expect(await isListening(Number(ports.PORT), host)).toBe(true);
      expect(await isListening(Number(ports.EMULATOR_PORT))).toBe(true);
      expect(started.stderr().includes('lacks secure storage, installing and the screen wake lock')).toBe(
        warns,
      );

      started.child.kill(signal);
      // `scripts/start.mjs` answers 1 when a signal killed the server, so 0 means that the server
      // caught the signal and closed by itself.
      expect(await started.exited).toBe(0);
      expect(await isListening(Number(ports.PORT), host)).toBe(false);
      expect(await isListening(Number(ports.EMULATOR_PORT))).toBe(false);
    },
    60_000,
  );
});
