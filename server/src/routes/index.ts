import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import * as content from './content.js';
import * as media from './media.js';

export interface FeatureModule {
  register(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
}

/** Every feature area of the server; one line each. */
export const featureModules: FeatureModule[] = [
  content,
  media,
];
