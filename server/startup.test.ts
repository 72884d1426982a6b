/*
 * Runs the real server as a child process with chosen settings and judges it by its exit code, its
 * output and the files it leaves. The first group gives it settings it cannot start with and
 * expects a short message and exit code 1. The second lets local mode start, stops it again, and
 * compares what was printed with the password kept in the data folder. Both groups work inside one
 * temporary folder, made before the tests along with certificate files and an occupied port, and
 * removed after them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../tests/support/certificate';
import { settingsEnv, startCommand, waitForOutput } from '../tests/support/processes';
import { OUTSIDE_ENV } from '../tests/support/settings_fixture';
import { freePort } from './addresses';

/**
 * Filled in by beforeAll, which runs after the `it.each` tables have been evaluated. The rows
 * therefore cannot use these values and carry the placeholders FOLDER and TAKEN instead.
 */
let folder: string;
let taken: Server;
let takenPort: number;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'startup-'));
  writeFileSync(join(folder, 'a-file'), 'not a folder');
  const certificate = await makeCertificate('kiosk.test');
  // Just the key of this second pair is written, so that cert.pem with other-key.pem is a readable
  // pair that does not match.
  const other = await makeCertificate('other.test');
  writeFileSync(join(folder, 'cert.pem'), certificate.cert);
  writeFileSync(join(folder, 'other-key.pem'), other.key);
  writeFileSync(join(folder, 'not-pem.pem'), 'hello');
  // Listening on port 0 lets the system pick a free port, and the open server keeps it occupied
  // until afterAll.
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as AddressInfo).port;
});

afterAll(() => {
  taken.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a start that cannot go on', () => {
  // A pattern with `^` and no `m` flag must match at the very start of the output, so that message
  // has to come first. The malformed setting row has the flag and may match on either line.
  it.each`
    name                                | settings                                                                      | line
    ${'a malformed setting'}            | ${{ PORT: 'eighty' }}                                                         | ${/^PORT must be a whole number from 0 to 65535$/m}
    ${'PORT equal to EMULATOR_PORT'}    | ${{ PORT: '4321', EMULATOR_PORT: '4321' }}                                    | ${/PORT and EMULATOR_PORT are both 4321/}
    ${'a HOST that does not resolve'}   | ${{ HOST: 'no-such-host.invalid' }}                                           | ${/^HOST "no-such-host.invalid" is not a name this machine can resolve; set HOST/}
    ${'a HOST not of this machine'}     | ${{ HOST: '192.0.2.1' }}                                                      | ${/^HOST 192.0.2.1 is not an address of this machine; set HOST/}
    ${'a taken PORT'}                   | ${{ PORT: 'TAKEN' }}                                                          | ${/^Port \d+ \(PORT\) is already in use on 127.0.0.1: .*Stop it, or set PORT to a free port\.$/}
    ${'a taken EMULATOR_PORT'}          | ${{ EMULATOR_PORT: 'TAKEN' }}                                                 | ${/^Port \d+ \(EMULATOR_PORT\) is already in use/}
    ${'a DATA_DIR that is a file'}      | ${{ DATA_DIR: 'FOLDER/a-file' }}                                              | ${/^DATA_DIR ".*a-file" is a file, not a folder; set DATA_DIR/}
    ${'the services and such a folder'} | ${{ ...OUTSIDE_ENV, DATA_DIR: 'FOLDER/a-file' }}                              | ${/^DATA_DIR ".*a-file" is a file, not a folder; set DATA_DIR/}
    ${'a certificate without its key'}  | ${{ TLS_CERT_FILE: 'FOLDER/cert.pem' }}                                       | ${/TLS_CERT_FILE and TLS_KEY_FILE go together/}
    ${'a missing certificate file'}     | ${{ TLS_CERT_FILE: 'FOLDER/none.pem', TLS_KEY_FILE: 'FOLDER/other-key.pem' }} | ${/^TLS_CERT_FILE ".*none.pem" does not exist; set it to a readable PEM file\.$/}
    ${'a key that is not PEM'}          | ${{ TLS_CERT_FILE: 'FOLDER/cert.pem', TLS_KEY_FILE: 'FOLDER/not-pem.pem' }}   | ${/^TLS_CERT_FILE and TLS_KEY_FILE are not a usable certificate and key/}
    ${'local mode in production'}       | ${{ NODE_ENV: 'production' }}                                                 | ${/"msg":"No outside service settings are given .*set LOCAL_MODE=true to run the local emulators on purpose\."/}
    ${'local mode turned off'}          | ${{ LOCAL_MODE: 'false' }}                                                    | ${/^No outside service settings are given .*set LOCAL_MODE=true to run the local emulators on purpose\.$/}
    ${'a key of another certificate'}   | ${{ TLS_CERT_FILE: 'FOLDER/cert.pem', TLS_KEY_FILE: 'FOLDER/other-key.pem' }} | ${/^TLS_CERT_FILE and TLS_KEY_FILE are not a usable certificate and key/}
  `('stops on $name with one or two lines and exit code 1', async ({ settings, line }) => {
    // Working defaults, so that the row's own settings are what stops the start; the loop below
    // lets the row overwrite them.
    const env: Record<string, string> = { PORT: String(await freePort('127.0.0.1')), EMULATOR_PORT: '0' };
    env.DATA_DIR = join(folder, 'data');
    for (const [key, value] of Object.entries(settings as Record<string, string>)) {
      // TAKEN must be the whole value, while FOLDER is replaced inside it: `FOLDER/a-file` becomes
      // the path of a-file in the temporary folder.
      env[key] = value === 'TAKEN' ? String(takenPort) : value.replace('FOLDER', folder);
    }
    const started = startCommand(process.execPath, ['--import', 'tsx', 'server/main.ts'], settingsEnv(env));
    // Waiting for the exit comes first, since error output read earlier could be incomplete.
    expect(await started.exited).toBe(1);
    const lines = started.stderr().trim().split('\n');
    // Empty output also passes this, as splitting an empty string gives one element; the match
    // below is what demands a message.
    expect(lines.length).toBeLessThanOrEqual(2);
    expect(started.stderr().trim()).toMatch(line);
    // Lines starting with spaces and `at` are those of a stack trace, which an uncaught error
    // would print.
    expect(started.stderr()).not.toMatch(/^\s+at /m);
  });
});

