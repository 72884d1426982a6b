// A chain's day, on this machine: three app servers behind a health-checked proxy, one Redis with an
// append-only file, the emulated services in their own process with a loyalty service that takes a
// dozen calls a second, and 600 simulated tablets running the app's own sign-up code. First a minute at
// half the service's capacity with one app server killed and started again and Redis restarted; then a
// minute offering twice its capacity. Each sign-up is a registration and a ticket link (two loyalty
// calls), then its ticket text.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import type { PublicSettings } from '../contract/public_settings';
import { smsRecipient } from '../contract/recipient';
import { findRedisServer } from '../scripts/redis.mjs';
import { freePort } from '../server/addresses';
import type { SignUpTexts } from '../src/backend/sign_ups/sign_up';
import { startChainProxy } from './chain_proxy';
import { Tablets, type CallKind, type TabletCall } from './chain_tablets';
import { emulatorServicesEnv, type EmulatorAccess } from '../tests/support/settings_fixture';
import { percentile } from './stats';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST = '127.0.0.1';
const TABLETS = 600;
const SERVERS = 3;
const LOYALTY_CALLS_PER_SECOND = 12;
const LOYALTY_CALLS_PER_SIGN_UP = 2;
const PHASE_MS = 60_000;
const DRAIN_GIVE_UP_MS = 240_000;
const POLL_MS = 250;
const CHAIN_RUN_LOAD = 0.5;
const OVERLOAD = 2;
/**
 * Measured from the start of the chain run. offer looks for due events only as it offers a
 * sign-up, so each time must lie before the last sign-up's, about 59.7 s at 3 a second, or the
 * event never runs.
 */
const KILL_AT_MS = 20_000;
const RESTART_AT_MS = 30_000;
const REDIS_RESTART_AT_MS = 40_000;

interface Held {
  emails: string[];
  recipients: string[];
}

/**
 * The listener is in place before the question goes out, so the answer cannot slip past it.
 * Messages without the field are left alone, and the listener goes once the answer has come, so
 * repeated questions do not pile up listeners.
 */
function answerOf<T>(child: ChildProcess, field: string, ask?: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (message: Record<string, T>) => {
      if (!(field in message)) return;
      child.off('message', onMessage);
      resolve(message[field]);
    };
    child.on('message', onMessage);
    if (ask !== undefined) child.send(ask);
  });
}

/**
 * A child that ended by itself has an exit code, one ended by a signal only a signal name. Either
 * means that its exit event may be past, and waiting for that event would then hang.
 */
function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * A check that throws, such as a fetch while the port is still closed, counts as not yet. The
 * deadline is looked at only after a failed check, so the check runs at least once and a slow
 * success still counts.
 */
async function until(check: () => Promise<boolean>, what: string, giveUpMs = 30_000): Promise<void> {
  const ends = performance.now() + giveUpMs;
  while (!(await check().catch(() => false))) {
    if (performance.now() > ends) throw new Error(`${what} did not come up`);
    await sleep(100);
  }
}

/**
 * Port and directory stay the same over a restart, so the URL the app servers were given still
 * holds and the new process reads back the append-only file of the old one.
 */
class RedisServer {
  private child: ChildProcess | null = null;
  constructor(
    private readonly path: string,
    private readonly port: number,
    private readonly dir: string,
  ) {}

  get url(): string {
    return `redis://${HOST}:${this.port}`;
  }

  async start(): Promise<void> {
    const args = ['--port', String(this.port), '--bind', HOST, '--dir', this.dir, '--appendonly', 'yes'];
    this.child = spawn(this.path, [...args, '--save', '', '--daemonize', 'no'], { stdio: 'ignore' });
    await until(async () => (await answersPing(this.port)) === true, 'Redis');
  }

  /** A restart as a service manager does it: SIGTERM, which writes the append-only file out, then a start. */
  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async stop(): Promise<void> {
    if (this.child === null) return;
    // The exit is awaited so that the port is free and the append-only file has no writer before
    // restart starts the next process.
    this.child.kill('SIGTERM');
    await exited(this.child);
    this.child = null;
  }
}

