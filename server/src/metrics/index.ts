// The numbers an operator watches, at GET /metrics in Prometheus' text format, for a scraper
// that sends the token of COOKMERE_METRICS_TOKEN. Every number but the requests' is read when
// a scrape asks, from what the parts keep anyway; a request costs one histogram observation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { hashQueue } from '../auth/password.js';
import { backupStatus } from '../backup/status.js';
import type { AppContext } from '../context.js';
import { measuresOf } from '../db/measures.js';
import type { DatabaseHandle } from '../db/open.js';
import { readPoolOf } from '../db/read-pool.js';
import { refuse } from '../protocol/envelope.js';
import { installMetricsPort } from './port.js';
import { tokenMatches } from './token.js';

export const METRICS_PATH = '/metrics';

/** From a millisecond (a kept page) to ten seconds (an upload over a slow line). */
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** The backup target is listed at most this often: a bucket's listing costs a request. */
const BACKUP_LOOK_MS = 60_000;

function requestMetrics(app: FastifyInstance, registry: Registry): void {
  const requests = new Histogram({
    name: 'cookmere_http_request_duration_seconds',
    help: 'Requests by method, route pattern and status class, with their time to answer; _count counts them',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: REQUEST_BUCKETS,
    registers: [registry],
  });
  // One child per method, route and class, found again without hashing the labels.
  const children = new Map<string, ReturnType<typeof requests.labels>>();
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    // The route's pattern ("/recipes/:id"), never the address asked: that would be a label per address.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = `${Math.floor(reply.statusCode / 100)}xx`;
    const key = `${request.method} ${status} ${route}`;
    let child = children.get(key);
    if (child === undefined) children.set(key, (child = requests.labels(request.method, route, status)));
    child.observe(reply.elapsedTime / 1000);
    done();
  });
}

