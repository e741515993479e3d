/*
 * Signs members in on a phone by translating between the app's three provider interfaces and a
 * single social login plugin. One Bridge is shared by the three sign-ins: whichever is used first
 * starts the plugin, and the others wait on that same start. A sign-in first checks that its
 * settings exist, then waits for the Bridge, calls the plugin and reshapes the answer. Login
 * failures are turned into the error types whose text the screens show, so raw plugin errors do
 * not reach them from there.
 */
import { registerPlugin } from '@capacitor/core';
import { socialSignInSettings, SocialSignInSettings } from '../../environments/social-sign-in';
import type {
  AppleCredential,
  AppleScope,
  AppleSignIn,
  FacebookLogin,
  FacebookProfile,
  FacebookSignIn,
  GoogleAccount,
  GoogleSignIn,
} from './social-sign-in';
import { appleFailure, notSetUpText, SignInFailure } from './social-sign-in-failures';
import type { SocialSignInKit } from './social-sign-in-kit';

type Provider = 'facebook' | 'google' | 'apple';

interface NativeAccessToken {
  token?: string;
  userId?: string;
}

/** What the plugin's login answers, for the three providers we use. */
export interface NativeLoginResult {
  /**
   * Can be null or absent even when the login itself succeeded, so readers go through optional
   * chaining.
   */
  accessToken?: NativeAccessToken | null;
  idToken?: string | null;
  authorizationCode?: string;
  profile?: { id?: string | null; name?: string | null; email?: string | null; imageUrl?: string | null };
}

/** The calls of the social login plugin (@capgo/capacitor-social-login) we make, as its documentation gives them. */
export interface SocialLoginBridge {
  initialize(options: {
    facebook?: { appId: string };
    google?: { webClientId: string; iOSClientId?: string; iOSServerClientId?: string; mode: 'online' };
    apple?: { clientId?: string; redirectUrl?: string };
  }): Promise<void>;
  login(
    options:
      | { provider: 'facebook'; options: { permissions: string[] } }
      | { provider: 'google'; options: { scopes: string[] } }
      | { provider: 'apple'; options: { scopes: string[] } },
  ): Promise<{ provider: string; result: NativeLoginResult }>;
  logout(options: { provider: Provider }): Promise<void>;
  providerSpecificCall(options: { call: 'facebook#getProfile'; options: { fields: string[] } }): Promise<{
    profile: { name?: string | null; email?: string | null };
  }>;
}

// Registered by name so that only the native bridge is bundled, not the plugin's web fallback.
const SocialLogin = registerPlugin<SocialLoginBridge>('SocialLogin');

/**
 * Picks the text to show for whatever was thrown: an Error's message, else a non-empty string,
 * else the fallback. An Error with an empty message, or a plain object, gives the fallback.
 */
function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message
    ? failure.message
    : typeof failure === 'string' && failure
      ? failure
      : fallback;
}

/** Starts the plugin once, for the providers this build has settings for. */
class Bridge {
  /**
   * The start in progress or completed; null before the first use and again after a failed start.
   */
  private started: Promise<void> | null = null;

  constructor(
    readonly plugin: SocialLoginBridge,
    readonly settings: SocialSignInSettings,
    private readonly ios: boolean,
  ) {}

  /**
   * Resolves to the plugin once it has started. Callers that arrive while it is starting get the
   * same promise, so initialize is not called twice for them.
   */
  ready(): Promise<SocialLoginBridge> {
    const { facebookAppId, googleClientId, googleIosClientId, appleServiceId, appleRedirectUri } = this.settings;
    // A provider with an empty setting is left out by spreading an empty object, so its key is
    // absent rather than undefined.
    this.started ??= this.plugin.initialize({
      ...(facebookAppId ? { facebook: { appId: facebookAppId } } : {}),
      ...(googleClientId
        ? {
            google: {
              webClientId: googleClientId,
              ...(googleIosClientId ? { iOSClientId: googleIosClientId, iOSServerClientId: googleClientId } : {}),
              mode: 'online' as const,
            },
          }
        : {}),
      // iOS signs in with the app's own entitlement; Android goes through the web flow of the Services ID.
      apple: this.ios ? {} : { clientId: appleServiceId, redirectUrl: appleRedirectUri },
    });
    const started = this.started;
    // A failed start is forgotten before the error is passed on. Otherwise the rejected promise
    // would be kept and every later attempt would fail without trying again.
    return started.then(
      () => this.plugin,
      (failure: unknown) => {
        this.started = null;
        throw failure;
      },
    );
  }
}

export class NativeFacebookSignIn implements FacebookSignIn {
  constructor(private readonly bridge: Bridge) {}

  /**
   * The gate for all Facebook calls: refuses when no app id is set, before the plugin is touched,
   * and rewords a failed start as a SignInFailure.
   */
  private async plugin(): Promise<SocialLoginBridge> {
    if (!this.bridge.settings.facebookAppId) throw new SignInFailure(notSetUpText('Facebook'));
    try {
      return await this.bridge.ready();
    } catch (failure) {
      throw new SignInFailure(messageOf(failure, 'Facebook sign-in could not start.'));
    }
  }

  /**
   * A rejection from the plugin's own logout passes through unchanged, unlike one from login.
   */
  async logout(): Promise<void> {
    await (await this.plugin()).logout({ provider: 'facebook' });
  }

