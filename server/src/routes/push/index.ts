import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { descriptorLimit, streamsWithin, WebChannel } from '../../push/web-channel.js';
import { issueWebToken, isWebToken } from '../../push/web-token.js';

export const WEB_TOKEN_PATH = '/push/web/token';
export const WEB_STREAM_PATH = '/push/web/stream';
/**
 * Tokens a minute. A page asks for one at its first start, signed in or not (it keeps it, and a
 * sign-in registers it), and again only when the server refused it. A token costs nothing to
 * keep (no row until a member registers it); what it opens is bounded per address by the
 * streams' bounds, and so are visitors' tokens: about one for each stream an address may hold.
 * A member's are counted apart, per member, so visitors behind the same address never use them up.
 */
export const VISITOR_TOKENS_PER_MINUTE = 30;
export const MEMBER_TOKENS_PER_MINUTE = 30;

/** The address the request limits count by (IPv6 by its network). */
function addressOf(request: FastifyRequest): string {
  return request.ip ? normalizeIP(request.ip) : 'no-address';
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The browsers connected for push messages to this instance. */
    webPush: WebChannel;
  }
}

/** The browsers' push channel: a device token from us, then messages over Server-Sent Events. */
export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limit = descriptorLimit();
  const channel = new WebChannel(ctx.db, { clock: ctx.clock, bounds: { total: streamsWithin(limit) } });
  app.decorate('webPush', channel);
  app.addHook('onReady', async () => {
    app.log.info(
      { descriptorLimit: limit === null ? 'unknown' : String(limit), pushStreams: channel.bounds.total },
      'push streams bounded',
    );
    await channel.start();
  });
  // Open streams would keep close() waiting, so they end first.
  app.addHook('preClose', async () => channel.stop());

  const memberOf = async (request: FastifyRequest) => (await ctx.sessions.resolve(request))?.userId ?? null;
  const tokenLimit = {
    timeWindow: 60 * 1000,
    keyGenerator: async (request: FastifyRequest) => {
      const member = await memberOf(request);
      return member === null ? `visitor|${addressOf(request)}` : `member|${member}`;
    },
    max: (_request: FastifyRequest, key: string) =>
      key.startsWith('member|') ? MEMBER_TOKENS_PER_MINUTE : VISITOR_TOKENS_PER_MINUTE,
  };

  app.get(WEB_TOKEN_PATH, { config: { rateLimit: tokenLimit } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({ token: issueWebToken(ctx.secrets.tokenKey) });
  });

  app.get(WEB_STREAM_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const token = typeof query.token === 'string' ? query.token : '';
    if (!isWebToken(ctx.secrets.tokenKey, token)) {
      return reply.code(403).send(refuse('This push token was not issued here.', 403));
    }
    const origin = { address: addressOf(request), member: await memberOf(request) };
    // The stream outlives the handler: headers set so far (the CORS ones) go out by hand.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) headers[name] = String(value);
    reply.hijack();
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    reply.raw.write('retry: 5000\n: connected\n\n');
    // A reconnecting EventSource sends the id of the last message it got.
    const lastEvent = request.headers['last-event-id'];
    channel.attach(token, reply.raw, origin);
    if (typeof lastEvent === 'string' && /^\d{1,15}$/.test(lastEvent))
      await channel.replay(token, reply.raw, Number(lastEvent));
  });
}
