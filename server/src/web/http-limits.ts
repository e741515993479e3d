import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyBaseLogger, FastifyHttpOptions } from 'fastify';

/** How long a client may take, and how long an idle connection is kept. */
export interface HttpLimits {
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request, body included (a picture upload from a slow phone fits). */
  requestTimeoutMs: number;
  /** A connection on which nothing moves is closed after this. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection is closed after this: above the 60 s that load balancers keep theirs. */
  keepAliveTimeoutMs: number;
  /** Requests on one connection, after which the client opens a new one. */
  maxRequestsPerSocket: number;
  /** How often Node looks for requests over their time. */
  checkIntervalMs: number;
}

export const HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 65_000,
  maxRequestsPerSocket: 10_000,
  checkIntervalMs: 5_000,
};

const CLIENT_ERROR_ANSWERS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/**
 * A request that Node cannot parse (a bad chunk, a broken header) gets a short envelope and the
 * connection is closed. Fastify's own handler logs the error with its raw packet, which holds
 * the request as sent, cookie and password included: here only its code is logged.
 */
function clientErrorHandler(log: () => FastifyBaseLogger) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = CLIENT_ERROR_ANSWERS[error.code ?? ''] ?? [400, 'The request could not be read.'];
    log().debug({ code: error.code ?? 'unknown' }, 'client error');
    if (socket.writable) {
      const body = JSON.stringify({ status: String(status), data: [], error: message });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/** Fastify options that apply the limits. */
export function httpServerOptions(limits: HttpLimits, log: () => FastifyBaseLogger): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    clientErrorHandler: clientErrorHandler(log),
  };
}