describe('the made-up local staff password', () => {
  const MAIN = ['--import', 'tsx', 'server/main.ts'];

  /** One local-mode start on the data folder, until it says where to open it; answers what it printed. */
  async function startOnce(dataDir: string, settings: Record<string, string>, atTerminal = false) {
    // The caller's settings are spread last and so win over these defaults.
    const env = settingsEnv({
      PORT: String(await freePort('127.0.0.1')),
      EMULATOR_PORT: '0',
      DATA_DIR: dataDir,
      ...settings,
    });
    // util-linux's script gives the server a terminal of its own, as a person's shell would.
    const started = atTerminal
      ? startCommand('script', ['-qfec', [process.execPath, ...MAIN].join(' '), '/dev/null'], env)
      : startCommand(process.execPath, MAIN, env);
    try {
      // Accepts both output styles: a plain line that begins with the address, or a JSON log line
      // with it in `msg`.
      await waitForOutput(started, /^Open http|"msg":"Open http/m);
      // The text is collected before `finally` runs, so what the server prints while stopping is
      // not part of it.
      return started.stdout() + started.stderr();
    } finally {
      // Runs even when the expected output never comes, so no server outlives its test. Waiting
      // for the exit lets a later start use the same data folder without two servers on it.
      started.child.kill('SIGTERM');
      await started.exited;
    }
  }

  function keptPassword(dataDir: string): { file: string; password: string } {
    const file = join(dataDir, 'local_credentials.json');
    const [staff] = (JSON.parse(readFileSync(file, 'utf8')) as { staffAccounts: { password: string }[] })
      .staffAccounts;
    return { file, password: staff.password };
  }

  it.each`
    output                                          | settings
    ${'readable lines to a pipe'}                   | ${{}}
    ${'JSON lines to a journal, as under the unit'} | ${{ NODE_ENV: 'production', LOCAL_MODE: 'true', LOG_LEVEL: 'info' }}
  `(
    'is kept in the data folder by the start that makes it, and never written to $output',
    async ({ output, settings }) => {
      // The first word of the row's name gives `kept-password-readable` and `kept-password-JSON`.
      // With a folder each, both rows see a start that has to make the password.
      const dataDir = join(folder, `kept-password-${String(output).split(' ')[0]}`);
      const printed = await startOnce(dataDir, settings as Record<string, string>);
      const { file, password } = keptPassword(dataDir);
      // Checked before the search below, which means something only for a real password. Letters
      // and digits also read the same inside a JSON line, so escaping cannot hide a leak.
      expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
      expect(printed).not.toContain(password);
      expect(printed).toContain(`password kept in ${file}`);
    },
    60_000,
  );

  it('is shown once to a person at a terminal, and later starts only say where it is kept', async () => {
    const dataDir = join(folder, 'kept-password-terminal');
    const first = await startOnce(dataDir, {}, true);
    // Read between the two starts, so the second output is searched for the password the first one
    // made.
    const { file, password } = keptPassword(dataDir);
    expect(first).toContain(`Local mode staff password (shown this once): ${password}`);
    expect(first).toContain(`password kept in ${file}`);

    // The same folder and again a terminal: the one difference from the first start is that a
    // password is already kept. Two full starts are also why the test has a minute.
    const second = await startOnce(dataDir, {}, true);
    expect(second).not.toContain(password);
    expect(second).toContain(`password kept in ${file}`);
  }, 60_000);
});
