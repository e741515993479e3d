/*
 * Runs the content routes' database work, one Kysely statement per function. The single-row reads
 * give undefined when nothing matches, which the routes turn into a refusal or a fallback, while
 * the insert throws if no id comes back.
 */
import type { Kysely } from 'kysely';
import type { ContentPageName, Database, WelcomePlatform } from '../../db/schema.js';

export async function contentPage(db: Kysely<Database>, pageName: ContentPageName) {
  return db.selectFrom('content_pages').selectAll().where('page_name', '=', pageName).executeTakeFirst();
}

/** The one set of contact settings (id 1), if written. */
export async function contactSettings(db: Kysely<Database>) {
  return db.selectFrom('settings').selectAll().where('id', '=', 1).executeTakeFirst();
}

export async function insertContactMessage(
  db: Kysely<Database>,
  message: { name: string; email: string; subject: string; message: string; sent_at: string; created_at: string },
): Promise<number> {
  // The new id comes back from the insert itself, so the route can name the row in its logs
  // without a second query.
  return (await db.insertInto('contact_messages').values(message).returning('id').executeTakeFirstOrThrow()).id;
}

/** The welcome texts for a platform and the general one (""), whichever are written. */
export async function welcomeTexts(
  db: Kysely<Database>,
  platform: WelcomePlatform,
): Promise<{ platform: WelcomePlatform; content: string }[]> {
  return db
    .selectFrom('welcome_texts')
    .select(['platform', 'content'])
    .where('platform', 'in', platform === '' ? [''] : [platform, ''])
    .execute();
}
