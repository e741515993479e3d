/*
 * Builds a small demo community from fixed seed data and stores it through the app's media store
 * and database. Picture jobs are collected and rendered first, passwords are hashed next, and the
 * rows go in last, members and categories before the recipes that need their ids. Seed entries,
 * file names and new ids are matched by array position, so these lists must keep their order. One
 * seeded random stream drives dates, ratings and picks, which makes the order of the draws part of
 * the result.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/password.js';
import type { AppContext } from '../context.js';
import type { MediaFolder } from '../media/folders.js';
import type { PictureStore } from '../media/storage.js';
import type { DatabaseHandle } from '../db/open.js';
import { SEED_PAGES, SEED_SETTINGS, SEED_WELCOME } from './data/content.js';
import { categorySvg, dishSvg, PALETTES, randomFrom, type Palette } from './data/pictures.js';
import { SEED_CATEGORIES, SEED_MEMBERS, SEED_REVIEWS, type SeedRecipe } from './data/recipes.js';
import type { WelcomePlatform } from '../db/schema.js';
import type { SeedCounts } from './large.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Extra (uncaptioned) pictures drawn per category and shared by its recipes. */
const EXTRA_PICTURES_PER_CATEGORY = 3;

/**
 * The picture is held as a function, so its buffer is made when a worker takes the job and the
 * waiting jobs stay small.
 */
interface PictureJob {
  folder: MediaFolder;
  fileName: string;
  svg: () => Buffer;
}

/** Renders in small parallel batches: sharp works on its own threads, this only bounds memory. */
async function renderAll(media: PictureStore, jobs: PictureJob[], parallel = 8): Promise<void> {
  // Shared by the workers. No await stands between the check against the length and the increment,
  // so two workers cannot take the same job.
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]!;
      await media.storePicture(job.folder, job.fileName, job.svg(), { vector: true });
    }
  };
  // With 3 jobs and a limit of 8, three workers start; with no jobs the array is empty and the
  // call resolves at once. The first failing picture rejects the whole call.
  await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, worker));
}

/** Half stars from 0.5 to 5, leaning towards the good end as real ratings do. */
function ratingFrom(random: () => number): number {
  // The power pulls draws towards 0, so the result leans towards 1. A draw of 0.5 gives 1 - 0.218
  // = 0.782, which the next line turns into 8 halves, or 4 stars.
  const skewed = 1 - Math.pow(random(), 2.2);
  // Rounding happens in half stars. A draw close to 1 would round to 0 halves, and the lower bound
  // of 1 lifts that to 0.5 stars.
  return Math.max(1, Math.round(skewed * 10)) / 2;
}

/** A random password nobody learns: demo members exist to fill the community, not to sign in. */
function unknownPassword(): string {
  // 24 bytes make exactly 32 base64url characters. The text goes straight into the hash and is
  // returned to no one.
  return randomBytes(24).toString('base64url');
}

/**
 * Items are inserted as they come, so the caller must have escaped them.
 */
function markupList(tag: 'ul' | 'ol', items: string[]): string {
  return `<${tag}>\n${items.map((item) => `<li>${item}</li>`).join('\n')}\n</${tag}>`;
}

/**
 * The keys are column names, because the result is spread straight into the recipe insert. A
 * missing tip adds nothing, and a missing note gives an empty string rather than null.
 */
function recipeMarkup(recipe: SeedRecipe) {
  // The ampersand has to go first: done second, it would escape the ampersands that the other
  // replacement has just written. Quotes stay as they are, since the text lands between tags and
  // not in attributes.
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return {
    ingredients: markupList('ul', recipe.ingredients.map(escape)),
    tips_direction:
      markupList('ol', recipe.steps.map(escape)) +
      (recipe.tip ? `\n<p><strong>Tip:</strong> ${escape(recipe.tip)}</p>` : ''),
    other: recipe.note ? `<p>${escape(recipe.note)}</p>` : '',
  };
}

/**
 * Draws without repeats by removing each pick from a filtered copy, which leaves the pool
 * untouched. When the pool holds fewer candidates than asked for, the result is simply shorter.
 */
