import type { FastifyInstance } from 'fastify';
import { refuse } from '../protocol/envelope.js';
import type { OriginPolicy } from './origins.js';
import { SESSION_COOKIE } from './sessions.js';

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * CORS for the native app (it talks to us from another origin, with credentials), and the
 * origin check: a request that changes data and carries the session cookie is accepted only
 * from our own pages and the app's. `tokenPages` act by the mailed token in their form, never
 * by the session: their pages send no referrer, so a browser posts them with the Origin "null".
 */
export function installOriginGuard(
  app: FastifyInstance,
  policy: OriginPolicy,
  tokenPages: readonly string[] = [],
): void {
  const byToken = new Set(tokenPages);
  // A callback hook: it runs for every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    const allowed = origin !== undefined && policy.isAllowed(origin, request);
    if (origin !== undefined) reply.header('vary', 'Origin');
    if (allowed) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
    if (request.method === 'OPTIONS') {
      if (allowed) {
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
        reply.header('access-control-allow-headers', 'Content-Type');
        reply.header('access-control-max-age', '600');
      }
      reply.code(204).send();
      return;
    }
    if (
      !READ_METHODS.has(request.method) &&
      origin !== undefined &&
      !allowed &&
      request.cookies[SESSION_COOKIE] !== undefined &&
      !byToken.has(request.url.split('?', 1)[0]!)
    ) {
      reply.code(403).send(refuse('This request came from a page that may not act for you.', 403));
      return;
    }
    done();
  });
}
