// `npm run demo-member -- [email]`: a new password for a member of the demo community, printed once.
import { runCommand, withServerDatabase } from './run-command.js';
import { DemoMemberError, resetDemoMember } from '../communities/demo-password.js';

/**
 * resetDemoMember sets the password inside withServerDatabase, and the sign-in details go to
 * standard output.
 */
async function main(args: string[]): Promise<number> {
  return withServerDatabase(async (db) => {
    try {
      const member = await resetDemoMember(db, args[0]);
      console.log(`Sign in as ${member.name} (${member.recipes} recipes) with`);
      console.log(`  email:    ${member.email}`);
      console.log(`  password: ${member.password}`);
      console.log('The password is shown only now; run the command again for a new one.');
      return 0;
    } catch (error) {
      // Only the expected refusal is handled here; other errors pass through withServerDatabase,
      // which closes the database, to runCommand, which prints their message and also exits with
      // 1.
      if (!(error instanceof DemoMemberError)) throw error;
      console.error(error.message);
      return 1;
    }
  }, 'Start the server once (npm start), or set COOKMERE_DATA_DIR to its data folder.');
}

runCommand(main);