function pickDistinct(count: number, pool: number[], random: () => number, exclude: number): number[] {
  const candidates = pool.filter((id) => id !== exclude);
  const picked: number[] = [];
  while (picked.length < count && candidates.length > 0) {
    picked.push(candidates.splice(Math.floor(random() * candidates.length), 1)[0]!);
  }
  return picked;
}

/**
 * The demo community for a first start: categories, forty recipes with drawn pictures in
 * every variant the app reads, six members, their ratings, reviews and favourites, the
 * welcome texts, the about, privacy and terms pages and the contact settings.
 * Pictures are drawn first; the rows then go in one transaction, so a failure leaves none.
 */
export async function seedDemo(ctx: AppContext): Promise<SeedCounts> {
  // Adding, removing or moving a draw changes the values that come after it.
  const random = randomFrom(20250101);
  // Read once, so the dates below share one reference point.
  const now = ctx.clock().getTime();

  const jobs: PictureJob[] = [];
  const categoryPictures = SEED_CATEGORIES.map((category, c) => {
    const palette = PALETTES[c % PALETTES.length]!;
    const fileName = `seed_category_${c + 1}.jpg`;
    jobs.push({ folder: 'category_img', fileName, svg: () => categorySvg(category.name, palette, 1000 + c) });
    // These are shared by the category's recipes and so carry no title. The seed stays distinct
    // while there are fewer than ten per category: category index 1 and picture index 2 give 2012.
    const extras = Array.from({ length: EXTRA_PICTURES_PER_CATEGORY }, (_, k) => {
      const extra = `seed_dish_${c + 1}_${k + 1}.jpg`;
      jobs.push({
        folder: 'recipe_img',
        fileName: extra,
        svg: () => dishSvg({ width: 1200, height: 900, palette, title: '', seed: 2000 + c * 10 + k }),
      });
      return extra;
    });
    return { fileName, palette, extras };
  });

  // Runs on across the categories, so recipe file names do not clash between them.
  let serial = 0;
  const recipes = SEED_CATEGORIES.flatMap((category, c) =>
    category.recipes.map((recipe) => {
      serial += 1;
      const { palette, extras } = categoryPictures[c]!;
      const main = `seed_recipe_${serial}.jpg`;
      const banner = `seed_banner_${serial}.jpg`;
      const seed = 3000 + serial;
      // Returns a function instead of a picture, to fit the job's deferred drawing. Main picture
      // and banner share title and seed and differ in size.
      const art = (width: number, height: number, p: Palette) => () =>
        dishSvg({ width, height, palette: p, title: recipe.name, seed });
      jobs.push({ folder: 'recipe_img', fileName: main, svg: art(1200, 900, palette) });
      jobs.push({ folder: 'recipe_banner', fileName: banner, svg: art(1600, 900, palette) });
      // The recipe's own picture comes first. A count of 3 adds two shared extras, a count of 0 or
      // 1 adds none, and the extras cap the list at four.
      const images = [main, ...extras.slice(0, Math.max(0, recipe.pictures - 1))];
      return { recipe, categoryIndex: c, images, banner };
    }),
  );
  // Awaited before the transaction opens, so rendering does not keep one open and a failed picture
  // stops the seed before a row is written.
  await renderAll(ctx.media, jobs);

  // One hash per member, in the order of SEED_MEMBERS, computed ahead of the transaction to keep
  // that short.
  const passwordHashes = await Promise.all(SEED_MEMBERS.map(() => hashPassword(unknownPassword())));

  // Spread the recipes over the last four months, interleaving categories, so "latest" looks lived-in.
  const order = recipes.map((_, i) => i).sort(() => random() - 0.5);
  // Maps recipe index to creation time. Of forty recipes, position 0 lands 119 to 120 days back
  // and position 39 two to three days back. Slots are three days apart and the random shift is
  // under one day, so the shuffled order holds and no date lies in the future.
  const createdAt = new Map(
    order.map((recipeIndex, position) => [
      recipeIndex,
      now - (order.length - position) * 3 * DAY_MS + Math.floor(random() * DAY_MS),
    ]),
  );

  return ctx.db.transaction().execute(async (trx) => {
    // Older than the oldest of forty recipes (120 days), so members and categories exist before
    // their recipes by date.
    const stamp = new Date(now - 130 * DAY_MS).toISOString();
    const memberIds: number[] = [];
    for (const [index, member] of SEED_MEMBERS.entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          ...member,
          password_hash: passwordHashes[index]!,
          email_confirmed: 1,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Rows are inserted one at a time, so memberIds[i] belongs to SEED_MEMBERS[i]; the owner
      // lookup below relies on it.
      memberIds.push(row.id);
    }

    const categoryIds: number[] = [];
    for (const [c, category] of SEED_CATEGORIES.entries()) {
      const row = await trx
        .insertInto('categories')
        .values({ name: category.name, image: categoryPictures[c]!.fileName, created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.push(row.id);
    }

    let ratings = 0;
    let favourites = 0;
    const recipeIds: number[] = [];
    for (const [index, { recipe, categoryIndex, images, banner }] of recipes.entries()) {
      // The seed names an owner by position in SEED_MEMBERS; without one, the first member owns
      // the recipe.
      const ownerIndex = recipe.owner ?? 0;
      const created = createdAt.get(index)!;
      const createdText = new Date(created).toISOString();
      // chef_id receives the owner's name, not an id, and image holds the file names joined by
      // commas with the main one first.
      const row = await trx
        .insertInto('recipes')
        .values({
          user_id: memberIds[ownerIndex]!,
          category_id: categoryIds[categoryIndex]!,
          chef_id: SEED_MEMBERS[ownerIndex]!.name,
          name: recipe.name,
          time_mins: recipe.minutes,
          ...recipeMarkup(recipe),
          image: images.join(','),
          banner_image: banner,
          status: 0,
          featured: recipe.featured ? 1 : 0,
          download_count: Math.floor(random() * 40),
          created_at: createdText,
          updated_at: createdText,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      recipeIds.push(row.id);

      // Zero to four raters, with the owner left out.
      const raters = pickDistinct(Math.floor(random() * 5), memberIds, random, memberIds[ownerIndex]!);
      for (const userId of raters) {
        // Up to ten days after the recipe, but capped at now: a recipe three days old with a draw
        // of eight days would otherwise be rated five days ahead.
        const rated = new Date(Math.min(now, created + Math.floor(random() * 10 * DAY_MS))).toISOString();
        await trx
          .insertInto('ratings')
          .values({
            user_id: userId,
            recipe_id: row.id,
            rating: ratingFrom(random),
            review: SEED_REVIEWS[Math.floor(random() * SEED_REVIEWS.length)]!,
            created_at: rated,
            updated_at: rated,
          })
          .execute();
        ratings += 1;
      }
    }

    for (const userId of memberIds) {
      // Five to ten distinct recipes per member. The -1 stands for no exclusion, so members may
      // like their own recipes.
      const liked = pickDistinct(5 + Math.floor(random() * 6), recipeIds, random, -1);
      for (const recipeId of liked) {
        await trx
          .insertInto('favourites')
          .values({
            user_id: userId,
            recipe_id: recipeId,
            created_at: new Date(now - Math.floor(random() * 30 * DAY_MS)).toISOString(),
          })
          .execute();
        favourites += 1;
      }
    }

    const updated = new Date(now).toISOString();
    await trx
      .insertInto('content_pages')
      .values(SEED_PAGES.map((page) => ({ ...page, updated_at: updated })))
      .execute();
    await trx
      .insertInto('welcome_texts')
      .values(
        (Object.keys(SEED_WELCOME) as WelcomePlatform[]).map((platform) => ({
          platform,
          content: SEED_WELCOME[platform],
          updated_at: updated,
        })),
      )
      .execute();
    await trx
      .insertInto('settings')
      .values({ id: 1, ...SEED_SETTINGS })
      .execute();

    // Returned from the transaction callback, so the caller gets the counts once the commit has
    // succeeded.
    return {
      categories: categoryIds.length,
      recipes: recipeIds.length,
      members: memberIds.length,
      ratings,
      favourites,
    };
  });
}

export { seedLarge, type LargeSeedOptions, type SeedCounts } from './large.js';
export type { DatabaseHandle };
