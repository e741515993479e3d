import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, refuse } from './envelope.js';

/** Recipes with long markup fit comfortably; anything larger is not something the app sends. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** Keys that would reach an object's prototype if a handler ever merged a body into an object. */
function dropPrototypeKeys(key: string, value: unknown): unknown {
  return key === '__proto__' || key === 'constructor' ? undefined : value;
}

/**
 * The app sends JSON text under "application/x-www-form-urlencoded; charset=UTF-8", so every
 * body is read as text and parsed as JSON whatever its declared type. Multipart uploads
 * register their own parser, which takes precedence over this catch-all.
 */
export function installBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text, dropPrototypeKeys));
    } catch {
      // The parser's own message quotes the body, which may hold a password: it goes nowhere.
      done(new Refusal('The request body is not valid JSON.', 400), undefined);
    }
  });
}

const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its declared length.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This kind of request body is not accepted.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_BAD_URL: [400, 'This address is not valid.'],
};

/** Every failure leaves as the envelope: no 500 page, no stack trace, no echo of the input. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send(error.toEnvelope());
    }
    const known = FRAMEWORK_REFUSALS[error.code ?? ''];
    if (known) return reply.code(known[0]).send(refuse(known[1], known[0]));
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply.code(code).send(refuse('The request could not be read.', code));
    }
    request.log.error(
      { err: { type: error.name, message: error.message, code: error.code, stack: error.stack } },
      'request failed',
    );
    return reply.code(500).send(refuse('Something went wrong on our side. Please try again later.', 500));
  });
}

/** Errors Fastify meets before any route runs (an address with a broken percent-encoding). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const known = FRAMEWORK_REFUSALS[error.code] ?? [400, 'The request could not be read.'];
  void reply.code(known[0]).send(refuse(known[1], known[0]));
}
