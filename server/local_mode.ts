// Local mode: the emulators stand in for the three outside services, with credentials made up for this run.
import { join } from 'node:path';
import {
  createLocalCredentials,
  startEmulators,
  type EmulatorOptions,
  type Emulators,
} from '../emulators/index';
import type { ServiceSettings, Settings } from './settings';

export const LOCAL_TICKET_FROM = '+15005550006';
export const LOCAL_PICTURE_FROM = '+15005550007';
/** The promotional picture of the built client, so the emulated outbox links to a real picture. */
export const LOCAL_PICTURE_PATH = '/assets/images/promo.png';

export interface LocalServices {
  emulators: Emulators;
  services: ServiceSettings;
}

/** Starts the emulators with fresh credentials and answers the service settings that reach them. */
export async function startLocalServices(
  settings: Settings,
  appUrl: string,
  overrides: Partial<EmulatorOptions> = {},
): Promise<LocalServices> {
  const options: EmulatorOptions = {
    port: settings.emulatorPort,
    // Only this server talks to the emulators; the tablet reaches the database through it.
    host: '127.0.0.1',
    // The same folder as a stand-alone `npm run emulators`, so both see the same customers.
    dataDir: join(settings.dataDir, 'database'),
    ...createLocalCredentials(),
    ...overrides,
  };
  const emulators = await startEmulators(options);
  const [ticket, picture] = options.smsAccounts;
  return {
    emulators,
    services: {
      supabaseUrl: emulators.url,
      localDatabaseUrl: emulators.url,
      supabaseAnonKey: options.anonKey,
      loyaltyBaseUrl: emulators.url,
      loyaltyAuthorization: options.loyaltyAuthorization,
      smsApiBaseUrl: emulators.url,
      smsTicket: { ...ticket, from: LOCAL_TICKET_FROM },
      smsPicture: { ...picture, from: LOCAL_PICTURE_FROM, mediaUrl: appUrl + LOCAL_PICTURE_PATH },
    },
  };
}
