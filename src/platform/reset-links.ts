import { InjectionToken, inject } from '@angular/core';
import { AppControl } from './app-control';

/** Where the server's password-reset page lives under the server root. */
export const RESET_PAGE = 'account/reset-password';
const TOKEN = /^[A-Za-z0-9_-]{16,200}$/;

/**
 * The token of a password-reset link that opened the app: the recovery mail's link on the server
 * (through app links) or the app's own scheme, cookmere://reset-password?token=...
 * Anything else, another host included, is no reset link.
 */
export function resetTokenOf(address: string, serverRoot: string): string | null {
  let url: URL;
  let server: URL;
  try {
    url = new URL(address);
    server = new URL(serverRoot);
  } catch {
    return null;
  }
  const onServer = url.origin === server.origin && url.pathname === server.pathname + RESET_PAGE;
  const ownScheme = url.protocol === 'cookmere:' && (url.host + url.pathname).replace(/^\/+/, '') === 'reset-password';
  if (!onServer && !ownScheme) return null;
  const token = url.searchParams.get('token');
  return token && TOKEN.test(token) ? token : null;
}

/** How the web view opens an address; a stand-in in tests. */
export const OPEN_IN_WEB_VIEW = /* @__PURE__ */ new InjectionToken<(address: string) => void>('OPEN_IN_WEB_VIEW', {
  providedIn: 'root',
  factory: () => (address: string) => location.assign(address),
});

/**
 * A reset link that opens the app shows the server's reset page in the app's web view (the
 * native build lets the web view open the server's pages); the member then signs in as usual.
 * Made in an injection context (`new ResetLinks(serverRoot)`), undecorated so the web build can drop it.
 */
export class ResetLinks {
  private readonly appControl = inject(AppControl);
  private readonly open = inject(OPEN_IN_WEB_VIEW);

  /** `serverRoot`: the server the app talks to, handed in (the platform layer knows no providers). */
  constructor(private readonly serverRoot: string) {}

  start(): void {
    this.appControl.onOpenUrl((address) => {
      const token = resetTokenOf(address, this.serverRoot);
      if (token) this.open(this.serverRoot + RESET_PAGE + '?token=' + encodeURIComponent(token));
    });
  }
}
