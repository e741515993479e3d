import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { pagePolicy, signInOrigins } from './page-policy.js';

/** A year, as browsers' preload lists expect. */
const HSTS = 'max-age=31536000; includeSubDomains';

export function isHttps(request: FastifyRequest, settings: Settings): boolean {
  return request.protocol === 'https' || settings.publicUrl.startsWith('https:');
}

/**
 * The app's policy (page-policy.ts) for this server: pictures from us, or from their public
 * address when they are answered by a redirect there (the service worker fetches them too); the
 * contact screen's map in a frame; and the sign-in providers' scripts, frames and requests once a
 * provider is set up on this server (and any more origins COOKMERE_SIGN_IN_ORIGINS names).
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const extra = settings.signInOrigins;
  const { facebook, google, apple } = settings.social;
  const providers = facebook.appId !== '' || google.clientIds.length > 0 || apple.clientIds.length > 0;
  const media = settings.media.publicUrl === '' ? [] : [new URL(settings.media.publicUrl).origin];
  return pagePolicy({
    pictures: media,
    connect: [...media, ...signInOrigins('connect', providers, extra)],
    scripts: signInOrigins('script', providers, extra),
    frames: [...settings.frameOrigins, ...signInOrigins('frame', providers, extra)],
  });
}

/** Helmet's options: the policy above, and the other headers set the way the app needs them. */
function helmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // The native apps show our pictures and read our answers from their own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Sign-in providers answer a popup window by message to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: false,
  };
}

type HeaderSet = Readonly<Record<string, string>>;

/**
 * The headers helmet sets, captured once: they depend on the settings alone, and building the
 * policy text again for every request cost a fifth of a kept answer.
 */
export function securityHeaders(settings: Settings): HeaderSet {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]): void {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string): void {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(helmetOptions(settings))({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    // An option helmet refuses: the server must not start without its headers.
    if (error) throw error instanceof Error ? error : new Error(String(error));
  });
  return Object.freeze(headers);
}

/**
 * Security headers on every answer: the policy above, nosniff, frame options and a referrer
 * policy that never sends a path or query to another site. HSTS only when served over https,
 * where it cannot lock a plain-http local run out of its own address. Routes that need a
 * stricter header set their own afterwards.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const plain = securityHeaders(settings);
  const secure: HeaderSet = Object.freeze({ ...plain, 'strict-transport-security': HSTS });
  const alwaysHttps = settings.publicUrl.startsWith('https:');
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(alwaysHttps || request.protocol === 'https' ? secure : plain);
    done();
  });
}
