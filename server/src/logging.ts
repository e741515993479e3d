import { hostname } from 'node:os';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { LogLevel } from './settings.js';

/** Where log lines go (stdout unless a test captures them). */
export interface LogStream {
  write(line: string): void;
}

/** The path alone: query values can hold search words, ids or tokens. */
export function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** What every log line says about the process that wrote it: its pid and, among several, its instance number. */
export function logBase(instance: number | null): Record<string, string | number> {
  return { pid: process.pid, hostname: hostname(), ...(instance === null ? {} : { instance }) };
}

/** Load balancers ask these every few seconds: their answers are logged at debug only. */
const PROBE_PATHS = new Set(['/healthz', '/readyz']);

/**
 * Logs carry method, path, status and time of each request, never a body, a cookie, a header
 * or a query value.
 */
export function loggerOptions(
  level: LogLevel,
  stream?: LogStream,
  instance: number | null = null,
): FastifyServerOptions['logger'] {
  return {
    level,
    base: logBase(instance),
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: { method?: string; url?: string }) => ({
        method: request.method,
        path: pathOf(request.url ?? ''),
      }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
    },
  };
}

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const probe = PROBE_PATHS.has(pathOf(request.url)) && reply.statusCode < 500;
    request.log[probe ? 'debug' : 'info'](
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
