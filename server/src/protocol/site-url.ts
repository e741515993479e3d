import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import type { ServiceRequest } from './service.js';

/** The server's own address without a trailing slash, for links and pictures in answers and mail. */
export function siteUrlOf(req: ServiceRequest, publicUrl: string): string {
  if (publicUrl !== '') return publicUrl.replace(/\/+$/, '');
  return `${req.request.protocol}://${req.request.host}`;
}

/** Whether the request came over HTTPS or the site's public address is an https: one (its cookies are then Secure). */
export function isHttps(request: FastifyRequest, settings: Settings): boolean {
  return request.protocol === 'https' || settings.publicUrl.startsWith('https:');
}

/**
 * The address that links sent out (mails, shared pages) start with. Never taken from the
 * request's Host header, which the asker controls: the public URL when set, otherwise the
 * address this server listens on.
 */
export function linkBase(settings: Settings): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  const host =
    settings.host === '0.0.0.0' || settings.host === '::' || settings.host === '' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

/** Where a recipe's public page lives; links that leave the server (mails, shares, push messages) point here. */
export function recipePagePath(recipeId: number): string {
  return `/r/${recipeId}`;
}
