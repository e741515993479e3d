import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { WebChannel } from '../../push/web-channel.js';
import { issueWebToken, isWebToken } from '../../push/web-token.js';

export const WEB_TOKEN_PATH = '/push/web/token';
export const WEB_STREAM_PATH = '/push/web/stream';

declare module 'fastify' {
  interface FastifyInstance {
    /** The browsers connected for push messages to this instance. */
    webPush: WebChannel;
  }
}

/** The browsers' push channel: a device token from us, then messages over Server-Sent Events. */
export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const channel = new WebChannel(ctx.db, { clock: ctx.clock });
  app.decorate('webPush', channel);
  app.addHook('onReady', async () => channel.start());
  // Open streams would keep close() waiting, so they end first.
  app.addHook('preClose', async () => channel.stop());

  app.get(WEB_TOKEN_PATH, { config: { rateLimit: { max: 120, timeWindow: 60 * 1000 } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({ token: issueWebToken(ctx.secrets.tokenKey) });
  });

  app.get(WEB_STREAM_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const token = typeof query.token === 'string' ? query.token : '';
    if (!isWebToken(ctx.secrets.tokenKey, token)) {
      return reply.code(403).send(refuse('This push token was not issued here.', 403));
    }
    // The stream outlives the handler: headers set so far (the CORS ones) go out by hand.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = String(value);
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
    channel.attach(token, reply.raw);
    if (typeof lastEvent === 'string' && /^\d{1,15}$/.test(lastEvent)) await channel.replay(token, reply.raw, Number(lastEvent));
  });
}
