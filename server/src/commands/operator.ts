// `npm run operator -- add <email>`: invites the owner of the address to operate the console: a
// mail with a one-time link, and the role starts when they follow it and choose a new password.
import path from 'node:path';
import { runCommand, withServerDatabase } from './run-command.js';
import { addOperator } from '../console/operator-command.js';
import { createMailer } from '../mail/mailer.js';
import { linkBase } from '../protocol/site-url.js';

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
      case 'invited': {
        const where = settings.smtp ? 'by SMTP' : `into the outbox folder ${path.join(settings.dataDir, 'outbox')}`;
        const account = outcome.created ? `a new account (member ${outcome.id})` : `member ${outcome.id}`;
        console.log(
          `Invited ${email} (${account}); the link to set the password on ${linkBase(settings)} was mailed ${where}. The role starts when they follow it and choose a new password (within 24 hours).`,
        );
        return 0;
      }
    }
  }, 'Start the server once (npm start), or set COOKMERE_DATA_DIR to its data folder.');
}

runCommand(main);
