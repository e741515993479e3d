/*
 * Asks for a media folder's address without a file name and expects a neutral SVG in that folder's
 * size, or 404 when the folder or variant is unknown or left out. The suite runs once for each
 * media backend. The backend starts first because the server needs its settings, and it is closed
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VARIANT_BOXES } from '../src/media/folders.js';
import { startTestServer, type TestServer } from './helpers.js';
import { MEDIA_BACKENDS } from './media-stores.js';

describe.each(MEDIA_BACKENDS)('the address of a media folder alone, pictures in the $name', (backend) => {
  let server: TestServer;
  let media: Awaited<ReturnType<typeof backend.start>>;
  beforeAll(async () => {
    media = await backend.start();
    server = await startTestServer(media.env);
    // A stored picture: the folder's address must not list it or hand it out.
    await server.ctx.media.store.put('category_img/thumb/stored_secret_name.jpg', Buffer.from('not a placeholder'), {
      contentType: 'image/jpeg',
    });
  });
  afterAll(async () => {
    await server.close();
    await media.close();
  });

  // The last row has no trailing slash and must be answered like the others.
  it.each([
    ['/uploads/category_img/thumb/', 'category_img', 'thumb'],
    ['/uploads/user_profile/thumb/', 'user_profile', 'thumb'],
    ['/uploads/recipe_img/icon/', 'recipe_img', 'icon'],
    ['/uploads/recipe_banner/thumb', 'recipe_banner', 'thumb'],
  ] as const)("%s answers a neutral picture of the folder's shape", async (url, folder, variant) => {
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/svg+xml');
    expect(answer.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
    // The size comes from VARIANT_BOXES, so a changed box needs no change here.
    const { width, height } = VARIANT_BOXES[folder][variant];
    expect(answer.body).toMatch(
      new RegExp(`^<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" `),
    );
    // An SVG can carry script, so script elements, event handler attributes and links are all
    // ruled out.
    expect(answer.body).not.toMatch(/<script|on\w+=|href/i);
    expect(answer.body).not.toMatch(/stored_secret_name|not a placeholder/);
  });

  // In order: an unknown folder, an unknown variant, and no variant.
  it.each(['/uploads/secrets/thumb/', '/uploads/category_img/huge/', '/uploads/category_img/'])(
    '%s is no picture',
    async (url) => {
      const answer = await server.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(404);
      expect(answer.headers['content-type']).not.toMatch(/image/);
    },
  );
});
