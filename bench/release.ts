// The release as a store runs it: the tarball's size, unpacking it to the first answer, and how long the
// server does not answer while an upgrade or a roll-back moves the `current` link and restarts it, as the
// unit does (SIGTERM to the running server, then node current/scripts/serve.mjs).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/addresses';
import { settingsEnv, startCommand, type Started } from '../tests/support/processes';
import { makeReleasesAB, type MadeRelease } from '../tests/support/release_builds';
import { OUTSIDE_ENV } from '../tests/support/settings_fixture';
import { spread } from './stats';

const RUNS = 3;
/**
 * The pause between two questions. It also sets how fine the figures are: a switch with no outage
 * at all would still read about 5 ms.
 */
const POLL_MS = 5;

/**
 * Settles to true or false and does not reject: a refused connection, which is normal during a
 * restart, is simply no answer, and so is a status other than 200.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Without an agent each question opens its own connection, so it reaches whichever server is
    // listening at that moment.
    const request = get(
      { port, host: '127.0.0.1', path: '/healthz', agent: false, timeout: 1000 },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode === 200));
      },
    );
    request.on('error', () => resolve(false));
    // The timeout event does not end a request by itself; destroying it raises the error that
    // settles the promise as false.
    request.on('timeout', () => request.destroy());
  });
}

async function firstAnswer(port: number): Promise<void> {
  while (!(await answers(port))) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
}

/**
 * A store's folder layout in a folder of its own: releases side by side, and a current link naming
 * the one to run. A release must be unpacked before it is switched to, and switched to before the
 * start.
 */
class Host {
  readonly releases: string;
  readonly current: string;

  constructor(
    readonly root: string,
    readonly port: number,
  ) {
    this.releases = join(root, 'releases');
    this.current = join(root, 'current');
    mkdirSync(this.releases, { recursive: true });
  }

  unpack(release: MadeRelease): void {
    execFileSync('tar', ['--extract', '--gzip', '--file', release.tarball, '--directory', this.releases]);
  }

  switchTo(release: MadeRelease): void {
    // The link is made under a second name and renamed over current, which replaces it in one
    // step. There is thus no moment without a current link, and symlinkSync would fail on a name
    // already there.
    const next = join(this.root, 'current.new');
    symlinkSync(join('releases', release.name), next);
    renameSync(next, this.current);
  }

  /** The unit's command line, with the outside services' settings (production's mode). */
  start(): Started {
    // The script's path goes through the link, so the last switchTo decides which release starts.
    return startCommand(
      process.execPath,
      ['--enable-source-maps', join(this.current, 'scripts', 'serve.mjs')],
      settingsEnv({ ...OUTSIDE_ENV, PORT: String(this.port), NODE_ENV: 'production' }),
      this.root,
    );
  }
}

async function stop(server: Started): Promise<void> {
  server.child.kill('SIGTERM');
  // Waiting for the exit leaves the port free for the next server.
  await server.exited;
}

async function unpackToServingMs(release: MadeRelease): Promise<number> {
  // A new folder and port for each run, so the release is unpacked from nothing each time.
  const host = new Host(mkdtempSync(join(tmpdir(), 'release-bench-')), await freePort('127.0.0.1'));
  try {
    const began = performance.now();
    host.unpack(release);
    host.switchTo(release);
    const server = host.start();
    await firstAnswer(host.port);
    // Taken before the stop, so shutting down is not part of the figure.
    const elapsed = performance.now() - began;
    await stop(server);
    return elapsed;
  } finally {
    rmSync(host.root, { recursive: true, force: true });
  }
}

/** The longest time without an answer while the link moves to `to` and the server restarts. */
async function switchDowntimeMs(
  host: Host,
  running: Started,
  to: MadeRelease,
): Promise<{ ms: number; server: Started }> {
  let polling = true;
  let lastAnswer = performance.now();
  let longestGap = 0;
  // Asks all through the switch and keeps the longest stretch between two answers: answers at 0,
  // 5, 405 and 410 ms give 400.
  const poller = (async () => {
    while (polling) {
      if (await answers(host.port)) {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - lastAnswer);
        lastAnswer = now;
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  })();
  // Gives the poller time to hear the old server, so the gap is counted from one of its last
  // answers.
  await new Promise((resolve) => setTimeout(resolve, 100));
  host.switchTo(to);
  await stop(running);
  const server = host.start();
  await firstAnswer(host.port);
  // The answer just received was to another question than the poller's. It needs one of its own
  // from the new server to close the gap, or the outage would go unrecorded.
  await new Promise((resolve) => setTimeout(resolve, 100));
  polling = false;
  // Lets the question under way finish before the longest gap is read.
  await poller;
  return { ms: longestGap, server };
}

export async function benchRelease(): Promise<Record<string, string>> {
  const work = mkdtempSync(join(tmpdir(), 'release-builds-'));
  try {
    const { a, b } = makeReleasesAB(work);
    const unpackTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) unpackTimes.push(await unpackToServingMs(a));

    const host = new Host(join(work, 'host'), await freePort('127.0.0.1'));
    host.unpack(a);
    host.unpack(b);
    // du prints the bytes, a tab and the path; the part before the tab is the size.
    const unpackedBytes = Number(
      execFileSync('du', ['-sb', join(host.releases, a.name)], { encoding: 'utf8' }).split('\t')[0],
    );
    host.switchTo(a);
    let server = host.start();
    await firstAnswer(host.port);
    const upgrades: number[] = [];
    const rollbacks: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Each run goes from A to B and back, so the next one starts on A again. The server each
      // switch returns must be handed on, as the one before it has exited.
      const upgraded = await switchDowntimeMs(host, server, b);
      upgrades.push(upgraded.ms);
      const rolledBack = await switchDowntimeMs(host, upgraded.server, a);
      rollbacks.push(rolledBack.ms);
      server = rolledBack.server;
    }
    await stop(server);
    // Megabytes here are millions of bytes, to one decimal: 12,345,678 bytes read 12.3.
    return {
      'tarball, MB': (statSync(a.tarball).size / 1e6).toFixed(1),
      'unpacked, MB': (unpackedBytes / 1e6).toFixed(1),
      'unpack to first answer, ms (median, lowest–highest)': spread(unpackTimes),
      'upgrade A → B without an answer, ms': spread(upgrades),
      'roll-back B → A without an answer, ms': spread(rollbacks),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
