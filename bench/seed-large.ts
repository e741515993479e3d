// Generates the large community for the server benchmark into a data folder, then prints one
// JSON line: how long it took, the counts, and the sample ids and words the load runs use.
// Usage: node --import tsx bench/seed-large.ts <dataDir> <recipes>
import { mkdirSync } from 'node:fs';
import path from 'node:path';

interface SeedModule {
  seedLarge?: (handle: unknown, options: { recipes: number; media?: unknown }) => Promise<object>;
}

async function main(): Promise<void> {
  const [dataDir, recipesText] = process.argv.slice(2);
  const recipes = Number(recipesText);
  if (!dataDir || !Number.isInteger(recipes) || recipes <= 0) throw new Error('usage: seed-large.ts <dataDir> <recipes>');

  let seedModule: SeedModule;
  try {
    seedModule = (await import('../server/src/seed/large.js')) as SeedModule;
  } catch (error) {
    console.log(JSON.stringify({ error: `server/src/seed/large.ts could not be loaded (${(error as Error).message.split('\n')[0]})` }));
    return;
  }
  if (typeof seedModule.seedLarge !== 'function') {
    console.log(JSON.stringify({ error: 'server/src/seed/large.ts exports no seedLarge' }));
    return;
  }
  const { openDatabase } = await import('../server/src/db/open.js');
  const { migrateToLatest } = await import('../server/src/db/migrations/index.js');
  const { createFolderPictures } = await import('../server/src/media/storage.js');
  const { DATABASE_FILE } = await import('../server/src/app.js');

  mkdirSync(path.join(dataDir, 'media'), { recursive: true });
  const handle = openDatabase(path.join(dataDir, DATABASE_FILE));
  await migrateToLatest(handle.db);
  const started = performance.now();
  const counts = await seedModule.seedLarge(handle, { recipes, media: createFolderPictures(path.join(dataDir, 'media')) });
  const seedMs = performance.now() - started;

  const { sqlite } = handle;
  // The busiest recipe (most ratings) for the detail and review loads.
  const rated = sqlite.prepare('select recipe_id as id, count(*) as n from ratings group by recipe_id order by n desc limit 1').get() as { id: number; n: number } | undefined;
  // The member with the most favourites, for runs where nobody can sign in.
  const fan = sqlite.prepare('select user_id as id, count(*) as n from favourites group by user_id order by n desc limit 1').get() as { id: number; n: number } | undefined;
  // A word members would search for: the commonest food word among the names.
  const names = sqlite.prepare('select name from recipes order by id limit 5000').all() as { name: string }[];
  const frequency = new Map<string, number>();
  for (const { name } of names) for (const word of name.toLowerCase().match(/[a-z]{5,}/g) ?? []) frequency.set(word, (frequency.get(word) ?? 0) + 1);
  const preferred = ['chicken', ...[...frequency.entries()].sort((a, b) => b[1] - a[1]).map(([word]) => word)];
  const searchWord = preferred.find((word) => frequency.has(word)) ?? 'chicken';
  const total = sqlite.prepare('select count(*) as n from recipes').get() as { n: number };
  // The words members search for, as the community writes them: the commonest words of names and
  // ingredients, and a sample of the long tail that matches a handful of recipes each.
  const texts = sqlite.prepare('select name, ingredients from recipes where id % 7 = 0 limit 12000').all() as { name: string; ingredients: string }[];
  const words = new Map<string, number>();
  for (const { name, ingredients } of texts) {
    for (const word of `${name} ${ingredients.replace(/<[^>]+>/g, ' ')}`.toLowerCase().match(/[a-z]{4,}/g) ?? []) words.set(word, (words.get(word) ?? 0) + 1);
  }
  const byCount = [...words.entries()].sort((a, b) => b[1] - a[1]);
  const commonWords = byCount.slice(0, 400).map(([word]) => word);
  const tail = byCount.slice(400);
  const tailWords = Array.from({ length: Math.min(1200, tail.length) }, (_, k) => tail[Math.floor((k * tail.length) / Math.min(1200, tail.length))]![0]);
  const popularRecipeIds = (sqlite.prepare('select id from recipes order by rating_count desc limit 300').all() as { id: number }[]).map((r) => r.id);
  const categoryIds = (sqlite.prepare('select id from categories order by id').all() as { id: number }[]).map((r) => r.id);
  const sample = {
    recipes: total.n,
    ratedRecipeId: rated?.id ?? 1,
    ratingsOfRatedRecipe: rated?.n ?? 0,
    memberId: fan?.id ?? 1,
    searchWord,
    searchMatchesInFirst5000: frequency.get(searchWord) ?? 0,
    vocabulary: words.size,
    commonWords,
    tailWords,
    popularRecipeIds,
    categoryIds,
  };
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  await handle.close();
  console.log(JSON.stringify({ seedMs, counts, sample }));
}

main().catch((error: unknown) => {
  console.log(JSON.stringify({ error: (error as Error).stack ?? String(error) }));
  process.exitCode = 1;
});
