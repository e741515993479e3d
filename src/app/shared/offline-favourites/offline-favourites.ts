import { Injectable, inject } from '@angular/core';
import { RecipesApi } from '../../../providers/api/recipes-api';
import { WebservicesProvider } from '../../../providers/webservices/webservices';
import { array_converter } from '../../../providers/common/common';
import { Id, RatingSummary, RecipeDetailRecord, RecipeListRecord } from '../../../providers/webservices/records';
import { OfflineShelf, PictureFetcher } from '../../../platform/offline-shelf';
import { KEPT_LIMIT, KeptEntry, boundKept, indexAfterMark, indexOfList, readIndex } from './kept-index';

/** A kept recipe as the detail screen shows it, with its pictures' addresses on the device. */
export interface KeptRecipe {
  record: RecipeDetailRecord;
  rating: RatingSummary | null;
  /** Server address of a picture → an address of its kept bytes. */
  pictures: ReadonlyMap<string, string>;
}

/** The favourites list as last loaded, with its rows' pictures. */
export interface KeptList {
  records: RecipeListRecord[];
  pictures: ReadonlyMap<string, string>;
}

interface StoredRecipe {
  record: RecipeDetailRecord;
  rating: RatingSummary | null;
  /** The server addresses of its pictures. */
  pictures: string[];
  /** Every picture's bytes are kept. */
  complete: boolean;
}

const OWNER = 'owner';
const INDEX = 'index';
const LIST = 'list';
const recipeKey = (id: string) => 'recipe:' + id;
const pictureKey = (url: string) => 'picture:' + url;

function isStoredRecipe(value: unknown): value is StoredRecipe {
  return (
    typeof value === 'object' && value !== null && 'record' in value && Array.isArray((value as StoredRecipe).pictures)
  );
}

/**
 * The member's favourites kept on the device for reading without a connection: after each
 * favourites load and each mark, the recipes in their detail form and their pictures, at most the
 * newest 200. Everything belongs to one member; another member's reads find nothing, and a logout
 * clears it. Without a shelf (the screens' tests) nothing is kept.
 */
@Injectable({ providedIn: 'root' })
export class OfflineFavourites {
  private readonly shelf = inject(OfflineShelf, { optional: true });
  private readonly fetcher = inject(PictureFetcher, { optional: true });
  private readonly api = inject(RecipesApi);
  private readonly webservices = inject(WebservicesProvider);
  /** Changes one after another, so a mark made during a load's fetches is not lost. */
  private queue: Promise<void> = Promise.resolve();
  /** Counts clears: work begun before one stops writing. */
  private generation = 0;
  private readonly objectUrls = new Map<string, string>();

  /** After a favourites load: the list as the server gave it (newest mark first). */
  keepList(member: string | null, records: readonly RecipeListRecord[]): Promise<void> {
    const rows = records.slice(0, KEPT_LIMIT);
    return this.change(member, async (shelf, stale) => {
      await shelf.put(LIST, rows);
      const index = indexOfList(
        rows.map((row) => String(row.web_id)),
        Date.now(),
      );
      await this.settle(shelf, index, stale);
    });
  }

  /** After a successful mark: the recipe becomes the newest kept one. */
  marked(member: string | null, recipeId: Id): Promise<void> {
    return this.change(member, async (shelf, stale) => {
      const index = indexAfterMark(readIndex(await shelf.get(INDEX)), String(recipeId), Date.now());
      await this.settle(shelf, index, stale);
    });
  }

  /** After a successful unmark: the recipe is no longer kept, nor its row of the list. */
  unmarked(member: string | null, recipeId: Id): Promise<void> {
    const id = String(recipeId);
    return this.change(member, async (shelf, stale) => {
      const index = readIndex(await shelf.get(INDEX)).filter((entry) => entry.id !== id);
      const list = await shelf.get(LIST);
      if (Array.isArray(list))
        await shelf.put(
          LIST,
          (list as RecipeListRecord[]).filter((row) => String(row.web_id) !== id),
        );
      await this.settle(shelf, index, stale);
    });
  }

  /** A detail load of a kept recipe brings its newer text (and any new pictures). */
  refresh(member: string | null, record: RecipeDetailRecord, rating: RatingSummary | null): Promise<void> {
    const id = String(record.web_id);
    return this.change(member, async (shelf, stale) => {
      const index = readIndex(await shelf.get(INDEX));
      if (!index.some((entry) => entry.id === id)) return;
      await this.store(shelf, id, record, rating, stale);
      // A picture the recipe no longer has goes.
      await this.sweep(shelf, new Set(index.map((entry) => entry.id)));
    });
  }

  /** The kept favourites list, or null when none is kept for this member. */
  async list(member: string | null): Promise<KeptList | null> {
    const shelf = await this.ownedBy(member);
    if (!shelf) return null;
    const rows = await shelf.get(LIST);
    if (!Array.isArray(rows)) return null;
    const records = rows as RecipeListRecord[];
    const urls = records.filter((row) => row.image).map((row) => this.listPicture(row.image));
    return { records, pictures: await this.pictureAddresses(shelf, urls) };
  }

  /** A kept recipe, or null when this member has none kept under the id. */
  async recipe(member: string | null, recipeId: Id): Promise<KeptRecipe | null> {
    const shelf = await this.ownedBy(member);
    if (!shelf) return null;
    const stored = await shelf.get(recipeKey(String(recipeId)));
    if (!isStoredRecipe(stored)) return null;
    return {
      record: stored.record,
      rating: stored.rating,
      pictures: await this.pictureAddresses(shelf, stored.pictures),
    };
  }

