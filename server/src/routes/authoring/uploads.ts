import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SIGN_IN_AGAIN } from '../../auth/acting-member.js';
import type { AppContext } from '../../context.js';
import {
  assertUploadName,
  isUploadFolder,
  MAX_UPLOAD_BYTES,
  receivePicture,
  Turns,
} from '../../media/receive-picture.js';
import { openIncoming, type IncomingFile, type IncomingFiles } from '../../media/incoming.js';
import { MediaUnavailable } from '../../media/store.js';
import { ok, refuse, Refusal } from '../../protocol/envelope.js';
import { parseQueryText } from '../../protocol/query.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Read by the metrics (metrics/). */
    uploadsInFlight: UploadsInFlight;
  }
}

/** A batch of the app uploads every picked picture again, so a member may send a good many in a while. */
const UPLOADS_PER_WINDOW = 60;
const WINDOW_MS = 10 * 60 * 1000;
const MEGABYTES = MAX_UPLOAD_BYTES / (1024 * 1024);

/** Counted per member (their session), or per address for requests without one. */
async function uploaderKey(ctx: AppContext, request: FastifyRequest): Promise<string> {
  const session = await ctx.sessions.resolve(request);
  return session ? `member:${session.userId}` : `address:${request.ip}`;
}

const tooLarge = () => new Refusal(`The picture is too large (at most ${MEGABYTES} MB).`, 413);

/**
 * Reads the form, writing its picture to a file of the incoming folder as it arrives: at most
 * MAX_UPLOAD_BYTES of it, counted as they come. The file is removed again on any refusal.
 */
async function readPicture(request: FastifyRequest, fileName: string, incoming: IncomingFiles): Promise<IncomingFile> {
  if (!request.isMultipart()) throw new Refusal('Send the picture as a multipart form.', 415);
  let picture: IncomingFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (picture !== null) {
          part.file.resume();
          throw new Refusal('Send one picture per upload.', 400);
        }
        picture = await incoming.receive(part.file);
        if (part.file.truncated) throw tooLarge();
      } else if (part.fieldname === 'fileName' && typeof part.value === 'string' && part.value !== fileName) {
        throw new Refusal('The form names another file than the address.', 400);
      }
    }
  } catch (error) {
    await picture?.remove();
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new Refusal('The form holds too many parts.', 413);
    throw new Refusal('The upload could not be read. Please try again.', 400);
  }
  if (picture === null) throw new Refusal('The form holds no picture.', 400);
  return picture;
}

/** The uploads one process takes at once; each holds a file in the incoming folder and a connection. */
export class UploadsInFlight {
  private count = 0;
  constructor(readonly limit: number) {}
  get current(): number {
    return this.count;
  }
  enter(): boolean {
    if (this.count >= this.limit) return false;
    this.count += 1;
    return true;
  }
  leave(): void {
    this.count -= 1;
  }
}

/**
 * Bodies read at once by one process. Fifty pictures read together at loopback speed left up to
 * 40 MB of chunks waiting for a garbage collection beside the picture being made; the others
 * wait in the kernel's socket buffers, which cost the process nothing. Reading one takes
 * a fraction of a second, so the wait is short; a body that has waited READ_WAIT_MS is read
 * anyway, so that a slow phone's upload cannot keep the others past the request timeout.
 */
export const READS_AT_ONCE = 2;
export const READ_WAIT_MS = 5_000;

/** How long a refused upload is told to wait: about the time the pictures in flight take. */
const BUSY_RETRY_SECONDS = 10;

/**
 * POST /uploads/<folder>/upload.php?filename=<name>: a member's picture, as the app's multipart
 * form (the file, then "directory" and "fileName"). Refusals leave the HTTP code outside 2xx, so
 * the app's upload reports a failure, with the reason in the envelope.
 */
export async function registerUploads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const incoming = await openIncoming(ctx.settings.dataDir);
  app.addHook('onClose', () => incoming.close());
  const inFlight = new UploadsInFlight(ctx.settings.uploadsInFlight);
  const reads = new Turns(READS_AT_ONCE, READ_WAIT_MS);
  app.decorate('uploadsInFlight', inFlight);
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 8, parts: 10, fieldSize: 1024 },
    });
    scope.post<{ Params: { folder: string } }>('/uploads/:folder/upload.php', {
      bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024,
      config: {
        rateLimit: {
          max: UPLOADS_PER_WINDOW,
          timeWindow: WINDOW_MS,
          keyGenerator: (request: FastifyRequest) => uploaderKey(ctx, request),
          errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
            new Refusal(
              `You have uploaded many pictures in a short time. Please wait ${context.after} and try again.`,
              429,
            ),
        },
      },
      handler: async (request, reply) => {
        const folder = request.params.folder;
        if (!isUploadFolder(folder)) return reply.code(404).send(refuse('Pictures cannot be uploaded here.', 404));
        const session = await ctx.sessions.resolve(request);
        if (session === null) return reply.code(401).send(refuse(SIGN_IN_AGAIN, 401));
        const fileName = parseQueryText(request.url).filename ?? '';
        assertUploadName(folder, fileName);
        if (!inFlight.enter()) {
          // Past the bound the picture is not read: the answer goes out and the body is dropped (web/unread-bodies.ts).
          return reply
            .code(503)
            .header('retry-after', String(BUSY_RETRY_SECONDS))
            .send(refuse('Many pictures are arriving just now. Please try again in a moment.', 503));
        }
        try {
          const picture = await reads.run(() => readPicture(request, fileName, incoming));
          try {
            await receivePicture(ctx, { userId: session.userId, folder, fileName, input: { file: picture.path } });
          } catch (error) {
            // The app's upload service reads only the HTTP code: a store that failed must not look like success.
            throw error instanceof MediaUnavailable ? error.overHttp() : error;
          } finally {
            await picture.remove();
          }
        } finally {
          inFlight.leave();
        }
        return ok([{ file_name: fileName }], 'The picture has been uploaded.');
      },
    });
  });
}
