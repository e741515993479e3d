// `npm run seed`: fills the demo community into the configured database when it holds no member
// and no recipe yet; `npm run seed -- --large <recipes>` adds the benchmark's large community.
import { buildApp } from '../app.js';
import { runCommand } from './run-command.js';
import { seedDemo, seedLarge } from '../communities/demo.js';
import { openConfigured } from '../db/open.js';
import { loadSettings } from '../settings.js';

const USAGE = 'Usage: npm run seed [-- --large <recipes>]';

async function main(args: string[]): Promise<number> {
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const large = args[0] === '--large' ? Number(args[1]) : null;
  if (
    (args.length > 0 && large === null) ||
    (large !== null && (!Number.isInteger(large) || large <= 0)) ||
    args.length > 2
  ) {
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
        const counts = await seedLarge(database, { recipes: large, media: app.cookmere.media });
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
