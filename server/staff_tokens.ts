// Who may resend the bonus text: a signed-in staff member, proven by the access token of the staff
// session. The relay asks the auth service (the hosted project's, or the emulator's in local mode), which
// knows whether the session has ended: a token copied before Sign Out sends nothing after it.
import { createHash } from 'node:crypto';

/** `unavailable`: the auth service could not say, so the caller answers 503 rather than 403. */
export type StaffCheck = { ok: true; staffId: string } | { ok: false; problem: string; unavailable?: true };

export interface StaffTokens {
  check(authorization: string | undefined): Promise<StaffCheck>;
}

/** How long the auth service's word on a token is kept, so a burst of resends asks it once. */
export const AUTH_ANSWER_LIFETIME_MS = 30_000;
const CACHE_ENTRIES_MAX = 1000;

const BEARER = /^Bearer ([\w-]+\.[\w-]+\.[\w-]+)$/;

const REFUSALS = {
  missing: 'The bonus text needs a signed-in staff session',
  invalid: 'The staff session is not valid; sign in again',
  notStaff: 'The signed-in user is not staff',
  unreachable: 'The staff session cannot be checked now; try again',
} as const;

function tokenOf(authorization: string | undefined): string | null {
  return BEARER.exec(authorization ?? '')?.[1] ?? null;
}

function isStaff(appMetadata: unknown): boolean {
  return (appMetadata as { staff?: unknown } | undefined)?.staff === true;
}

/** The token's own end, read without trust: it only ever shortens how long an answer is kept. */
function expiryOf(token: string): number {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp?: unknown };
    return typeof payload.exp === 'number' ? payload.exp * 1000 : 0;
  } catch {
    return 0;
  }
}

interface Cached {
  check: StaffCheck;
  until: number;
}

export interface AuthService {
  /** The project's address (the emulator's in local mode); its auth interface is under /auth/v1/. */
  supabaseUrl: string;
  anonKey: string;
  timeoutMs: number;
}

export function authServiceStaffTokens({ supabaseUrl, anonKey, timeoutMs }: AuthService): StaffTokens {
  // Keyed by the token's digest, so the tokens themselves are not held.
  const cache = new Map<string, Cached>();

  async function ask(token: string): Promise<StaffCheck> {
    let answer: Response;
    try {
      answer = await fetch(`${supabaseUrl}/auth/v1/user`, {
        headers: { apikey: anonKey, authorization: `Bearer ${token}` },
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      return { ok: false, problem: REFUSALS.unreachable, unavailable: true };
    }
    if (answer.status === 401 || answer.status === 403) {
      await answer.body?.cancel();
      return { ok: false, problem: REFUSALS.invalid };
    }
    const user = (await answer.json().catch(() => null)) as { id?: unknown; app_metadata?: unknown } | null;
    if (!answer.ok || typeof user?.id !== 'string') {
      return { ok: false, problem: REFUSALS.unreachable, unavailable: true };
    }
    return isStaff(user.app_metadata)
      ? { ok: true, staffId: user.id }
      : { ok: false, problem: REFUSALS.notStaff };
  }

  return {
    async check(authorization) {
      const token = tokenOf(authorization);
      if (token === null) return { ok: false, problem: REFUSALS.missing };
      const now = Date.now();
      const digest = createHash('sha256').update(token).digest('base64url');
      const cached = cache.get(digest);
      if (cached !== undefined && cached.until > now) return cached.check;
      cache.delete(digest);
      const check = await ask(token);
      // An unreachable service is asked again next time; a token is never kept past its own end.
      const until = Math.min(now + AUTH_ANSWER_LIFETIME_MS, expiryOf(token));
      if (check.ok || check.unavailable !== true) {
        if (cache.size >= CACHE_ENTRIES_MAX) cache.delete(cache.keys().next().value as string);
        cache.set(digest, { check, until });
      }
      return check;
    },
  };
}
