// Fresh credentials for a local run, in the same forms as the hosted services' real ones, so the
// app's settings checks accept them.
import { createHmac, randomBytes } from 'node:crypto';
import type { SmsAccount } from './sms/sms';

export interface LocalCredentials {
  anonKey: string;
  loyaltyAuthorization: string;
  smsAccounts: SmsAccount[];
}

const alphanumeric = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomWord(length: number): string {
  return Array.from(randomBytes(length), (byte) => alphanumeric[byte % alphanumeric.length]).join('');
}

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

function anonJwt(): string {
  const issuedAt = Math.floor(Date.now() / 1000);
  const unsigned = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({
    iss: 'supabase',
    ref: 'local',
    role: 'anon',
    iat: issuedAt,
    exp: issuedAt + 10 * 365 * 24 * 3600,
  })}`;
  const signature = createHmac('sha256', randomBytes(32)).update(unsigned).digest('base64url');
  return `${unsigned}.${signature}`;
}

function smsAccount(): SmsAccount {
  const accountSid = `AC${randomBytes(16).toString('hex')}`;
  return { accountSid, authorization: basic(accountSid, randomBytes(16).toString('hex')) };
}

/** Two SMS accounts by default: one for ticket messages, one for picture messages. */
export function createLocalCredentials(smsAccountCount = 2): LocalCredentials {
  return {
    anonKey: anonJwt(),
    // 21 bytes of user:password give the 28 base64 characters of the real credential.
    loyaltyAuthorization: basic('tablet', randomWord(14)),
    smsAccounts: Array.from({ length: smsAccountCount }, smsAccount),
  };
}
