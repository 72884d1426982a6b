// The outside services, each asked something that changes nothing: no one is registered, no text sent.
import { DATABASE_AUTH_PREFIX, DATABASE_REST_PREFIX, smsAccountPath } from '../../contract/relay_paths';
import type { ServiceSettings, SmsAccountSettings } from '../settings';

export interface CheckResult {
  name: string;
  ok: boolean;
  /** What was found, or why the check failed; never a credential. */
  detail: string;
}

export const REQUEST_TIMEOUT_MS = 5000;

type Answer = { status: number; body: unknown } | { unreachable: string };

/** Why a request got no answer, in words; the error's code where it has one. */
function transportReason(error: Error): string {
  if (error.name === 'TimeoutError') return `no answer within ${REQUEST_TIMEOUT_MS / 1000} s`;
  const code = (error.cause as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'host name not found';
  if (code !== undefined && /CERT|TLS|SSL/.test(code)) return `TLS failed (${code})`;
  return code ?? (error.cause as Error | undefined)?.message ?? error.message;
}

async function get(url: string, headers: Record<string, string>): Promise<Answer> {
  try {
    const response = await fetch(url, {
      headers,
      redirect: 'manual',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: kept as text, only its status is read.
    }
    return { status: response.status, body };
  } catch (error) {
    return { unreachable: transportReason(error as Error) };
  }
}

const field = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

const result = (name: string, ok: boolean, detail: string): CheckResult => ({ name, ok, detail });

/** The REST interface answers, and the public key reads no customer. */
export async function checkDatabaseRest(services: ServiceSettings): Promise<CheckResult> {
  const name = 'database REST';
  const key = services.supabaseAnonKey;
  const answer = await get(`${services.supabaseUrl}${DATABASE_REST_PREFIX}Customer?select=id&limit=1`, {
    apikey: key,
    authorization: `Bearer ${key}`,
  });
  if ('unreachable' in answer) return result(name, false, `not reachable (${answer.unreachable})`);
  const { status, body } = answer;
  const code = field(body, 'code');
  if (status === 200 && Array.isArray(body)) {
    return body.length === 0
      ? result(name, true, 'answers; the anon key reads no customer')
      : result(name, false, 'the anon key reads customers: apply the migrations (README, "Staff sign-in")');
  }
  // No grant at all is as closed as a policy that shows nothing.
  if ((status === 401 || status === 403) && code === '42501') {
    return result(name, true, 'answers; the anon key has no access to customers');
  }
  if (status === 401) return result(name, false, 'refuses the anon key (SUPABASE_ANON_KEY)');
  if (status === 404 && (code === 'PGRST205' || code === '42P01')) {
    return result(name, false, 'has no table "Customer": apply the migrations (README, "Staff sign-in")');
  }
  return result(name, false, `answered ${status} (SUPABASE_URL names a database project?)`);
}

/** The auth service answers its health endpoint with this key. */
export async function checkDatabaseAuth(services: ServiceSettings): Promise<CheckResult> {
  const name = 'database auth';
  const answer = await get(`${services.supabaseUrl}${DATABASE_AUTH_PREFIX}health`, {
    apikey: services.supabaseAnonKey,
  });
  if ('unreachable' in answer) return result(name, false, `not reachable (${answer.unreachable})`);
  if (answer.status === 200) return result(name, true, 'answers');
  if (answer.status === 401) return result(name, false, 'refuses the anon key (SUPABASE_ANON_KEY)');
  return result(name, false, `answered ${answer.status} at ${DATABASE_AUTH_PREFIX}health`);
}

/**
 * Its two calls register a shopper and make a ticket link; neither is harmless, so only that it answers
 * over HTTP(S) at all is checked, without the credential.
 */
export async function checkLoyaltyService(services: ServiceSettings): Promise<CheckResult> {
  const name = 'loyalty service';
  const answer = await get(`${services.loyaltyBaseUrl}/`, {});
  if ('unreachable' in answer) return result(name, false, `not reachable (${answer.unreachable})`);
  return result(
    name,
    true,
    `reachable (answered ${answer.status}); it has no harmless call, so its credential is not tried`,
  );
}

/** The SMS account's own resource, read with its credential. */
export async function checkSmsAccount(
  services: ServiceSettings,
  label: 'ticket' | 'picture',
  account: SmsAccountSettings,
): Promise<CheckResult> {
  const name = `SMS ${label} account`;
  const prefix = `SMS_${label.toUpperCase()}`;
  const answer = await get(`${services.smsApiBaseUrl}${smsAccountPath(account.accountSid)}`, {
    authorization: account.authorization,
    accept: 'application/json',
  });
  if ('unreachable' in answer) return result(name, false, `not reachable (${answer.unreachable})`);
  const { status, body } = answer;
  if (status === 200) {
    const state = field(body, 'status');
    return state === 'active'
      ? result(name, true, 'active, and takes its credential')
      : result(name, false, `the account is ${String(state)}, not active`);
  }
  if (status === 401) {
    return result(name, false, `the service refuses its credential (${prefix}_AUTHORIZATION)`);
  }
  if (status === 404) return result(name, false, `no such account (${prefix}_ACCOUNT_SID)`);
  return result(
    name,
    false,
    `answered ${status}${field(body, 'code') ? ` (code ${field(body, 'code')})` : ''}`,
  );
}
