/*
 * Hands back a seeding result whose five counts are all zero, without reading the context it is
 * given.
 */
import type { AppContext } from '../context.js';

export interface SeedCounts {
  categories: number;
  recipes: number;
  members: number;
  ratings: number;
  favourites: number;
}

export async function seedDemo(_ctx: AppContext): Promise<SeedCounts> {
  return { categories: 0, recipes: 0, members: 0, ratings: 0, favourites: 0 };
}
