// Local mode: the emulators stand in for the three outside services, with made-up credentials kept in the
// data folder beside the database (a run with its database in memory makes fresh ones).
import { join } from 'node:path';
import {
  createLocalCredentials,
  keptLocalCredentials,
  startEmulators,
  STORED_CREDENTIALS_FILE,
  type EmulatorOptions,
  type Emulators,
  type StaffAccount,
} from '../emulators/index';
import type { ServiceSettings, Settings } from './settings';

export const LOCAL_TICKET_FROM = '+15005550006';
export const LOCAL_PICTURE_FROM = '+15005550007';
/** The promotional picture of the built client, so the emulated outbox links to a real picture. */
export const LOCAL_PICTURE_PATH = '/assets/images/promo.png';

export interface LocalServices {
  emulators: Emulators;
  services: ServiceSettings;
  /** The sign-in of the local staff account, for the start message and for tests. */
  staff: StaffAccount;
  /** Where the made-up credentials are kept, and whether they were made by this start; null in memory. */
  kept: { file: string; madeNow: boolean } | null;
  /** The emulated database's token secret; tests sign their own tokens with it. */
  jwtSecret: string;
}

/** Starts the emulators with fresh credentials and answers the service settings that reach them. */
export async function startLocalServices(
  settings: Settings,
  appUrl: string,
  overrides: Partial<EmulatorOptions> = {},
): Promise<LocalServices> {
  // The same folder as a stand-alone `npm run emulators`, so both see the same customers. An explicit
  // override wins, `undefined` meaning a database in memory.
  const dataDir = 'dataDir' in overrides ? overrides.dataDir : join(settings.dataDir, 'database');
  const file = join(settings.dataDir, STORED_CREDENTIALS_FILE);
  const kept = dataDir === undefined ? null : keptLocalCredentials(file);
  const credentials = kept?.credentials ?? createLocalCredentials();
  const options: EmulatorOptions = {
    port: settings.emulatorPort,
    // Only this server talks to the emulators; the tablet reaches the database through it.
    host: '127.0.0.1',
    ...credentials,
    ...(settings.localStaff === null ? {} : { staffAccounts: [settings.localStaff] }),
    ...overrides,
    dataDir,
  };
  const emulators = await startEmulators(options);
  const [ticket, picture] = options.smsAccounts;
  return {
    emulators,
    staff: options.staffAccounts[0],
    kept: kept === null ? null : { file, madeNow: kept.madeNow },
    jwtSecret: options.jwtSecret,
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
