// Local mode: the emulators stand in for the three outside services, with credentials made up for this run.
import { randomBytes } from 'node:crypto';
import { startEmulators, type EmulatorOptions, type Emulators } from '../emulators/index';
import type { ServiceSettings, Settings } from './settings';

export const LOCAL_TICKET_FROM = '+15005550006';
export const LOCAL_PICTURE_FROM = '+15005550007';

export interface LocalServices {
  emulators: Emulators;
  services: ServiceSettings;
}

const base64url = (value: Buffer | string) => Buffer.from(value).toString('base64url');

function basicCredential(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}

function accountSid(): string {
  return `AC${randomBytes(16).toString('hex')}`;
}

/** Shaped like a hosted project's anon key; only the emulator ever checks it. */
function anonKey(): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(
    JSON.stringify({ iss: 'local', role: 'anon', iat: Math.floor(Date.now() / 1000) }),
  );
  return `${header}.${payload}.${base64url(randomBytes(32))}`;
}

function smsAccount() {
  const sid = accountSid();
  return { accountSid: sid, authorization: basicCredential(sid, randomBytes(16).toString('hex')) };
}

/** Starts the emulators with fresh credentials and answers the service settings that reach them. */
export async function startLocalServices(
  settings: Settings,
  overrides: Partial<EmulatorOptions> = {},
): Promise<LocalServices> {
  const ticket = smsAccount();
  const picture = smsAccount();
  const options: EmulatorOptions = {
    port: settings.emulatorPort,
    host: settings.host,
    dataDir: settings.dataDir,
    anonKey: anonKey(),
    loyaltyAuthorization: basicCredential('tablet', randomBytes(18).toString('hex')),
    smsAccounts: [ticket, picture],
    ...overrides,
  };
  const emulators = await startEmulators(options);
  const [ticketAccount, pictureAccount] = options.smsAccounts;
  const url = emulators.url.replace(/\/+$/, '');
  return {
    emulators,
    services: {
      supabaseUrl: url,
      supabaseAnonKey: options.anonKey,
      loyaltyBaseUrl: url,
      loyaltyAuthorization: options.loyaltyAuthorization,
      smsApiBaseUrl: url,
      smsTicket: { ...ticketAccount, from: LOCAL_TICKET_FROM },
      smsPicture: { ...pictureAccount, from: LOCAL_PICTURE_FROM, mediaUrl: `${url}/promo.png` },
    },
  };
}
