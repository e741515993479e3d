import {
  AppleSignInFailure,
  DeferredAppleSignIn,
  DeferredFacebookSignIn,
  DeferredGoogleSignIn,
  SignInFailure,
} from './social-sign-in';
import { APPLE_SDK_URL, AppleIdSdk, WebAppleSignIn } from './social-sign-in-web-apple';
import { FACEBOOK_SDK_URL, FacebookSdk, WebFacebookSignIn } from './social-sign-in-web-facebook';
import { GOOGLE_SDK_URL, GOOGLE_USERINFO_URL, GoogleIdentity, WebGoogleSignIn } from './social-sign-in-web-google';

/** A script loader that "loads" by putting the stand-in on the window, and counts. */
function loaderFor<W extends object>(win: W, sdk: Partial<W>, fails = 0) {
  const loads: string[] = [];
  let failures = fails;
  const load = async (src: string) => {
    loads.push(src);
    if (failures-- > 0) throw new Error('offline');
    Object.assign(win, sdk);
  };
  return { load, loads };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}

describe('WebFacebookSignIn', () => {
  function facebook(status = 'connected') {
    const calls: string[] = [];
    const FB: FacebookSdk = {
      init: (options) => calls.push(`init ${options.appId}`),
      getLoginStatus: (callback) => callback({ status }),
      login: (callback, options) => {
        calls.push(`login ${options.scope}`);
        callback({ status: 'connected', authResponse: { userID: '5550001', accessToken: 'fb-token' } });
      },
      logout: (callback) => {
        calls.push('logout');
        callback();
      },
      api: (path, params, callback) => {
        calls.push(`api ${path}` + (params.access_token ? ` ${params.access_token}` : ''));
        callback(
          path.includes('fail')
            ? { error: { message: 'An active access token must be used.' } }
            : { name: 'Fern Berg', email: 'fern@example.com' },
        );
      },
    };
    return { FB, calls };
  }

  it('without an app id fails with a clear failure value and loads nothing', async () => {
    const win: { FB?: FacebookSdk } = {};
    const { load, loads } = loaderFor(win, { FB: facebook().FB });
    const failure = await failureOf(new WebFacebookSignIn('', load, win).login(['email']));
    expect(failure).toBeInstanceOf(SignInFailure);
    expect(String(failure)).toBe('Facebook sign-in is not set up for this Cookmere.');
    expect(loads).toEqual([]);
  });

  it('loads the SDK once, on first use, and signs in through it', async () => {
    const win: { FB?: FacebookSdk } = {};
    const { FB, calls } = facebook();
    const { load, loads } = loaderFor(win, { FB });
    const signIn = new WebFacebookSignIn('1100', load, win);
    expect(loads).toEqual([]);
    void signIn.logout();
    expect(await signIn.login(['email'])).toEqual({ status: 'connected', userId: '5550001', accessToken: 'fb-token' });
    expect(await signIn.api('/me?fields=name,email')).toEqual({ name: 'Fern Berg', email: 'fern@example.com' });
    expect(loads).toEqual([FACEBOOK_SDK_URL]);
    expect(calls).toEqual(['init 1100', 'logout', 'login email', 'api /me?fields=name,email fb-token']);
  });

  it("does not hold the login up for an earlier session's logout that never answers", async () => {
    const win: { FB?: FacebookSdk } = {};
    const { FB, calls } = facebook();
    FB.logout = () => void calls.push('logout');
    const signIn = new WebFacebookSignIn('1100', loaderFor(win, { FB }).load, win);
    let loggedOut = false;
    void signIn.logout().then(() => (loggedOut = true));
    expect(await signIn.login(['email'])).toEqual({ status: 'connected', userId: '5550001', accessToken: 'fb-token' });
    expect(await signIn.api('/me?fields=name,email')).toEqual({ name: 'Fern Berg', email: 'fern@example.com' });
    expect(calls).toEqual(['init 1100', 'logout', 'login email', 'api /me?fields=name,email fb-token']);
    expect(loggedOut).toBe(false);
  });

  it("leaves a session alone when the status of the earlier one comes after the login's answer", async () => {
    const win: { FB?: FacebookSdk } = {};
    const { FB, calls } = facebook();
    let answerStatus: () => void = () => undefined;
    FB.getLoginStatus = (callback) => (answerStatus = () => callback({ status: 'connected' }));
    const signIn = new WebFacebookSignIn('1100', loaderFor(win, { FB }).load, win);
    const logout = signIn.logout();
    await signIn.login(['email']);
    answerStatus();
    await logout;
    expect(calls).toEqual(['init 1100', 'login email']);
  });

  it('turns a logout that throws in the SDK into a failure of the logout alone', async () => {
    const win: { FB?: FacebookSdk } = {};
    const { FB } = facebook();
    FB.logout = () => {
      throw new Error('refused');
    };
    const signIn = new WebFacebookSignIn('1100', loaderFor(win, { FB }).load, win);
    await expect(signIn.logout()).rejects.toThrow('refused');
    expect((await signIn.login(['email'])).status).toBe('connected');
  });

  it('logs out only a connected session', async () => {
    const win: { FB?: FacebookSdk } = {};
    const { FB, calls } = facebook('unknown');
    await new WebFacebookSignIn('1100', loaderFor(win, { FB }).load, win).logout();
    expect(calls).not.toContain('logout');
  });

  it('turns a Graph error into a failure, and a failed load into one that is retried', async () => {
    const win: { FB?: FacebookSdk } = {};
    const { load, loads } = loaderFor(win, { FB: facebook().FB }, 1);
    const signIn = new WebFacebookSignIn('1100', load, win);
    expect(String(await failureOf(signIn.login(['email'])))).toBe(
      'Facebook sign-in could not be loaded. Please check the connection and try again.',
    );
    expect(String(await failureOf(signIn.api('/me?fail')))).toBe('An active access token must be used.');
    expect(loads).toEqual([FACEBOOK_SDK_URL, FACEBOOK_SDK_URL]);
  });
});

