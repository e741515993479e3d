import { InjectionToken, inject } from '@angular/core';
import { AppControl } from './app-control';

/** Where the server's password-reset page lives under the server root. */
export const RESET_PAGE = 'account/reset-password';
/** Where the server's page that confirms an email address lives under the server root. */
export const CONFIRM_PAGE = 'confirm';
const TOKEN = /^[A-Za-z0-9_-]{16,200}$/;

/** The server's pages that a mailed link opens in the app, by the name of the app scheme's address. */
const MAILED_PAGES = { 'reset-password': RESET_PAGE, confirm: CONFIRM_PAGE } as const;

/**
 * The token of a password-reset link that opened the app: the recovery mail's link on the server
 * (through app links) or the app's own scheme, cookmere://reset-password?token=...
 * Anything else, another host included, is no reset link.
 */
export function resetTokenOf(address: string, serverRoot: string): string | null {
  const linked = mailedPageOf(address, serverRoot);
  return linked?.page === RESET_PAGE ? linked.token : null;
}

/**
 * The server page and token of a mailed link that opened the app: a password reset or an
 * address confirmation, as the server's address (through app links) or the app's own scheme
 * (cookmere://reset-password?token=..., cookmere://confirm?token=...). Anything else, another
 * host included, is none.
 */
export function mailedPageOf(address: string, serverRoot: string): { page: string; token: string } | null {
  let url: URL;
  let server: URL;
  try {
    url = new URL(address);
    server = new URL(serverRoot);
  } catch {
    return null;
  }
  const pages = Object.values(MAILED_PAGES) as string[];
  const onServer =
    url.origin === server.origin ? pages.find((page) => url.pathname === server.pathname + page) : undefined;
  const schemeName = (url.host + url.pathname).replace(/^\/+/, '');
  const ownScheme =
    url.protocol === 'cookmere:' && Object.hasOwn(MAILED_PAGES, schemeName)
      ? MAILED_PAGES[schemeName as keyof typeof MAILED_PAGES]
      : undefined;
  const page = onServer ?? ownScheme;
  if (!page) return null;
  const token = url.searchParams.get('token');
  return token && TOKEN.test(token) ? { page, token } : null;
}

/** How the web view opens an address; a stand-in in tests. */
export const OPEN_IN_WEB_VIEW = /* @__PURE__ */ new InjectionToken<(address: string) => void>('OPEN_IN_WEB_VIEW', {
  providedIn: 'root',
  factory: () => (address: string) => location.assign(address),
});

/**
 * A reset or confirmation link that opens the app shows the server's page in the app's web view
 * (the native build lets the web view open the server's pages); the member then signs in as usual.
 * Made in an injection context (`new ResetLinks(serverRoot)`), undecorated so the web build can drop it.
 */
export class ResetLinks {
  private readonly appControl = inject(AppControl);
  private readonly open = inject(OPEN_IN_WEB_VIEW);

  /** `serverRoot`: the server the app talks to, handed in (the platform layer knows no providers). */
  constructor(private readonly serverRoot: string) {}

  start(): void {
    this.appControl.onOpenUrl((address) => {
      const linked = mailedPageOf(address, this.serverRoot);
      if (linked) this.open(this.serverRoot + linked.page + '?token=' + encodeURIComponent(linked.token));
    });
  }
}
