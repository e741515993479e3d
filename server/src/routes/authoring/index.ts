import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { startSweeping } from '../../media/sweep.js';
import { registerRecipeWrites } from './recipes-write.js';
import { registerUploads } from './uploads.js';

/** Members publish and change recipes with their pictures; pictures nobody took up are swept. */
export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await registerUploads(app, ctx);
  registerRecipeWrites(app, ctx);
  const stop = startSweeping(ctx, (message) => app.log.warn(message));
  app.addHook('onClose', async () => stop());
}
