import { InjectionToken } from '@angular/core';

const RECIPE_ID = /^[1-9]\d{0,9}$/;

/**
 * The recipe a link names: the app's own detail address (`<app>/details?id=21`), the server's
 * public recipe page (`<server>/r/21`), or the phone app's scheme (`cookmere://details?id=21`,
 * `cookmere://r/21`). Any other address, another host's included, names none.
 */
export function recipeIdOf(address: string, ...origins: string[]): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  let path: string;
  if (url.protocol === 'cookmere:') {
    path = '/' + (url.host + url.pathname).replace(/^\/+/, '');
  } else {
    const own = origins.find((origin) => sameBase(url, origin));
    if (own === undefined) return null;
    path = '/' + url.pathname.slice(new URL(own).pathname.length).replace(/^\/+/, '');
  }
  const id = path === '/details' ? url.searchParams.get('id') : (/^\/r\/([^/]+)\/?$/.exec(path)?.[1] ?? null);
  return id !== null && RECIPE_ID.test(id) ? id : null;
}

function sameBase(url: URL, base: string): boolean {
  try {
    const root = new URL(base);
    return url.origin === root.origin && url.pathname.startsWith(root.pathname);
  } catch {
    return false;
  }
}

/** The address the app was opened at (a browser's first page); a stand-in in tests. */
export const OPENING_ADDRESS = /* @__PURE__ */ new InjectionToken<string>('OPENING_ADDRESS', {
  providedIn: 'root',
  factory: () => (typeof location === 'undefined' ? '' : location.href),
});
