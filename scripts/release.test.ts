/*
 * Makes two releases, A and B, in a scratch checkout, inspects the archive, then plays a store
 * that installs A, upgrades to B and goes back to A. Each release unpacks into its own folder
 * under opt, a `current` link picks the one that runs, and the data folder stays outside both. The
 * store tests are one sequence: the port, password, key and recorded sign-ups from earlier tests
 * are what later ones check against, so they must run in order and not singly.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ADD_CUSTOMER_PATH, RELAY_LOYALTY_BASE } from '../contract/relay_paths';
import { SIGN_UP_ID_HEADER, SIGN_UP_REPLAYED_HEADER } from '../contract/sign_up_id';
import { freePort } from '../server/addresses';
import {
  isFreedWithin,
  settingsEnv,
  startCommand,
  waitForOutput,
  type Started,
} from '../tests/support/processes';
import { ADD_CUSTOMER_BODY, JSON_TYPE, post } from '../tests/support/relay_fixture';
import { makeReleasesAB, type MadeRelease } from '../tests/support/release_builds';

/**
 * One customer sign-up, kept whole so the identical request can be sent again to a later release.
 */
interface SignUp {
  id: string;
  body: Buffer;
  /** What the relay answered the first time. */
  answer?: string;
}

/**
 * Root of everything written here, the checkout and the store's folders included, so removing it
 * cleans up both suites.
 */
let work: string;
let checkout: string;
let releaseA: MadeRelease;
let releaseB: MadeRelease;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'release-'));
  ({ dir: checkout, a: releaseA, b: releaseB } = makeReleasesAB(work));
}, 240_000);
afterAll(() => rm(work, { recursive: true, force: true }), 60_000);

describe('npm run release', () => {
  it('names the tarball after the version and commit, with a checksum sha256sum accepts', () => {
    expect(releaseA.name).toBe(`loyalty-tablet-${releaseA.version}-${releaseA.commit}`);
    expect(releaseB.version).not.toBe(releaseA.version);
    // The checksum file names the tarball without a folder, so sha256sum has to run in the folder
    // that holds it.
    const checked = execFileSync('sha256sum', ['--check', `${releaseB.name}.tgz.sha256`], {
      cwd: join(checkout, 'release'),
      encoding: 'utf8',
    });
    expect(checked.trim()).toBe(`${releaseB.name}.tgz: OK`);
  });

  it('holds one folder with the run-time packages only, the unit and the settings example, owned by root', () => {
    // Lists the archive without unpacking it. The larger buffer is needed because Node stops a
    // command whose output passes its 1 MiB default, which a listing of node_modules can do.
    const list = (...options: string[]) =>
      execFileSync('tar', ['--list', ...options, '--file', releaseA.tarball], {
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      })
        .split('\n')
        .filter((line) => line !== '');
    const paths = list();
    // One shared first segment means unpacking adds a single folder and cannot scatter files among
    // other releases.
    expect(new Set(paths.map((path) => path.split('/')[0]))).toEqual(new Set([releaseA.name]));
    // Drops the release folder and a directory's closing slash, so `<name>/build/` becomes
    // `build`. Whole paths are compared, so `node_modules/vite` does not match a package whose
    // name merely starts that way.
    const inside = new Set(paths.map((path) => path.slice(releaseA.name.length + 1).replace(/\/$/, '')));
    for (const needed of [
      'build/main.js',
      'dist/index.html',
      'supabase/migrations',
      'scripts/serve.mjs',
      'scripts/preflight.mjs',
      'build/preflight.js',
      'node_modules/pg',
      'docs/loyalty-tablet.service',
      '.env.example',
      'node_modules/fastify',
      'node_modules/@electric-sql/pglite',
    ]) {
      expect(inside, needed).toContain(needed);
    }
    for (const devOnly of ['node_modules/vite', 'node_modules/tsx', 'node_modules/react', 'src', '.git']) {
      expect(inside, devOnly).not.toContain(devOnly);
    }
    // The second column of a verbose listing is owner/group; numeric ids make it `0/0` whatever
    // the accounts are called on this machine.
    const owners = new Set(list('--verbose', '--numeric-owner').map((line) => line.split(/\s+/)[1]));
    expect(owners).toEqual(new Set(['0/0']));
  });

  it('refuses a checkout with changes that are not committed, naming them', async () => {
    const notes = join(checkout, 'notes.txt');
    writeFileSync(notes, 'not committed');
    try {
      // The release script looks for changes before it builds anything, so this run ends early. An
      // unexpected error would exit with 1 too; the message is what proves the refusal.
      const refused = startCommand('npm', ['run', '--silent', 'release'], settingsEnv({}), checkout);
      expect(await refused.exited).toBe(1);
      expect(refused.stderr()).toContain('The checkout has changes that are not committed:\n?? notes.txt\n');
    } finally {
      await rm(notes);
    }
  }, 30_000);
});

