// Complete outside-service settings for tests, with credentials that are easy to find in captured output.
import type { EmulatorOptions } from '../../emulators/index';
import { loadSettings, type RunSettings } from '../../server/settings';

export const OUTSIDE_ENV = {
  SUPABASE_URL: 'https://abcdefghijklmnopqrst.supabase.co',
  SUPABASE_ANON_KEY: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl',
  LOYALTY_BASE_URL: 'https://loyalty.example.com',
  LOYALTY_AUTHORIZATION: 'Basic bG95YWx0eTpsb3lhbHR5LXNlY3JldA==',
  SMS_API_BASE_URL: 'https://sms.example.com',
  SMS_TICKET_ACCOUNT_SID: 'AC0123456789abcdef0123456789abcdef',
  SMS_TICKET_AUTHORIZATION: 'Basic dGlja2V0OnRpY2tldC1zZWNyZXQ=',
  SMS_TICKET_FROM: '+15005550006',
  SMS_PICTURE_ACCOUNT_SID: 'ACfedcba9876543210fedcba9876543210',
  SMS_PICTURE_AUTHORIZATION: 'Basic cGljdHVyZTpwaWN0dXJlLXNlY3JldA==',
  SMS_PICTURE_FROM: '+15005550007',
  SMS_PICTURE_MEDIA_URL: 'https://media.example.com/promo.png',
};

export const CREDENTIAL_KEYS = [
  'LOYALTY_AUTHORIZATION',
  'SMS_TICKET_AUTHORIZATION',
  'SMS_PICTURE_AUTHORIZATION',
] as const;

/** What the emulators on `url` answer to, as the outside-service settings of an app server in front of them. */
export type EmulatorAccess = Pick<EmulatorOptions, 'anonKey' | 'loyaltyAuthorization' | 'smsAccounts'> & {
  url: string;
};

export function emulatorServicesEnv({
  url,
  anonKey,
  loyaltyAuthorization,
  smsAccounts: [ticket, picture],
}: EmulatorAccess): Record<string, string> {
  return {
    ...OUTSIDE_ENV,
    SUPABASE_URL: url,
    SUPABASE_ANON_KEY: anonKey,
    LOYALTY_BASE_URL: url,
    LOYALTY_AUTHORIZATION: loyaltyAuthorization,
    SMS_API_BASE_URL: url,
    SMS_TICKET_ACCOUNT_SID: ticket.accountSid,
    SMS_TICKET_AUTHORIZATION: ticket.authorization,
    SMS_PICTURE_ACCOUNT_SID: picture.accountSid,
    SMS_PICTURE_AUTHORIZATION: picture.authorization,
  };
}

export function outsideSettings(overrides: Record<string, string> = {}): RunSettings {
  return loadSettings({ LOG_LEVEL: 'silent', ...OUTSIDE_ENV, ...overrides }) as RunSettings;
}
