import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, MemberSession } from '../context.js';
import { EnvelopeText, type Envelope } from './envelope.js';
import { httpCodeOf, Refusal } from './refusals.js';
import { readFields, type FieldReader } from './fields.js';
import { parseQueryText } from './query.js';

export type Family = 'webservices' | 'Webadmin';
export type ServiceMethod = 'GET' | 'POST';

export const SERVICE_ROOT = '/newrestapi/index.php';

/** What Fastify sends with a serialised object, so a prebuilt text goes out the same way. */
const JSON_TYPE = 'application/json; charset=utf-8';

export interface ServiceRequest {
  /** Pairs of the query text, split on "&" (so "&&" works) and percent-decoded. */
  query: Record<string, string>;
  /** The parsed JSON object of a POST; {} for GET. */
  body: Record<string, unknown>;
  /** Typed readers over query and body that refuse wrong types with a clear message. */
  queryFields: FieldReader;
  bodyFields: FieldReader;
  /** The member whose valid session cookie came with the request. */
  session: MemberSession | null;
  /** The client's address (the proxy's view when COOKMERE_TRUST_PROXY is on). */
  ip: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ServiceHandler = (
  req: ServiceRequest,
  ctx: AppContext,
) => Promise<Envelope | EnvelopeText> | Envelope | EnvelopeText;

export interface RateLimit {
  /** Requests allowed per client address within the window. */
  max: number;
  /** Window length in milliseconds. */
  timeWindow: number;
}

export interface ServiceDefinition {
  family: Family;
  /** The endpoint name as the app calls it; leading and trailing slashes do not matter. */
  name: string;
  method: ServiceMethod;
  handler: ServiceHandler;
  rateLimit?: RateLimit;
  /** Largest body accepted, in bytes (larger: "413" before any of it is parsed); SERVICE_BODY_LIMIT when unset. */
  bodyLimit?: number;
}

/** What a form of the app sends, with room to spare; routes that take more say so. */
export const SERVICE_BODY_LIMIT = 64 * 1024;
/** For the sign-in and account forms: an email, a password and a few short fields. */
export const ACCOUNT_BODY_LIMIT = 8 * 1024;

export function servicePath(family: Family, name: string): string {
  return `${SERVICE_ROOT}/${family}/${name.replace(/^\/+|\/+$/g, '')}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Registers one endpoint. The router ignores doubled and trailing slashes, so
 * ".../webservices//changepass" and ".../Webadmin/viewrating/?id=7" reach the same route.
 */
export function defineService(app: FastifyInstance, definition: ServiceDefinition): void {
  const { family, name, method, handler, rateLimit, bodyLimit = SERVICE_BODY_LIMIT } = definition;
  const ctx = app.cookmere;
  app.route({
    method,
    url: servicePath(family, name),
    bodyLimit,
    config: rateLimit ? { rateLimit } : {},
    handler: async (request, reply) => {
      let body: Record<string, unknown> = {};
      if (method === 'POST') {
        const parsed: unknown = request.body === undefined ? {} : request.body;
        if (!isPlainObject(parsed)) throw new Refusal('The request body must be a JSON object.', 400);
        body = parsed;
      }
      // Before the session's read: the read of the change log it waits for then serves the handler too.
      const arrival = ctx.kept.arrival();
      const query = parseQueryText(request.url);
      const req: ServiceRequest = {
        query,
        body,
        queryFields: readFields(query),
        bodyFields: readFields(body),
        session: await ctx.sessions.resolve(request),
        ip: request.ip,
        request,
        reply,
      };
      let envelope: Envelope | EnvelopeText;
      try {
        envelope = await ctx.kept.within(arrival, () => handler(req, ctx));
      } catch (error) {
        // The refusal policy (refusals.ts), alike for every area: a Refusal thrown from deep
        // inside a handler (a field reader, the session rule) is answered like a returned one.
        if (!(error instanceof Refusal)) throw error;
        envelope = error.toEnvelope();
      }
      if (envelope instanceof EnvelopeText) {
        return reply.code(200).header('content-type', JSON_TYPE).send(envelope.body);
      }
      reply.code(httpCodeOf(envelope));
      return envelope;
    },
  });
}
