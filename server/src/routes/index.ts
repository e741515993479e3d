/*
 * Gathers the server's areas into one list, so that a caller can walk featureModules and call
 * register on each with the Fastify app and the shared context. Each area is imported as a whole
 * module, and its exported register function is what makes it fit FeatureModule; the type check
 * fails for a module without one.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import * as accounts from './accounts/index.js';
import * as content from './content/index.js';
import * as cooksnaps from './cooksnaps/index.js';
import * as favourites from './favourites/index.js';
import * as follows from './follows/index.js';
import * as media from './media/index.js';
import * as notifications from './notifications/index.js';
import * as publicPages from './public-pages/index.js';
import * as push from './push/index.js';
import * as ratings from './ratings/index.js';
import * as recipes from './recipes/index.js';
import * as reports from './reports/index.js';
import * as authoring from './authoring/index.js';
import * as recipeImport from './import/index.js';
import * as profiles from './profiles/index.js';
import * as social from './social/index.js';
import * as operatorsConsole from '../console/index.js';
import * as backups from '../backup/index.js';

export interface FeatureModule {
  /**
   * An area may register at once or return a promise, so a caller has to await the result before
   * relying on its routes.
   */
  register(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
}

/** Every area of the server, a folder under routes/ each; one import and one line per area. */
export const featureModules: FeatureModule[] = [
  content,
  media,
  accounts,
  social,
  push,
  recipes,
  favourites,
  ratings,
  authoring,
  recipeImport,
  profiles,
  publicPages,
  cooksnaps,
  follows,
  reports,
  notifications,
  operatorsConsole,
  backups,
];
