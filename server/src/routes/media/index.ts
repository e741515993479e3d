import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { isMediaFileName, isMediaFolder, isMediaVariant } from '../../media/folders.js';
import { placeholderSvg } from '../../media/placeholder.js';
import { refuse } from '../../protocol/envelope.js';

const THIRTY_DAYS_MS = 30 * 24 * 60 * 60 * 1000;

/** We store JPEG alone (every upload is re-encoded), so nothing else is ever served from here. */
const JPEG_NAME = /\.jpg$/;

/** GET /uploads/<folder>/<variant>/<file>: the stored pictures, always as image/jpeg. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { folder: string; variant: string; file: string } }>(
    '/uploads/:folder/:variant/:file',
    {
      // Whatever a file is called, a picture leaves as JPEG; with nosniff the browser does not guess.
      onSend: async (_request, reply) => {
        if (reply.statusCode === 200 || reply.statusCode === 206 || reply.statusCode === 304) reply.type('image/jpeg');
      },
    },
    async (request, reply) => {
      const { folder, variant, file } = request.params;
      // The router has already decoded the parts, so "%2e%2e%2f" arrives as "../" and is refused here.
      if (!isMediaFolder(folder) || !isMediaVariant(variant) || !isMediaFileName(file) || !JPEG_NAME.test(file)) {
        return reply.code(404).send(refuse('There is no such picture.', 404));
      }
      return reply.sendFile(`${folder}/${variant}/${file}`, ctx.media.root, { maxAge: THIRTY_DAYS_MS, cacheControl: true, dotfiles: 'deny' });
    },
  );
  // A record without a picture makes the address of the folder alone.
  app.get<{ Params: { folder: string; variant: string } }>('/uploads/:folder/:variant', async (request, reply) => {
    const { folder, variant } = request.params;
    if (!isMediaFolder(folder) || !isMediaVariant(variant)) return reply.code(404).send(refuse('There is no such picture.', 404));
    return reply
      .type('image/svg+xml')
      .header('cache-control', `public, max-age=${THIRTY_DAYS_MS / 1000}`)
      .send(placeholderSvg(folder, variant));
  });
}
