import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { holdLock } from '../db/locks.js';
import type { MediaFolder } from './folders.js';
import { uploadsDb } from './uploads.js';

/** A picture nobody uses this long after it arrived was abandoned (a recipe never sent, a profile never saved). */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const BATCH = 500;

interface Unused {
  id: number;
  folder: MediaFolder;
  file_name: string;
}

/**
 * Removes uploads that no recipe and no profile names a day after they arrived: their records
 * first, in one transaction with the check (a recipe saved meanwhile either sees the record or
 * is refused), then their files. Answers how many pictures went.
 */
export async function sweepUnusedUploads(ctx: AppContext): Promise<number> {
  const cutoff = new Date(ctx.clock().getTime() - UNUSED_UPLOAD_MS).toISOString();
  let swept = 0;
  for (;;) {
    const unused = await ctx.db.transaction().execute(async (trx) => {
      await holdLock(trx, 'uploads', 'exclusive');
      const { rows } = await sql<Unused>`select u.id, u.folder, u.file_name from uploads u
        where u.created_at < ${cutoff} and not (
          (u.folder = 'recipe_img' and exists (select 1 from recipes r where instr(',' || r.image || ',', ',' || u.file_name || ',') > 0))
          or (u.folder = 'recipe_banner' and exists (select 1 from recipes r where r.banner_image = u.file_name))
          or (u.folder = 'user_profile' and exists (select 1 from users m where m.profile_image = u.file_name)))
        order by u.id limit ${BATCH}`.execute(trx);
      if (rows.length > 0)
        await uploadsDb(trx)
          .deleteFrom('uploads')
          .where(
            'id',
            'in',
            rows.map((row) => row.id),
          )
          .execute();
      return rows;
    });
    for (const upload of unused) await ctx.media.remove(upload.folder, upload.file_name);
    swept += unused.length;
    if (unused.length < BATCH) return swept;
  }
}

/** Sweeps every hour (and once soon after start) until the app closes. */
export function startSweeping(ctx: AppContext, warn: (message: string) => void): () => void {
  const run = () => {
    sweepUnusedUploads(ctx).catch((error: unknown) =>
      warn(`sweeping unused uploads failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  const first = setTimeout(run, 60 * 1000);
  const every = setInterval(run, SWEEP_EVERY_MS);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