/**
 * PING goes as a plain text line, which Redis takes as an inline command. Only +PONG counts: while
 * Redis loads its append-only file it answers with an error, and start must go on waiting.
 */
async function answersPing(port: number): Promise<boolean> {
  const { createConnection } = await import('node:net');
  return new Promise((resolve) => {
    const socket = createConnection({ host: HOST, port }, () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Port, environment and log file outlive the process: after kill, start brings the server back at
 * the URL the proxy already knows, with the same data directory.
 */
class AppServer {
  private child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly logFile: string,
  ) {}

  get url(): string {
    return `http://${HOST}:${this.port}`;
  }

  async start(): Promise<void> {
    const log = await open(this.logFile, 'a');
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...this.env, PORT: String(this.port) },
      stdio: ['ignore', log.fd, log.fd],
    });
    await log.close();
    let readiness = '';
    try {
      await until(async () => {
        const answer = await fetch(`${this.url}/readyz`);
        readiness = await answer.text();
        return answer.ok;
      }, `App server on ${this.port}`);
    } catch (error) {
      const lines = (await readFile(this.logFile, 'utf8')).trim().split('\n');
      throw new Error(`${(error as Error).message}: ${readiness}\n${lines.slice(-5).join('\n')}`, {
        cause: error,
      });
    }
  }

  /** Gone at once, as a crash or a lost machine: nothing in flight is answered. */
  async kill(): Promise<void> {
    this.child?.kill('SIGKILL');
    if (this.child !== null) await exited(this.child);
    this.child = null;
  }

  async stop(): Promise<void> {
    this.child?.kill('SIGTERM');
    if (this.child !== null) await exited(this.child);
    this.child = null;
  }

  /** The sum of a metric's series on this server, or null when it is down. */
  async metric(name: string): Promise<number | null> {
    if (this.child === null) return null;
    const text = await (await fetch(`${this.url}/metrics`)).text();
    // The name must be followed by a brace or a space, so a longer name that starts alike is left
    // out. Series x{a="1"} 3 and x{a="2"} 4 sum to 7; no series gives 0.
    const values = text
      .split('\n')
      .filter((line) => line.startsWith(`${name}{`) || line.startsWith(`${name} `))
      .map((line) => Number(line.split(' ').pop()));
    return values.reduce((sum, value) => sum + value, 0);
  }
}

interface Shopper {
  texts: SignUpTexts;
  recipient: string;
}

/** A name has no digits: the number written in letters, a for 0 to j for 9. */
function lettersOf(number: number): string {
  // Code 97 is a, so 407 becomes eah.
  return [...String(number)].map((digit) => String.fromCharCode(97 + Number(digit))).join('');
}

/**
 * The email is unique by phase and number, the phone by number alone: 12 gives (555) 200-0012 in
 * either phase. Phases therefore need number ranges that do not overlap, or settle would count one
 * phase's texts for the other. Numbers must stay below 8,000,000 to keep seven digits.
 */
function shopper(phase: string, number: number): Shopper {
  const digits = String(2_000_000 + number);
  const phone = `(555) ${digits.slice(0, 3)}-${digits.slice(3)}`;
  return {
    texts: {
      first_name: 'Chain',
      last_name: `Shopper ${lettersOf(number)}`,
      email: `${phase}-${number}@chain.example`,
      phone,
      street_address: '1 Main St',
      city: 'Springfield',
      state: 'IL',
      zip_code: '62704',
    },
    recipient: smsRecipient(phone),
  };
}

