import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

/** The scheme and host of the server followed by "/"; the serving origin when the build leaves it empty. */
export function resolveServerRoot(configured: string, origin: string): string {
  const root = configured || origin;
  return root.endsWith('/') ? root : root + '/';
}

export const SERVER_ROOT = new InjectionToken<string>('SERVER_ROOT', {
  providedIn: 'root',
  factory: () => resolveServerRoot(environment.serverRoot, typeof location === 'undefined' ? '' : location.origin),
});
