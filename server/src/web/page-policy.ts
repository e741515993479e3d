import { SOCIAL_SIGN_IN_ORIGINS } from '../auth/providers/web-origins.js';

/**
 * The one inline handler of the built index.html: Angular loads the full stylesheet after the
 * inlined critical styles with <link media="print" onload="this.media='all'">. Allowed by its
 * hash alone, as an attribute ('unsafe-hashes'), so no other inline script can run.
 */
export const STYLESHEET_SWAP = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** The contact screen's embedded map (src/environments/environment.ts) opens in a frame from here. */
export const MAP_FRAME_ORIGIN = 'https://www.google.com';

/** What a page of the app may reach besides its own origin. */
export interface PolicyParts {
  /** Where pictures come from. */
  pictures: readonly string[];
  /** Where requests go (the server, a bucket's address, the sign-in providers'). */
  connect: readonly string[];
  /** Where the sign-in providers' scripts come from. */
  scripts: readonly string[];
  /** Frames: the contact screen's map, the sign-in providers'. */
  frames: readonly string[];
}

const unique = (values: readonly string[]): string[] => [...new Set(values)];

/**
 * The built app's Content-Security-Policy: its own scripts only (no inline script, no eval);
 * inline styles, which Ionic's components and Angular's component styles are; pictures from the
 * given places and the data: and blob: addresses of a photo being picked. The server sends it as
 * a header (security-headers.ts); the phone apps carry it in their index.html (scripts/build-native.mjs).
 */
export function pagePolicy(parts: PolicyParts): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': unique(["'self'", ...parts.scripts]),
    'script-src-attr': ["'unsafe-hashes'", STYLESHEET_SWAP],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...parts.pictures]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", ...parts.connect]),
    'frame-src': unique([...parts.frames]),
    'media-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The sign-in providers' origins of one kind, and any more the operator named. */
export function signInOrigins(
  kind: keyof typeof SOCIAL_SIGN_IN_ORIGINS,
  providers: boolean,
  extra: readonly string[] = [],
): string[] {
  return unique([...(providers ? SOCIAL_SIGN_IN_ORIGINS[kind] : []), ...extra]);
}

/** Directives that a policy in a <meta> element cannot carry (browsers ignore them there). */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/** The policy as the content of <meta http-equiv="Content-Security-Policy">. */
export function metaPolicyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .filter(([name, sources]) => !HEADER_ONLY.has(name) && sources.length > 0)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
