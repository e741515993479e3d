import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * Where the native builds' web views load the app from: iOS serves it as capacitor://localhost,
 * Android (androidScheme "https" in capacitor.config.ts) as https://localhost. http://localhost is
 * not among them: our Android build never uses the "http" scheme, and any page a developer runs
 * on http://localhost must not act for a member unless COOKMERE_ALLOWED_ORIGINS lists it.
 */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** The origin the request was addressed to: the public URL's, or scheme + Host header. */
export function ownOrigin(request: FastifyRequest, settings: Settings): string | null {
  if (settings.publicUrl !== '') return new URL(settings.publicUrl).origin;
  const host = request.host;
  if (!host) return null;
  try {
    return new URL(`${request.protocol}://${host}`).origin;
  } catch {
    return null;
  }
}

export function createOriginPolicy(settings: Settings) {
  const allowed = new Set([...NATIVE_APP_ORIGINS, ...settings.allowedOrigins]);
  return {
    /** Whether a page from this origin may send requests that carry the member's cookie. */
    isAllowed(origin: string, request: FastifyRequest): boolean {
      if (allowed.has(origin)) return true;
      let normalised: string;
      try {
        normalised = new URL(origin).origin;
      } catch {
        return false;
      }
      return normalised !== 'null' && normalised === ownOrigin(request, settings);
    },
  };
}

export type OriginPolicy = ReturnType<typeof createOriginPolicy>;
