import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** A check that resolves when its part works and throws (or takes too long) when it does not. */
export type Probe = () => Promise<unknown>;

/** A readiness check that takes longer than this counts as failed: a load balancer should not wait on us. */
const PROBE_TIMEOUT_MS = 2_000;

/**
 * What the probe can ask of the picture store, whichever it is: a check of its own, a store
 * under it that answers whether an object is there (an object store is asked for one that is
 * not: an answer either way means it is reachable), or the folder on disk.
 */
interface CheckableStore {
  root?: string;
  check?: () => Promise<unknown>;
  store?: { head(key: string): Promise<unknown>; localFolder?: string | null };
}

/** Never written: asking for it costs the store one lookup. */
const PROBE_KEY = 'health/readiness-probe';

export function databaseProbe(ctx: AppContext): Probe {
  return () => sql`select 1 as up`.execute(ctx.db);
}

export function picturesProbe(media: CheckableStore): Probe {
  if (typeof media.check === 'function') return () => media.check!();
  const folder = media.root ?? media.store?.localFolder ?? null;
  if (folder !== null) return () => access(folder, constants.R_OK | constants.W_OK);
  const store = media.store;
  if (store) return () => store.head(PROBE_KEY);
  return () => Promise.reject(new Error('the picture store can be neither reached nor found'));
}

function withinTime(probe: Probe): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS);
  });
  const checked = Promise.resolve()
    .then(probe)
    .then(
      () => true,
      () => false,
    );
  return Promise.race([checked, late]).finally(() => clearTimeout(timer));
}

/**
 * What a load balancer asks: /healthz whether the process answers at all (restart it when not),
 * /readyz whether it can serve members (send it traffic only then): 503 when the database or the
 * picture store fails; it also tells how many push streams are open here. While the server shuts down Fastify answers every new request with 503,
 * these too, so the balancer stops sending before the last requests finish.
 */
export function installHealth(
  app: FastifyInstance,
  ctx: AppContext,
  probes: { database: Probe; pictures: Probe },
): void {
  const who = { pid: process.pid, ...(ctx.settings.instance === null ? {} : { instance: ctx.settings.instance }) };

  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok', ...who };
  });

  app.get(READY_PATH, async (_request, reply) => {
    const [database, pictures] = await Promise.all([withinTime(probes.database), withinTime(probes.pictures)]);
    const ready = database && pictures;
    reply.code(ready ? 200 : 503).header('cache-control', 'no-store');
    // The browsers' push streams open on this instance, beside the most it keeps (routes/push).
    const pushStreams = app.hasDecorator('webPush')
      ? { open: app.webPush.connectionCount(), atMost: app.webPush.bounds.total }
      : undefined;
    return {
      status: ready ? 'ready' : 'unavailable',
      database: database ? 'ok' : 'failing',
      pictures: pictures ? 'ok' : 'failing',
      ...(pushStreams ? { pushStreams } : {}),
      ...who,
    };
  });
}
