/*
 * Builds the requests with which tests upload pictures and add recipes. `uploaded` is the usual
 * way in: it makes a name and a small picture, sends both through `upload`, which wraps them in a
 * hand-made multipart body, and returns the name. That name then goes into the image list of
 * `addBody`. Tests of refusals can call `upload` directly, since it reports the answer instead of
 * throwing on a refusal.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import type { Community } from './recipes-fixture.js';

/**
 * `httpStatus` is the code of the HTTP reply, while `status` is the text inside the envelope; the
 * two need not agree.
 */
export interface UploadAnswer {
  httpStatus: number;
  status: string;
  error: string;
}

/** The app's multipart form: the file under its key, then "directory" and "fileName", with a declared length. */
export function appForm(
  fileKey: string,
  fileName: string,
  bytes: Buffer,
  formFileName = fileName,
): { body: Buffer; contentType: string } {
  // Random, so that the boundary is practically certain not to occur within the picture's bytes.
  const boundary = `----cookmere${randomBytes(8).toString('hex')}`;
  // Works on buffers throughout, because turning the picture into a string would damage its bytes.
  // The closing line break belongs to the next boundary and not to the content.
  const part = (headers: string, content: Buffer | string) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`),
      Buffer.isBuffer(content) ? content : Buffer.from(content),
      Buffer.from('\r\n'),
    ]);
  // The file comes first, so a server reading the stream meets its bytes before the two text
  // fields. The part is labelled image/jpeg whatever the bytes are.
  const body = Buffer.concat([
    part(
      `Content-Disposition: form-data; name="${fileKey}"; filename="${fileName}"\r\nContent-Type: image/jpeg`,
      bytes,
    ),
    part('Content-Disposition: form-data; name="directory"', 'thumb'),
    part('Content-Disposition: form-data; name="fileName"', formFileName),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

const FILE_KEYS: Record<string, string> = {
  recipe_img: 'image',
  recipe_banner: 'banner_image',
  user_profile: 'web_image',
};

export async function upload(
  app: FastifyInstance,
  folder: string,
  fileName: string,
  bytes: Buffer,
  cookie?: string,
  options: { formFileName?: string; query?: string } = {},
): Promise<UploadAnswer> {
  // A folder without an entry uses the key `image`, so unknown folders can be tried too. When
  // `formFileName` is left out, the form repeats `fileName`.
  const form = appForm(FILE_KEYS[folder] ?? 'image', fileName, bytes, options.formFileName);
  // `query` replaces the whole query string, and an empty one removes it, as ?? falls back only on
  // null or undefined. The declared length counts bytes, not characters.
  const reply = await app.inject({
    method: 'POST',
    url: `/uploads/${folder}/upload.php${options.query ?? `?filename=${fileName}`}`,
    headers: {
      'content-type': form.contentType,
      'content-length': String(form.body.length),
      ...(cookie ? { cookie } : {}),
    },
    payload: form.body,
  });
  const envelope = reply.json() as { status: string; error: string };
  return { httpStatus: reply.statusCode, status: envelope.status, error: envelope.error };
}

/** A small photo of one colour. */
export function photo(colour = '#c0392b', format: 'jpeg' | 'png' = 'jpeg', width = 320, height = 240): Promise<Buffer> {
  const picture = sharp({ create: { width, height, channels: 3, background: colour } });
  return (format === 'png' ? picture.png() : picture.jpeg()).toBuffer();
}

/**
 * Shared by the three folders and raised before use, so names don't repeat within a loaded module;
 * the first ends in 1700000000001.jpg.
 */
let counter = 1_700_000_000_000;
/** A fresh name of the app's form for the folder. */
export function appName(folder: 'recipe_img' | 'recipe_banner' | 'user_profile'): string {
  const prefix = { recipe_img: 'Recipe_img_', recipe_banner: 'Recipe_banner_', user_profile: 'Recipe_profile_' }[
    folder
  ];
  counter += 1;
  return `${prefix}${counter}.jpg`;
}

/** Uploads a picture for the member and answers its name (fails the test when refused). */
export async function uploaded(
  town: Community,
  folder: 'recipe_img' | 'recipe_banner' | 'user_profile',
  cookie: string,
): Promise<string> {
  const name = appName(folder);
  const answer = await upload(town.app, folder, name, await photo(), cookie);
  if (answer.httpStatus !== 200) throw new Error(`upload refused: ${answer.error}`);
  return name;
}

/** The body of /addrecipesfromapp in the app's key order. */
export function addBody(
  userId: number | string,
  categoryId: number,
  images: string[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // Ids are sent as strings, and two images a.jpg and b.jpg become "a.jpg,b.jpg". `extra` is
  // spread last, so it can override any key above.
  return {
    web_id: '',
    user_id: String(userId),
    category_id: String(categoryId),
    chef_id: 'Grandma',
    name: 'Plum crumble',
    time_mins: '45',
    ingredients: 'plums\nbutter\nflour',
    tips_direction: 'Cut the plums.\nBake for 40 minutes.',
    other: '',
    image: images.join(','),
    banner_image: '',
    method: 'add',
    status: 0,
    featured_recipe: 0,
    ...extra,
  };
}
