import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * The port an instance answers its own /metrics on: under the cluster the main port hands each
 * connection to any instance, so a scraper reaches each one here (the first on
 * COOKMERE_METRICS_PORT, the second on the next port, ...). 0 stays 0: any free port.
 */
export function metricsPortOf(settings: Pick<Settings, 'metricsPort' | 'instance'>): number | null {
  if (settings.metricsPort === null) return null;
  return settings.metricsPort === 0 ? 0 : settings.metricsPort + (settings.instance ?? 1) - 1;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where this instance answers its own /metrics, once the app listens (null: COOKMERE_METRICS_PORT is unset). */
    metricsAddress: () => AddressInfo | null;
  }
}

/**
 * Opens the metrics port when the app starts listening, and closes it with the app. Only GET
 * /metrics is answered there, by the app itself (the same token check and answer).
 */
export function installMetricsPort(app: FastifyInstance, settings: Settings, path: string): void {
  const port = metricsPortOf(settings);
  let server: Server | null = null;
  app.decorate('metricsAddress', () => (server?.address() as AddressInfo | null) ?? null);
  if (port === null) return;
  app.addHook('onListen', async () => {
    const opened = createServer((request, response) => {
      if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== path) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
        return;
      }
      app.inject({ method: 'GET', url: path, headers: { authorization: request.headers.authorization ?? '' } }).then(
        (answer) => {
          const challenge = answer.headers['www-authenticate'];
          response.writeHead(answer.statusCode, {
            'content-type': String(answer.headers['content-type'] ?? 'text/plain'),
            'cache-control': 'no-store',
            ...(challenge ? { 'www-authenticate': String(challenge) } : {}),
          });
          response.end(answer.body);
        },
        () => response.writeHead(503).end(),
      );
    });
    try {
      await new Promise<void>((resolve, reject) => {
        opened.once('error', reject);
        opened.listen(port, settings.host, () => resolve());
      });
      server = opened;
    } catch (error) {
      // The members' port serves on; the scraper will say this instance is missing.
      app.log.error(`the metrics port ${port} could not be opened: ${(error as Error).message}`);
    }
  });
  app.addHook('onClose', async () => {
    const open = server;
    server = null;
    if (open) await new Promise<void>((resolve) => open.close(() => resolve()));
  });
}
