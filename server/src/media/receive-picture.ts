import type { AppContext } from '../context.js';
import { Refusal } from '../protocol/envelope.js';
import type { MediaFolder } from './folders.js';
import type { PictureInput } from './storage.js';
import { uploaderOf, uploadsDb } from './upload-records.js';
import { collectYoungGarbage } from './young-garbage.js';

/** The folders members upload into, with the prefix the app gives each upload's name. */
export const UPLOAD_PREFIXES = {
  recipe_img: 'Recipe_img_',
  recipe_banner: 'Recipe_banner_',
  user_profile: 'Recipe_profile_',
  cooksnap_img: 'Cooksnap_img_',
} as const satisfies Partial<Record<MediaFolder, string>>;

export type UploadFolder = keyof typeof UPLOAD_PREFIXES;

/** Phone cameras write 3-8 MB; this leaves room for large gallery pictures and stops anything else early. */
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

export function isUploadFolder(value: string): value is UploadFolder {
  return Object.hasOwn(UPLOAD_PREFIXES, value);
}

/** The app's names: the folder's prefix, a millisecond count (digits) and ".jpg". */
export function isUploadName(folder: UploadFolder, fileName: string): boolean {
  const prefix = UPLOAD_PREFIXES[folder];
  return fileName.startsWith(prefix) && /^\d{1,20}\.jpg$/.test(fileName.slice(prefix.length));
}

/** Refuses a name that is not of the app's form, before anything is read or stored. */
export function assertUploadName(folder: UploadFolder, fileName: string): void {
  if (!isUploadName(folder, fileName)) {
    throw new Refusal(`The file name must look like ${UPLOAD_PREFIXES[folder]}1700000000000.jpg.`, 400);
  }
}

export interface IncomingPicture {
  userId: number;
  folder: UploadFolder;
  fileName: string;
  /** The file the upload was written to as it arrived (media/incoming.ts), or bytes already in memory. */
  input: PictureInput;
}

/**
 * Turns for work that takes much memory while it runs: up to `size` at once, the others wait in
 * order. Uploads wait on disk for their turn, so many arriving together cost no more memory than
 * the few pictures being made. With `maxWaitMs`, work that has waited that long runs without a
 * turn: the bound then holds for fast work, and slow work cannot keep the rest waiting.
 */
export class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly maxWaitMs = Infinity,
  ) {}

  /** The work holding a turn now, and the work waiting for one (tests, metrics). */
  get counts(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    let turn = true;
    if (this.running >= this.size) turn = await this.wait();
    else this.running += 1;
    try {
      return await work();
    } finally {
      if (turn) this.pass();
    }
  }

  /** True with a turn; false when the wait ran out. */
  private wait(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const go = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.waiting.push(go);
      if (Number.isFinite(this.maxWaitMs)) {
        timer = setTimeout(() => {
          const index = this.waiting.indexOf(go);
          if (index >= 0) this.waiting.splice(index, 1);
          resolve(false);
        }, this.maxWaitMs);
        timer.unref();
      }
    });
  }

  private pass(): void {
    const next = this.waiting.shift();
    // The turn passes straight to the next in line.
    if (next) next();
    else this.running -= 1;
  }
}

/**
 * Pictures made at once by one process. A large photo takes tens of megabytes while it is made,
 * and glibc's malloc keeps much of it in the arena of the thread that made it: two at a time
 * raised the peak of 50 uploads arriving together by half as much again, for a tenth less time.
 */
export const PICTURES_AT_ONCE = 1;
const pictureTurns = new Turns(PICTURES_AT_ONCE);

/**
 * Stores a member's picture under the name the app chose, in every variant, and records it as
 * theirs. A name that is someone else's (or a picture of the seed) is refused, and so is a file
 * that is no picture: in both cases whatever was stored under the name stays as it was.
 */
export async function receivePicture(ctx: AppContext, picture: IncomingPicture): Promise<void> {
  const { userId, folder, fileName, input } = picture;
  assertUploadName(folder, fileName);
  const uploads = uploadsDb(ctx.db);
  const taken = () => new Refusal('This file name is already in use. Please upload the picture again.', 409);
  let owner = await uploaderOf(ctx.db, folder, fileName);
  if (owner !== null && owner !== userId) throw taken();
  let reserved = false;
  if (owner === null) {
    if (await ctx.media.has(folder, fileName)) throw taken();
    const now = ctx.clock().toISOString();
    const inserted = await uploads
      .insertInto('uploads')
      .values({ user_id: userId, folder, file_name: fileName, created_at: now })
      .onConflict((conflict) => conflict.columns(['folder', 'file_name']).doNothing())
      .executeTakeFirst();
    reserved = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    if (!reserved) {
      // Someone uploaded the same name a moment ago.
      owner = await uploaderOf(ctx.db, folder, fileName);
      if (owner !== userId) throw taken();
    }
  }
  try {
    await pictureTurns.run(async () => {
      try {
        await ctx.media.storePicture(folder, fileName, input, { replaces: !reserved });
      } finally {
        // The picture's encoded variants (1-3 MB) are garbage now, before the next picture is made.
        collectYoungGarbage();
      }
    });
  } catch (error) {
    if (reserved) {
      await uploads
        .deleteFrom('uploads')
        .where('folder', '=', folder)
        .where('file_name', '=', fileName)
        .where('user_id', '=', userId)
        .execute();
    }
    throw error;
  }
  // A day counts from the last arrival, so a picture uploaded again is not swept under the member.
  await uploads
    .updateTable('uploads')
    .set({ created_at: ctx.clock().toISOString() })
    .where('folder', '=', folder)
    .where('file_name', '=', fileName)
    .execute();
}
