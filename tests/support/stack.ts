// The whole system on free local ports, wired as in local mode: emulators in memory and the app server.
import type { AddressInfo } from 'node:net';
import type { EmulatorOptions, Emulators } from '../../emulators/index';
import { buildApp } from '../../server/app';
import { startLocalServices } from '../../server/local_mode';
import { loadSettings, type RunSettings } from '../../server/settings';

export interface StackOptions {
  /** Settings as environment values, e.g. { SMS_SENDS_PER_NUMBER: '3' }; outside-service settings are refused. */
  settings?: Partial<Record<string, string>>;
  emulator?: Partial<EmulatorOptions>;
  relayTimeoutMs?: number;
  /** Folder of the built client; the project's dist/ by default. */
  distDir?: string;
}

export interface Stack {
  appUrl: string;
  emulators: Emulators;
  /** Credentials included: tests may call the emulators as the relay does. */
  settings: RunSettings;
  stop(): Promise<void>;
}

const STACK_DEFAULTS = {
  HOST: '127.0.0.1',
  PORT: '0',
  EMULATOR_PORT: '0',
  LOG_LEVEL: 'silent',
  SMS_SENDS_PER_NUMBER: '10000',
  SMS_SENDS_PER_CLIENT: '100000',
};

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const base = loadSettings({ ...STACK_DEFAULTS, ...options.settings });
  if (base.services !== null)
    throw new Error('startStack runs the emulators; leave the outside-service settings out');

  const local = await startLocalServices(base, { seedCount: 0, dataDir: undefined, ...options.emulator });
  const settings: RunSettings = { ...base, services: local.services };
  try {
    const app = await buildApp(settings, {
      distDir: options.distDir,
      relayTimeoutMs: options.relayTimeoutMs,
    });
    await app.listen({ port: settings.port, host: settings.host });
    const { port } = app.server.address() as AddressInfo;
    return {
      appUrl: `http://${settings.host}:${port}`,
      emulators: local.emulators,
      settings,
      stop: async () => {
        await app.close();
        await local.emulators.close();
      },
    };
  } catch (error) {
    await local.emulators.close();
    throw error;
  }
}