describe('WebGoogleSignIn', () => {
  function identity(answer: { access_token?: string; error?: string } | { type: string }) {
    const requested: { client_id: string; scope: string }[] = [];
    const google: GoogleIdentity = {
      accounts: {
        oauth2: {
          initTokenClient: (config) => {
            requested.push({ client_id: config.client_id, scope: config.scope });
            return {
              requestAccessToken: () => ('type' in answer ? config.error_callback(answer) : config.callback(answer)),
            };
          },
        },
      },
    };
    return { google, requested };
  }

  const userinfo = (body: unknown, status = 200) => {
    const asked: [string, string][] = [];
    const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
      asked.push([String(input), new Headers(init?.headers).get('Authorization') ?? '']);
      return new Response(JSON.stringify(body), { status });
    }) as typeof fetch;
    return { fetcher, asked };
  };

  it('gets an access token for our client id, then the account from userinfo', async () => {
    const win: { google?: GoogleIdentity } = {};
    const { google, requested } = identity({ access_token: 'g-token' });
    const { fetcher, asked } = userinfo({
      sub: '10901',
      name: 'Gil Moss',
      email: 'gil@gmail.com',
      picture: 'https://lh3.example/gil.jpg',
    });
    const { load, loads } = loaderFor(win, { google });
    const account = await new WebGoogleSignIn('web-client', load, win, fetcher).login();
    expect(account).toEqual({
      displayName: 'Gil Moss',
      email: 'gil@gmail.com',
      userId: '10901',
      accessToken: 'g-token',
      imageUrl: 'https://lh3.example/gil.jpg',
    });
    expect(loads).toEqual([GOOGLE_SDK_URL]);
    expect(requested).toEqual([{ client_id: 'web-client', scope: 'openid email profile' }]);
    expect(asked).toEqual([[GOOGLE_USERINFO_URL, 'Bearer g-token']]);
  });

  it.each([
    ['a closed window', identity({ type: 'popup_closed' }), 'The Google sign-in window was closed.'],
    ['a refusal', identity({ error: 'access_denied' }), 'Google sign-in was cancelled.'],
  ])('turns %s into a failure value', async (_case, { google }, text) => {
    const win: { google?: GoogleIdentity } = {};
    const failure = await failureOf(
      new WebGoogleSignIn('web-client', loaderFor(win, { google }).load, win, userinfo({}).fetcher).login(),
    );
    expect(String(failure)).toBe(text);
  });

  it("fails clearly without a client id or without the account's details", async () => {
    const win: { google?: GoogleIdentity } = {};
    const { google } = identity({ access_token: 'g-token' });
    expect(String(await failureOf(new WebGoogleSignIn('', loaderFor(win, { google }).load, win).login()))).toBe(
      'Google sign-in is not set up for this Cookmere.',
    );
    const failing = new WebGoogleSignIn(
      'web-client',
      loaderFor(win, { google }).load,
      win,
      userinfo({ error: 'invalid_token' }, 401).fetcher,
    );
    expect(String(await failureOf(failing.login()))).toBe(
      "Google did not give the account's details. Please try again.",
    );
  });
});

