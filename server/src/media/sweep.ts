import { sql, type RawBuilder } from 'kysely';
import type { AppContext } from '../context.js';
import { holdLock } from '../db/locks.js';
import type { MediaFolder } from './folders.js';
import { isUploadName, UPLOAD_PREFIXES, type UploadFolder } from './receive-picture.js';
import { uploadsDb } from './upload-records.js';

/** A picture nobody uses this long after it arrived was abandoned (a recipe never sent, a profile never saved). */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const BATCH = 500;

interface Unused {
  id: number;
  folder: MediaFolder;
  file_name: string;
}

/** Whether a recipe, a profile or a cooksnap names the picture. */
function inUse(folder: RawBuilder<unknown>, fileName: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`((${folder} = 'recipe_img' and exists (select 1 from recipes r where instr(',' || r.image || ',', ',' || ${fileName} || ',') > 0))
    or (${folder} = 'recipe_banner' and exists (select 1 from recipes r where r.banner_image = ${fileName}))
    or (${folder} = 'user_profile' and exists (select 1 from users m where m.profile_image = ${fileName}))
    or (${folder} = 'cooksnap_img' and exists (select 1 from cooksnaps c where c.image = ${fileName})))`;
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
        where u.created_at < ${cutoff} and not ${inUse(sql.ref('u.folder'), sql.ref('u.file_name'))}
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
    if (unused.length < BATCH) break;
  }
  return swept + (await sweepLeftovers(ctx, new Date(cutoff)));
}

/**
 * Pictures of members' upload names that the store holds but no record knows: their record
 * went and removing the files failed (the store was down). Found by listing the store, they go
 * once a day has passed since they were written and nothing names them.
 */
async function sweepLeftovers(ctx: AppContext, cutoff: Date): Promise<number> {
  let swept = 0;
  for (const folder of Object.keys(UPLOAD_PREFIXES) as UploadFolder[]) {
    const newest = new Map<string, number>();
    for await (const { key, lastModified } of ctx.media.store.list(`${folder}/`)) {
      const name = key.split('/')[2];
      if (name === undefined || !isUploadName(folder, name)) continue;
      newest.set(name, Math.max(newest.get(name) ?? 0, lastModified.getTime()));
    }
    const old = [...newest].filter(([, modified]) => modified < cutoff.getTime()).map(([name]) => name);
    for (let start = 0; start < old.length; start += BATCH) {
      const batch = old.slice(start, start + BATCH);
      const recorded = await uploadsDb(ctx.db)
        .selectFrom('uploads')
        .select('file_name')
        .where('folder', '=', folder)
        .where('file_name', 'in', batch)
        .execute();
      const known = new Set(recorded.map((row) => row.file_name));
      for (const name of batch.filter((candidate) => !known.has(candidate))) {
        // Nothing can name it meanwhile: a recipe or profile takes only pictures with a record.
        // The casts give the parameters a type on PostgreSQL as well.
        const { rows } = await sql<{
          used: number;
        }>`select case when ${inUse(sql`cast(${folder} as text)`, sql`cast(${name} as text)`)} then 1 else 0 end as used`.execute(
          ctx.db,
        );
        if (rows[0]?.used) continue;
        await ctx.media.remove(folder, name);
        swept += 1;
      }
    }
  }
  return swept;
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
