import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { actingMember } from '../../auth/acting-member.js';
import { hashToken } from '../../auth/sessions.js';
import { holdLock } from '../../db/locks.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { ACCOUNT_BODY_LIMIT, defineService } from '../../protocol/service.js';
import { linkBase } from '../../protocol/site-url.js';
import { exportFiles, isZipName, removeListed, type ExportFiles } from './export-files.js';
import { memberZip } from './export-zip.js';
import { sendServerPage } from './recovery.js';
import { layout } from './reset-page.js';

export const EXPORT_PATH = '/account/export';
export const EXPORT_PREPARING = 'We are preparing your data. A link to download it will be mailed to you.';
export const EXPORT_NEEDS_EMAIL = 'Add an email address to your profile first: the link to your data is mailed to it.';
/** A link works this long after it was mailed, as often as the member likes. */
export const EXPORT_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A member asks for their data at most once in this time: each export reads every picture of theirs. */
export const EXPORT_PAUSE_MS = 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export function exportTooSoon(minutes: number): string {
  return `You asked for your data less than an hour ago. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

function readyMail(link: string): { subject: string; text: string; html: string } {
  return {
    subject: 'Your Cookmere data is ready',
    text: [
      'Hello,',
      '',
      'the data of your Cookmere account is ready: your profile, recipes, reviews and favourites (as JSON and as a page',
      'to read, index.html), with your pictures at full size, in one zip file.',
      'Download it within 24 hours from this link:',
      '',
      link,
      '',
      'If you did not ask for this, change your password: someone signed in to your account asked for it.',
      '',
      'Cookmere',
    ].join('\n'),
    html:
      '<p>Hello,</p><p>the data of your Cookmere account is ready: your profile, recipes, reviews and favourites (as JSON and as a page ' +
      'to read, index.html), with your pictures at full size, in one zip file.</p>' +
      `<p><a href="${link}">Download your data</a> within 24 hours.</p>` +
      '<p>If you did not ask for this, change your password: someone signed in to your account asked for it.</p><p>Cookmere</p>',
  };
}

const FAILED_MAIL = {
  subject: 'Your Cookmere data could not be prepared',
  text: 'Hello,\n\nwe could not prepare the data of your Cookmere account just now. Please ask for it again in the app, under Profile.\n\nCookmere',
  html: '<p>Hello,</p><p>we could not prepare the data of your Cookmere account just now. Please ask for it again in the app, under Profile.</p><p>Cookmere</p>',
};

/** The exports this server is preparing, one after another: a member with many pictures never holds up the requests. */
class ExportJobs {
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;

  add(job: () => Promise<void>): void {
    this.waiting += 1;
    this.queue = this.queue.then(job).finally(() => {
      this.waiting -= 1;
    });
  }

  /** Resolves once every export asked for so far is mailed (or failed). */
  async settled(): Promise<void> {
    while (this.waiting > 0) await this.queue;
  }
}

const jobsOf = new WeakMap<AppContext, ExportJobs>();

/** The exports of this app being prepared (tests wait for them). */
export function exportJobs(ctx: AppContext): ExportJobs {
  let jobs = jobsOf.get(ctx);
  if (!jobs) jobsOf.set(ctx, (jobs = new ExportJobs()));
  return jobs;
}

/** Makes the zip, keeps it and mails the link; on failure the request goes (so the member may ask again) and they are told. */
async function prepare(
  ctx: AppContext,
  files: ExportFiles,
  request: { id: number; userId: number; token: string },
  log: FastifyBaseLogger,
): Promise<void> {
  const name = `${request.id}-${randomBytes(16).toString('hex')}.zip`;
  const email = async () =>
    (await ctx.db.selectFrom('users').select('email').where('id', '=', request.userId).executeTakeFirst())?.email ?? '';
  try {
    const zip = await memberZip(ctx, request.userId);
    if (!zip) return; // the member is gone, and their request with them
    const size = await files.keep(name, zip);
    const expiresAt = new Date(ctx.clock().getTime() + EXPORT_LIFETIME_MS).toISOString();
    const kept = await ctx.db
      .updateTable('data_exports')
      .set({ state: 'ready', file_name: name, size, expires_at: expiresAt })
      .where('id', '=', request.id)
      .executeTakeFirst();
    const to = await email();
    if (Number(kept.numUpdatedRows) === 0 || to === '') {
      await files.remove(name);
      return;
    }
    await ctx.mail.sendMail({ to, ...readyMail(`${linkBase(ctx.settings)}${EXPORT_PATH}?token=${request.token}`) });
  } catch (error) {
    log.warn(
      { err: { message: error instanceof Error ? error.message : String(error) } },
      "preparing a member's data failed",
    );
    await files.remove(name).catch(() => {});
    await ctx.db
      .deleteFrom('data_exports')
      .where('id', '=', request.id)
      .execute()
      .catch(() => {});
    const to = await email().catch(() => '');
    if (to !== '') await ctx.mail.sendMail({ to, ...FAILED_MAIL }).catch(() => {});
  }
}

/**
 * Removes the exports whose link expired, with their zips, and zips (or half-written ones) that
 * no request knows a day after they were written (the member deleted their account, the server
 * stopped while writing). Requests still preparing a day on were cut off by a stop: they go too.
 */
export async function sweepExports(ctx: AppContext, files: ExportFiles = exportFiles(ctx)): Promise<number> {
  const now = ctx.clock();
  const expired = await ctx.db
    .selectFrom('data_exports')
    .select(['id', 'file_name'])
    .where('expires_at', '<=', now.toISOString())
    .execute();
  for (const row of expired) {
    if (row.file_name !== '') await files.remove(row.file_name);
    await ctx.db.deleteFrom('data_exports').where('id', '=', row.id).execute();
  }
  const known = new Set(
    (await ctx.db.selectFrom('data_exports').select('file_name').where('file_name', '<>', '').execute()).map(
      (row) => row.file_name,
    ),
  );
  let leftovers = 0;
  for await (const { name, lastModified } of files.list()) {
    if (known.has(name) || now.getTime() - lastModified.getTime() < EXPORT_LIFETIME_MS) continue;
    await removeListed(ctx, files, name);
    leftovers += 1;
  }
  return expired.length + leftovers;
}

const GONE_PAGE = layout(
  'Link expired',
  '<h1>This link has expired</h1><p>A link to your data works for 24 hours. Ask for your data again in the Cookmere app, under Profile.</p>',
);

/**
 * "Download my data": POST webservices/exportdata answers at once, the zip is prepared in the
 * background and its link (/account/export?token=..., 24 hours, as often as needed) is mailed.
 */
export function registerDataExport(app: FastifyInstance, ctx: AppContext): void {
  const files = exportFiles(ctx);
  const jobs = exportJobs(ctx);

  const sweep = () => {
    sweepExports(ctx, files).catch((error: unknown) =>
      app.log.warn(`sweeping data exports failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  const first = setTimeout(sweep, 60 * 1000);
  const every = setInterval(sweep, SWEEP_EVERY_MS);
  first.unref();
  every.unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(every);
    await jobs.settled();
  });

  defineService(app, {
    family: 'webservices',
    name: 'exportdata',
    method: 'POST',
    rateLimit: { max: 10, timeWindow: 15 * 60 * 1000 },
    bodyLimit: ACCOUNT_BODY_LIMIT,
    handler: async (req) => {
      const session = actingMember(req, req.bodyFields.optionalId('user_id'));
      const member = await ctx.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', session.userId)
        .executeTakeFirst();
      if (!member) return refuse('Please sign in again to continue.', 200, '401');
      if (member.email === '') return refuse(EXPORT_NEEDS_EMAIL);
      const now = ctx.clock();
      const token = randomBytes(32).toString('base64url');
      const asked = await ctx.db.transaction().execute(async (trx) => {
        // Two requests at once: one waits for the other's row, then sees it.
        await holdLock(trx, 'exports', 'exclusive');
        const last = await trx
          .selectFrom('data_exports')
          .select('created_at')
          .where('user_id', '=', session.userId)
          .where('created_at', '>', new Date(now.getTime() - EXPORT_PAUSE_MS).toISOString())
          .orderBy('created_at', 'desc')
          .executeTakeFirst();
        if (last) return { waitMs: Date.parse(last.created_at) + EXPORT_PAUSE_MS - now.getTime() };
        const row = await trx
          .insertInto('data_exports')
          .values({
            user_id: session.userId,
            token_hash: hashToken(token),
            created_at: now.toISOString(),
            expires_at: new Date(now.getTime() + EXPORT_LIFETIME_MS).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id };
      });
      if (asked.waitMs !== undefined)
        return refuse(exportTooSoon(Math.max(1, Math.ceil(asked.waitMs / 60000))), 200, '429');
      const log = req.request.log;
      jobs.add(() => prepare(ctx, files, { id: asked.id, userId: session.userId, token }, log));
      return ok([], EXPORT_PREPARING);
    },
  });

  app.get(EXPORT_PATH, { config: { rateLimit: { max: 30, timeWindow: 15 * 60 * 1000 } } }, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    const valid = typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token);
    const row = valid
      ? await ctx.db
          .selectFrom('data_exports')
          .select(['file_name', 'state', 'expires_at', 'created_at'])
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirst()
      : undefined;
    if (!row || row.state !== 'ready' || !isZipName(row.file_name) || row.expires_at <= ctx.clock().toISOString()) {
      return sendServerPage(reply, GONE_PAGE, 410);
    }
    const zip = await files.open(row.file_name);
    if (!zip) return sendServerPage(reply, GONE_PAGE, 410);
    return (
      reply
        .header('content-type', 'application/zip')
        .header('content-length', zip.size)
        .header('content-disposition', `attachment; filename="cookmere-data-${row.created_at.slice(0, 10)}.zip"`)
        .header('cache-control', 'no-store')
        // the token is in this address: it must not travel on as a referrer
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff')
        .send(zip.body)
    );
  });
}
