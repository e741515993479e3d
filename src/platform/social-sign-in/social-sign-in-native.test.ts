/*
 * Runs the native sign-ins against a fake plugin that logs every call and answers from a table the
 * tests can change. Each test builds its own kit through createNativeSignIns, so neither the
 * plugin's start nor the settings carry over from one test to the next. The checks cover both
 * directions: the options that reach the plugin, and the accounts, statuses or failures that come
 * back to the screens.
 */
import { AppleSignInFailure, SignInFailure } from './social-sign-in';
import { createNativeSignIns, NativeLoginResult, SocialLoginBridge } from './social-sign-in-native';
import { SocialSignInSettings } from '../../environments/social-sign-in';

const SETTINGS: SocialSignInSettings = {
  facebookAppId: '1100',
  googleClientId: 'web-client',
  googleIosClientId: 'ios-client',
  appleServiceId: 'app.cookmere.web',
  appleRedirectUri: 'https://cookmere.example/apple',
};

/** Stands in for the social login plugin, by its documented calls. */
class FakeSocialLogin implements SocialLoginBridge {
  /**
   * Each entry is an array that starts with the method's name, so a test can filter by name or
   * check the order of calls.
   */
  readonly calls: unknown[] = [];
  /**
   * What login does for each provider: an Error is thrown, anything else is answered. Tests
   * replace an entry between two logins to play a different ending.
   */
  results: Partial<Record<'facebook' | 'google' | 'apple', NativeLoginResult | Error>> = {
    facebook: { accessToken: { token: 'fb-token', userId: '5550001' } },
    google: {
      accessToken: { token: 'g-token' },
      profile: { id: '10901', name: 'Gil Moss', email: 'gil@gmail.com', imageUrl: 'https://lh3.example/gil.jpg' },
    },
    apple: { idToken: 'id.token.x', authorizationCode: 'c0de', accessToken: null },
  };

  async initialize(options: Parameters<SocialLoginBridge['initialize']>[0]): Promise<void> {
    this.calls.push(['initialize', options]);
  }
  async login(options: Parameters<SocialLoginBridge['login']>[0]) {
    this.calls.push(['login', options]);
    const result = this.results[options.provider];
    if (result instanceof Error) throw result;
    // A provider without an entry answers an empty result rather than failing.
    return { provider: options.provider, result: result ?? {} };
  }
  async logout(options: { provider: 'facebook' | 'google' | 'apple' }): Promise<void> {
    this.calls.push(['logout', options.provider]);
  }
  async providerSpecificCall(options: { call: 'facebook#getProfile'; options: { fields: string[] } }) {
    this.calls.push(['providerSpecificCall', options]);
    // The null email shows that the Facebook sign-in leaves out a field the plugin has no text
    // for.
    return { profile: { name: 'Fern Berg', email: null } };
  }
}

describe('native sign-ins on the social login plugin', () => {
  it('starts the plugin once, for the providers that have settings', async () => {
    const plugin = new FakeSocialLogin();
    // With an empty Facebook id, the options for initialize must lack the facebook key altogether,
    // not carry an empty one.
    const kit = createNativeSignIns(true, plugin, { ...SETTINGS, facebookAppId: '' });
    await kit.google.login();
    await kit.apple.signIn(['fullName', 'email']);
    // Google and Apple have both signed in by now, yet only one initialize may be in the log.
    expect(plugin.calls.filter((call) => (call as unknown[])[0] === 'initialize')).toEqual([
      [
        'initialize',
        {
          google: {
            webClientId: 'web-client',
            iOSClientId: 'ios-client',
            iOSServerClientId: 'web-client',
            mode: 'online',
          },
          apple: {},
        },
      ],
    ]);
    // SignInFailure turns into its bare message, so String() gives the sentence without the
    // "Error: " prefix an ordinary error would have.
    expect(String(await kit.facebook.login(['email']).catch((failure: unknown) => failure))).toBe(
      'Facebook sign-in is not set up for this Cookmere.',
    );
  });

  it('Facebook: a login with a token is "connected"; the Graph path names the profile fields', async () => {
    const plugin = new FakeSocialLogin();
    const { facebook } = createNativeSignIns(false, plugin, SETTINGS);
    expect(await facebook.login(['email'])).toEqual({
      status: 'connected',
      userId: '5550001',
      accessToken: 'fb-token',
    });
    expect(await facebook.api('/me?fields=name,email')).toEqual({ name: 'Fern Berg' });
    // The first call is initialize, made on the way to the first login, so the slice starts after
    // it.
    expect(plugin.calls.slice(1)).toEqual([
      ['login', { provider: 'facebook', options: { permissions: ['email'] } }],
      ['providerSpecificCall', { call: 'facebook#getProfile', options: { fields: ['name', 'email'] } }],
    ]);
    // An answer without a token is no failure: login resolves with the status "unknown". Only a
    // rejection by the plugin, as in the next step, becomes a SignInFailure.
    plugin.results.facebook = { accessToken: null };
    expect((await facebook.login(['email'])).status).toBe('unknown');
    plugin.results.facebook = new Error('User cancelled');
    const failure = await facebook.login(['email']).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SignInFailure);
    expect(String(failure)).toBe('User cancelled');
  });

  it('Google: asks for email and profile and hands back the account', async () => {
    const plugin = new FakeSocialLogin();
    expect(await createNativeSignIns(false, plugin, SETTINGS).google.login()).toEqual({
      displayName: 'Gil Moss',
      email: 'gil@gmail.com',
      userId: '10901',
      accessToken: 'g-token',
      imageUrl: 'https://lh3.example/gil.jpg',
    });
    // Entry 0 is the initialize call that login waits for.
    expect(plugin.calls[1]).toEqual(['login', { provider: 'google', options: { scopes: ['email', 'profile'] } }]);
  });

  it('Apple: the identity token and code, and a failure that carries its description', async () => {
    const plugin = new FakeSocialLogin();
    const { apple } = createNativeSignIns(false, plugin, SETTINGS);
    expect(await apple.signIn(['fullName', 'email'])).toEqual({
      identityToken: 'id.token.x',
      authorizationCode: 'c0de',
    });
    // Built with ios false, so Apple gets the service id and redirect address; on iOS the same key
    // holds an empty object. The Facebook and Google options are ignored here.
    expect(plugin.calls[0]).toEqual([
      'initialize',
      expect.objectContaining({
        apple: { clientId: 'app.cookmere.web', redirectUrl: 'https://cookmere.example/apple' },
      }),
    ]);
    // The app's scope "fullName" reaches the plugin as "name"; "email" stays as it is.
    expect(plugin.calls[1]).toEqual(['login', { provider: 'apple', options: { scopes: ['name', 'email'] } }]);
    plugin.results.apple = new Error('The user canceled the authorization attempt.');
    const failure = (await apple.signIn(['email']).catch((error: unknown) => error)) as AppleSignInFailure;
    expect(failure).toBeInstanceOf(AppleSignInFailure);
    // The leading ": " comes from appleFailure, because the toast puts its own words in front of
    // the description.
    expect(failure.localizedDescription).toBe(': The user canceled the authorization attempt.');
  });
});
