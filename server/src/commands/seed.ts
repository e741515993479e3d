// `npm run seed`: fills the demo community into the configured database when it holds no member
// and no recipe yet; `npm run seed -- --large <recipes>` (or `--recipes <recipes>`) adds the
// benchmark's large community, committed and checkpointed in batches as it goes.
import { buildApp } from '../app.js';
import { runCommand } from './run-command.js';
import { largeSizeOf } from './seed-args.js';
import { seedDemo, seedLarge } from '../communities/demo.js';
import { openConfigured } from '../db/open.js';
import { loadSettings } from '../settings.js';

const USAGE = 'Usage: npm run seed [-- --large [<recipes>]] [-- --recipes <recipes>]';

async function main(args: string[]): Promise<number> {
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const large = largeSizeOf(args);
  if (large === 'usage') {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const database = openConfigured(settings);
  try {
    // Building the app brings the database up to date and lays out the data folder.
    const app = await buildApp({ ...settings, logLevel: 'warn' }, { database });
    try {
      const started = Date.now();
      if (large !== null) {
        let told = 0;
        const counts = await seedLarge(database, {
          recipes: large,
          media: app.cookmere.media,
          // A line every 100,000 recipes: a million take minutes.
          onProgress: (recipes) => {
            if (recipes - told < 100_000 || recipes === large) return;
            told = recipes;
            console.log(`${recipes} of ${large} recipes written (${Math.round((Date.now() - started) / 1000)} s) ...`);
          },
        });
        console.log(
          `Added ${counts.recipes} recipes, ${counts.members} members, ${counts.ratings} ratings and ${counts.favourites} favourites in ${Date.now() - started} ms.`,
        );
        return 0;
      }
      const { db } = app.cookmere;
      const [members, recipes] = await Promise.all([
        db.selectFrom('users').select('id').limit(1).execute(),
        db.selectFrom('recipes').select('id').limit(1).execute(),
      ]);
      if (members.length > 0 || recipes.length > 0) {
        console.error('The database already holds members or recipes; the demo community goes into an empty one only.');
        return 1;
      }
      const counts = await seedDemo(app.cookmere);
      console.log(
        `Seeded the demo community: ${counts.recipes} recipes, ${counts.members} members, ${counts.categories} categories in ${Date.now() - started} ms.`,
      );
      return 0;
    } finally {
      await app.close();
    }
  } finally {
    await database.close();
  }
}

runCommand(main);
