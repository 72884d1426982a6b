// The whole system on free local ports, wired as in local mode: emulators in memory and the app server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { EmulatorOptions, Emulators, StaffAccount } from '../../emulators/index';
import { browserUrl, freePort } from '../../server/addresses';
import { buildApp } from '../../server/app';
import { startLocalServices } from '../../server/local_mode';
import { loadSettings, type RunSettings, type Settings } from '../../server/settings';

export interface StackOptions {
  /**
   * Settings as environment values, e.g. { SMS_SENDS_PER_NUMBER: '3' }; outside-service settings are refused.
   * DATA_DIR (the relay's memory of sign-ups without Redis) is a fresh folder of the stack's own unless given.
   */
  settings?: Partial<Record<string, string>>;
  emulator?: Partial<EmulatorOptions>;
  relayTimeoutMs?: number;
  /** Folder of the built client; the project's dist/ by default. */
  distDir?: string;
  /** The app server's port, for a restart under a page already loaded; a free one by default. */
  port?: number;
  /** Certificate and key: the app server then serves HTTPS. */
  tls?: { cert: string; key: string };
  /** Where the app server's log lines go (with LOG_LEVEL set in `settings`). */
  logStream?: { write(line: string): void };
  /** The name the browser uses for the app server (mapped to its address by the test); its address by default. */
  hostName?: string;
}

export interface Stack {
  appUrl: string;
  emulators: Emulators;
  /** Credentials included: tests may call the emulators as the relay does. */
  settings: RunSettings;
  /** The local staff account's sign-in. */
  staff: StaffAccount;
  /** Signs the emulated database's tokens, for tests that forge or age one. */
  jwtSecret: string;
  /** Stops only the app server, as when it goes down; the emulators keep running. */
  stopAppServer(): Promise<void>;
  /** Starts the app server again on the same address. */
  startAppServer(): Promise<void>;
  stop(): Promise<void>;
}

const STACK_DEFAULTS = {
  HOST: '127.0.0.1',
  EMULATOR_PORT: '0',
  LOG_LEVEL: 'silent',
  SMS_SENDS_PER_NUMBER: '10000',
  SMS_SENDS_PER_CLIENT: '100000',
  REGISTRATIONS_PER_CLIENT: '100000',
  TICKET_LINKS_PER_CLIENT: '100000',
  SIGN_INS_PER_CLIENT: '100000',
  SIGN_INS_PER_EMAIL: '100000',
};
const PORT_ATTEMPTS = 3;

async function startOnPort(
  base: Settings,
  port: number,
  options: StackOptions,
  removeDataDir: (() => Promise<void>) | null,
): Promise<Stack> {
  const appUrl = browserUrl(options.hostName ?? base.host, port, options.tls ? 'https' : 'http');
  const local = await startLocalServices({ ...base, port }, appUrl, {
    seedCount: 0,
    dataDir: undefined,
    ...options.emulator,
  });
  const settings: RunSettings = { ...base, port, services: local.services };
  const listeningApp = async () => {
    const app = await buildApp(settings, {
      distDir: options.distDir,
      relayTimeoutMs: options.relayTimeoutMs,
      tls: options.tls,
      logStream: options.logStream,
    });
    await app.listen({ port, host: settings.host }).catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
    return app;
  };
  try {
    let app: FastifyInstance | null = await listeningApp();
    const stopAppServer = async () => {
      await app?.close();
      app = null;
    };
    return {
      appUrl,
      emulators: local.emulators,
      settings,
      staff: local.staff,
      jwtSecret: local.jwtSecret,
      stopAppServer,
      async startAppServer() {
        app ??= await listeningApp();
      },
      async stop() {
        await stopAppServer();
        await local.emulators.close();
        await removeDataDir?.();
      },
    };
  } catch (error) {
    await local.emulators.close();
    throw error;
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // A browser that opens the app under a name of its own gets in because the setting lists that name.
  const named = options.hostName === undefined ? {} : { ALLOWED_HOSTS: `${options.hostName},127.0.0.1` };
  const dataDir = options.settings?.DATA_DIR ?? (await mkdtemp(join(tmpdir(), 'stack-data-')));
  const removeDataDir =
    options.settings?.DATA_DIR === undefined ? () => rm(dataDir, { recursive: true, force: true }) : null;
  try {
    const base = loadSettings({ ...STACK_DEFAULTS, ...named, DATA_DIR: dataDir, ...options.settings });
    if (base.services !== null)
      throw new Error('startStack runs the emulators; leave the outside-service settings out');
    if (options.port !== undefined) return await startOnPort(base, options.port, options, removeDataDir);
    for (let attempt = 1; ; attempt++) {
      const port = await freePort(base.host);
      try {
        return await startOnPort(base, port, options, removeDataDir);
      } catch (error) {
        // Another process may take the probed port before the app listens on it.
        const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
        if (!taken || attempt === PORT_ATTEMPTS) throw error;
      }
    }
  } catch (error) {
    await removeDataDir?.();
    throw error;
  }
}
