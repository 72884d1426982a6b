// Start-up: settings, the local emulators when no outside service is configured, then the app server.
import type { AddressInfo } from 'node:net';
import { config as loadDotEnv } from 'dotenv';
import { buildApp } from './app';
import type { Emulators } from '../emulators/index';
import { startLocalServices } from './local_mode';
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

async function withServices(settings: Settings): Promise<{ run: RunSettings; emulators: Emulators | null }> {
  if (settings.services !== null)
    return { run: { ...settings, services: settings.services }, emulators: null };
  const local = await startLocalServices(settings);
  return { run: { ...settings, services: local.services }, emulators: local.emulators };
}

function httpAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

loadDotEnv({ quiet: true });
const settings = settingsOrExit();
const { run, emulators } = await withServices(settings);

const app = await buildApp(run);
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(
    `The server cannot listen on ${httpAddress(settings.host, settings.port)}: ${(error as Error).message}`,
  );
  await emulators?.close();
  process.exit(1);
}

if (emulators !== null) console.log(`Local mode: the emulated outside services run at ${emulators.url}`);
console.log(`Open ${httpAddress(settings.host, (app.server.address() as AddressInfo).port)}`);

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
