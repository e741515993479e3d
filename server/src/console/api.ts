import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, HTTPMethods } from 'fastify';
import { ownOrigin } from '../auth/origins.js';
import type { AppContext } from '../context.js';
import { MediaUnavailable } from '../media/store.js';
import { ok, Refusal, refuse, type Envelope } from '../protocol/envelope.js';
import type { ConsoleSessions, Operator } from './sessions.js';

export const API_PREFIX = '/console/api';
export const CSRF_HEADER = 'x-console-token';
export const SIGN_IN_FIRST = 'Please sign in to the console.';

export interface ConsoleDeps {
  ctx: AppContext;
  sessions: ConsoleSessions;
}

export interface ConsoleRequest<B = Record<string, unknown>, P = Record<string, string>, Q = Record<string, unknown>> {
  operator: Operator;
  body: B;
  params: P;
  query: Q;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The moment the request is handled, as stored. */
  now: string;
}

export interface RouteOptions<B, P, Q> {
  method: HTTPMethods;
  /** Below /console/api. */
  url: string;
  /** JSON Schema of body, params and querystring; every route has one. */
  schema: FastifySchema;
  handler: (req: ConsoleRequest<B, P, Q>) => Promise<unknown>;
}

const READS = new Set(['GET', 'HEAD']);

/**
 * The console's own API: every route validated by its JSON Schema, answered in the protocol's
 * envelope with the HTTP code that fits (the console reads both), and open to operators only.
 * A change must come from our own page (Origin) and carry the session's CSRF token.
 */
export function consoleApi(api: FastifyInstance, deps: ConsoleDeps) {
  api.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof MediaUnavailable) return reply.code(503).send(error.overHttp().toEnvelope());
    if (error instanceof Refusal) return reply.code(error.statusCode).send(error.toEnvelope());
    if (error.validation) {
      return reply
        .code(400)
        .send(
          refuse(`The request is not valid: ${error.message.replace(/^(body|params|querystring)\//, '$1 ')}.`, 400),
        );
    }
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) return reply.code(code).send(refuse('The request could not be read.', code));
    request.log.error(
      { err: { type: error.name, message: error.message, code: error.code, stack: error.stack } },
      'console request failed',
    );
    return reply.code(500).send(refuse('Something went wrong on our side. Please try again later.', 500));
  });

  /** A change from another page is refused before anything else is read. */
  function assertOwnOrigin(request: FastifyRequest): void {
    const origin = request.headers.origin;
    if (origin === undefined || origin !== ownOrigin(request, deps.ctx.settings)) {
      throw new Refusal('Changes are only accepted from the console itself.', 403);
    }
  }

  async function operatorOf(request: FastifyRequest): Promise<Operator> {
    const operator = await deps.sessions.resolve(request);
    if (!operator) throw new Refusal(SIGN_IN_FIRST, 401);
    if (
      !READS.has(request.method) &&
      !deps.sessions.csrfMatches(operator, request.headers[CSRF_HEADER] as string | undefined)
    ) {
      throw new Refusal('The console page is out of date. Please reload it and try again.', 403);
    }
    return operator;
  }

  return {
    assertOwnOrigin,
    /** A route for signed-in operators. */
    route<B = Record<string, unknown>, P = Record<string, string>, Q = Record<string, unknown>>(
      options: RouteOptions<B, P, Q>,
    ): void {
      api.route({
        method: options.method,
        url: options.url,
        schema: options.schema,
        handler: async (request, reply) => {
          if (!READS.has(request.method)) assertOwnOrigin(request);
          const operator = await operatorOf(request);
          reply.header('cache-control', 'no-store');
          const data = await options.handler({
            operator,
            body: (request.body ?? {}) as B,
            params: request.params as P,
            query: request.query as Q,
            request,
            reply,
            now: deps.ctx.clock().toISOString(),
          });
          const envelope: Envelope = ok(data ?? []);
          return envelope;
        },
      });
    },
  };
}

export type ConsoleApi = ReturnType<typeof consoleApi>;

/** Schema pieces the routes share. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 52 } },
} as const;

/** The lists' search box. */
export const searchText = { type: 'string', maxLength: 200, default: '' } as const;

export const paging = {
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
  offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
} as const;

export function notFound(what: string): Refusal {
  return new Refusal(`There is no ${what} with this id (any more).`, 404);
}
