/*
 * Takes a backup of a live server while sixteen members write to it, restores it elsewhere and
 * compares, once for each media backend. Every write answered with success is noted with its time,
 * and the start time in the backup's manifest then divides the notes: what was acknowledged before
 * it must be on the restored server. Pictures, passwords, secrets and an old session are checked
 * there too. Resources are pushed on a cleanup list as they are opened and closed in reverse, so a
 * server goes before the store it uses.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { makeBackup } from '../src/backup/archive.js';
import { restoreArchive } from '../src/backup/restore-archive.js';
import { MEDIA_VARIANTS } from '../src/media/folders.js';
import { loadSettings } from '../src/settings.js';
import { post, registerMember } from './accounts-helpers.js';
import { appName, photo, upload } from './authoring-fixture.js';
import { emptyDatabaseEnv } from './backup-fixture.js';
import { startTestServer, temporaryFolder, type TestServer } from './helpers.js';
import { MEDIA_BACKENDS } from './media-stores.js';

const MEMBERS = 16;
/**
 * This is also the most steps a writer takes. Each step has its own recipe, so a member reviews a
 * recipe at most once and a member and recipe pair identifies one write.
 */
const RECIPES = 400;
const PASSWORD = (n: number) => `Kitchen-pass-${n}`;

interface Acknowledged {
  kind: 'review' | 'upload';
  member: number;
  /** The recipe reviewed, or the picture's file name. */
  what: number | string;
  /**
   * Milliseconds since the epoch, read after the answer arrived, so the write was done by then at
   * the latest.
   */
  at: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The first backend gets 10 seconds of writing, the others 4.
describe.each(MEDIA_BACKENDS.map((media, index) => ({ ...media, seconds: index === 0 ? 10 : 4 })))(
  'a backup taken while members write ($name)',
  (media) => {
    const cleanups: (() => Promise<void> | void)[] = [];
    afterEach(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
      cleanups.length = 0;
    });

    it('restores into a fresh place with every acknowledged write, every picture and every password', async () => {
      const store = await media.start();
      cleanups.push(() => store.close());
      const targetFolder = temporaryFolder('cookmere-archives-');
      cleanups.push(targetFolder.remove);
      const live: TestServer = await startTestServer({ ...store.env, COOKMERE_BACKUP_TARGET: targetFolder.dir });
      // The test closes the live server itself halfway through. The flag keeps the cleanup from
      // closing it twice, yet lets it close when the test fails earlier.
      let liveOpen = true;
      cleanups.push(() => (liveOpen ? live.close() : undefined));
      const { db } = live.ctx;

      const now = new Date().toISOString();
      const category = await db
        .insertInto('categories')
        .values({ name: 'Cakes', image: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const members: { id: number; session: string; email: string }[] = [];
      for (let n = 0; n < MEMBERS; n++) {
        const email = `cook${n}@example.com`;
        await registerMember(live.app, email, PASSWORD(n), `Cook ${n}`);
        const signIn = await post(live.app, 'userlogin', { email, password: PASSWORD(n) });
        members.push({
          id: Number((signIn.envelope.data as { web_id: string }[])[0]!.web_id),
          session: signIn.session!,
          email,
        });
      }
      const recipes: number[] = [];
      for (let n = 0; n < RECIPES; n++) {
        const row = await db
          .insertInto('recipes')
          .values({
            user_id: members[0]!.id,
            category_id: category.id,
            name: `Cake ${n}`,
            ingredients: 'eggs',
            tips_direction: 'Bake.',
            image: '',
            banner_image: '',
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        recipes.push(row.id);
      }

      const picture = await photo('#2e86c1');
      const acknowledged: Acknowledged[] = [];
      const end = Date.now() + media.seconds * 1000;
      const writer = async (index: number) => {
        const member = members[index]!;
        const cookie = `cookmere_session=${member.session}`;
        for (let step = 0; Date.now() < end && step < RECIPES; step++) {
          // Steps 7, 15, 23 and so on upload a picture, the other seven of each eight send a
          // review. The recipes at those upload positions therefore get no review from a writer.
          if (step % 8 === 7) {
            const name = appName('recipe_img');
            const answer = await upload(live.app, 'recipe_img', name, picture, cookie);
            // A write that was not answered with success promises nothing, so it is not noted and
            // not looked for later.
            if (answer.httpStatus === 200 && answer.status === '200')
              acknowledged.push({ kind: 'upload', member: member.id, what: name, at: Date.now() });
          } else {
            const recipe = recipes[step]!;
            const answer = await post(
              live.app,
              'savereview',
              { web_review: `Step ${step}`, web_rating: 1 + (step % 5), recipe_id: recipe, user_id: member.id },
              member.session,
            );
            if (answer.envelope.status === '200')
              acknowledged.push({ kind: 'review', member: member.id, what: recipe, at: Date.now() });
          }
        }
      };
      // Not awaited yet: the writers have to be running while the backup is made.
      const writing = Promise.all(members.map((_member, index) => writer(index)));
      // This waits 40% of the writing time, 4,000 ms of 10 seconds or 1,600 ms of 4, so
      // acknowledged writes exist before the backup and time is left for more after it.
      await sleep(media.seconds * 400);
      const backup = await makeBackup(live.settings, live.ctx.media.store);
      await writing;
      const secrets = live.ctx.secrets;
      const startedAt = Date.parse(backup.manifest.startedAt);
      // Writes acknowledged in the same millisecond or later may or may not be in the archive, so
      // nothing is demanded of them.
      const before = acknowledged.filter((write) => write.at < startedAt);
      // The writes went on through the backup, and some were acknowledged on each side of its start.
      expect(before.length).toBeGreaterThan(MEMBERS);
      expect(acknowledged.length).toBeGreaterThan(before.length);
      // Without an upload on this side the picture loop below would run zero times and pass
      // without checking a thing.
      expect(before.some((write) => write.kind === 'upload')).toBe(true);
      liveOpen = false;
      await live.close();

      // A fresh place: a data folder that does not exist yet, an empty database, an empty prefix of the bucket.
      const fresh = temporaryFolder('cookmere-restored-');
      cleanups.push(fresh.remove);
      const database = await emptyDatabaseEnv();
      cleanups.push(database.drop);
      // A backend with a media URL gets the same settings with `-restored` added to that URL, so
      // the restored pictures cannot be mistaken for those the live server stored.
      const placeEnv = {
        COOKMERE_DATA_DIR: path.join(fresh.dir, 'data'),
        ...database.env,
        ...(store.env.COOKMERE_MEDIA_URL
          ? { ...store.env, COOKMERE_MEDIA_URL: `${store.env.COOKMERE_MEDIA_URL}-restored` }
          : {}),
      };
      const report = await restoreArchive(loadSettings(placeEnv), path.join(targetFolder.dir, backup.archive.name));
      expect(report.rows).toEqual(backup.manifest.database.rows);

      const restored = await startTestServer({ ...placeEnv, COOKMERE_BACKUP_TARGET: '' });
      cleanups.push(() => restored.close());
      expect(restored.ctx.secrets).toEqual(secrets);
      const reviews = new Set(
        (await restored.ctx.db.selectFrom('ratings').select(['user_id', 'recipe_id']).execute()).map(
          (row) => `${row.user_id}/${row.recipe_id}`,
        ),
      );
      // Keeping the missing writes, not just their number, makes a failure show which member and
      // recipe were lost.
      const missing = before.filter(
        (write) => write.kind === 'review' && !reviews.has(`${write.member}/${write.what}`),
      );
      expect(missing).toEqual([]);

      for (const write of before.filter((entry) => entry.kind === 'upload')) {
        // One acknowledged upload stands for a file in every variant folder, and each must be
        // served and decode as a JPEG.
        for (const variant of MEDIA_VARIANTS) {
          const answer = await restored.app.inject({
            method: 'GET',
            url: `/uploads/recipe_img/${variant}/${String(write.what)}`,
          });
          expect(answer.statusCode, `${variant}/${String(write.what)}`).toBe(200);
          const meta = await sharp(answer.rawPayload).metadata();
          expect(meta.format).toBe('jpeg');
        }
      }

      // The passwords are rebuilt from the member's index, the same way they were made at
      // registration.
      for (const [n, member] of members.entries()) {
        const signIn = await post(restored.app, 'userlogin', { email: member.email, password: PASSWORD(n) });
        expect(signIn.envelope.status, member.email).toBe('200');
      }
      // A session the live server gave out is still good: its row and the secrets came back together.
      const check = await post(
        restored.app,
        'savereview',
        { web_review: 'After', web_rating: 5, recipe_id: recipes[RECIPES - 1], user_id: members[0]!.id },
        members[0]!.session,
      );
      expect(check.envelope.status).toBe('200');
    }, 60_000);
  },
);
