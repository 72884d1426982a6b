// Start-up: settings, the checks that can stop the start, the client build when `npm start` asks for it,
// the local emulators when no outside service is configured, then the app server.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { config as loadDotEnv } from 'dotenv';
import type { FastifyInstance } from 'fastify';
import { DataDirInUseError } from '../emulators/database/data_lock';
import { buildClientIfStale, BuildToolMissingError } from '../scripts/client_build';
import { browserUrl, freePort, networkUrls } from './addresses';
import { buildApp, DEFAULT_DIST_DIR, runMode } from './app';
import { stopOnCrash } from './crash_handlers';
import { callsInFlight, closeWithin } from './graceful_stop';
import type { LocalServices } from './local_mode';
import { logFormat, startLog, type StartLog } from './logging';
import { DEFAULT_RELAY_TIMEOUT_MS } from './relay';
import {
  loadSettings,
  SettingsError,
  unknownSettingNames,
  type RunSettings,
  type Settings,
} from './settings';
import { describeRelease, RELEASE } from './version';
import {
  checkDataDir,
  checkPortFree,
  listenFailure,
  plainHttpWarning,
  readTls,
  StartupError,
} from './startup_checks';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const EMULATOR_HOST = '127.0.0.1';
/**
 * A stop waits this long for the calls in flight: a relayed call ends by the relay's own time-out, and
 * the margin lets its answer reach the tablet. The unit's TimeoutStopSec is above it.
 */
const STOP_DEADLINE_MS = DEFAULT_RELAY_TIMEOUT_MS + 2000;
/** The emulators and the limit store get this long on top to close. */
const CLOSE_MARGIN_MS = 3000;

let app: FastifyInstance | null = null;
let local: LocalServices | null = null;
let stopping = false;
let log: StartLog = startLog(logFormat(), process.env.LOG_LEVEL);

/** The line a stop begins with, naming what it waits for. */
function stoppingLine(server: FastifyInstance, cause: string): void {
  const calls = callsInFlight(server);
  const total = [...calls.values()].reduce((sum, count) => sum + count, 0);
  const named = [...calls].map(([call, count]) => `${count} ${call}`).join(', ');
  const inFlight = total === 0 ? 'no call in flight' : `${total} call(s) in flight: ${named}`;
  log.info(`Stopping on ${cause}; ${inFlight}`, { cause, inFlight: total, calls: Object.fromEntries(calls) });
}

/** Resolves once the lines the server has written are out, so the stop's own line comes last. */
function logWritten(server: FastifyInstance): Promise<void> {
  const logger = server.log as FastifyInstance['log'] & { flush?(done: () => void): void };
  return new Promise((resolve) => {
    if (logger.flush === undefined) return resolve();
    const waited = setTimeout(resolve, 1000);
    logger.flush(() => {
      clearTimeout(waited);
      resolve();
    });
  });
}

async function stop(code: number, cause?: string): Promise<never> {
  stopping = true;
  setTimeout(() => process.exit(1), STOP_DEADLINE_MS + CLOSE_MARGIN_MS).unref();
  let cut = 0;
  if (app !== null) {
    const wasServing = app.server.listening;
    if (wasServing && cause !== undefined) stoppingLine(app, cause);
    ({ cut } = await closeWithin(app, STOP_DEADLINE_MS).catch(() => ({ cut: 0 })));
    await local?.emulators.close().catch(() => undefined);
    await logWritten(app);
    // A start that failed has no stop to report.
    if (wasServing && cut > 0) log.warn(`Stopped; ${cut} call(s) still in flight were cut`, { cut });
    else if (wasServing) log.info('Stopped; no call was cut', { cut });
  } else {
    await local?.emulators.close().catch(() => undefined);
  }
  process.exit(code === 0 && cut > 0 ? 1 : code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (!stopping) void stop(0, signal);
  });
}
// Started by `npm start`: its end, however abrupt, closes this channel.
process.on('disconnect', () => {
  if (!stopping) void stop(0, 'the end of the command that started it');
});
stopOnCrash({ log: () => log, stopping: () => stopping, stop });

function loadSettingsOrFail(): Settings {
  try {
    return loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    throw new StartupError(
      `The server cannot start; fix these settings (see .env.example):\n${error.message}`,
    );
  }
}

async function checkBeforeStart(settings: Settings): Promise<void> {
  if (settings.services === null && !settings.localModeAllowed) {
    throw new StartupError(
      'No outside service settings are given and local mode is off here (NODE_ENV=production or ' +
        'LOCAL_MODE=false): give the service settings (see .env.example), or set LOCAL_MODE=true to run ' +
        'the local emulators on purpose.',
    );
  }
  if (settings.port !== 0) await checkPortFree('PORT', settings.host, settings.port);
  if (settings.services === null && settings.emulatorPort !== 0) {
    await checkPortFree('EMULATOR_PORT', EMULATOR_HOST, settings.emulatorPort);
  }
  // Local mode's database, and the relay's memory of sign-ups when there is no Redis.
  if (settings.services === null || settings.redisUrl === null) {
    checkDataDir(settings.dataDir, settings.services === null);
  }
}

