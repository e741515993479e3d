/*
 * Fills a SQLite database with a synthetic recipe community whose size the caller picks. Any
 * pictures are drawn first, because that work is asynchronous, and then one synchronous
 * transaction inserts members, categories, recipes, ratings and favourites in that order, since
 * later rows need earlier ids. A single seeded generator makes the random choices, so the order of
 * its calls is part of the result. Inside the transaction three triggers are dropped, their work
 * is done by the load itself, and they are put back before it commits.
 */
import type { MediaStore } from '../media/storage.js';
import type { DatabaseHandle } from '../db/open.js';
import { categorySvg, dishSvg, PALETTES, randomFrom } from './data/pictures.js';
import { SEED_CATEGORIES, SEED_REVIEWS } from './data/recipes.js';

export interface LargeSeedOptions {
  /**
   * A fraction is rounded down and a negative number counts as 0.
   */
  recipes: number;
  /** Default: one member per 50 recipes, at least 50. */
  members?: number;
  /** When given, the handful of pictures the records name are drawn into it. */
  media?: MediaStore;
  /** The newest recipe's date; default now. */
  now?: Date;
  /** Same seed, same community. */
  seed?: number;
}

export interface LargeSeedCounts {
  /**
   * Categories the recipes could be filed under, including those that were there before the run;
   * the other counts cover only new rows.
   */
  categories: number;
  recipes: number;
  members: number;
  ratings: number;
  favourites: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Recipe and banner files are numbered 1 to this, and the rows name them by that number whether or
 * not a media store was given.
 */
const PICTURES = 6;
const EXTRA_CATEGORIES = ['Vegan', 'Grill & Barbecue', 'Street Food', 'Sauces & Dips'];

const STYLES = ['Smoky', 'Crispy', 'Slow-Cooked', 'Spiced', 'Lemony', 'Garlicky', 'Herby', 'Roasted', 'Sticky', 'Creamy', 'Charred', 'Golden', 'Quick', 'Rustic', 'Zesty', 'Honey-Glazed'];
const MAINS = ['Chickpea', 'Chicken', 'Salmon', 'Lentil', 'Mushroom', 'Aubergine', 'Tofu', 'Pork', 'Lamb', 'Cauliflower', 'Prawn', 'Sweet Potato', 'Beef', 'Halloumi', 'Squash', 'Bean'];
const DISHES = ['Stew', 'Curry', 'Traybake', 'Salad', 'Pie', 'Tacos', 'Noodles', 'Risotto', 'Soup', 'Skewers', 'Flatbreads', 'Bowl', 'Pasta', 'Fritters', 'Burgers', 'Gratin'];
/**
 * Two of the eight entries are empty, so about a quarter of the names end at the dish.
 */
const FINISHES = ['', '', ' with Lemon Yoghurt', ' with Salsa Verde', ' with Crunchy Slaw', ' with Garlic Rice', ' with Chilli Oil', ' with Herb Butter'];
const INGREDIENTS = ['1 onion, chopped', '2 garlic cloves, crushed', '1 tbsp olive oil', '400 g tin chopped tomatoes', '1 tsp ground cumin', '1 tsp smoked paprika', '200 ml stock', 'a handful of parsley', '1 lemon', '250 g rice', '2 carrots, diced', '1 red pepper, sliced', '100 g spinach', '2 tbsp soy sauce', '1 thumb of ginger', '150 g natural yoghurt', '1 tbsp honey', '400 ml coconut milk', '200 g pasta', '50 g parmesan'];
const STEPS = ['Heat the oil in a large pan and soften the onion for 8 minutes.', 'Add the garlic and spices and cook for a minute until fragrant.', 'Stir in the main ingredient and brown it on all sides.', 'Pour in the liquid, bring to a simmer and cook for 20 minutes.', 'Season to taste and finish with the fresh herbs.', 'Roast at 200°C for 25 minutes, turning once.', 'Rest for 5 minutes before serving.', 'Serve with rice, bread or a crisp salad.'];

/**
 * Draws without repeats: each pick is removed from a copy, so the pool stays whole for the next
 * recipe. A count above the pool's size returns the whole pool, shuffled.
 */
function pickSome<T>(pool: readonly T[], count: number, random: () => number): T[] {
  const copy = [...pool];
  const picked: T[] = [];
  while (picked.length < count && copy.length > 0) picked.push(copy.splice(Math.floor(random() * copy.length), 1)[0]!);
  return picked;
}

/**
 * A large community for benchmarks: N recipes with realistic ratings (about three each),
 * favourites, members and categories, reusing a handful of pictures. Prepared statements
 * in one transaction: 100,000 recipes take seconds.
 */
export async function seedLarge(handle: DatabaseHandle, options: LargeSeedOptions): Promise<LargeSeedCounts> {
  // One sequence serves the whole load, so adding, removing or moving a call changes everything
  // drawn after it. Dates also depend on now, so an identical community needs the same now and the
  // same starting tables as well as the seed.
  const random = randomFrom(options.seed ?? 42);
  const recipeCount = Math.max(0, Math.floor(options.recipes));
  // 1,000 recipes would give 20 members and are raised to 50; 10,000 give 200.
  const memberCount = options.members ?? Math.max(50, Math.ceil(recipeCount / 50));
  const now = (options.now ?? new Date()).getTime();
  const span = 3 * 365 * DAY_MS;
  const { sqlite } = handle;

  // Categories already present are reused and none are added. The order by id keeps a drawn index
  // pointing at the same category from run to run.
  const existing = sqlite.prepare('select id from categories order by id').all() as { id: number }[];
  const newCategories = existing.length > 0 ? [] : [...SEED_CATEGORIES.map((c) => c.name), ...EXTRA_CATEGORIES];

  // Drawing takes nothing from random, so the rows are the same with or without a media store.
  if (options.media) {
    const media = options.media;
    const jobs: Promise<void>[] = [];
    // Picture seeds are fixed numbers, not derived from options.seed, so each file name keeps its
    // drawing across communities.
    for (let k = 0; k < PICTURES; k++) {
      const palette = PALETTES[k % PALETTES.length]!;
      jobs.push(media.storePicture('recipe_img', `large_recipe_${k + 1}.jpg`, dishSvg({ width: 1600, height: 1200, palette, title: '', seed: 9000 + k }), { vector: true }));
      jobs.push(media.storePicture('recipe_banner', `large_banner_${k + 1}.jpg`, dishSvg({ width: 1920, height: 1080, palette, title: '', seed: 9100 + k }), { vector: true }));
    }
    newCategories.forEach((name, c) => {
      jobs.push(media.storePicture('category_img', `large_category_${c + 1}.jpg`, categorySvg(name, PALETTES[c % PALETTES.length]!, 9200 + c), { vector: true }));
    });
    await Promise.all(jobs);
  }

  const insertUser = sqlite.prepare('insert into users (email, name, created_at, updated_at) values (?, ?, ?, ?)');
  const insertCategory = sqlite.prepare('insert into categories (name, image, created_at) values (?, ?, ?)');
  const insertRecipe = sqlite.prepare(`insert into recipes
    (user_id, category_id, chef_id, name, time_mins, ingredients, tips_direction, other, image, banner_image, status, featured, download_count,
     rating_count, rating_total, favourite_count, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`);
  const insertRating = sqlite.prepare('insert into ratings (user_id, recipe_id, rating, review, created_at, updated_at) values (?, ?, ?, ?, ?, ?)');
  const insertFavourite = sqlite.prepare('insert into favourites (user_id, recipe_id, created_at) values (?, ?, ?)');

  let ratings = 0;
  let favourites = 0;
  // If anything throws, the rollback brings back the dropped triggers along with the old rows.
  const fill = sqlite.transaction(() => {
    // Row-by-row triggers would triple the time: they are set aside for the load; the recipe
    // rows carry their counts, and the search index of the new recipes is filled in bulk.
    const bulkTriggers = sqlite
      .prepare(`select name, sql from sqlite_master where type = 'trigger' and name in ('recipes_search_insert', 'ratings_count_insert', 'favourites_count_insert')`)
      .all() as { name: string; sql: string }[];
    // The list above already holds each trigger's SQL, which leaves sqlite_master with the drop
    // and is needed to recreate it.
    for (const trigger of bulkTriggers) sqlite.exec(`drop trigger "${trigger.name}"`);
    // The highest id before the load marks where the new recipes begin, for the search index at
    // the end; 0 for an empty table.
    const lastRecipe = (sqlite.prepare('select coalesce(max(id), 0) as last from recipes').get() as { last: number }).last;

    // Members and new categories are dated at the very start of the span, so no recipe is older
    // than its owner.
    const stamp = new Date(now - span).toISOString();
    // Numbered after the members already present, so a second run adds rather than collides.
    const offset = (sqlite.prepare('select coalesce(max(id), 0) as last from users').get() as { last: number }).last;
    const members: { id: number; name: string }[] = [];
    for (let m = 0; m < memberCount; m++) {
      const name = `Member ${offset + m + 1}`;
      const result = insertUser.run(`member${offset + m + 1}@example.com`, name, stamp, stamp);
      members.push({ id: Number(result.lastInsertRowid), name });
    }
    const categoryIds = existing.map((row) => row.id);
    newCategories.forEach((name, c) => {
      categoryIds.push(Number(insertCategory.run(name, `large_category_${c + 1}.jpg`, stamp).lastInsertRowid));
    });

    for (let r = 0; r < recipeCount; r++) {
      // Squaring favours the low indexes: a draw of 0.5 becomes 0.25, so half the recipes belong
      // to the first quarter of the members.
      const owner = members[Math.floor(Math.pow(random(), 2) * members.length)]!;
      const name = `${STYLES[Math.floor(random() * STYLES.length)]} ${MAINS[Math.floor(random() * MAINS.length)]} ${DISHES[Math.floor(random() * DISHES.length)]}${FINISHES[Math.floor(random() * FINISHES.length)]}`;
      const ingredients = `<ul>${pickSome(INGREDIENTS, 5 + Math.floor(random() * 4), random).map((i) => `<li>${i}</li>`).join('')}</ul>`;
      const steps = `<ol>${pickSome(STEPS, 3 + Math.floor(random() * 3), random).map((s) => `<li>${s}</li>`).join('')}</ol>`;
      const pictureCount = 1 + Math.floor(random() * 3);
      const first = Math.floor(random() * PICTURES);
      // Consecutive pictures, wrapping at the end: first 5 with three pictures gives numbers 6, 1
      // and 2. At most three of six are taken, so none repeats within a recipe.
      const images = Array.from({ length: pictureCount }, (_, k) => `large_recipe_${((first + k) % PICTURES) + 1}.jpg`).join(',');
      // Dates climb evenly with r from three years back, plus up to a day of scatter. With 1,095
      // recipes the step is one day; with more, the scatter can pass now, which the next line
      // caps, and neighbours may be dated out of id order.
      const created = now - Math.floor(((recipeCount - r) / Math.max(recipeCount, 1)) * span) + Math.floor(random() * DAY_MS);
      const createdText = new Date(Math.min(created, now)).toISOString();
      // Raters and likers are drawn first, so the recipe row goes in with its counts.
      const raterCount = Math.floor(-Math.log(1 - random()) * 3); // about three on average, a long tail
      const raters = new Map<number, number>();
      // raterCount limits tries, not ratings: drawing the owner or a repeated member uses one up.
      // The size check stops once everyone but the owner has rated.
      for (let k = 0; k < raterCount && raters.size < members.length - 1; k++) {
        const rater = members[Math.floor(random() * members.length)]!.id;
        if (rater === owner.id || raters.has(rater)) continue;
        // Half stars from 0.5 to 5, leaning high: a draw of 0.5 gives 7.8, rounded to 8, so 4
        // stars.
        raters.set(rater, Math.max(1, Math.round((1 - Math.pow(random(), 2.2)) * 10)) / 2);
      }
      // A draw of 0.5 gives 0.83, so no favourites; 0.9 gives 2.76, so two tries. The set below
      // folds repeats, and owners may like their own recipes.
      const likerCount = Math.floor(-Math.log(1 - random()) * 1.2);
      const likers = new Set<number>();
      for (let k = 0; k < likerCount; k++) likers.add(members[Math.floor(random() * members.length)]!.id);
      let total = 0;
      for (const stars of raters.values()) total += stars;

      // The values follow insertRecipe's column order, with status fixed at 0 in the SQL and the
      // owner's name going into chef_id. Times run from 10 to 95 minutes in steps of five. The
      // counts must match the rows inserted below, as no trigger corrects them during the load.
      const recipeId = Number(insertRecipe.run(
        owner.id, categoryIds[Math.floor(random() * categoryIds.length)]!, owner.name, name, String(10 + Math.floor(random() * 18) * 5),
        ingredients, steps, random() < 0.2 ? '<p>Keeps well in the fridge for two days.</p>' : '',
        images, `large_banner_${first + 1}.jpg`, random() < 0.01 ? 1 : 0, Math.floor(random() * 60),
        raters.size, total, likers.size, createdText, createdText,
      ).lastInsertRowid);
      for (const [rater, stars] of raters) {
        insertRating.run(rater, recipeId, stars, SEED_REVIEWS[Math.floor(random() * SEED_REVIEWS.length)]!, createdText, createdText);
      }
      for (const liker of likers) insertFavourite.run(liker, recipeId, createdText);
      ratings += raters.size;
      favourites += likers.size;
    }
    // Does in one statement what the dropped insert trigger would have done per row. plain_text is
    // not built into SQLite, so the connection must provide it. The left join keeps recipes
    // without a category, indexed with an empty category name.
    sqlite.prepare(`insert into recipe_search (rowid, name, ingredients, directions, category_name)
      select r.id, r.name, plain_text(r.ingredients), plain_text(r.tips_direction), coalesce(c.name, '')
      from recipes r left join categories c on c.id = r.category_id where r.id > ?`).run(lastRecipe);
    // Only triggers found at the start are recreated, from their own SQL, so later writes are
    // counted and indexed again.
    for (const trigger of bulkTriggers) sqlite.exec(trigger.sql);
    return { categories: categoryIds.length, members: members.length };
  });
  // ratings and favourites are added up inside the transaction, so they are complete only after
  // this call.
  const { categories, members } = fill();
  return { categories, recipes: recipeCount, members, ratings, favourites };
}
