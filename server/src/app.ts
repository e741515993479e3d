import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { installOriginGuard } from './auth/guard.js';
import { CONFIRM_PATH } from './routes/accounts/confirmation.js';
import { RESET_PATH } from './routes/accounts/recovery.js';
import { DELETE_PATH } from './routes/accounts/deletion-page.js';
import { createOriginPolicy } from './auth/origins.js';
import { createSessions, decorateSessionState } from './auth/sessions.js';
import type { AppContext } from './context.js';
import { migrateToLatest } from './db/migrations/index.js';
import { KeptAnswers } from './kept/answers.js';
import { openConfigured, type DatabaseHandle } from './db/open.js';
import { readPoolOf, startCheckpoints } from './db/read-pool.js';
import { installRequestLog, loggerOptions, type LogStream } from './logging.js';
import { createMailer } from './mail/mailer.js';
import { installMetrics } from './metrics/index.js';
import { openMediaStore } from './media/open-store.js';
import { createPictureStore } from './media/storage.js';
import { Refusal, refuse } from './protocol/envelope.js';
import { frameworkErrors, installBodyParser, installErrorHandler, MAX_BODY_BYTES } from './protocol/http.js';
import { featureModules } from './routes/index.js';
import { loadOrCreateSecrets } from './secrets.js';
import type { Settings } from './settings.js';
import { countersRateLimitStore } from './instances/rate-limit-store.js';
import { countersFor, sharesCounters } from './instances/sharing.js';
import { installAppShell } from './web/app-shell.js';
import { databaseProbe, installHealth, picturesProbe } from './web/health.js';
import { HTTP_LIMITS, httpServerOptions, type HttpLimits } from './web/http-limits.js';
import { installSecurityHeaders } from './web/security-headers.js';
import { installUnreadBodies } from './web/unread-bodies.js';

export { DATABASE_FILE } from './db/open.js';

export interface BuildOptions {
  /** An already open database (tests, benchmarks); otherwise the configured one (db/open.ts) is opened and closed with the app. */
  database?: DatabaseHandle;
  /** Replaces some of the HTTP timeouts and keep-alive limits (tests). */
  httpLimits?: Partial<HttpLimits>;
  /** Captures log lines (tests). */
  logStream?: LogStream;
  clock?: () => Date;
}

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Readable by the server's user only: the database, the pictures and the secrets live here.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const mediaRoot = path.join(settings.dataDir, 'media');
  mkdirSync(mediaRoot, { recursive: true, mode: 0o700 });

  const database = options.database ?? openConfigured(settings);
  await migrateToLatest(database.db);
  const clock = options.clock ?? (() => new Date());

  const app: FastifyInstance = Fastify({
    ...httpServerOptions({ ...HTTP_LIMITS, ...options.httpLimits }, () => app.log),
    logger: loggerOptions(settings.logLevel, options.logStream, settings.instance),
    // installRequestLog writes one line per request instead, without query values
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: MAX_BODY_BYTES,
    // A number of hops becomes "the last n hops", which is what Fastify's numeric form means too.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    frameworkErrors,
  });
  if (!options.database) app.addHook('onClose', async () => database.close());
  // The log is copied into the database file on a read worker, not in a commit on the event loop.
  const pool = database.kind === 'sqlite' ? readPoolOf(database.reads) : null;
  if (database.kind === 'sqlite' && pool) {
    const stop = startCheckpoints(database.sqlite, pool, (error) =>
      app.log.warn({ err: error }, 'A checkpoint of the database log failed; the next write tries again.'),
    );
    app.addHook('onClose', async () => stop());
  }

  const mediaStore = await openMediaStore(settings, (message) => app.log.warn(message));
  app.addHook('onClose', () => mediaStore.close());
  const kept = new KeptAnswers(database.db, settings.keptMegabytes * 1024 * 1024);
  const sessions = createSessions(database.db, settings, clock, kept);
  const secrets = loadOrCreateSecrets(settings.dataDir);
  const sharedCounters = sharesCounters(settings, database);
  const ctx: AppContext = {
    settings,
    db: database.db,
    reads: database.reads,
    media: createPictureStore(mediaStore),
    mail: createMailer(settings),
    sessions,
    secrets,
    kept,
    counters: countersFor(sharedCounters, database.db, clock),
    clock,
  };
  app.decorate('cookmere', ctx);
  decorateSessionState(app);

  installRequestLog(app);
  installMetrics(app, ctx, database);
  installBodyParser(app);
  installErrorHandler(app);
  installUnreadBodies(app);
  await app.register(fastifyCookie, { secret: secrets.cookieSecret });
  installOriginGuard(app, createOriginPolicy(settings), [RESET_PATH, CONFIRM_PATH, DELETE_PATH]);
  app.addHook('onSend', (request, reply, _payload, done) => {
    sessions.beforeSend(request, reply);
    done();
  });
  installSecurityHeaders(app, settings);
  await app.register(fastifyRateLimit, {
    global: false,
    // Several instances count on the same rows; alone, the plugin's own memory store does.
    ...(sharedCounters ? { store: countersRateLimitStore(ctx.counters, () => clock().getTime()) } : {}),
    // A request whose connection is already gone has no address; it is counted, not failed.
    keyGenerator: (request) => (request.ip ? normalizeIP(request.ip) : 'no-address'),
    // Sent as HTTP 200 with status "429": the app shows a non-2xx answer as "Connection error",
    // and the member should read why and for how long.
    errorResponseBuilder: (_request, context) =>
      new Refusal(`Too many requests. Please wait ${context.after} and try again.`, 200, '429'),
  });

  installHealth(app, ctx, { database: databaseProbe(ctx), pictures: picturesProbe(ctx.media) });
  const shell = await installAppShell(app, settings.webDir, mediaRoot);
  for (const feature of featureModules) await feature.register(app, ctx);

  app.setNotFoundHandler((request, reply) => {
    if (shell.isClientRoute(request)) return shell.sendIndex(reply);
    return reply.code(404).send(refuse('There is nothing at this address.', 404));
  });
  return app;
}
