import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import * as content from './content.js';
import * as media from './media.js';
import * as accounts from './accounts.js';
import * as accountsPush from './accounts-push.js';
import * as recipes from './recipes.js';
import * as favourites from './favourites.js';
import * as ratings from './ratings.js';
import * as authoring from './authoring/index.js';
import * as profiles from './profiles/index.js';

export interface FeatureModule {
  register(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
}

/** Every feature area of the server; one line each. */
export const featureModules: FeatureModule[] = [
  content,
  media,
  accounts,
  accountsPush,
  recipes,
  favourites,
  ratings,
  authoring,
  profiles,
];