async function buildIfAsked(): Promise<void> {
  if (!process.argv.includes('--build-if-stale')) return;
  try {
    await buildClientIfStale(PROJECT_ROOT, DEFAULT_DIST_DIR);
  } catch (error) {
    if (error instanceof BuildToolMissingError) {
      throw new StartupError(
        'The client in dist/ is missing or older than its sources, and the build tool is not installed.\n' +
          'Run `npm run build` where the dev dependencies are installed (or `npm ci`), then start again.',
      );
    }
    throw new StartupError(`The client build failed (see above); fix it and start again.`);
  }
}

const LOCAL_DATABASE_PACKAGE = '@electric-sql/pglite';

/** The emulators come with their database, an optional package a production host leaves out. */
async function loadLocalMode(): Promise<typeof import('./local_mode')> {
  try {
    return await import('./local_mode');
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND';
    if (!missing || !(error as Error).message.includes(LOCAL_DATABASE_PACKAGE)) throw error;
    throw new StartupError(
      `Local mode needs the emulators' database (the optional package ${LOCAL_DATABASE_PACKAGE}), which is not installed.\n` +
        'Install it with `npm ci --omit=dev` (without --omit=optional), or give the outside-service settings to use the real services.',
    );
  }
}

async function withServices(settings: Settings, appUrl: string): Promise<RunSettings> {
  if (settings.services !== null) return { ...settings, services: settings.services };
  const { startLocalServices } = await loadLocalMode();
  try {
    local = await startLocalServices(settings, appUrl);
    return { ...settings, services: local.services };
  } catch (error) {
    if (error instanceof DataDirInUseError) {
      throw new StartupError(`The local emulators cannot start: ${error.message}`);
    }
    const code = (error as NodeJS.ErrnoException).code;
    if (code?.startsWith('E') && (error as { syscall?: string }).syscall === 'listen') {
      throw listenFailure(error, 'EMULATOR_PORT', EMULATOR_HOST, settings.emulatorPort);
    }
    throw error;
  }
}

/** Where the staff password is: the log says only this, as a journal or a log shipper keeps every line. */
function passwordPlace(settings: Settings, local: LocalServices): string {
  if (settings.localStaff !== null) return 'as in LOCAL_STAFF_PASSWORD';
  return local.kept === null ? 'made up for this run only' : `kept in ${local.kept.file}`;
}

/**
 * The made-up password is shown once, by the start that made it, and only to a person at a terminal:
 * written straight to it, never as a log line. Under a service manager it is read from the file.
 */
function showPasswordAtTerminal(settings: Settings, local: LocalServices): void {
  const madeNow = local.kept === null || local.kept.madeNow;
  if (settings.localStaff !== null || !madeNow || process.stdout.isTTY !== true) return;
  process.stdout.write(`Local mode staff password (shown this once): ${local.staff.password}\n`);
}

/** One line per name in .env that no setting reads (only the file: the environment holds much else). */
function warnUnknownNames(fromFile: Record<string, string> | undefined): void {
  for (const name of unknownSettingNames(Object.keys(fromFile ?? {}))) {
    log.warn(`Warning: .env sets ${name}, which is no setting of the app server; it is ignored`, {
      setting: name,
    });
  }
}

async function start(): Promise<void> {
  const { parsed: fromFile } = loadDotEnv({ quiet: true });
  // The file may set NODE_ENV and LOG_LEVEL itself.
  log = startLog(logFormat(), process.env.LOG_LEVEL);
  warnUnknownNames(fromFile);
  const settings = loadSettingsOrFail();
  await checkBeforeStart(settings);
  const tls = settings.tls ? await readTls(settings.tls) : undefined;
  await buildIfAsked();
  const warning = plainHttpWarning(settings);
  if (warning !== null) log.warn(warning);

  const scheme = tls ? 'https' : 'http';
  // Local mode names the app's own address in its settings, so that address must be fixed before listening.
  const port =
    settings.services === null && settings.port === 0 ? await freePort(settings.host) : settings.port;
  const run = await withServices(settings, browserUrl(settings.host, port, scheme));
  app = await buildApp(run, { tls });
  try {
    await app.listen({ port, host: settings.host });
  } catch (error) {
    throw listenFailure(error, 'PORT', settings.host, port);
  }
  if (local !== null) {
    log.info(
      `Local mode: emulated services on this machine only, sent messages at ${local.emulators.url}/outbox`,
    );
    log.info(`Local mode staff sign-in: ${local.staff.email}, password ${passwordPlace(settings, local)}`);
    showPasswordAtTerminal(settings, local);
  }
  const { port: listening } = app.server.address() as AddressInfo;
  const url = browserUrl(settings.host, listening, scheme);
  const mode = runMode(run);
  log.info(`Loyalty tablet app server ${describeRelease()}`, { ...RELEASE });
  log.info(`Open ${url} (${mode === 'local' ? 'local mode' : 'outside services'})`, { url, mode });
  const tabletUrls = networkUrls(settings.host, listening, scheme);
  if (tabletUrls.length > 0)
    log.info(`From the tablet: ${tabletUrls.join(' or ')} (or this machine's name)`, { urls: tabletUrls });
}

start().catch(async (error: unknown) => {
  if (stopping) return;
  if (error instanceof StartupError) log.error(error.message);
  else log.error(`The server cannot start: ${(error as Error).stack ?? String(error)}`);
  await stop(1);
});