/** Offers sign-ups at `perSecond` for the phase, running `events` at their times; answers who came. */
async function offer(
  tablets: Tablets,
  phase: string,
  firstNumber: number,
  perSecond: number,
  events: { atMs: number; run: () => Promise<void> }[] = [],
): Promise<{ shoppers: Shopper[]; noFreeTablet: number }> {
  const shoppers: Shopper[] = [];
  let noFreeTablet = 0;
  const started = performance.now();
  const pending = [...events];
  const count = Math.round((PHASE_MS / 1000) * perSecond);
  const eventsRun: Promise<void>[] = [];
  for (let index = 0; index < count; index++) {
    // Each due time is reckoned from the start, not from the sign-up before, so delays do not add
    // up: at 3 a second, index 90 is due at 30,000 ms. When late, the wait is 0 and the loop
    // catches up.
    await sleep(Math.max(0, started + (index * 1000) / perSecond - performance.now()));
    // Only the first pending event is looked at, so events must come in order of time. They are
    // started without waiting, so sign-ups go on being offered while a server is down or starting.
    while (pending.length > 0 && performance.now() - started >= pending[0].atMs) {
      eventsRun.push((pending.shift() as (typeof pending)[number]).run());
    }
    const next = shopper(phase, firstNumber + index);
    // A shopper who found no tablet free never began, and is left out of the list so that settle
    // does not count the sign-up as lost.
    if (tablets.signUp(next.texts)) shoppers.push(next);
    else noFreeTablet++;
  }
  await Promise.all(eventsRun);
  return { shoppers, noFreeTablet };
}

/**
 * The counts overlap and need not add up to the number offered: a sign-up registered and texted
 * once whose tablet holds a refusal as already registered is in doneOnce and in alreadyRegistered.
 * drainMs is null when the wait was given up.
 */
interface Outcome {
  offered: number;
  doneOnce: number;
  registeredTwice: number;
  textedTwice: number;
  alreadyRegistered: number;
  inDoubt: number;
  registeredNoText: number;
  otherRefused: number;
  stillKept: number;
  lost: number;
  drainMs: number | null;
}

/**
 * These follow the wording of the refusals the tablets keep. A refusal that matches neither is
 * counted as refused otherwise.
 */
const IN_DOUBT = /^The text went out but/;
const ALREADY_REGISTERED = /already registered/i;

/** Waits until the tablets hold nothing of these shoppers still to send, then counts what came of them. */
async function settle(
  tablets: Tablets,
  shoppers: Shopper[],
  emulators: ChildProcess,
  offerEnded: number,
): Promise<Outcome> {
  // Refused sign-ups of an earlier phase can still be kept, so everything read from the tablets is
  // narrowed to this phase's emails.
  const emails = new Set(shoppers.map((one) => one.texts.email));
  const ours = async () => (await tablets.kept()).filter((kept) => emails.has(kept.texts.email));
  let drainMs: number | null = null;
  while (performance.now() - offerEnded < DRAIN_GIVE_UP_MS) {
    const waiting = (await ours()).filter((kept) => kept.refused === undefined).length;
    // A refusal is final and is not waited for. Busy tablets are asked about too, since a sign-up
    // under way counts as unfinished whatever the kept list shows.
    if (waiting === 0 && tablets.shoppersSigningUp() === 0) {
      drainMs = performance.now() - offerEnded;
      break;
    }
    await sleep(POLL_MS);
  }
  const held = await answerOf<Held>(emulators, 'held', 'held');
  const kept = await ours();
  const refused = kept.filter((one) => one.refused !== undefined);
  const keptEmails = new Set(kept.map((one) => one.texts.email));
  const times = (list: string[]) => {
    const counts = new Map<string, number>();
    for (const item of list) counts.set(item, (counts.get(item) ?? 0) + 1);
    return (key: string) => counts.get(key) ?? 0;
  };
  const registered = times(held.emails);
  const texted = times(held.recipients);
  const doneOnce = shoppers.filter(
    (one) => registered(one.texts.email) === 1 && texted(one.recipient) === 1,
  ).length;
  return {
    offered: shoppers.length,
    doneOnce,
    registeredTwice: shoppers.filter((one) => registered(one.texts.email) > 1).length,
    textedTwice: shoppers.filter((one) => texted(one.recipient) > 1).length,
    alreadyRegistered: refused.filter((one) => ALREADY_REGISTERED.test(one.refused?.reason ?? '')).length,
    inDoubt: refused.filter((one) => IN_DOUBT.test(one.refused?.reason ?? '')).length,
    registeredNoText: shoppers.filter(
      (one) => registered(one.texts.email) === 1 && texted(one.recipient) === 0,
    ).length,
    otherRefused: refused.filter(
      (one) =>
        !ALREADY_REGISTERED.test(one.refused?.reason ?? '') && !IN_DOUBT.test(one.refused?.reason ?? ''),
    ).length,
    stillKept: kept.length - refused.length,
    lost: shoppers.filter(
      (one) =>
        !keptEmails.has(one.texts.email) &&
        !(registered(one.texts.email) === 1 && texted(one.recipient) === 1),
    ).length,
    drainMs,
  };
}

