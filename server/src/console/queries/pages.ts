/*
 * Stores the editable texts of the app: welcome texts per platform, the named content pages and
 * the contact settings. Each save works whether or not the row exists yet, and each read reports a
 * missing row instead of inventing a default.
 */
import type { Kysely, Transaction } from 'kysely';
import type { ContentPageName, Database, WelcomePlatform } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export const PAGE_NAMES: readonly ContentPageName[] = ['about', 'privacy', 'terms'];
/** How the console names the welcome texts: "general" is the one for every other platform (''). */
export const WELCOME_KEYS = { general: '', android: 'android', ios: 'ios' } as const satisfies Record<
  string,
  WelcomePlatform
>;
export type WelcomeKey = keyof typeof WELCOME_KEYS;

/**
 * Null means no row is stored for the platform; an existing empty text comes back as ''.
 */
export async function welcomeText(db: Db, platform: WelcomePlatform): Promise<string | null> {
  return (
    (await db.selectFrom('welcome_texts').select('content').where('platform', '=', platform).executeTakeFirst())
      ?.content ?? null
  );
}

export async function saveWelcomeText(db: Db, platform: WelcomePlatform, content: string, now: string): Promise<void> {
  // Insert and update are one statement, which relies on platform being unique in the table.
  await db
    .insertInto('welcome_texts')
    .values({ platform, content, updated_at: now })
    .onConflict((conflict) => conflict.column('platform').doUpdateSet({ content, updated_at: now }))
    .execute();
}

export async function contentPageOf(db: Db, name: ContentPageName) {
  return db
    .selectFrom('content_pages')
    .select(['title', 'content', 'vision', 'mission'])
    .where('page_name', '=', name)
    .executeTakeFirst();
}

export type PageTexts = { title: string; content: string; vision: string; mission: string };

export async function saveContentPage(db: Db, name: ContentPageName, texts: PageTexts, now: string): Promise<void> {
  const updated = await db
    .updateTable('content_pages')
    .set({ ...texts, updated_at: now })
    .where('page_name', '=', name)
    .executeTakeFirst();
  // No updated row means the page has never been saved, so it is inserted now. Saving unchanged
  // texts still counts as an update, because updated_at is set on the matched row.
  if (Number(updated.numUpdatedRows) === 0)
    await db
      .insertInto('content_pages')
      .values({ page_name: name, ...texts, updated_at: now })
      .execute();
}

export async function contactSettingsOf(db: Db) {
  return db.selectFrom('settings').select(['title', 'address', 'email']).where('id', '=', 1).executeTakeFirst();
}

export async function saveContactSettings(
  db: Db,
  settings: { title: string; address: string; email: string },
): Promise<void> {
  // The settings live in a single row with id 1, the same id contactSettingsOf reads; later saves
  // overwrite it.
  await db
    .insertInto('settings')
    .values({ id: 1, ...settings })
    .onConflict((conflict) => conflict.column('id').doUpdateSet(settings))
    .execute();
}
