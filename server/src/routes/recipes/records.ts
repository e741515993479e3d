import { Refusal, refuse } from '../../protocol/envelope.js';
import type { ServiceHandler, ServiceRequest } from '../../protocol/service.js';

/** A recipe in the lists (home strips, recipe lists, search, own recipes, favourites, featured). */
export interface RecipeListRecord {
  web_id: number;
  name: string;
  image: string;
  banner_image: string;
  category_id: number;
  category_name: string;
  /** Average stars, null without ratings. */
  avgrating: number | null;
  ratecount: number;
  /** "true" or "false" for the member whose session it is; "false" for anyone else. */
  isFavorite: 'true' | 'false';
  status: number;
  user_id: number;
}

/** A recipe as its detail page reads it. */
export interface RecipeDetailRecord {
  web_id: number;
  recipe_name: string;
  category_id: number;
  category_name: string;
  chef_id: string;
  chef_name: string;
  time_mins: string;
  ingredients: string;
  tips_direction: string;
  other: string;
  image: string;
  banner_image: string;
  user_id: number;
  status: number;
  download_count: number;
  created_at: string;
}

export interface RatingSummary {
  avgrating: number | null;
  ratecount: number;
}

export interface CategoryRecord {
  web_id: number;
  category_name: string;
  category_image: string;
}

/** The columns every list query selects, as they come from the database. */
export interface RecipeListRow {
  id: number;
  name: string;
  image: string;
  banner_image: string;
  category_id: number;
  category_name: string | null;
  rating_count: number;
  rating_total: number;
  status: number;
  user_id: number;
  favourite: number | null;
}

/** The average shown for a count and a sum of stars, to two places; null without ratings. */
export function averageOf(count: number, total: number): number | null {
  return count > 0 ? Math.round((total / count) * 100) / 100 : null;
}

export function listRecordOf(row: RecipeListRow): RecipeListRecord {
  return {
    web_id: row.id,
    name: row.name,
    image: row.image,
    banner_image: row.banner_image,
    category_id: row.category_id,
    category_name: row.category_name ?? '',
    avgrating: averageOf(row.rating_count, row.rating_total),
    ratecount: row.rating_count,
    isFavorite: row.favourite !== null ? 'true' : 'false',
    status: row.status,
    user_id: row.user_id,
  };
}

/**
 * The member a request may speak for: the named id counts only when it is the member whose
 * session came with the request. Anyone else is answered as a visitor.
 */
export function viewerOf(req: ServiceRequest, claimedId: string): number | null {
  if (req.session === null) return null;
  return claimedId.trim() === String(req.session.userId) ? req.session.userId : null;
}

/**
 * A member action needs the session of the member it names. Refused (in the envelope, so the
 * app shows the text) for a visitor and for anyone naming another member.
 */
export function actingMember(req: ServiceRequest, userId: number | null): number {
  if (userId === null || req.session === null || req.session.userId !== userId) {
    throw new Refusal('Please sign in again to continue.', 200, '401');
  }
  return userId;
}

/**
 * Field readers refuse with HTTP 400, which the app can only show as "Connection error";
 * for the browsing endpoints the member should read the reason, so it travels as HTTP 200.
 */
export function readably(handler: ServiceHandler): ServiceHandler {
  return async (req, ctx) => {
    try {
      return await handler(req, ctx);
    } catch (error) {
      if (error instanceof Refusal && error.statusCode === 400) return refuse(error.message);
      throw error;
    }
  };
}

/** The server's own address without a trailing slash, for links and pictures in mail. */
export function siteUrlOf(req: ServiceRequest, publicUrl: string): string {
  if (publicUrl !== '') return publicUrl.replace(/\/+$/, '');
  return `${req.request.protocol}://${req.request.host}`;
}