describe('a store installs release A, upgrades to B and rolls back to A', () => {
  let opt: string;
  let state: string;
  let port: number;
  let password: string;
  let anonKey: string;
  // Grows across the tests: after the rollback it holds the sign-up made on A and the one made on
  // B.
  const signUps: SignUp[] = [];

  // The server not yet stopped. It stays set when a test fails midway, which is how afterEach
  // knows there is one to end.
  let running: Started | null = null;
  const origin = () => `http://127.0.0.1:${port}`;

  // Checks and unpacks a release beside the others. It leaves `current` alone, so what is being
  // served changes only with switchTo.
  function install(release: MadeRelease): void {
    execFileSync('sha256sum', ['--check', '--quiet', `${release.name}.tgz.sha256`], {
      cwd: join(checkout, 'release'),
    });
    execFileSync('tar', [
      '--extract',
      '--gzip',
      '--file',
      release.tarball,
      '--directory',
      join(opt, 'releases'),
    ]);
  }

  /** The `current` link moved in one step, as the docs do it. */
  function switchTo(release: MadeRelease): void {
    // The target is relative to the link's own folder, so `current` leads to opt/releases/<name>.
    // A symlink cannot be created over an existing one, hence the temporary name and the rename,
    // which replaces the old link without a moment when `current` is missing.
    symlinkSync(join('releases', release.name), join(opt, 'current.new'));
    renameSync(join(opt, 'current.new'), join(opt, 'current'));
  }

  async function serve() {
    // No registry to reach: a release that needed one would fail here.
    const env = settingsEnv({
      PORT: String(port),
      EMULATOR_PORT: '0',
      DATA_DIR: state,
      npm_config_registry: 'http://127.0.0.1:9/',
      npm_config_offline: 'true',
    });
    // Recorded before the wait, so a server that never prints its address is still ended by
    // afterEach.
    running = startCommand('npm', ['run', 'serve'], env, join(opt, 'current'));
    await waitForOutput(running, /^Open http/m);
    return running;
  }

  // Requires a clean exit and a free port, because the next release is started on the same port.
  async function stop(served: Started): Promise<void> {
    served.child.kill('SIGTERM');
    expect(await served.exited).toBe(0);
    running = null;
    expect(await isFreedWithin(port, 3000)).toBe(true);
  }

  // Compares version and commit in both the start-up output and /readyz, so a link left on the
  // wrong release is noticed.
  async function answersAs(release: MadeRelease, served: Started): Promise<void> {
    expect(served.stdout()).toContain(
      `Loyalty tablet app server ${release.version} (commit ${release.commit})`,
    );
    const ready = (await (await fetch(`${origin()}/readyz`)).json()) as { release: unknown };
    expect(ready.release).toEqual({ version: release.version, commit: release.commit });
  }

  // Sends the stored id and body unchanged. The first sending and every repeat go through here,
  // and both must answer 200.
  async function signUp(signUp: SignUp) {
    const answer = await post(
      `${origin()}${RELAY_LOYALTY_BASE}${ADD_CUSTOMER_PATH}`,
      JSON_TYPE,
      signUp.body,
      {
        [SIGN_UP_ID_HEADER]: signUp.id,
      },
    );
    expect(answer.status).toBe(200);
    return answer;
  }

  // Changes only the email of the fixture's body and gives it a fresh id. The entry is listed at
  // once, so the caller must set `answer` before the next keepsTheData, which compares against it.
  function newSignUp(email: string) {
    const body = { ...(JSON.parse(ADD_CUSTOMER_BODY.toString()) as Record<string, unknown>), email };
    const made: SignUp = { id: crypto.randomUUID(), body: Buffer.from(JSON.stringify(body)) };
    signUps.push(made);
    return made;
  }

  /** What this version sees of the earlier ones' data: the same keys, sign-in and sign-up memory. */
  async function keepsTheData(): Promise<void> {
    const config = (await (await fetch(`${origin()}/config.json`)).json()) as { supabaseAnonKey: string };
    expect(config.supabaseAnonKey).toBe(anonKey);
    const signIn = await fetch(`${origin()}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'staff@tovrinfresh.example', password }),
    });
    expect(signIn.status).toBe(200);
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    for (const made of signUps) {
      const again = await signUp(made);
      // The header marks a remembered answer, and the body must equal the first one exactly, even
      // when another release gave it.
      expect(again.headers[SIGN_UP_REPLAYED_HEADER]).toBeDefined();
      expect(again.body.toString()).toBe(made.answer);
      const email = (JSON.parse(made.body.toString()) as { email: string }).email;
      // Looks the customer up as the signed-in staff member. Exactly one row shows that the
      // sign-up survived and that repeating it did not add a second customer.
      const rows = await fetch(
        `${origin()}/rest/v1/Customer?select=id&custemail=eq.${encodeURIComponent(email)}`,
        {
          headers: { apikey: anonKey, authorization: `Bearer ${token}` },
        },
      );
      expect(await rows.json()).toHaveLength(1);
    }
  }

  beforeAll(async () => {
    opt = join(work, 'opt', 'loyalty-tablet');
    state = join(work, 'var', 'lib', 'loyalty-tablet');
    mkdirSync(join(opt, 'releases'), { recursive: true });
    mkdirSync(state, { recursive: true });
    // Picked once, so all three releases' runs share one address.
    port = await freePort('127.0.0.1');
  });
  // Does nothing after a test that reached stop(); otherwise it frees the port and data folder for
  // the next test.
  afterEach(async () => {
    if (running === null) return;
    running.child.kill('SIGTERM');
    await running.exited;
    running = null;
  });

  it('serves release A from its folder with Node alone, and keeps its data outside it', async () => {
    install(releaseA);
    switchTo(releaseA);
    expect(existsSync(join(opt, 'current', 'node_modules', 'vite'))).toBe(false);
    const served = await serve();
    await answersAs(releaseA, served);
    // Kept in the data folder; a start whose output is no terminal never shows it.
    const credentials = readFileSync(join(state, 'local_credentials.json'), 'utf8');
    // Password and key are taken from A's first start and become the values that B, and A again,
    // must still accept.
    password = (JSON.parse(credentials) as { staffAccounts: { password: string }[] }).staffAccounts[0]
      .password;
    expect(password).not.toBe('');
    expect(served.stdout()).not.toContain(password);
    anonKey = ((await (await fetch(`${origin()}/config.json`)).json()) as { supabaseAnonKey: string })
      .supabaseAnonKey;
    const made = newSignUp('ana.release-a@example.com');
    // Saved before keepsTheData runs, which here repeats the sign-up against the same running
    // server.
    made.answer = (await signUp(made)).body.toString();
    await keepsTheData();
    await stop(served);
    expect(existsSync(join(state, 'sign_up_memory.jsonl'))).toBe(true);
    // The compiled preflight runs there too; with no service settings it says so.
    const preflight = startCommand(
      'npm',
      ['run', '--silent', 'preflight'],
      settingsEnv({}),
      join(opt, 'current'),
    );
    expect(await preflight.exited).toBe(1);
    expect(preflight.stdout()).toMatch(/^FAIL {2}settings: no outside-service settings are given/);
  }, 60_000);

  it('upgrades to release B, which keeps what A made', async () => {
    install(releaseB);
    switchTo(releaseB);
    const served = await serve();
    await answersAs(releaseB, served);
    expect(served.stdout()).not.toContain('shown this once');
    // Runs before B's own sign-up, so it tests purely what A left behind; B's entry is first
    // repeated after the rollback.
    await keepsTheData();
    const made = newSignUp('ben.release-b@example.com');
    made.answer = (await signUp(made)).body.toString();
    await stop(served);
  }, 60_000);

  it('rolls back to release A, which keeps what A and B made', async () => {
    // No install here: A's folder is still under releases/, so moving the link is the whole
    // rollback.
    switchTo(releaseA);
    const served = await serve();
    await answersAs(releaseA, served);
    await keepsTheData();
    await stop(served);
  }, 60_000);
});
