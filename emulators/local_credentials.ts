// Fresh credentials for a local run, in the same forms as the hosted services' real ones, so the
// app's settings checks accept them. Every member is plain JSON, so the object can be kept as it is.
import { createHmac, randomBytes } from 'node:crypto';
import type { StaffAccount } from './auth/staff_accounts';
import type { SmsAccount } from './sms/sms';

export interface LocalCredentials {
  /** Signs the database's tokens: the anon key and every staff session's access token. */
  jwtSecret: string;
  anonKey: string;
  loyaltyAuthorization: string;
  smsAccounts: SmsAccount[];
  staffAccounts: StaffAccount[];
}

const alphanumeric = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomWord(length: number): string {
  return Array.from(randomBytes(length), (byte) => alphanumeric[byte % alphanumeric.length]).join('');
}

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/**
 * The public key as the hosted service makes it: a long-lived HS256 token of the anonymous role.
 * Signed here with node's HMAC so the credentials stay synchronous; the emulators verify it with jose.
 */
export function anonKeyFor(jwtSecret: string): string {
  const issuedAt = Math.floor(Date.now() / 1000);
  const unsigned = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({
    iss: 'supabase',
    ref: 'local',
    role: 'anon',
    iat: issuedAt,
    exp: issuedAt + 10 * 365 * 24 * 3600,
  })}`;
  const signature = createHmac('sha256', jwtSecret).update(unsigned).digest('base64url');
  return `${unsigned}.${signature}`;
}

function smsAccount(): SmsAccount {
  const accountSid = `AC${randomBytes(16).toString('hex')}`;
  return { accountSid, authorization: basic(accountSid, randomBytes(16).toString('hex')) };
}

function staffAccount(): StaffAccount {
  return { email: 'staff@tovrinfresh.example', password: randomWord(16) };
}

/** Two SMS accounts by default: one for ticket messages, one for picture messages. */
export function createLocalCredentials(smsAccountCount = 2): LocalCredentials {
  const jwtSecret = randomWord(40);
  return {
    jwtSecret,
    anonKey: anonKeyFor(jwtSecret),
    // 21 bytes of user:password give the 28 base64 characters of the real credential.
    loyaltyAuthorization: basic('tablet', randomWord(14)),
    smsAccounts: Array.from({ length: smsAccountCount }, smsAccount),
    staffAccounts: [staffAccount()],
  };
}
