import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Cookmere</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 4rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Cookmere</h1>
<p>The server is running, but the app has not been built yet.</p>
<p>Run <code>npm run build</code> in the repository, then reload this page.</p>
</body></html>
`;

/** Angular names its bundles with a content hash, so they can be cached for good. */
const HASHED_ASSET = /-[A-Z0-9]{8}\.(?:js|css|mjs)$/;
/** The service worker's scripts (Angular's worker, and the ones that take an old worker away). */
export const WORKER_SCRIPTS: ReadonlySet<string> = new Set([
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);
/**
 * The service worker's own files: browsers and the worker must always see the newest, or an
 * installed app keeps running an old version.
 */
const WORKER_FILES = new Set([...WORKER_SCRIPTS, 'ngsw.json']);
/**
 * The server's own addresses: the services and the pictures. Nothing of the build lives under
 * them, so a request there that found no route is answered without looking at the disk.
 */
const SERVICE_PATH = /^\/+(?:newrestapi|uploads)(?:[/?]|$)/;
/** The build's compressed copies (scripts/compress-build.mjs) are named after their file. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;
/** The encodings of those copies, the better first. */
const COPIES = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** Whether an Accept-Encoding header takes this coding (named, and not with q=0). */
export function acceptsEncoding(header: string | string[] | undefined, coding: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name?.trim() !== coding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export interface AppShell {
  /** Whether a request that found no route is a client route of the app (answered with index.html). */
  isClientRoute(request: FastifyRequest): boolean;
  sendIndex(reply: FastifyReply): FastifyReply | Promise<FastifyReply>;
}

/**
 * Serves the built app at "/" and decorates reply.sendFile. When the
 * folder holds no build, every page says how to make one.
 */
/** What the static files' header hook may touch. */
interface HeaderTarget {
  setHeader(name: string, value: string): unknown;
}

export async function installAppShell(app: FastifyInstance, webDir: string, fallbackRoot: string): Promise<AppShell> {
  const built = existsSync(path.join(webDir, 'index.html'));
  const options = {
    root: built ? webDir : fallbackRoot,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    // Checked before the file is looked up (a stat for each encoding tried).
    allowedPath: (pathname: string) => !SERVICE_PATH.test(pathname),
    setHeaders(response: HeaderTarget, file: string) {
      const name = path.basename(file).replace(COMPRESSED_COPY, '');
      const fresh = name.endsWith('.html') || name.endsWith('.webmanifest') || WORKER_FILES.has(name);
      response.setHeader(
        'cache-control',
        fresh ? 'no-cache' : HASHED_ASSET.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      );
    },
  };
  // reply.sendFile sends files as they are.
  await app.register(fastifyStatic, { ...options, serve: false });
  if (built) {
    // The app's files go out as the .br or .gz copy the build wrote beside them, when the client
    // accepts that encoding; without a copy, as they are.
    await app.register(fastifyStatic, {
      ...options,
      decorateReply: false,
      preCompressed: true,
      setHeaders(response: HeaderTarget, file: string) {
        options.setHeaders(response, file);
        response.setHeader('vary', 'accept-encoding');
      },
    });
  }

  return {
    isClientRoute(request) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      // The router ignores doubled slashes too.
      if (SERVICE_PATH.test(request.url)) return false;
      return (request.headers.accept ?? '').includes('text/html');
    },
    sendIndex(reply) {
      if (!built)
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(NOT_BUILT_PAGE);
      reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding');
      // The page of every client route goes out as the build's compressed copy, as the scripts do.
      const accepted = reply.request.headers['accept-encoding'];
      const copy = COPIES.find(
        ([coding, ext]) => acceptsEncoding(accepted, coding) && existsSync(path.join(webDir, 'index.html' + ext)),
      );
      if (!copy) return reply.sendFile('index.html', webDir);
      return readFile(path.join(webDir, 'index.html' + copy[1])).then(
        (bytes) => reply.type('text/html; charset=utf-8').header('content-encoding', copy[0]).send(bytes),
        () => reply.sendFile('index.html', webDir),
      );
    },
  };
}
