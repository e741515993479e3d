import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import {
  isMediaFileName,
  isMediaFolder,
  isMediaVariant,
  type MediaFolder,
  type MediaVariant,
} from '../../media/folders.js';
import { placeholderSvg } from '../../media/placeholder.js';
import { PICTURE_CACHE_CONTROL } from '../../media/storage.js';
import { MediaUnavailable, type ReadConditions, type ReadResult, type StoredObject } from '../../media/store.js';
import { refuse } from '../../protocol/envelope.js';

/** We store JPEG alone (every upload is re-encoded), so nothing else is ever served from here. */
const JPEG_NAME = /\.jpg$/;

function conditionsOf(request: FastifyRequest): ReadConditions {
  const conditions: ReadConditions = {};
  const tags = request.headers['if-none-match'];
  if (typeof tags === 'string' && tags.trim() !== '') conditions.ifNoneMatch = tags;
  const since = request.headers['if-modified-since'];
  const date = typeof since === 'string' ? new Date(since) : undefined;
  if (date !== undefined && !Number.isNaN(date.getTime())) conditions.ifModifiedSince = date;
  return conditions;
}

function describeTo(reply: FastifyReply, object: Partial<StoredObject>): FastifyReply {
  reply.header('cache-control', PICTURE_CACHE_CONTROL);
  if (object.etag) reply.header('etag', object.etag);
  if (object.lastModified) reply.header('last-modified', object.lastModified.toUTCString());
  // Whatever a file is called, a picture leaves as JPEG; with nosniff the browser does not guess.
  return reply.type('image/jpeg');
}

/** GET /uploads/<folder>/<variant>/<file>: the stored pictures, always as image/jpeg, from whichever store holds them. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    folder: MediaFolder,
    variant: MediaVariant,
    file: string,
  ) {
    const publicUrl = ctx.settings.media.publicUrl;
    if (publicUrl !== '') {
      // The bucket (or the CDN before it) serves the bytes; the name was checked above, so this goes nowhere else.
      return reply
        .header('cache-control', PICTURE_CACHE_CONTROL)
        .redirect(`${publicUrl}/${folder}/${variant}/${encodeURIComponent(file)}`, 302);
    }
    let read: ReadResult;
    try {
      read = await ctx.media.read(folder, variant, file, conditionsOf(request));
    } catch (error) {
      if (!(error instanceof MediaUnavailable)) throw error;
      return reply.code(503).header('retry-after', '30').send(error.overHttp().toEnvelope());
    }
    if (read.state === 'missing') return reply.code(404).send(refuse('There is no such picture.', 404));
    if (read.state === 'not-modified') return describeTo(reply.code(304), read).send();
    const { body, ...object } = read.object;
    return describeTo(reply, object).header('content-length', object.size).send(body);
  }

  app.get<{ Params: { folder: string; variant: string; file: string } }>(
    '/uploads/:folder/:variant/:file',
    async (request, reply) => {
      const { folder, variant, file } = request.params;
      // The router has already decoded the parts, so "%2e%2e%2f" arrives as "../" and is refused here.
      if (!isMediaFolder(folder) || !isMediaVariant(variant) || !isMediaFileName(file) || !JPEG_NAME.test(file)) {
        return reply.code(404).send(refuse('There is no such picture.', 404));
      }
      return send(request, reply, folder, variant, file);
    },
  );
  // A record without a picture makes the address of the folder alone.
  app.get<{ Params: { folder: string; variant: string } }>('/uploads/:folder/:variant', async (request, reply) => {
    const { folder, variant } = request.params;
    if (!isMediaFolder(folder) || !isMediaVariant(variant))
      return reply.code(404).send(refuse('There is no such picture.', 404));
    return reply
      .type('image/svg+xml')
      .header('cache-control', PICTURE_CACHE_CONTROL)
      .send(placeholderSvg(folder, variant));
  });
}
