// `npm run demo-member -- [email]`: a new password for a member of the demo community, printed once.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from './app.js';
import { migrateToLatest } from './db/migrations/index.js';
import { openDatabase } from './db/open.js';
import { DemoMemberError, resetDemoMember } from './seed/demo-member.js';
import { loadSettings } from './settings.js';

/**
 * Answers the exit code instead of exiting itself, so the `finally` below has closed the database
 * before `process.exit` ends the process.
 */
async function main(args: string[]): Promise<number> {
  // npm runs workspace scripts inside server/; relative settings mean the folder the operator was in.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const settings = loadSettings();
  const file = path.join(settings.dataDir, DATABASE_FILE);
  // A wrong data folder stops here with code 1, before anything is opened or migrated.
  if (!existsSync(file)) {
    console.error(`There is no Cookmere database at ${file}. Start the server once (npm start), or set COOKMERE_DATA_DIR to its data folder.`);
    return 1;
  }
  const database = openDatabase(file);
  try {
    // The schema must be current before the reset reads or writes members.
    await migrateToLatest(database.db);
    const member = await resetDemoMember(database.db, args[0]);
    console.log(`Sign in as ${member.name} (${member.recipes} recipes) with`);
    console.log(`  email:    ${member.email}`);
    console.log(`  password: ${member.password}`);
    console.log('The password is shown only now; run the command again for a new one.');
    return 0;
  } catch (error) {
    // Any other error still passes through `finally`, then reaches the rejection handler at the
    // end, which also exits with 1.
    if (!(error instanceof DemoMemberError)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    await database.close();
  }
}

// `slice(2)` drops the paths of node and the script, so `args[0]` is the email, or undefined when
// none is given.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
