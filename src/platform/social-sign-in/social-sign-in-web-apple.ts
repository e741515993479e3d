import type { AppleCredential, AppleScope, AppleSignIn } from './social-sign-in';
import { appleFailure, notSetUpText } from './social-sign-in-failures';
import { loadScript, ScriptLoader } from './social-sign-in-script';

export const APPLE_SDK_URL = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

interface AppleAnswer {
  authorization?: { code?: string; id_token?: string; state?: string };
}

/** The part of Sign in with Apple JS we use. */
export interface AppleIdSdk {
  auth: {
    init(config: { clientId: string; scope: string; redirectURI: string; state: string; usePopup: boolean }): void;
    signIn(): Promise<AppleAnswer>;
  };
}

type AppleWindow = { AppleID?: AppleIdSdk };

const SCOPE_NAMES: Record<AppleScope, string> = { fullName: 'name', email: 'email' };

const FAILURES: Record<string, string> = {
  popup_closed_by_user: 'the Apple sign-in window was closed.',
  popup_blocked_by_browser: 'the Apple sign-in window could not open. Please allow pop-ups for this site.',
  user_cancelled_authorize: 'Sign in with Apple was cancelled.',
};

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Sign in with Apple through Apple's JavaScript SDK in a popup, fetched on the first tap. */
export class WebAppleSignIn implements AppleSignIn {
  private sdk: Promise<AppleIdSdk> | null = null;

  constructor(
    private readonly serviceId: string,
    private readonly redirectUri: string,
    private readonly load: ScriptLoader = loadScript,
    private readonly win: AppleWindow = window as AppleWindow,
  ) {}

  private ready(): Promise<AppleIdSdk> {
    if (this.serviceId === '' || this.redirectUri === '') return Promise.reject(appleFailure(notSetUpText('Apple')));
    this.sdk ??= this.load(APPLE_SDK_URL).then(() => {
      if (!this.win.AppleID?.auth) throw new Error('no AppleID');
      return this.win.AppleID;
    });
    return this.sdk.catch(() => {
      this.sdk = null;
      throw appleFailure('Sign in with Apple could not be loaded. Please check the connection and try again.');
    });
  }

  async signIn(scopes: AppleScope[]): Promise<AppleCredential> {
    const AppleID = await this.ready();
    const state = randomState();
    AppleID.auth.init({
      clientId: this.serviceId,
      scope: scopes.map((scope) => SCOPE_NAMES[scope]).join(' '),
      redirectURI: this.redirectUri,
      state,
      usePopup: true,
    });
    let answer: AppleAnswer;
    try {
      answer = await AppleID.auth.signIn();
    } catch (failure: unknown) {
      const code = typeof failure === 'object' && failure !== null && 'error' in failure ? String(failure.error) : '';
      throw appleFailure(FAILURES[code] ?? (code || 'Sign in with Apple failed.'));
    }
    const authorization = answer.authorization;
    // The answer must belong to the request this tap made.
    if (!authorization?.id_token || authorization.state !== state)
      throw appleFailure('Sign in with Apple gave no answer for this sign-in.');
    return { identityToken: authorization.id_token, authorizationCode: authorization.code ?? '' };
  }
}
