import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { MAX_UPLOAD_BYTES } from '../media/receive-picture.js';
import { refuse } from '../protocol/envelope.js';
import { API_PREFIX, consoleApi, type ConsoleDeps } from './api.js';
import { registerAuthRoutes } from './auth-routes.js';
import { registerBackups } from './backups.js';
import { PICTURE_TYPES, registerCategories } from './categories.js';
import { registerDashboard } from './dashboard.js';
import { registerMembers } from './members.js';
import { registerConsolePage } from './page.js';
import { registerPages } from './pages.js';
import { registerPush } from './push.js';
import { registerRecipes } from './recipes.js';
import { registerReports } from './reports.js';
import { registerReviews } from './reviews.js';
import { createConsoleSessions } from './sessions.js';

/** The operators' console: its page at /console and its JSON API under /console/api. */
export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const sessions = createConsoleSessions(ctx.db, ctx.settings, ctx.secrets.tokenKey, ctx.clock);
  const deps: ConsoleDeps = { ctx, sessions };
  registerConsolePage(app);
  await app.register(
    async (api) => {
      // Pictures arrive as the file itself; the picture pipeline decodes and re-encodes them.
      api.addContentTypeParser(
        PICTURE_TYPES,
        { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
        (_request, body, done) => done(null, body),
      );
      // The console is read by its own page only: no other origin (not even the native app's) gets CORS access.
      api.addHook('onSend', async (_request, reply) => {
        reply.removeHeader('access-control-allow-origin');
        reply.removeHeader('access-control-allow-credentials');
      });
      const routes = consoleApi(api, deps);
      registerAuthRoutes(api, routes, deps);
      registerDashboard(routes, deps);
      registerCategories(routes, deps);
      registerRecipes(routes, deps);
      registerReviews(routes, deps);
      registerMembers(routes, deps);
      registerReports(routes, deps);
      registerPages(routes, deps);
      registerPush(routes, deps);
      registerBackups(routes, deps);
      api.setNotFoundHandler((_request, reply) =>
        reply.code(404).send(refuse('The console has nothing at this address.', 404)),
      );
    },
    { prefix: API_PREFIX },
  );
}
