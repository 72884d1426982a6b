// The signed-in staff member, if any. The session is the database client's, in memory only; it ends on
// "Sign Out", when the client can no longer refresh it, or after the idle time without a touch.
import type { SupabaseClient } from '@supabase/supabase-js';
import { appConfig } from '../../app/app_config';
import { Observable } from '../../pravik/framework/observable';
import { watchIdle } from '../../pravik/platform/user_activity';
import { PVSupabase } from './supabase';

export type SignInResult = { ok: true } | { ok: false; message: string };

export const SIGN_IN_MESSAGES = {
  missing: 'Enter your user name and password.',
  refused: 'Wrong user name or password. Check them and try again.',
  tooMany: 'Too many wrong sign-ins from this tablet or for this user. Wait a while and try again.',
  unreachable: 'Sign-in is not available right now: the database could not be reached. Try again.',
  failed: 'Sign-in failed. Try again.',
} as const;

// Told apart by name and status, so the client's code stays out of the first screen's bundle.
function messageOf(error: unknown): string {
  const { name, status } = (error ?? {}) as { name?: string; status?: number };
  if (name === 'AuthRetryableFetchError') return SIGN_IN_MESSAGES.unreachable;
  if (name === 'AuthApiError' && status === 400) return SIGN_IN_MESSAGES.refused;
  if (name === 'AuthApiError' && status === 429) return SIGN_IN_MESSAGES.tooMany;
  return SIGN_IN_MESSAGES.failed;
}

export class StaffSession extends Observable {
  private static current: StaffSession | null = null;
  private active = false;
  private stopIdleWatch: (() => void) | null = null;
  private readonly idleListeners = new Set<() => void>();
  private watchedClient: SupabaseClient | null = null;

  static get instance(): StaffSession {
    StaffSession.current ??= new StaffSession();
    return StaffSession.current;
  }

  get signedIn(): boolean {
    return this.active;
  }

  /** Called after a session ends for want of a touch, so the app can leave the staff screens. */
  onIdleEnd(listener: () => void): () => void {
    this.idleListeners.add(listener);
    return () => this.idleListeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    if (email.trim() === '' || password === '') return { ok: false, message: SIGN_IN_MESSAGES.missing };
    const { client } = await PVSupabase.instance;
    this.followClient(client);
    try {
      const { error } = await client.auth.signInWithPassword({ email: email.trim(), password });
      if (error) return { ok: false, message: messageOf(error) };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
    this.setActive(true);
    return { ok: true };
  }

  /** The session's access token: the relay sends a bonus text only with it, as proof of a staff sign-in. */
  async accessToken(): Promise<string | null> {
    if (!this.active) return null;
    const { client } = await PVSupabase.instance;
    const { data } = await client.auth.getSession();
    return data.session?.access_token ?? null;
  }

  async signOut(): Promise<void> {
    if (!this.active) return;
    this.setActive(false);
    const { client } = await PVSupabase.instance;
    // The local session goes even when the service cannot be told.
    await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  }

  private followClient(client: SupabaseClient): void {
    if (this.watchedClient === client) return;
    this.watchedClient = client;
    client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') this.setActive(false);
    });
  }

  private setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.stopIdleWatch?.();
    this.stopIdleWatch = active
      ? watchIdle(appConfig().staffIdleSeconds * 1000, () => this.endForIdle())
      : null;
    this.notifyListeners();
  }

  private endForIdle(): void {
    void this.signOut();
    for (const listener of [...this.idleListeners]) listener();
  }
}
