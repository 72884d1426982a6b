// Start-up: settings, the local emulators when no outside service is configured, then the app server.
import type { AddressInfo } from 'node:net';
import { config as loadDotEnv } from 'dotenv';
import { browserUrl, freePort } from './addresses';
import { buildApp } from './app';
import { startLocalServices, type LocalServices } from './local_mode';
import { loadSettings, SettingsError, type RunSettings, type Settings } from './settings';

function settingsOrExit(): Settings {
  try {
    return loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`The server cannot start; fix these settings (see .env.example):\n${error.message}`);
    process.exit(1);
  }
}

async function withServices(
  settings: Settings,
  appUrl: string,
): Promise<{ run: RunSettings; local: LocalServices | null }> {
  if (settings.services !== null) return { run: { ...settings, services: settings.services }, local: null };
  const local = await startLocalServices(settings, appUrl);
  return { run: { ...settings, services: local.services }, local };
}

loadDotEnv({ quiet: true });
const settings = settingsOrExit();
// Local mode names the app's own address in its settings, so that address must be fixed before listening.
const port =
  settings.services === null && settings.port === 0 ? await freePort(settings.host) : settings.port;
const { run, local } = await withServices(settings, browserUrl(settings.host, port));
const emulators = local?.emulators ?? null;

const app = await buildApp(run);
try {
  await app.listen({ port, host: settings.host });
} catch (error) {
  console.error(`The server cannot listen on ${settings.host} port ${port}: ${(error as Error).message}`);
  await emulators?.close();
  process.exit(1);
}

if (local !== null) {
  const { url } = local.emulators;
  console.log(`Local mode: emulated services at ${url} (sent messages at ${url}/outbox)`);
  // The made-up local sign-in is shown once so staff can use it; a password from the settings never is.
  const password = settings.localStaff === null ? local.staff.password : 'as in LOCAL_STAFF_PASSWORD';
  console.log(`Local mode staff sign-in: ${local.staff.email}, password ${password}`);
}
console.log(`Open ${browserUrl(settings.host, (app.server.address() as AddressInfo).port)}`);

let closing = false;
async function shutDown(signal: NodeJS.Signals) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  await app.close();
  await emulators?.close();
  process.exit(0);
}
process.on('SIGINT', shutDown);
process.on('SIGTERM', shutDown);
