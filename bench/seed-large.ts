// Generates the large community for the server benchmark into a data folder, then prints one
// JSON line: how long it took, the counts, and the sample ids and words the load runs use.
// Usage: node --import tsx bench/seed-large.ts <dataDir> <recipes> [postgres://... (instead of the SQLite file)]
// The pictures go into the data folder either way.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

interface SeedModule {
  seedLarge?: (handle: unknown, options: { recipes: number; media?: unknown }) => Promise<object>;
}

async function main(): Promise<void> {
  const [dataDir, recipesText, databaseUrl] = process.argv.slice(2);
  const recipes = Number(recipesText);
  if (!dataDir || !Number.isInteger(recipes) || recipes <= 0)
    throw new Error('usage: seed-large.ts <dataDir> <recipes>');

  let seedModule: SeedModule;
  try {
    seedModule = (await import('../server/src/communities/large.js')) as SeedModule;
  } catch (error) {
    console.log(
      JSON.stringify({
        error: `server/src/communities/large.ts could not be loaded (${(error as Error).message.split('\n')[0]})`,
      }),
    );
    return;
  }
  if (typeof seedModule.seedLarge !== 'function') {
    console.log(JSON.stringify({ error: 'server/src/communities/large.ts exports no seedLarge' }));
    return;
  }
  const { openDatabase, openPostgresHandle } = await import('../server/src/db/open.js');
  const { migrateToLatest } = await import('../server/src/db/migrations/index.js');
  const { createFolderPictures } = await import('../server/src/media/storage.js');
  const { DATABASE_FILE } = await import('../server/src/app.js');

  mkdirSync(path.join(dataDir, 'media'), { recursive: true });
  const handle = databaseUrl ? openPostgresHandle(databaseUrl, 4) : openDatabase(path.join(dataDir, DATABASE_FILE));
  await migrateToLatest(handle.db);
  const started = performance.now();
  const counts = await seedModule.seedLarge(handle, {
    recipes,
    media: createFolderPictures(path.join(dataDir, 'media')),
  });
  const seedMs = performance.now() - started;

  // The sample's questions are plain SQL that both backends read alike.
  const all = async <T>(text: string): Promise<T[]> =>
    handle.kind === 'postgres'
      ? ((await handle.pool.query(text)).rows as T[])
      : (handle.sqlite.prepare(text).all() as T[]);
  const get = async <T>(text: string): Promise<T | undefined> => (await all<T>(text))[0];
  // The busiest recipe (most ratings) for the detail and review loads.
  const rated = await get<{ id: number; n: number }>(
    'select recipe_id as id, count(*) as n from ratings group by recipe_id order by n desc limit 1',
  );
  // The member with the most favourites, for runs where nobody can sign in.
  const fan = await get<{ id: number; n: number }>(
    'select user_id as id, count(*) as n from favourites group by user_id order by n desc limit 1',
  );
  // A word members would search for: the commonest food word among the names.
  const names = await all<{ name: string }>('select name from recipes order by id limit 5000');
  const frequency = new Map<string, number>();
  for (const { name } of names)
    for (const word of name.toLowerCase().match(/[a-z]{5,}/g) ?? [])
      frequency.set(word, (frequency.get(word) ?? 0) + 1);
  const preferred = ['chicken', ...[...frequency.entries()].sort((a, b) => b[1] - a[1]).map(([word]) => word)];
  const searchWord = preferred.find((word) => frequency.has(word)) ?? 'chicken';
  const total = await get<{ n: number }>('select count(*) as n from recipes');
  // The words members search for, as the community writes them: the commonest words of names and
  // ingredients, and a sample of the long tail that matches a handful of recipes each.
  const texts = await all<{ name: string; ingredients: string }>(
    'select name, ingredients from recipes where id % 7 = 0 order by id limit 12000',
  );
  const words = new Map<string, number>();
  for (const { name, ingredients } of texts) {
    for (const word of `${name} ${ingredients.replace(/<[^>]+>/g, ' ')}`.toLowerCase().match(/[a-z]{4,}/g) ?? [])
      words.set(word, (words.get(word) ?? 0) + 1);
  }
  const byCount = [...words.entries()].sort((a, b) => b[1] - a[1]);
  const commonWords = byCount.slice(0, 400).map(([word]) => word);
  const tail = byCount.slice(400);
  const tailWords = Array.from(
    { length: Math.min(1200, tail.length) },
    (_, k) => tail[Math.floor((k * tail.length) / Math.min(1200, tail.length))]![0],
  );
  const popularRecipeIds = (
    await all<{ id: number }>('select id from recipes order by rating_count desc limit 300')
  ).map((r) => r.id);
  const categoryIds = (await all<{ id: number }>('select id from categories order by id')).map((r) => r.id);
  const sample = {
    recipes: total?.n ?? 0,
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
  if (handle.kind === 'sqlite') handle.sqlite.pragma('wal_checkpoint(TRUNCATE)');
  // PostgreSQL plans by its statistics: the bulk load leaves none until autovacuum comes round.
  else await handle.pool.query('analyze');
  await handle.close();
  console.log(JSON.stringify({ seedMs, counts, sample }));
}

main().catch((error: unknown) => {
  console.log(JSON.stringify({ error: (error as Error).stack ?? String(error) }));
  process.exitCode = 1;
});