  /**
   * Rejects only when the plugin does; a login that ends without a token is reported through the
   * status instead.
   */
  async login(permissions: string[]): Promise<FacebookLogin> {
    const plugin = await this.plugin();
    let result: NativeLoginResult;
    try {
      ({ result } = await plugin.login({ provider: 'facebook', options: { permissions } }));
    } catch (failure) {
      throw new SignInFailure(messageOf(failure, 'Facebook sign-in failed.'));
    }
    const token = result.accessToken;
    // Callers have to check the status, since the id and token are empty strings here.
    if (!token?.token) return { status: 'unknown', userId: '', accessToken: '' };
    return { status: 'connected', userId: token.userId ?? '', accessToken: token.token };
  }

  /** The plugin asks the Graph API for the profile's fields; the path names them after "fields=". */
  async api(path: string): Promise<FacebookProfile> {
    // For "/me?fields=name,email" the part after "?" is "fields=name,email", which gives ["name",
    // "email"]. A path without a query or without "fields" gives an empty list.
    const fields = new URLSearchParams(path.split('?')[1] ?? '').get('fields')?.split(',') ?? [];
    const { profile } = await (
      await this.plugin()
    ).providerSpecificCall({ call: 'facebook#getProfile', options: { fields } });
    // Null or missing fields are left off the answer, so a profile with a null email becomes just
    // { name }.
    const answer: FacebookProfile = {};
    if (typeof profile.name === 'string') answer.name = profile.name;
    if (typeof profile.email === 'string') answer.email = profile.email;
    return answer;
  }
}

export class NativeGoogleSignIn implements GoogleSignIn {
  constructor(private readonly bridge: Bridge) {}

  /**
   * Starting the plugin and logging in share one try block, so a failure of either reaches the
   * screen as a SignInFailure.
   */
  async login(): Promise<GoogleAccount> {
    if (!this.bridge.settings.googleClientId) throw new SignInFailure(notSetUpText('Google'));
    let result: NativeLoginResult;
    try {
      const plugin = await this.bridge.ready();
      // email and profile ask for an access token too, which the server checks.
      ({ result } = await plugin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } }));
    } catch (failure) {
      throw new SignInFailure(messageOf(failure, 'Google sign-in failed.'));
    }
    const profile = result.profile ?? {};
    // Folds null, missing and empty text into undefined, so callers have a single "not given"
    // value to test for.
    const text = (value: string | null | undefined) => (typeof value === 'string' && value !== '' ? value : undefined);
    const userId = text(profile.id);
    // The user id is the one detail the account cannot do without; name, email, token and picture
    // may each be undefined.
    if (!userId) throw new SignInFailure("Google did not give the account's details. Please try again.");
    return {
      displayName: text(profile.name),
      email: text(profile.email),
      userId,
      accessToken: text(result.accessToken?.token),
      imageUrl: text(profile.imageUrl),
    };
  }
}

export class NativeAppleSignIn implements AppleSignIn {
  constructor(
    private readonly bridge: Bridge,
    private readonly ios: boolean,
  ) {}

  /**
   * Every failure raised here goes through appleFailure, so its description already carries the
   * separator the toast needs.
   */
  async signIn(scopes: AppleScope[]): Promise<AppleCredential> {
    const { appleServiceId, appleRedirectUri } = this.bridge.settings;
    // Only the web flow needs the service id and redirect address, so iOS goes on without them.
    if (!this.ios && (!appleServiceId || !appleRedirectUri)) throw appleFailure(notSetUpText('Apple'));
    let result: NativeLoginResult;
    try {
      const plugin = await this.bridge.ready();
      ({ result } = await plugin.login({
        provider: 'apple',
        options: { scopes: scopes.map((scope) => (scope === 'fullName' ? 'name' : scope)) },
      }));
    } catch (failure) {
      throw appleFailure(messageOf(failure, 'Sign in with Apple failed.'));
    }
    if (!result.idToken) throw appleFailure('Sign in with Apple gave no identity token.');
    // The authorization code falls back to the access token, then to an empty string, so the field
    // is always text. The identity token has no fallback: without one the sign-in has already
    // failed above.
    return {
      identityToken: result.idToken,
      authorizationCode: result.authorizationCode ?? result.accessToken?.token ?? '',
    };
  }
}

/**
 * Takes the plugin and settings as arguments, so tests can pass their own. All three sign-ins must
 * get the same Bridge, or each would start the plugin for itself.
 */
export function createNativeSignIns(
  ios: boolean,
  plugin: SocialLoginBridge,
  settings: SocialSignInSettings,
): SocialSignInKit {
  const bridge = new Bridge(plugin, settings, ios);
  return {
    facebook: new NativeFacebookSignIn(bridge),
    google: new NativeGoogleSignIn(bridge),
    apple: new NativeAppleSignIn(bridge, ios),
  };
}

/**
 * Kept for the life of the module, so the plugin's start is shared by every screen that asks for
 * the kit.
 */
let kit: SocialSignInKit | null = null;

/** The phone build's sign-ins, on the one social login plugin; made once. */
export function nativeSignInKit(ios: boolean): SocialSignInKit {
  // The ios flag counts only on the first call; later calls get the existing kit whatever they
  // pass.
  kit ??= createNativeSignIns(ios, SocialLogin, socialSignInSettings);
  return kit;
}
