/*
 * Checks the compiled app on a copy of the project laid out like a production host, where only the
 * run-time dependencies are installed. The setup builds client and server in the project, copies
 * the tracked files and both builds to a temporary folder and runs npm there; the tests then start
 * the app from that folder. They share the folder and run in order, so what one changes there is
 * what the next one finds.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, renameSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../package.json';
import { freePort } from '../server/addresses';
import { OUTSIDE_ENV } from '../tests/support/settings_fixture';
import {
  isFreedWithin,
  PROJECT_ROOT,
  settingsEnv,
  startCommand,
  waitForOutput,
} from '../tests/support/processes';
import { buildClientIfStale } from './client_build';
import { checkoutCommit } from './git_commit.mjs';

let host: string;
let commit: string | null;

beforeAll(async () => {
  // A current build is reused, so this is quick after a normal build; the server, in contrast, is
  // compiled on every run.
  await buildClientIfStale(PROJECT_ROOT, join(PROJECT_ROOT, 'dist'));
  commit = checkoutCommit(PROJECT_ROOT);
  execFileSync(process.execPath, ['scripts/build_server.mjs'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  // A production host: the project's files, the build made elsewhere, the run-time dependencies only.
  host = mkdtempSync(join(tmpdir(), 'production-host-'));
  // The list ends in a newline, which leaves an empty last entry for the filter to drop. It also
  // drops files that git still tracks but that are deleted in the working tree, as copying those
  // would throw. Contents come from the working tree, so uncommitted edits are tested as well,
  // while a new file is left out until it is added to git.
  const tracked = execFileSync('git', ['ls-files'], { cwd: PROJECT_ROOT, encoding: 'utf8' }).split('\n');
  for (const file of tracked.filter((path) => path !== '' && existsSync(join(PROJECT_ROOT, path)))) {
    mkdirSync(dirname(join(host, file)), { recursive: true });
    cpSync(join(PROJECT_ROOT, file), join(host, file));
  }
  // The folder is copied whole, with the `.build-inputs` digest in it. Without that stamp the host
  // would take the build for stale, and `npm start` would refuse in the second test.
  cpSync(join(PROJECT_ROOT, 'dist'), join(host, 'dist'), { recursive: true });
  cpSync(join(PROJECT_ROOT, 'build'), join(host, 'build'), { recursive: true });
  // A non-zero exit throws here and fails the whole suite, though npm's own output is hidden.
  execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
    cwd: host,
    stdio: 'ignore',
  });
}, 300_000);
afterAll(() => rm(host, { recursive: true, force: true }), 60_000);

describe('npm run serve on a host installed without the dev dependencies', () => {
  it.each([
    'react',
    'react-dom',
    '@mui/material',
    '@mui/icons-material',
    '@emotion/react',
    '@maskito/core',
    '@supabase/supabase-js',
    '@fontsource/poppins',
    'workbox-window',
    'vite',
    'tsx',
    'typescript',
  ])('has no %s installed', (name) => {
    expect(existsSync(join(host, 'node_modules', name))).toBe(false);
  });

  it('serves the built client, its settings and the database, then stops on SIGTERM', async () => {
    // The port is chosen before the start because the expected origin is built from it.
    const port = await freePort('127.0.0.1');
    const staff = { email: 'staff@store.example', password: 'serve-test-password' };
    const env = settingsEnv({
      PORT: String(port),
      EMULATOR_PORT: '0',
      DATA_DIR: join(host, '.data'),
      LOCAL_STAFF_EMAIL: staff.email,
      LOCAL_STAFF_PASSWORD: staff.password,
    });
    const served = startCommand('npm', ['run', 'serve'], env, host);
    await waitForOutput(served, /^Open http/m);
    // `git ls-files` lists nothing of .git, so the copy has no repository of its own to ask; the
    // commit printed there must still equal the one read in the project.
    expect(served.stdout()).toContain(`Loyalty tablet app server ${packageJson.version} (commit ${commit})`);
    const origin = `http://127.0.0.1:${port}`;

    // fetch decodes Brotli by itself but leaves the header in place, so the header proves the
    // encoding and the text can still be searched as plain HTML.
    const page = await fetch(origin, { headers: { 'accept-encoding': 'br' } });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(await page.text()).toContain('<div id="root">');
    const config = (await (await fetch(`${origin}/config.json`)).json()) as Record<string, string>;
    // The page must be sent to the app server's own address for the database, not to the
    // emulator's port; the two requests below take that same route.
    expect(config.supabaseUrl).toBe(origin);
    const signIn = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: config.supabaseAnonKey, 'content-type': 'application/json' },
      body: JSON.stringify(staff),
    });
    const { access_token: staffToken } = (await signIn.json()) as { access_token: string };
    const rows = await fetch(`${origin}/rest/v1/Customer?select=id&limit=1`, {
      headers: { apikey: config.supabaseAnonKey, authorization: `Bearer ${staffToken}` },
    });
    expect(rows.status).toBe(200);

    served.child.kill('SIGTERM');
    await served.exited;
    expect(await isFreedWithin(port, 3000)).toBe(true);
    // Read only after the exit, so that warnings printed while stopping count too.
    expect(served.stderr()).not.toMatch(/warn|deprecat/i);
  }, 60_000);

  it('npm start runs the current build there, and refuses with two lines once the sources are newer', async () => {
    const env = settingsEnv({
      PORT: String(await freePort('127.0.0.1')),
      EMULATOR_PORT: '0',
      DATA_DIR: join(host, '.data'),
    });
    // The digest covers paths relative to the root and file contents, not change times, so a copy
    // in another folder still counts as current.
    const current = startCommand('npm', ['start'], env, host);
    await waitForOutput(current, /^Open http/m);
    expect(current.stdout()).not.toContain('Building the client');
    current.child.kill('SIGTERM');
    await current.exited;

    // One added comment line changes the digest, since everything under `src` except the test
    // files is an input. The file stays changed, so a later test that needs `npm start` to succeed
    // on this host would have to restore it.
    appendFileSync(join(host, 'src', 'main.tsx'), '\n// changed on the host\n');
    const stale = startCommand('npm', ['start'], env, host);
    expect(await stale.exited).toBe(1);
    expect(stale.stderr().trim().split('\n')).toEqual([
      'The client in dist/ is missing or older than its sources, and the build tool is not installed.',
      'Run `npm run build` where the dev dependencies are installed (or `npm ci`), then start again.',
    ]);
  }, 60_000);

  it("without the optional emulators' database, refuses local mode saying what to install, and runs the real services", async () => {
    // Moving the package aside stands for an install without optional packages and saves a second
    // `npm ci`.
    const installed = join(host, 'node_modules', '@electric-sql', 'pglite');
    const aside = join(host, 'pglite-aside');
    renameSync(installed, aside);
    try {
      // Both starts use this one port, which works because the first has exited before the second
      // begins.
      const env = {
        PORT: String(await freePort('127.0.0.1')),
        EMULATOR_PORT: '0',
        DATA_DIR: join(host, '.data'),
      };
      const local = startCommand('npm', ['run', 'serve'], settingsEnv(env), host);
      expect(await local.exited).toBe(1);
      expect(local.stderr().trim().split('\n')).toEqual([
        "Local mode needs the emulators' database (the optional package @electric-sql/pglite), which is not installed.",
        'Install it with `npm ci --omit=dev` (without --omit=optional), or give the outside-service settings to use the real services.',
      ]);

      const hosted = startCommand('npm', ['run', 'serve'], settingsEnv({ ...env, ...OUTSIDE_ENV }), host);
      await waitForOutput(hosted, /^Open http/m);
      hosted.child.kill('SIGTERM');
      await hosted.exited;
    } finally {
      // Done in `finally`, so a failed expectation does not leave the host without its database
      // package.
      renameSync(aside, installed);
    }
  }, 60_000);
});