/**
 * The drain time is rounded to tenths of a second: 12,340 ms becomes 12.3. A null shows as not
 * within 240 s, so it cannot be taken for a quick drain.
 */
function outcomeFigures(prefix: string, outcome: Outcome): Record<string, number | string> {
  return {
    [`${prefix}: sign-ups offered`]: outcome.offered,
    [`${prefix}: done once (registered once, texted once)`]: outcome.doneOnce,
    [`${prefix}: registered twice`]: outcome.registeredTwice,
    [`${prefix}: texted twice`]: outcome.textedTwice,
    [`${prefix}: refused as already registered`]: outcome.alreadyRegistered,
    [`${prefix}: in doubt (text sent, no answer)`]: outcome.inDoubt,
    [`${prefix}: registered with no text`]: outcome.registeredNoText,
    [`${prefix}: refused otherwise`]: outcome.otherRefused,
    [`${prefix}: still kept at the end`]: outcome.stillKept,
    [`${prefix}: lost (neither done nor kept)`]: outcome.lost,
    [`${prefix}: from the end of the offer to the last sign-up done s`]:
      outcome.drainMs === null
        ? `not within ${DRAIN_GIVE_UP_MS / 1000} s`
        : Math.round(outcome.drainMs / 100) / 10,
  };
}

function callFigures(prefix: string, calls: TabletCall[]): Record<string, number | string> {
  const figures: Record<string, number | string> = {};
  for (const kind of ['registration', 'ticket_link', 'text'] as CallKind[]) {
    // Calls without an answer have no part in the percentiles but show up under none below; error
    // statuses count as answered. A kind with no answered call gets no line.
    const answered = calls.filter((call) => call.kind === kind && call.status !== null);
    const ms = answered.map((call) => call.ms);
    if (ms.length === 0) continue;
    const round = (value: number) => Math.round(value);
    figures[`${prefix}: ${kind} calls answered, p50 / p99 ms`] =
      `${answered.length}, ${round(percentile(ms, 0.5))} / ${round(percentile(ms, 0.99))}`;
  }
  const byStatus = new Map<string, number>();
  for (const call of calls) {
    const status = call.status === null ? 'none' : String(call.status);
    byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  }
  figures[`${prefix}: answers by status`] = [...byStatus.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, count]) => `${status}: ${count}`)
    .join(', ');
  return figures;
}

async function serverSum(servers: AppServer[], name: string): Promise<number> {
  const values = await Promise.all(servers.map((server) => server.metric(name).catch(() => null)));
  return values.reduce<number>((sum, value) => sum + (value ?? 0), 0);
}

/**
 * The order of starting follows what each part needs: the emulators' address and credentials go
 * into the servers' environment, the servers are given the URL of a running Redis, the proxy needs
 * the servers' URLs, and the tablets take their settings through the proxy. Both phases share all
 * of it, and the finally block takes it down also when a phase fails.
 */
