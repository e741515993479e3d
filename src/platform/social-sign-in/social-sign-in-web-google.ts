import type { GoogleAccount, GoogleSignIn } from './social-sign-in';
import { notSetUpText, SignInFailure } from './social-sign-in-failures';
import { loadScript, ScriptLoader } from './social-sign-in-script';

export const GOOGLE_SDK_URL = 'https://accounts.google.com/gsi/client';
export const GOOGLE_USERINFO_URL = 'https://www.googleapis.com/oauth2/v3/userinfo';
const SCOPES = 'openid email profile';

interface TokenAnswer {
  access_token?: string;
  error?: string;
  error_description?: string;
}

interface TokenClient {
  requestAccessToken(): void;
}

/** The part of Google Identity Services we use: its OAuth token client. */
export interface GoogleIdentity {
  accounts: {
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (answer: TokenAnswer) => void;
        error_callback: (error: { type?: string; message?: string }) => void;
      }): TokenClient;
    };
  };
}

type GoogleWindow = { google?: GoogleIdentity };

const FAILURES: Record<string, string> = {
  popup_closed: 'The Google sign-in window was closed.',
  popup_failed_to_open: 'The Google sign-in window could not open. Please allow pop-ups for this site.',
  access_denied: 'Google sign-in was cancelled.',
};

/**
 * Google Sign-In through Google Identity Services, fetched on the first tap: an access token
 * from its token client, then the account's name, email, id and picture from the userinfo endpoint.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  private sdk: Promise<GoogleIdentity> | null = null;

  constructor(
    private readonly clientId: string,
    private readonly load: ScriptLoader = loadScript,
    private readonly win: GoogleWindow = window as GoogleWindow,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private ready(): Promise<GoogleIdentity> {
    if (this.clientId === '') return Promise.reject(new SignInFailure(notSetUpText('Google')));
    this.sdk ??= this.load(GOOGLE_SDK_URL).then(() => {
      if (!this.win.google?.accounts?.oauth2) throw new Error('no google');
      return this.win.google;
    });
    return this.sdk.catch(() => {
      this.sdk = null;
      throw new SignInFailure('Google sign-in could not be loaded. Please check the connection and try again.');
    });
  }

  async login(): Promise<GoogleAccount> {
    const google = await this.ready();
    const accessToken = await new Promise<string>((resolve, reject) => {
      const client = google.accounts.oauth2.initTokenClient({
        client_id: this.clientId,
        scope: SCOPES,
        callback: (answer) => {
          if (answer.access_token) resolve(answer.access_token);
          else
            reject(
              new SignInFailure(FAILURES[answer.error ?? ''] ?? answer.error_description ?? 'Google sign-in failed.'),
            );
        },
        error_callback: (error) =>
          reject(new SignInFailure(FAILURES[error.type ?? ''] ?? error.message ?? 'Google sign-in failed.')),
      });
      client.requestAccessToken();
    });
    let info: Record<string, unknown>;
    try {
      const response = await this.fetcher(GOOGLE_USERINFO_URL, { headers: { Authorization: `Bearer ${accessToken}` } });
      if (!response.ok) throw new Error(String(response.status));
      info = (await response.json()) as Record<string, unknown>;
    } catch {
      throw new SignInFailure("Google did not give the account's details. Please try again.");
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    const userId = text(info['sub']);
    if (!userId) throw new SignInFailure("Google did not give the account's details. Please try again.");
    return {
      displayName: text(info['name']),
      email: text(info['email']),
      userId,
      accessToken,
      imageUrl: text(info['picture']),
    };
  }
}
