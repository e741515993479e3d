import { randomInt } from 'node:crypto';
import type { AppContext } from '../context.js';
import { MediaUnavailable } from '../media/store.js';
import { MAX_UPLOAD_BYTES, receivePicture } from '../media/receive-picture.js';
import { Refusal } from '../protocol/envelope.js';
import { isPublicAddress, type Resolver } from './addresses.js';
import { fetchChecked, TooLarge, type FetchRules } from './fetch.js';
import { readRecipePage } from './page-reader.js';
import type { ImportedRecipeRecord } from '../../../common/wire/recipes.js';

/** The whole import, the page and its pictures. */
export const IMPORT_TIMEOUT_MS = 10_000;
export const MAX_PAGE_BYTES = 2 * 1024 * 1024;
export const NO_RECIPE = 'This page has no recipe we can read.';
export const PAGE_TOO_LARGE = 'That page is too large to import (at most 2 MB).';

const HTML_TYPES = /^(?:text\/html|application\/xhtml\+xml|text\/plain)?$/i;

/** The page's text in the character set its answer or its markup names; UTF-8 when neither does. */
export function pageText(body: Buffer, contentType: string): string {
  const declared =
    /charset\s*=\s*["']?([\w-]+)/i.exec(contentType)?.[1] ??
    /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(body.subarray(0, 4096).toString('latin1'))?.[1] ??
    'utf-8';
  try {
    return new TextDecoder(declared).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

let lastName = '';
/** A name of the app's form for a fetched picture: the time in milliseconds and four digits more. */
function pictureName(now: number): string {
  let name = '';
  do name = `Recipe_img_${now}${String(randomInt(10_000)).padStart(4, '0')}.jpg`;
  while (name === lastName);
  lastName = name;
  return name;
}

export interface ImportOptions {
  resolve: Resolver;
  timeoutMs?: number;
}

/**
 * Reads the recipe of the page at `address` for the member, and stores its pictures as the
 * member's uploads (the same store and checks as an upload from the app). Nothing is published:
 * the member checks the form and sends it as usual. A picture that cannot be fetched or is no
 * picture is left out.
 */
export async function importRecipe(
  ctx: AppContext,
  userId: number,
  address: string,
  options: ImportOptions,
): Promise<ImportedRecipeRecord> {
  const signal = AbortSignal.timeout(options.timeoutMs ?? IMPORT_TIMEOUT_MS);
  const allowPrivate = ctx.settings.importAllowPrivate;
  const rules: FetchRules = {
    resolve: options.resolve,
    allowed: allowPrivate ? () => true : isPublicAddress,
    anyPort: allowPrivate,
    signal,
  };
  let page;
  try {
    page = await fetchChecked(address, 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5', MAX_PAGE_BYTES, rules);
  } catch (error) {
    if (error instanceof TooLarge) throw new Refusal(PAGE_TOO_LARGE);
    throw error;
  }
  const type = page.contentType.split(';')[0]!.trim();
  if (!HTML_TYPES.test(type)) throw new Refusal(NO_RECIPE);
  const recipe = readRecipePage(pageText(page.body, page.contentType), page.url);
  if (recipe === null) throw new Refusal(NO_RECIPE);

  const pictures: string[] = [];
  for (const picture of recipe.pictures) {
    if (signal.aborted) break;
    try {
      const fetched = await fetchChecked(
        picture,
        'image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8',
        MAX_UPLOAD_BYTES,
        rules,
      );
      const fileName = pictureName(ctx.clock().getTime());
      await receivePicture(ctx, { userId, folder: 'recipe_img', fileName, input: fetched.body });
      pictures.push(fileName);
    } catch (error) {
      // A picture too large, unreachable or not a picture is left out; the recipe still comes.
      // A store that fails is the server's trouble, and the member should hear of it.
      if (error instanceof MediaUnavailable || !(error instanceof Refusal || error instanceof TooLarge)) throw error;
    }
  }

  return {
    name: recipe.name,
    time_mins: recipe.time_mins,
    servings: recipe.servings,
    ingredients: recipe.ingredients.join('\n'),
    tips_direction: recipe.directions.join('\n'),
    other: recipe.other,
    pictures,
    source_url: page.url.href,
    source_name: recipe.source_name,
  };
}
