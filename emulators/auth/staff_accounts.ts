// The staff accounts the emulated auth service knows, and the user record it answers for each.
import { createHash } from 'node:crypto';
import { credentialMatches } from '../http';

export interface StaffAccount {
  email: string;
  password: string;
}

export interface AuthUser {
  id: string;
  email: string;
  createdAt: string;
}

/** Marks a user as staff; only the service (never the user) can set app metadata. */
export const staffAppMetadata = { provider: 'email', providers: ['email'], staff: true };

/** A stable id per e-mail, in the uuid form the hosted service gives its users. */
function userIdOf(email: string): string {
  const hex = createHash('sha256').update(email).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export function createStaffDirectory(accounts: readonly StaffAccount[]) {
  const createdAt = new Date().toISOString();
  const users = accounts.map((account) => ({
    account: { ...account, email: account.email.toLowerCase() },
    user: { id: userIdOf(account.email.toLowerCase()), email: account.email.toLowerCase(), createdAt },
  }));
  return {
    /** The user whose e-mail and password these are; every password is compared, so timing tells nothing. */
    signIn(email: string, password: string): AuthUser | undefined {
      const wanted = email.trim().toLowerCase();
      let found: AuthUser | undefined;
      for (const { account, user } of users) {
        const passwordMatches = credentialMatches(password, account.password);
        if (account.email === wanted && passwordMatches) found = user;
      }
      return found;
    },
    byId: (id: string) => users.find(({ user }) => user.id === id)?.user,
  };
}

export function userJson(user: AuthUser, lastSignInAt: string) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.createdAt,
    phone: '',
    confirmed_at: user.createdAt,
    last_sign_in_at: lastSignInAt,
    app_metadata: staffAppMetadata,
    user_metadata: {},
    identities: [],
    created_at: user.createdAt,
    updated_at: lastSignInAt,
    is_anonymous: false,
  };
}
