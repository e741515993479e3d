import type { ServiceRequest } from './service.js';

/** The server's own address without a trailing slash, for links and pictures in answers and mail. */
export function siteUrlOf(req: ServiceRequest, publicUrl: string): string {
  if (publicUrl !== '') return publicUrl.replace(/\/+$/, '');
  return `${req.request.protocol}://${req.request.host}`;
}
