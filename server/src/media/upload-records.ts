import type { Generated, Kysely, Transaction } from 'kysely';
import { holdLock } from '../db/locks.js';
import type { Database, Moment } from '../db/schema.js';
import type { MediaFolder } from './folders.js';

/** One picture a member uploaded from the app. */
export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  folder: MediaFolder;
  file_name: string;
  /** When the picture arrived (the last time, for a name uploaded again). */
  created_at: Moment;
}

/** The database with the uploads record, which the authoring and profile modules use. */
export type UploadsDatabase = Database & { uploads: UploadsTable };

export function uploadsDb(db: Kysely<Database> | Transaction<Database>): Kysely<UploadsDatabase> {
  return db as unknown as Kysely<UploadsDatabase>;
}

/** The member who uploaded this picture, or null when nobody did through the app. */
export async function uploaderOf(db: Kysely<Database>, folder: MediaFolder, fileName: string): Promise<number | null> {
  const row = await uploadsDb(db)
    .selectFrom('uploads')
    .select('user_id')
    .where('folder', '=', folder)
    .where('file_name', '=', fileName)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Which of these names the member uploaded into the folder. */
export async function uploadedBy(
  db: Kysely<Database>,
  userId: number,
  folder: MediaFolder,
  fileNames: readonly string[],
): Promise<Set<string>> {
  if (fileNames.length === 0) return new Set();
  // Inside the write's transaction: the sweep waits until the write is in, or the write for the sweep.
  await holdLock(db, 'uploads', 'shared');
  const rows = await uploadsDb(db)
    .selectFrom('uploads')
    .select('file_name')
    .where('user_id', '=', userId)
    .where('folder', '=', folder)
    .where('file_name', 'in', [...new Set(fileNames)])
    .execute();
  return new Set(rows.map((row) => row.file_name));
}
