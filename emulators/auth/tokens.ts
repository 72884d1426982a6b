// The database's signed tokens (HS256 with the project's secret), as the hosted auth service issues
// them and its REST interface checks them.
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export const databaseRoles = ['anon', 'authenticated', 'service_role'] as const;
export type DatabaseRole = (typeof databaseRoles)[number];

export interface VerifiedToken {
  role: DatabaseRole;
  claims: JWTPayload;
}

/** Why a token was refused: out of date, or not one the secret signed (forged, malformed, wrong role). */
export class TokenRefusal extends Error {
  constructor(
    readonly reason: 'expired' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

const keyOf = (secret: string) => new TextEncoder().encode(secret);

function audiences(aud: JWTPayload['aud']): string[] {
  return aud === undefined ? [] : Array.isArray(aud) ? aud : [aud];
}

function isDatabaseRole(role: unknown): role is DatabaseRole {
  return (databaseRoles as readonly unknown[]).includes(role);
}

export async function verifyToken(token: string, secret: string): Promise<VerifiedToken> {
  let claims: JWTPayload;
  try {
    // A token without an expiry would be good for ever, one copied once for good.
    ({ payload: claims } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    }));
  } catch (error) {
    if (error instanceof errors.JWTExpired) throw new TokenRefusal('expired', 'JWT expired');
    if (error instanceof errors.JWTClaimValidationFailed)
      throw new TokenRefusal('invalid', `JWT ${error.claim} claim missing or invalid`);
    if (error instanceof errors.JWSSignatureVerificationFailed)
      throw new TokenRefusal('invalid', 'JWSError JWSInvalidSignature');
    throw new TokenRefusal('invalid', 'JWSError (CompactDecodeError Invalid token)');
  }
  if (!isDatabaseRole(claims.role)) throw new TokenRefusal('invalid', 'JWT role is not a database role');
  // A signed-in user's token is made out to the authenticated audience; one for anything else is no sign-in.
  if (claims.role === 'authenticated' && !audiences(claims.aud).includes('authenticated'))
    throw new TokenRefusal('invalid', 'JWT audience is not authenticated');
  return { role: claims.role, claims };
}

export interface AccessTokenClaims {
  userId: string;
  email: string;
  sessionId: string;
  appMetadata: Record<string, unknown>;
  issuer: string;
  lifetimeSeconds: number;
}

/** The claims the hosted auth service puts in a signed-in user's access token. */
export function signAccessToken(secret: string, claims: AccessTokenClaims): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    email: claims.email,
    phone: '',
    app_metadata: claims.appMetadata,
    user_metadata: {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: claims.sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.userId)
    .setAudience('authenticated')
    .setIssuer(claims.issuer)
    .setIssuedAt(now)
    .setExpirationTime(now + claims.lifetimeSeconds)
    .sign(keyOf(secret));
}
