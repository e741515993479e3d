/*
 * Uploads pictures to a test community, moves its clock forward and checks which ones the sweep of
 * unused uploads deletes. The tests share one community and one store per backend, so records and
 * files left by one test are still there for the next. Time passes only by replacing the clock on
 * the shared context, which has to be put back afterwards. The checks look at both sides the sweep
 * works on: the upload records in the database and the files in the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepUnusedUploads, UNUSED_UPLOAD_MS } from '../src/media/sweep.js';
import { uploadsDb } from '../src/media/upload-records.js';
import { addBody, photo, uploaded } from './authoring-fixture.js';
import { MEDIA_BACKENDS } from './media-stores.js';
import { makeCommunity, type Community } from './recipes-fixture.js';

describe.each(MEDIA_BACKENDS)('the sweep of unused uploads, pictures in the $name', (backend) => {
  let town: Community;
  let media: Awaited<ReturnType<typeof backend.start>>;
  // The backend has to start first, because its settings are handed to the community when that is
  // made.
  beforeAll(async () => {
    media = await backend.start();
    town = await makeCommunity(1, media.env);
  });
  // Closed in the reverse order of starting, so the store is still there while the community shuts
  // down.
  afterAll(async () => {
    await town.close();
    await media.close();
  });

  /** Runs the sweep as if this much time had passed. */
  async function sweepAfter(ms: number): Promise<number> {
    // The clock is kept in a variable because the replacement calls it: calling town.ctx.clock
    // inside the new function would make it call itself without end. The finally block puts it
    // back even when the sweep throws, so later tests see real time.
    const realClock = town.ctx.clock;
    try {
      town.ctx.clock = () => new Date(realClock().getTime() + ms);
      return await sweepUnusedUploads(town.ctx);
    } finally {
      town.ctx.clock = realClock;
    }
  }

  it('removes, a day after they arrived, the pictures no recipe or profile names, and keeps the others', async () => {
    const { anna } = town.members;
    const onRecipe = await uploaded(town, 'recipe_img', anna.cookie);
    const banner = await uploaded(town, 'recipe_banner', anna.cookie);
    const portrait = await uploaded(town, 'user_profile', anna.cookie);
    // One unused picture per folder, so the sweep has to find its candidates in all three.
    const abandoned = [
      await uploaded(town, 'recipe_img', anna.cookie),
      await uploaded(town, 'recipe_banner', anna.cookie),
      await uploaded(town, 'user_profile', anna.cookie),
    ];
    expect(
      (
        await town.post(
          'Webadmin//addrecipesfromapp',
          addBody(anna.id, town.categories.cakes, [onRecipe], { banner_image: banner }),
          anna.cookie,
        )
      ).status,
    ).toBe('200');
    // The portrait is sent as the address of its thumb, not as a bare file name, and must still
    // count as in use when the sweep runs.
    expect(
      (
        await town.post(
          'webservices/edituserdetails',
          {
            id: String(anna.id),
            web_name: 'Anna',
            web_email: 'anna@example.com',
            web_mobileno: '',
            web_profileimg: `http://localhost/uploads/user_profile/thumb/${portrait}`,
            web_gender: '',
            web_bdate: '',
            web_address: '',
          },
          anna.cookie,
        )
      ).status,
    ).toBe('success');

    const realClock = town.ctx.clock;
    try {
      // One minute short of the limit. The six uploads above are seconds old in real time, so none
      // of them has reached it and the sweep must return 0.
      town.ctx.clock = () => new Date(realClock().getTime() + UNUSED_UPLOAD_MS - 60_000);
      expect(await sweepUnusedUploads(town.ctx)).toBe(0);
      const late = await uploaded(town, 'recipe_img', anna.cookie); // arrives late: a day has not passed for it
      // Two minutes on from the previous setting: the first six uploads are now past the limit by
      // about a minute, while the late one is only about two minutes old.
      town.ctx.clock = () => new Date(realClock().getTime() + UNUSED_UPLOAD_MS + 60_000);
      expect(await sweepUnusedUploads(town.ctx)).toBe(3);

      for (const [folder, name] of [
        ['recipe_img', onRecipe],
        ['recipe_banner', banner],
        ['user_profile', portrait],
        ['recipe_img', late],
      ] as const) {
        expect(await town.ctx.media.has(folder, name)).toBe(true);
      }
      for (const [folder, name] of [
        ['recipe_img', abandoned[0]],
        ['recipe_banner', abandoned[1]],
        ['user_profile', abandoned[2]],
      ] as const) {
        expect(await town.ctx.media.has(folder, name!)).toBe(false);
      }
      // The records must match the files: exactly the four kept names remain. Both lists are
      // sorted because the query asks for no order.
      const left = await uploadsDb(town.ctx.db).selectFrom('uploads').select('file_name').execute();
      expect(left.map((row) => row.file_name).sort()).toEqual([onRecipe, banner, portrait, late].sort());
    } finally {
      town.ctx.clock = realClock;
    }
  });

  it('leaves a recipe naming a swept picture refused, not pointing at nothing', async () => {
    const { anna } = town.members;
    const picture = await uploaded(town, 'recipe_img', anna.cookie);
    const realClock = town.ctx.clock;
    try {
      town.ctx.clock = () => new Date(realClock().getTime() + 2 * UNUSED_UPLOAD_MS);
      await sweepUnusedUploads(town.ctx);
    } finally {
      town.ctx.clock = realClock;
    }
    // Sent with the real clock back in place, so the refusal comes from the swept picture and not
    // from a shifted time.
    const answer = await town.post(
      'Webadmin//addrecipesfromapp',
      addBody(anna.id, town.categories.cakes, [picture]),
      anna.cookie,
    );
    expect(answer.error).toMatch(/Please upload it again/);
  });

  it('finds by listing the store the pictures whose record went but whose files stayed, and keeps what is named or new', async () => {
    const { anna, ben } = town.members;
    // Clears unused uploads from the earlier tests, so that the counts of 0 and 2 below concern
    // only the pictures made here.
    await sweepAfter(2 * UNUSED_UPLOAD_MS); // what the tests above left
    const leftover = await uploaded(town, 'recipe_banner', anna.cookie);
    const named = await uploaded(town, 'user_profile', ben.cookie);
    const another = await uploaded(town, 'recipe_img', anna.cookie);
    // Written straight to the database, so the picture is named by a profile without going through
    // the request that saves one.
    await town.ctx.db.updateTable('users').set({ profile_image: named }).where('id', '=', ben.id).execute();
    // The records went (a sweep whose removal failed when the store was down); the files did not.
    await uploadsDb(town.ctx.db).deleteFrom('uploads').where('file_name', 'in', [leftover, named, another]).execute();
    // Not an upload's name: the store's other pictures are never the sweep's.
    await town.ctx.media.storePicture('recipe_banner', 'seed_banner_1.jpg', await photo());

    // Written less than a day ago: kept.
    expect(await sweepAfter(UNUSED_UPLOAD_MS - 60_000)).toBe(0);
    // The two are leftover and another. The third upload is named by a profile, and the seed
    // picture does not have an upload's name.
    expect(await sweepAfter(UNUSED_UPLOAD_MS + 60_000)).toBe(2);
    expect(await town.ctx.media.has('recipe_banner', leftover)).toBe(false);
    expect(await town.ctx.media.has('recipe_img', another)).toBe(false);
    for (const [folder, name] of [
      ['user_profile', named],
      ['recipe_banner', 'seed_banner_1.jpg'],
    ] as const) {
      expect(await town.ctx.media.has(folder, name), name).toBe(true);
    }
    // Keys have the form folder/variant/file, so this prefix lists both recipe folders with all
    // their variants. The has checks above ask about a picture as a whole; this shows that no
    // single variant stayed behind.
    const keys: string[] = [];
    for await (const { key } of town.ctx.media.store.list('recipe_')) keys.push(key);
    expect(keys.filter((key) => key.includes(leftover) || key.includes(another))).toEqual([]);
    expect(keys).toContain('recipe_banner/icon/seed_banner_1.jpg');
  });
});
