import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * How much of a refused body is read and thrown away so that the client, still sending, gets to
 * read the refusal. Closing a connection with bytes unread makes the kernel answer the client
 * with a reset, and most clients then report the reset instead of the answer already sent.
 * Past this, the connection is closed: a client that sends more is not sending us a picture.
 */
export const DISCARDED_BODY_BYTES = 16 * 1024 * 1024;

/**
 * Reads and drops the rest of a body nothing is going to read, up to `bound` bytes, then closes
 * the connection if the body goes on. A body that ends within the bound leaves the connection
 * as it was, ready for the next request.
 */
export function discardRest(raw: IncomingMessage, bound = DISCARDED_BODY_BYTES): void {
  if (raw.complete || raw.destroyed) return;
  let discarded = 0;
  raw.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > bound) raw.socket.destroy();
  });
  // Whatever was reading it stopped on an error; the stream may say so again while it is dropped.
  raw.on('error', () => undefined);
  raw.resume();
}

/**
 * Every answer sent before its request's body was read in full (a body over its limit, an upload
 * refused before its picture is read) keeps the connection until the body has arrived, up to the
 * bound above. Fastify would ask for the connection to be closed right after the answer, which
 * resets the client in the middle of its upload.
 */
export function installUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, _payload, done) => {
    const raw = request.raw;
    if (!raw.complete && !raw.destroyed && !raw.socket.destroyed) {
      if (reply.getHeader('connection') === 'close') reply.removeHeader('connection');
      discardRest(raw);
    }
    done();
  });
}