function partMetrics(app: FastifyInstance, ctx: AppContext, database: DatabaseHandle, registry: Registry): void {
  const registers = [registry];
  new Counter({
    name: 'cookmere_kept_answers_total',
    help: 'Uses of kept answers: hit (answered from memory), miss (computed), shared (waited on a computation another request began)',
    labelNames: ['result'] as const,
    registers,
    collect() {
      const stats = ctx.kept.stats();
      this.reset();
      this.inc({ result: 'hit' }, stats.hit);
      this.inc({ result: 'miss' }, stats.miss);
      this.inc({ result: 'shared' }, stats.shared);
    },
  });
  new Gauge({
    name: 'cookmere_kept_answers_bytes',
    help: 'Bytes of answers kept in memory (bounded by COOKMERE_KEPT_MB)',
    registers,
    collect() {
      this.set(ctx.kept.stats().bytes);
    },
  });

  const readPool = readPoolOf(database.reads);
  new Gauge({
    name: 'cookmere_read_workers',
    help: "SQLite's read worker threads running (they stop when idle; none on PostgreSQL, whose pool reads)",
    registers,
    collect() {
      this.set(readPool?.queue().workers ?? 0);
    },
  });
  new Gauge({
    name: 'cookmere_read_worker_jobs_waiting',
    help: 'Reads (searches) sent to the read workers and not answered yet',
    registers,
    collect() {
      this.set(readPool?.queue().waiting ?? 0);
    },
  });

  new Gauge({
    name: 'cookmere_password_checks',
    help: 'Password hashes running, and checks waiting in each line of the queue (known, internal, other)',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const stats = hashQueue.stats();
      this.set({ state: 'running' }, stats.running);
      this.set({ state: 'known' }, stats.known);
      this.set({ state: 'internal' }, stats.internal);
      this.set({ state: 'other' }, stats.other);
    },
  });
  new Counter({
    name: 'cookmere_password_checks_refused_total',
    help: 'Sign-ins refused with "Too many sign-ins right now" because the password-check queue was full',
    registers,
    collect() {
      // The queue counts; a scrape copies its count.
      this.reset();
      this.inc(hashQueue.refused);
    },
  });

  new Gauge({
    name: 'cookmere_push_streams',
    help: "Browsers' push streams open on this instance",
    registers,
    collect() {
      this.set(app.hasDecorator('webPush') ? app.webPush.connectionCount() : 0);
    },
  });
  new Gauge({
    name: 'cookmere_push_streams_limit',
    help: 'The most push streams this instance keeps open',
    registers,
    collect() {
      this.set(app.hasDecorator('webPush') ? app.webPush.bounds.total : 0);
    },
  });

  new Gauge({
    name: 'cookmere_uploads_in_flight',
    help: 'Picture uploads being received on this instance',
    registers,
    collect() {
      this.set(app.hasDecorator('uploadsInFlight') ? app.uploadsInFlight.current : 0);
    },
  });
  new Gauge({
    name: 'cookmere_uploads_in_flight_limit',
    help: 'Uploads this instance takes at once (COOKMERE_UPLOADS_IN_FLIGHT); past it an upload gets 503',
    registers,
    collect() {
      this.set(ctx.settings.uploadsInFlight);
    },
  });

  const measures = measuresOf(database.db);
  new Gauge({
    name: 'cookmere_db_connections',
    help: "The database's connections: total open, idle, and queries waiting for one (SQLite has one connection)",
    labelNames: ['state'] as const,
    registers,
    collect() {
      const use = measures?.connections() ?? { total: 0, idle: 0, waiting: 0 };
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  if (measures) registry.registerMetric(measures.statements);
}

function backupMetrics(ctx: AppContext, registry: Registry): void {
  const { backup } = ctx.settings;
  let looked: { at: number; status: Promise<{ age: number | null; overdue: boolean }> } | null = null;
  const status = () => {
    const now = Date.now();
    if (looked === null || now - looked.at >= BACKUP_LOOK_MS) {
      const found = backupStatus(backup, ctx.clock()).then(
        (status) => ({ age: status.lastAgeSeconds, overdue: status.overdue }),
        // A target that cannot even be opened is as late as one that cannot be listed.
        () => ({ age: null, overdue: backup.everyHours > 0 }),
      );
      looked = { at: now, status: found };
    }
    return looked.status;
  };
  const target = backup.target?.kind ?? 'none';
  new Gauge({
    name: 'cookmere_backup_age_seconds',
    help: 'Age of the newest archive in the backup target (none without a target or an archive)',
    labelNames: ['target'] as const,
    registers: [registry],
    async collect() {
      this.reset();
      const { age } = await status();
      if (age !== null) this.set({ target }, age);
    },
  });
  new Gauge({
    name: 'cookmere_backup_overdue',
    help: 'Whether the newest archive is older than two schedules, or the target cannot be listed (1), or not (0)',
    registers: [registry],
    async collect() {
      this.set((await status()).overdue ? 1 : 0);
    },
  });
}

/**
 * GET /metrics. Without COOKMERE_METRICS_TOKEN nothing is measured and the address answers 404
 * as an unknown one does; with it, a request without `Authorization: Bearer <token>` or with
 * another token gets 401. Each instance answers its own numbers, labelled with its number.
 */
export function installMetrics(app: FastifyInstance, ctx: AppContext, database: DatabaseHandle): void {
  const token = ctx.settings.metricsToken;
  installMetricsPort(app, ctx.settings, METRICS_PATH);
  if (token === '') {
    app.get(METRICS_PATH, async (_request, reply) =>
      reply.code(404).send(refuse('There is nothing at this address.', 404)),
    );
    return;
  }
  const registry = new Registry();
  registry.setDefaultLabels({ instance: String(ctx.settings.instance ?? 1) });
  collectDefaultMetrics({ register: registry });
  requestMetrics(app, registry);
  partMetrics(app, ctx, database, registry);
  backupMetrics(ctx, registry);

  app.get(METRICS_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!tokenMatches(request.headers.authorization, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="metrics"')
        .send(refuse('The metrics need their token.', 401));
    }
    const text = await registry.metrics();
    return reply.type(registry.contentType).send(text);
  });
}
