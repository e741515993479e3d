import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The console's front end: framework-free TypeScript in server/console-web, bundled by esbuild.
 * Found from src/console/ when the sources run, from dist/ when the compiled server runs.
 */
export const CONSOLE_WEB_DIR =
  [path.resolve(here, '..', '..', 'console-web'), path.resolve(here, '..', 'console-web')].find((dir) =>
    existsSync(dir),
  ) ?? path.resolve(here, '..', '..', 'console-web');

/** Scripts and styles from our own files only: no inline script, no inline style, no frames. */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

let bundle: Promise<string> | undefined;

/** Bundled once per process, on the first request (esbuild comes with the server's TypeScript runner). */
export function consoleBundle(): Promise<string> {
  bundle ??= import('esbuild')
    .then((esbuild) =>
      esbuild.build({
        entryPoints: [path.join(CONSOLE_WEB_DIR, 'src', 'main.ts')],
        bundle: true,
        write: false,
        format: 'esm',
        target: 'es2022',
        minify: true,
        legalComments: 'none',
      }),
    )
    .then((result) => result.outputFiles[0]!.text)
    .catch((error: unknown) => {
      bundle = undefined;
      throw error;
    });
  return bundle;
}

function secured(reply: FastifyReply, type: string): FastifyReply {
  return reply
    .type(type)
    .header('content-security-policy', CONSOLE_CSP)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache');
}

export function registerConsolePage(app: FastifyInstance): void {
  const sendPage = async (_request: unknown, reply: FastifyReply) =>
    secured(reply, 'text/html; charset=utf-8').send(await readFile(path.join(CONSOLE_WEB_DIR, 'index.html'), 'utf8'));
  app.get('/console', sendPage);
  app.get('/console/console.css', async (_request, reply) =>
    secured(reply, 'text/css; charset=utf-8').send(await readFile(path.join(CONSOLE_WEB_DIR, 'console.css'), 'utf8')),
  );
  app.get('/console/console.js', async (_request, reply) =>
    secured(reply, 'text/javascript; charset=utf-8').send(await consoleBundle()),
  );
}
