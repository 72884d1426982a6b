// Start-up: settings, the checks that can stop the start, the client build when `npm start` asks for it,
// the local emulators when no outside service is configured, then the app server.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { config as loadDotEnv } from 'dotenv';
import type { FastifyInstance } from 'fastify';
import { DataDirInUseError } from '../emulators/database/data_lock';
import { buildClientIfStale, BuildToolMissingError } from '../scripts/client_build';
import { browserUrl, freePort, networkUrls } from './addresses';
import { buildApp, DEFAULT_DIST_DIR } from './app';
import { startLocalServices, type LocalServices } from './local_mode';
import { loadSettings, SettingsError, type RunSettings, type Settings } from './settings';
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
/** Past this a stop that hangs is cut short, so a supervisor never waits on a half-closed server. */
const STOP_DEADLINE_MS = 4000;

let app: FastifyInstance | null = null;
let local: LocalServices | null = null;
let stopping = false;

async function stop(code: number): Promise<never> {
  stopping = true;
  setTimeout(() => process.exit(code), STOP_DEADLINE_MS).unref();
  await app?.close().catch(() => undefined);
  await local?.emulators.close().catch(() => undefined);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (!stopping) void stop(0);
  });
}
// Started by `npm start`: its end, however abrupt, closes this channel.
process.on('disconnect', () => {
  if (!stopping) void stop(0);
});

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
  if (settings.port !== 0) await checkPortFree('PORT', settings.host, settings.port);
  if (settings.services === null) {
    if (settings.emulatorPort !== 0)
      await checkPortFree('EMULATOR_PORT', EMULATOR_HOST, settings.emulatorPort);
    checkDataDir(settings.dataDir);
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

async function withServices(settings: Settings, appUrl: string): Promise<RunSettings> {
  if (settings.services !== null) return { ...settings, services: settings.services };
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

/**
 * The made-up password is shown once, by the start that made it; under a service manager every start's
 * output lands in the journal, so later starts only say where it is kept. One from the settings never shows.
 */
function shownPassword(settings: Settings, local: LocalServices): string {
  if (settings.localStaff !== null) return 'as in LOCAL_STAFF_PASSWORD';
  if (local.kept === null || local.kept.madeNow)
    return `${local.staff.password}${local.kept === null ? '' : ` (shown this once; kept in ${local.kept.file})`}`;
  return `kept in ${local.kept.file} (made up at the first start)`;
}

async function start(): Promise<void> {
  loadDotEnv({ quiet: true });
  const settings = loadSettingsOrFail();
  await checkBeforeStart(settings);
  const tls = settings.tls ? await readTls(settings.tls) : undefined;
  await buildIfAsked();
  const warning = plainHttpWarning(settings);
  if (warning !== null) console.warn(warning);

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
    console.log(
      `Local mode: emulated services on this machine only, sent messages at ${local.emulators.url}/outbox`,
    );
    console.log(`Local mode staff sign-in: ${local.staff.email}, password ${shownPassword(settings, local)}`);
  }
  const { port: listening } = app.server.address() as AddressInfo;
  console.log(`Open ${browserUrl(settings.host, listening, scheme)}`);
  const tabletUrls = networkUrls(settings.host, listening, scheme);
  if (tabletUrls.length > 0)
    console.log(`From the tablet: ${tabletUrls.join(' or ')} (or this machine's name)`);
}

start().catch(async (error: unknown) => {
  if (stopping) return;
  if (error instanceof StartupError) console.error(error.message);
  else console.error('The server cannot start:', error);
  await stop(1);
});
