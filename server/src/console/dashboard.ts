/*
 * Registers two read-only console routes. The dashboard handler times a trial query, reads free
 * disk space and process memory, and joins these with table counts, weekly growth and backup state
 * in one answer; the audit route hands its paging values straight to `auditPage`. Nothing is
 * cached, so each request measures afresh.
 */
import { statfs } from 'node:fs/promises';
import { sql } from 'kysely';
import { backupStatus } from '../backup/status.js';
import { paging, type ConsoleApi, type ConsoleDeps } from './api.js';
import { auditPage } from './audit.js';
import { growth, totals } from './queries/dashboard.js';
import type { Health } from './records.js';

/**
 * Taken when the module loads, so the reported uptime counts from then, not from the first
 * request.
 */
const startedAt = Date.now();

/** The dashboard (counts, weekly growth, the server's health) and the audit log. */
export function registerDashboard(routes: ConsoleApi, { ctx }: ConsoleDeps): void {
  const { db } = ctx;

  routes.route({
    method: 'GET',
    url: '/dashboard',
    schema: {},
    handler: async () => {
      const probe = Date.now();
      let database: Health['database'] = 'ok';
      try {
        // Touches no table, so the time measured is the bare round trip; a failed probe still
        // reports how long it took to fail.
        await sql`select 1`.execute(db);
      } catch {
        database = 'unreachable';
      }
      const databaseMs = Date.now() - probe;
      let freeDiskBytes: number | null = null;
      try {
        const disk = await statfs(ctx.media.store.localFolder ?? ctx.settings.dataDir);
        // `bavail` counts the blocks open to unprivileged processes, so reserved space is left
        // out: 1000 blocks of 4096 bytes give 4096000.
        freeDiskBytes = disk.bavail * disk.bsize;
      } catch {
        // not every file system answers
      }
      const memory = process.memoryUsage();
      const health: Health = {
        database,
        databaseMs,
        uptimeSeconds: Math.round((Date.now() - startedAt) / 1000),
        memoryMb: Math.round(memory.rss / 1024 / 1024),
        freeDiskBytes,
        node: process.version,
        moderation: ctx.settings.moderation,
        push: ctx.settings.fcm.serviceAccountFile !== '' ? 'FCM and web' : 'web only (FCM not configured)',
        pictures: ctx.media.store.description,
        mail: ctx.settings.smtp ? 'SMTP' : 'outbox folder',
      };
      const { target, everyHours, lastAgeSeconds, overdue } = await backupStatus(ctx.settings.backup, ctx.clock());
      return {
        totals: await totals(db),
        growth: await growth(db, ctx.clock()),
        health,
        backup: { target, everyHours, lastAgeSeconds, overdue },
      };
    },
  });

  routes.route<unknown, Record<string, string>, { limit: number; offset: number }>({
    method: 'GET',
    url: '/audit',
    schema: { querystring: { type: 'object', additionalProperties: false, properties: { ...paging } } },
    handler: async ({ query }) => auditPage(db, query.limit, query.offset),
  });
}
