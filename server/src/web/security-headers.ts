import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { WORKER_SCRIPTS } from './app-shell.js';
import { pagePolicy, signInOrigins } from './page-policy.js';

/** A year, as browsers' preload lists expect. */
const HSTS = 'max-age=31536000; includeSubDomains';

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
 * Headers a browser reads only on a document it shows (a page, or a frame's page): the policy,
 * the frame and window rules, the agent cluster, DNS prefetching of the page's links, and IE's
 * and Flash's old switches. On a script, style sheet, picture or JSON answer they do nothing.
 * Everything else stays on every answer: nosniff (scripts and styles are refused under the wrong
 * type), the referrer policy (a style sheet's own requests and redirects follow it), the
 * resource policy (it guards exactly the pictures and scripts other sites load) and HSTS.
 */
const DOCUMENT_ONLY_HEADERS: ReadonlySet<string> = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]);

/** Answers a browser may show as a document: HTML, and SVG, which runs its own scripts when opened. */
const DOCUMENT_TYPE = /^\s*(?:text\/html|application\/xhtml\+xml|image\/svg\+xml)\s*(?:;|$)/i;

function isDocumentType(contentType: unknown): boolean {
  return typeof contentType === 'string' && DOCUMENT_TYPE.test(contentType);
}

/** A service worker's script: its own Content-Security-Policy header is the worker's policy. */
function isWorkerScript(url: string, contentType: unknown): boolean {
  if (typeof contentType !== 'string' || !contentType.includes('javascript')) return false;
  const query = url.indexOf('?');
  const pathname = query === -1 ? url : url.slice(0, query);
  return WORKER_SCRIPTS.has(pathname.slice(pathname.lastIndexOf('/') + 1));
}

function split(headers: HeaderSet): { everywhere: HeaderSet; documents: readonly (readonly [string, string])[] } {
  const everywhere: Record<string, string> = {};
  const documents: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (DOCUMENT_ONLY_HEADERS.has(name)) documents.push([name, value]);
    else everywhere[name] = value;
  }
  return { everywhere: Object.freeze(everywhere), documents };
}

/**
 * Security headers: nosniff, the referrer policy that never sends a path or query to another
 * site, and the resource policy on every answer, with HSTS when served over https, where it
 * cannot lock a plain-http local run out of its own address. The page's policy (above), frame
 * options and their companions go on documents only (HTML: index.html, the app's routes, the
 * server's pages); a page that sets a stricter header of its own keeps it. A service worker's
 * script carries the page's policy too: without one, the worker could fetch from anywhere.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const { everywhere: plain, documents } = split(securityHeaders(settings));
  const secure: HeaderSet = Object.freeze({ ...plain, 'strict-transport-security': HSTS });
  const policy = documents.find(([name]) => name === 'content-security-policy')?.[1];
  const alwaysHttps = settings.publicUrl.startsWith('https:');
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(alwaysHttps || request.protocol === 'https' ? secure : plain);
    done();
  });
  app.addHook('onSend', (request, reply, _payload, done) => {
    const type = reply.getHeader('content-type');
    if (isDocumentType(type)) {
      for (const [name, value] of documents) if (!reply.hasHeader(name)) reply.header(name, value);
    } else if (
      policy !== undefined &&
      isWorkerScript(request.url, type) &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', policy);
    }
    done();
  });
}
