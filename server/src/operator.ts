// `npm run operator -- add <email>`: makes a member an operator of the console; a new address
// gets an account without a password and a mail with a link to set one.
import path from 'node:path';
import { runCommand, withServerDatabase } from './command.js';
import { addOperator } from './console/operator-command.js';
import { createMailer } from './mail/mailer.js';
import { linkBase } from './protocol/site-url.js';

async function main(args: string[]): Promise<number> {
  const [command, email] = args;
  if (command !== 'add' || !email) {
    console.error('Usage: npm run operator -- add <email>');
    return 2;
  }
  return withServerDatabase(async (db, settings) => {
    const outcome = await addOperator({ db, settings, mail: createMailer(settings), clock: () => new Date() }, email);
    switch (outcome.kind) {
      case 'invalid-email':
        console.error(`"${email}" is not an email address.`);
        return 2;
      case 'already':
        console.log(`${email} is an operator already; nothing changed.`);
        return 0;
      case 'blocked':
        console.error(`${email} is blocked; unblock the member in the console first.`);
        return 1;
      case 'promoted':
        console.log(
          `${email} (member ${outcome.id}) is now an operator. They sign in at /console with their app password.`,
        );
        return 0;
      case 'created': {
        const where = settings.smtp ? 'by SMTP' : `into the outbox folder ${path.join(settings.dataDir, 'outbox')}`;
        console.log(
          `Created the operator ${email} (member ${outcome.id}); a link to set the password on ${linkBase(settings)} was mailed ${where}.`,
        );
        return 0;
      }
    }
  }, 'Start the server once (npm start), or set COOKMERE_DATA_DIR to its data folder.');
}

runCommand(main);
