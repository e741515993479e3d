import type { JWTVerifyGetKey } from 'jose';
import type { SocialSettings } from '../../settings.js';
import { notConfirmed, notSetUp, unreachable, type VerifiedAccount } from './account.js';

export type AppleSettings = SocialSettings['apple'];

const APPLE_ISSUER = 'https://appleid.apple.com';
const HOUR_MS = 60 * 60 * 1000;

/** jose loads with the first Apple sign-in: a server that never sees one keeps its memory. */
let joseModule: Promise<typeof import('jose')> | null = null;
const loadJose = (): Promise<typeof import('jose')> => (joseModule ??= import('jose'));

export function appleConfigured(settings: AppleSettings): boolean {
  return settings.clientIds.length > 0;
}

export type AppleVerifier = (identityToken: string) => Promise<VerifiedAccount>;

/**
 * Checks identity tokens against Apple's published keys, fetched once and kept for hours (a
 * token signed with a key we do not know yet fetches them again, at most every half minute):
 * the signature, the issuer, the audience (one of our client ids) and the expiry.
 */
export function appleVerifier(settings: AppleSettings, clock: () => Date): AppleVerifier {
  let keys: JWTVerifyGetKey | null = null;
  return async (identityToken) => {
    if (!appleConfigured(settings)) throw notSetUp('apple');
    const { createRemoteJWKSet, errors, jwtVerify } = await loadJose();
    keys ??= createRemoteJWKSet(new URL(settings.jwksUrl), {
      cacheMaxAge: 6 * HOUR_MS,
      cooldownDuration: 30_000,
      timeoutDuration: 5000,
    });
    let claims: Record<string, unknown>;
    try {
      ({ payload: claims } = await jwtVerify(identityToken, keys, {
        issuer: APPLE_ISSUER,
        audience: settings.clientIds,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp'],
        currentDate: clock(),
      }));
    } catch (error) {
      // Network failures, time-outs and a key set that did not come back (the generic error) are ours to retry.
      if (
        !(error instanceof errors.JOSEError) ||
        error instanceof errors.JWKSTimeout ||
        error.code === 'ERR_JOSE_GENERIC'
      ) {
        throw unreachable('apple');
      }
      throw notConfirmed('apple');
    }
    const subject = typeof claims.sub === 'string' ? claims.sub : '';
    if (subject === '') throw notConfirmed('apple');
    const email = typeof claims.email === 'string' ? claims.email : '';
    const emailVerified = email !== '' && (claims.email_verified === true || claims.email_verified === 'true');
    return { provider: 'apple', subject, email, emailVerified };
  };
}
