import type { FacebookLogin, FacebookProfile, FacebookSignIn } from './social-sign-in';
import { notSetUpText, SignInFailure } from './social-sign-in-failures';
import { loadScript, ScriptLoader } from './social-sign-in-script';

export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_VERSION = 'v21.0';

interface FacebookAuthResponse {
  status: string;
  authResponse?: { userID?: string; accessToken?: string } | null;
}

interface GraphAnswer {
  name?: unknown;
  email?: unknown;
  error?: { message?: string };
}

/** The part of Facebook's JavaScript SDK we use. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean; status: boolean }): void;
  getLoginStatus(callback: (response: FacebookAuthResponse) => void): void;
  login(callback: (response: FacebookAuthResponse) => void, options: { scope: string }): void;
  logout(callback: () => void): void;
  api(path: string, params: { access_token?: string }, callback: (response: GraphAnswer | undefined) => void): void;
}

type FacebookWindow = { FB?: FacebookSdk };

/** Facebook Login through Facebook's own JavaScript SDK, fetched on the first tap. */
export class WebFacebookSignIn implements FacebookSignIn {
  private sdk: Promise<FacebookSdk> | null = null;
  /** Counts the logins answered: a logout whose status comes after a login has answered leaves that session alone. */
  private loginsAnswered = 0;
  /** The access token of the last login, which the Graph requests carry themselves. */
  private accessToken = '';

  constructor(
    private readonly appId: string,
    private readonly load: ScriptLoader = loadScript,
    private readonly win: FacebookWindow = window as FacebookWindow,
  ) {}

  private ready(): Promise<FacebookSdk> {
    if (this.appId === '') return Promise.reject(new SignInFailure(notSetUpText('Facebook')));
    this.sdk ??= this.load(FACEBOOK_SDK_URL).then(() => {
      const FB = this.win.FB;
      if (!FB) throw new Error('no FB');
      FB.init({ appId: this.appId, version: GRAPH_VERSION, cookie: false, xfbml: false, status: false });
      return FB;
    });
    return this.sdk.catch(() => {
      this.sdk = null;
      throw new SignInFailure('Facebook sign-in could not be loaded. Please check the connection and try again.');
    });
  }

  /**
   * Ends an earlier session. Nothing waits for it: a login goes on at once (a logout that never
   * answers must not hold the member's sign-in up), and its Graph request carries the login's own
   * token, so a logout that ends late cannot take the new session's token from under it.
   */
  logout(): Promise<void> {
    const answeredBefore = this.loginsAnswered;
    return this.ready().then(
      (FB) =>
        // The SDK complains about a logout without a login, so only a connected session is ended;
        // once a login has answered, the session is that login's.
        new Promise<void>((resolve, reject) =>
          FB.getLoginStatus((response) => {
            if (response.status !== 'connected' || this.loginsAnswered !== answeredBefore) return resolve();
            try {
              FB.logout(() => resolve());
            } catch (failure) {
              reject(failure instanceof Error ? failure : new Error(String(failure)));
            }
          }),
        ),
    );
  }

  async login(permissions: string[]): Promise<FacebookLogin> {
    const FB = await this.ready();
    return new Promise((resolve) =>
      FB.login(
        (response) => {
          const login = {
            status: response.status,
            userId: response.authResponse?.userID ?? '',
            accessToken: response.authResponse?.accessToken ?? '',
          };
          this.loginsAnswered++;
          this.accessToken = login.accessToken;
          resolve(login);
        },
        { scope: permissions.join(',') },
      ),
    );
  }

  async api(path: string): Promise<FacebookProfile> {
    const FB = await this.ready();
    const params = this.accessToken ? { access_token: this.accessToken } : {};
    return new Promise((resolve, reject) =>
      FB.api(path, params, (answer) => {
        if (!answer || answer.error) {
          reject(new SignInFailure(answer?.error?.message ?? 'The Graph API request failed.'));
          return;
        }
        const profile: FacebookProfile = {};
        if (typeof answer.name === 'string') profile.name = answer.name;
        if (typeof answer.email === 'string') profile.email = answer.email;
        resolve(profile);
      }),
    );
  }
}