export async function benchChain(): Promise<Record<string, number | string>> {
  const redisPath = findRedisServer();
  if (redisPath === null) throw new Error('The chain bench needs redis-server (REDIS_SERVER_PATH or PATH)');
  const dir = await mkdtemp(join(tmpdir(), 'chain-bench-'));
  const emulators = fork(
    fileURLToPath(new URL('./chain_emulators.ts', import.meta.url)),
    [String(LOYALTY_CALLS_PER_SECOND)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  const redis = new RedisServer(redisPath, await freePort(HOST), dir);
  const servers: AppServer[] = [];
  let tablets: Tablets | null = null;
  let proxy: Awaited<ReturnType<typeof startChainProxy>> | null = null;
  try {
    const started = await answerOf<EmulatorAccess>(emulators, 'started');
    await redis.start();
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      HOST,
      LOG_LEVEL: 'warn',
      REDIS_URL: redis.url,
      TRUST_PROXY: HOST,
      ALLOWED_HOSTS: HOST,
      CONNECTIONS_PER_CLIENT: '100000',
      ...emulatorServicesEnv(started),
    };
    for (let index = 0; index < SERVERS; index++) {
      const server = new AppServer(
        await freePort(HOST),
        { ...env, DATA_DIR: join(dir, `server-${index}`) },
        join(dir, `server-${index}.log`),
      );
      await server.start();
      servers.push(server);
    }
    proxy = await startChainProxy(servers.map((server) => server.url));
    const config = (await (await fetch(`${proxy.url}/config.json`)).json()) as PublicSettings;
    // From here until close, the global fetch is the tablets'; calls made outside a tablet, such
    // as a server's readiness check, are passed to the original one.
    tablets = new Tablets(TABLETS, proxy.url, config);

    // Half load is 0.5 x 12 / 2 = 3 sign-ups a second, 180 in the minute; double load is 2 x 12 /
    // 2 = 12 a second, 720 in the minute.
    const signUpsPerSecond = (load: number) => (load * LOYALTY_CALLS_PER_SECOND) / LOYALTY_CALLS_PER_SIGN_UP;
    const victim = servers[1];
    const chainRun = await offer(tablets, 'chain', 0, signUpsPerSecond(CHAIN_RUN_LOAD), [
      { atMs: KILL_AT_MS, run: () => victim.kill() },
      { atMs: RESTART_AT_MS, run: () => victim.start() },
      { atMs: REDIS_RESTART_AT_MS, run: () => redis.restart() },
    ]);
    // Taken before settle, so the chain run's call figures cover the offer alone; calls made while
    // draining are dropped after it. The overload's are taken after its settle and include the
    // drain.
    const chainCalls = tablets.calls.splice(0);
    const chainOutcome = await settle(tablets, chainRun.shoppers, emulators, performance.now());
    tablets.calls.length = 0;

    // Starts at 100,000, clear of the 0 to 179 of the chain run, because the emulators' lists
    // cover both phases and phones differ by number alone.
    const overload = await offer(tablets, 'overload', 100_000, signUpsPerSecond(OVERLOAD));
    const overloadOutcome = await settle(tablets, overload.shoppers, emulators, performance.now());
    const overloadCalls = tablets.calls.splice(0);

    return {
      'app servers, tablets': `${SERVERS}, ${TABLETS}`,
      'loyalty service capacity calls/s': LOYALTY_CALLS_PER_SECOND,
      [`chain run: ${CHAIN_RUN_LOAD}x capacity for ${PHASE_MS / 1000} s, a server killed at ${KILL_AT_MS / 1000} s and back at ${RESTART_AT_MS / 1000} s, Redis restarted at ${REDIS_RESTART_AT_MS / 1000} s`]:
        'see below',
      ...outcomeFigures('chain run', chainOutcome),
      'chain run: shoppers with no free tablet': chainRun.noFreeTablet,
      ...callFigures('chain run', chainCalls),
      [`overload: ${OVERLOAD}x capacity for ${PHASE_MS / 1000} s`]: 'see below',
      ...outcomeFigures('overload', overloadOutcome),
      'overload: shoppers with no free tablet': overload.noFreeTablet,
      ...callFigures('overload', overloadCalls),
      'overload: calls shed by the bound (all servers)': await serverSum(
        servers,
        'loyalty_tablet_upstream_calls_shed_total',
      ),
      'overload: sign-up steps in doubt counted by the servers': await serverSum(
        servers,
        'loyalty_tablet_sign_up_in_doubt_total',
      ),
    };
  } finally {
    // The servers stop before Redis, so it is there until the last of them has exited. The
    // directory goes last, after the processes that use it.
    await tablets?.close();
    await proxy?.close();
    await Promise.all(servers.map((server) => server.stop()));
    await redis.stop();
    emulators.send('close');
    await exited(emulators);
    await rm(dir, { recursive: true, force: true });
  }
}