  /** Forgets everything kept: at logout, nothing of the member stays readable. */
  clear(): Promise<void> {
    this.generation++;
    for (const address of this.objectUrls.values()) URL.revokeObjectURL(address);
    this.objectUrls.clear();
    const shelf = this.shelf;
    if (!shelf) return Promise.resolve();
    const done = this.queue.then(() => shelf.clear()).catch(() => undefined);
    this.queue = done;
    return done;
  }

  private async ownedBy(member: string | null): Promise<OfflineShelf | null> {
    if (!this.shelf || !member) return null;
    try {
      return (await this.shelf.get(OWNER)) === member ? this.shelf : null;
    } catch {
      return null;
    }
  }

  /** Runs a change for the member, after the earlier ones; a shelf of another member is cleared first. */
  private change(
    member: string | null,
    work: (shelf: OfflineShelf, stale: () => boolean) => Promise<void>,
  ): Promise<void> {
    const shelf = this.shelf;
    if (!shelf || !member) return Promise.resolve();
    const generation = this.generation;
    const stale = () => generation !== this.generation;
    const done = this.queue
      .then(async () => {
        if (stale()) return;
        if ((await shelf.get(OWNER)) !== member) {
          await shelf.clear();
          await shelf.put(OWNER, member);
        }
        await work(shelf, stale);
      })
      .catch(() => undefined);
    this.queue = done;
    return done;
  }

  /** Writes the bounded index, drops what no longer fits, and keeps the recipes not kept whole yet. */
  private async settle(shelf: OfflineShelf, index: KeptEntry[], stale: () => boolean): Promise<void> {
    const { kept } = boundKept(index);
    const keptIds = new Set(kept.map((entry) => entry.id));
    await shelf.put(INDEX, kept);
    await this.sweep(shelf, keptIds);
    for (const entry of kept) {
      if (stale()) return;
      const stored = await shelf.get(recipeKey(entry.id));
      if (isStoredRecipe(stored) && stored.complete) continue;
      const fetched = await this.fetchRecipe(entry.id);
      if (!fetched || stale()) continue;
      await this.store(shelf, entry.id, fetched.record, fetched.rating, stale);
    }
  }

  /** Removes the recipes and pictures that no kept favourite names. */
  private async sweep(shelf: OfflineShelf, keptIds: ReadonlySet<string>): Promise<void> {
    const keys = await shelf.keys();
    const named = new Set<string>();
    const gone: string[] = [];
    for (const key of keys) {
      if (!key.startsWith('recipe:')) continue;
      const stored = await shelf.get(key);
      if (keptIds.has(key.slice('recipe:'.length)) && isStoredRecipe(stored))
        stored.pictures.forEach((url) => named.add(pictureKey(url)));
      else gone.push(key);
    }
    for (const key of keys) if (key.startsWith('picture:') && !named.has(key)) gone.push(key);
    await shelf.delete(gone);
  }

  private async store(
    shelf: OfflineShelf,
    id: string,
    record: RecipeDetailRecord,
    rating: RatingSummary | null,
    stale: () => boolean,
  ): Promise<void> {
    const pictures = this.picturesOf(record);
    let complete = true;
    for (const url of pictures) {
      if (stale()) return;
      if ((await shelf.get(pictureKey(url))) instanceof Blob) continue;
      const blob = await this.fetcher?.fetch(url);
      if (stale()) return;
      if (blob) await shelf.put(pictureKey(url), blob);
      else complete = false;
    }
    if (stale()) return;
    const stored: StoredRecipe = { record, rating, pictures, complete };
    await shelf.put(recipeKey(id), stored);
  }

  private async fetchRecipe(id: string): Promise<{ record: RecipeDetailRecord; rating: RatingSummary | null } | null> {
    try {
      const answer = await this.api.recipe(id);
      if (answer.status !== '200' || !Array.isArray(answer.data) || !answer.data[0]) return null;
      const ratings = answer['ratingdata'];
      return {
        record: answer.data[0],
        rating: Array.isArray(ratings) ? ((ratings[0] as RatingSummary | undefined) ?? null) : null,
      };
    } catch {
      return null;
    }
  }

  /** The pictures the detail screen shows (the banner, each picture) and the list row's picture. */
  private picturesOf(record: RecipeDetailRecord): string[] {
    const urls: string[] = [];
    if (record.banner_image) urls.push(this.webservices.media('recipe_banner', 'thumb', record.banner_image));
    const names = record.image ? record.image.split(',') : [];
    for (const name of names) urls.push(this.webservices.media('recipe_img', 'icon', name));
    if (record.image) urls.push(this.listPicture(record.image));
    return [...new Set(urls)];
  }

  private listPicture(image: string): string {
    return this.webservices.media('recipe_img', 'thumb', array_converter(image));
  }

  private async pictureAddresses(shelf: OfflineShelf, urls: readonly string[]): Promise<Map<string, string>> {
    const addresses = new Map<string, string>();
    for (const url of urls) {
      let address = this.objectUrls.get(url);
      if (!address) {
        const blob = await shelf.get(pictureKey(url)).catch(() => null);
        if (!(blob instanceof Blob)) continue;
        address = URL.createObjectURL(blob);
        this.objectUrls.set(url, address);
      }
      addresses.set(url, address);
    }
    return addresses;
  }
}