describe('WebAppleSignIn', () => {
  function appleId(answer: (state: string) => Promise<unknown>) {
    const inits: { clientId: string; scope: string; redirectURI: string; usePopup: boolean }[] = [];
    let state = '';
    const AppleID: AppleIdSdk = {
      auth: {
        init: (config) => {
          state = config.state;
          inits.push({
            clientId: config.clientId,
            scope: config.scope,
            redirectURI: config.redirectURI,
            usePopup: config.usePopup,
          });
        },
        signIn: () => answer(state) as ReturnType<AppleIdSdk['auth']['signIn']>,
      },
    };
    return { AppleID, inits };
  }

  it('signs in in a popup with our service id and hands back the token and code of this request', async () => {
    const win: { AppleID?: AppleIdSdk } = {};
    const { AppleID, inits } = appleId(async (state) => ({
      authorization: { id_token: 'id.token.x', code: 'c0de', state },
    }));
    const { load, loads } = loaderFor(win, { AppleID });
    const credential = await new WebAppleSignIn('app.cookmere.web', 'https://cookmere.example/apple', load, win).signIn(
      ['fullName', 'email'],
    );
    expect(credential).toEqual({ identityToken: 'id.token.x', authorizationCode: 'c0de' });
    expect(loads).toEqual([APPLE_SDK_URL]);
    expect(inits).toEqual([
      {
        clientId: 'app.cookmere.web',
        scope: 'name email',
        redirectURI: 'https://cookmere.example/apple',
        usePopup: true,
      },
    ]);
  });

  it.each([
    [
      'a closed popup',
      appleId(() => Promise.reject(Object.assign(new Error('closed'), { error: 'popup_closed_by_user' }))),
      ': the Apple sign-in window was closed.',
    ],
    [
      'an answer to another request',
      appleId(async () => ({ authorization: { id_token: 'id.token.x', code: 'c', state: 'other' } })),
      ': Sign in with Apple gave no answer for this sign-in.',
    ],
  ])('turns %s into a failure with a description', async (_case, { AppleID }, description) => {
    const win: { AppleID?: AppleIdSdk } = {};
    const failure = await failureOf(
      new WebAppleSignIn(
        'app.cookmere.web',
        'https://cookmere.example/apple',
        loaderFor(win, { AppleID }).load,
        win,
      ).signIn(['email']),
    );
    expect(failure).toBeInstanceOf(AppleSignInFailure);
    expect((failure as AppleSignInFailure).localizedDescription).toBe(description);
  });

  it('fails clearly without a service id', async () => {
    const failure = await failureOf(new WebAppleSignIn('', '', async () => undefined, {}).signIn(['email']));
    expect((failure as AppleSignInFailure).localizedDescription).toBe(
      ': Apple sign-in is not set up for this Cookmere.',
    );
  });
});

describe('the sign-ins loaded on first use', () => {
  it("turn a kit that does not load into each provider's failure, and load again on the next tap", async () => {
    let attempts = 0;
    const load = async () => {
      attempts++;
      throw new Error('chunk failed');
    };
    expect(String(await failureOf(new DeferredFacebookSignIn(load).login(['email'])))).toBe(
      'Facebook sign-in could not be loaded. Please check the connection and try again.',
    );
    expect(String(await failureOf(new DeferredGoogleSignIn(load).login()))).toBe(
      'Google sign-in could not be loaded. Please check the connection and try again.',
    );
    const apple = (await failureOf(new DeferredAppleSignIn(load).signIn(['email']))) as AppleSignInFailure;
    expect(apple.localizedDescription).toBe(
      ': Apple sign-in could not be loaded. Please check the connection and try again.',
    );
    expect(attempts).toBe(3);
  });
});
