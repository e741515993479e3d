/*
 * Runs social sign-in with both sides of each provider replaced. In the browser, standInScripts
 * answers for the providers' scripts; behind the server, ProviderStandIns answers for their token
 * checks. A sign-in succeeds when the two agree, so a test gives the same token to both, and the
 * refusal test leaves the second out. The app is built with matching client ids and served by a
 * server started for this purpose. Routes have to be in place before openLogin, and the addresses
 * they record are finally compared with the list of permitted origins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { test as base, expect, expectToast } from './fixtures';
import { startServer, type RunningServer } from './server';
import { APPLE_CLIENT, FACEBOOK_APP, GOOGLE_CLIENT, ProviderStandIns } from '../server/test/social-providers';
import { SOCIAL_SIGN_IN_ORIGINS } from '../server/src/auth/providers/web-origins';
import { FACEBOOK_SDK_URL } from '../src/platform/social-sign-in/social-sign-in-web-facebook';
import { GOOGLE_SDK_URL, GOOGLE_USERINFO_URL } from '../src/platform/social-sign-in/social-sign-in-web-google';
import { APPLE_SDK_URL } from '../src/platform/social-sign-in/social-sign-in-web-apple';

/**
 * Given to the Apple group alone, so that its pages present themselves as Safari on an iPhone.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** The app built with provider settings of its own, into a temporary folder, by the build every command runs. */
async function buildWithProviders(): Promise<{ dir: string; remove: () => void }> {
  // Loaded when needed: the browser tests run as CommonJS, which cannot import an ES module file statically.
  const { buildWeb } = await import('../scripts/build-web.mjs');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cookmere-e2e-social-'));
  const env = {
    COOKMERE_FACEBOOK_APP_ID: FACEBOOK_APP.id,
    COOKMERE_GOOGLE_CLIENT_ID: GOOGLE_CLIENT,
    COOKMERE_APPLE_SERVICE_ID: APPLE_CLIENT,
    COOKMERE_APPLE_REDIRECT_URI: 'https://cookmere.example/apple-return',
  };
  // The server is given the path buildWeb returns, while remove deletes the temporary folder made
  // above.
  const web = buildWeb({ env, outDir: dir, quiet: true });
  return { dir: web, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const test = base.extend<object, { providers: ProviderStandIns; server: RunningServer }>({
  providers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standIns = await ProviderStandIns.start();
      await use(standIns);
      await standIns.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ providers }, use) => {
      const build = await buildWithProviders();
      const server = await startServer({ ...providers.settings(), COOKMERE_WEB_DIR: build.dir });
      await use(server);
      // The server is stopped before its web folder is removed, so it is not left running without
      // its files.
      await server.stop();
      build.remove();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

/**
 * One made-up person at a provider. The same object feeds the browser's script and the provider's
 * record, which keeps the two sides in step.
 */
interface Account {
  /**
   * Google's answers carry this as sub, Facebook's as userID or user_id.
   */
  id: string;
  token: string;
  name: string;
  email: string;
}

let counter = 0;
function account(prefix: string): Account {
  // The counter separates accounts made within the same millisecond. Tests share a server, so a
  // repeated id or email could meet an account that is already registered.
  const tag = `${Date.now().toString(36)}${counter++}`;
  return {
    id: `${prefix}${tag}`,
    token: `token-${prefix}-${tag}`,
    name: `Social ${tag}`,
    email: `social.${tag}@example.com`,
  };
}

const js = (body: string) => ({ status: 200, contentType: 'text/javascript', body });

/**
 * Stand-ins for the providers' scripts and endpoints in the browser; everything else outside
 * the server is refused. Returns the provider addresses the page asked for.
 */
async function standInScripts(
  page: Page,
  script: { facebook?: Account; google?: Account; appleToken?: string; facebookLogoutHangs?: boolean },
): Promise<URL[]> {
  // Returned while still empty and filled by the handler as the page runs, so callers read it at
  // the end of a test.
  const asked: URL[] = [];
  // Matches https addresses only; the test server speaks plain http and is not intercepted. A
  // request is recorded before it is answered or refused, so refused ones are in the list too.
  await page.route(/^https:\/\//, (route: Route) => {
    const url = new URL(route.request().url());
    asked.push(url);
    // The query is left out, so a script address matches whatever parameters follow it.
    const href = url.origin + url.pathname;
    // A provider's script is served only when the test supplied an account for it; otherwise the
    // request falls through to the abort at the end.
    if (href === FACEBOOK_SDK_URL && script.facebook) {
      const fb = script.facebook;
      // The script is strict about how the app calls it: login connects only for the scope
      // 'email', and the profile is given only for the exact path and token. With
      // facebookLogoutHangs it reports an earlier session as connected, and logout does not call
      // back. JSON.stringify turns the values into valid string literals inside the script.
      return route.fulfill(
        js(`window.FB = {
          init() {},
          getLoginStatus(cb) { cb({ status: ${script.facebookLogoutHangs ? "'connected'" : "'unknown'"} }); },
          logout(cb) { ${script.facebookLogoutHangs ? '' : 'cb();'} },
          login(cb, options) { cb(options.scope === 'email' ? { status: 'connected', authResponse: { userID: ${JSON.stringify(fb.id)}, accessToken: ${JSON.stringify(fb.token)} } } : { status: 'unknown' }); },
          api(path, params, cb) { cb(path === '/me?fields=name,email' && params.access_token === ${JSON.stringify(fb.token)} ? { name: ${JSON.stringify(fb.name)}, email: ${JSON.stringify(fb.email)}, id: ${JSON.stringify(fb.id)} } : { error: { message: 'unexpected ' + path } }); },
        };`),
      );
    }
    if (href === GOOGLE_SDK_URL && script.google) {
      const token = JSON.stringify(script.google.token);
      // The timeout lets requestAccessToken return before the callback runs, so the app has to
      // cope with an answer that comes later.
      return route.fulfill(
        js(`window.google = { accounts: { oauth2: { initTokenClient(config) {
          return { requestAccessToken() { setTimeout(() => config.client_id === ${JSON.stringify(GOOGLE_CLIENT)} ? config.callback({ access_token: ${token} }) : config.error_callback({ type: 'popup_failed_to_open' })); } };
        } } } };`),
      );
    }
    if (href === GOOGLE_USERINFO_URL && script.google) {
      // The page calls this address from another origin with an authorization header, so the
      // browser may first ask permission with OPTIONS. Both answers need these headers, or the
      // page could not read the profile.
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization' };
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      const google = script.google;
      // Playwright gives header names in lower case. A wrong or absent token turns the answer into
      // a 401.
      const authorized = route.request().headers()['authorization'] === `Bearer ${google.token}`;
      return route.fulfill({
        status: authorized ? 200 : 401,
        headers: cors,
        contentType: 'application/json',
        body: JSON.stringify({
          sub: google.id,
          name: google.name,
          email: google.email,
          email_verified: true,
          picture: 'https://lh3.example/p.jpg',
        }),
      });
    }
    if (href === APPLE_SDK_URL && script.appleToken) {
      // The state passed to init is handed back by signIn, so the app receives the same value it
      // sent.
      return route.fulfill(
        js(`let state = '';
        window.AppleID = { auth: {
          init(config) { state = config.state; },
          signIn() { return Promise.resolve({ authorization: { id_token: ${JSON.stringify(script.appleToken)}, code: 'c0de', state } }); },
        } };`),
      );
    }
    // What no branch answered is refused, so the tests do not depend on outside services.
    return route.abort();
  });
  return asked;
}

/**
 * Needs a visitor who is not signed in: the start screen with this link has to appear.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('app-start').getByText('Already Registered?').click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * The login and sign-up screens have buttons with the same name, so the lookup is limited to one
 * screen.
 */
const button = (page: Page, screen: 'app-login' | 'app-signup', name: string) =>
  page.locator(screen).getByRole('button', { name });
/**
 * Gives null while nothing is stored, which the tests use as the sign that nobody is signed in.
 */
const storedId = (page: Page) => page.evaluate(() => localStorage.getItem('cookmere.receiloginid'));

/** The origins the page loaded provider code from are the ones a Content-Security-Policy allows. */
function expectListedOrigins(asked: URL[]): void {
  // Scripts and data requests are recorded in one list, so the two sets of permitted origins are
  // joined before comparing.
  const listed = new Set<string>([...SOCIAL_SIGN_IN_ORIGINS.script, ...SOCIAL_SIGN_IN_ORIGINS.connect]);
  // Without this, an empty list would pass the loop below unnoticed.
  expect(asked.length).toBeGreaterThan(0);
  for (const url of asked) expect(listed.has(url.origin), url.origin).toBe(true);
}

test.describe("social sign-in through the providers' stand-ins", () => {
  test('a new Google member walks the three taps and lands on home', async ({ page, providers }) => {
    const google = account('g');
    // This is the provider's side of the token. Its audience is the client id built into the app,
    // and sub and email belong to the account the page will present.
    providers.googleTokens.set(google.token, {
      aud: GOOGLE_CLIENT,
      azp: GOOGLE_CLIENT,
      sub: google.id,
      email: google.email,
      email_verified: 'true',
      expires_in: '3500',
    });
    const asked = await standInScripts(page, { google });
    await openLogin(page);

    // The first tap finds no account: it leads to the sign-up screen and stores no id.
    await button(page, 'app-login', 'Continue With Google').click();
    await expectToast(page, 'No Cookmere account uses this Google account yet.');
    await expect(page).toHaveURL(/\/signup$/);
    expect(await storedId(page)).toBeNull();

    // The second tap creates the account but does not sign in, so the member is sent back to the
    // login screen.
    await button(page, 'app-signup', 'Continue With Google').click();
    await expectToast(page, 'Your account has been created. Please log in.');
    await expect(page).toHaveURL(/\/login$/);

    // The third tap repeats the first with the same token, and now there is an account to find.
    await button(page, 'app-login', 'Continue With Google').click();
    await expectToast(page, 'Login Successfully!');
    await expect(page).toHaveURL(/\/home$/);
    expect(await storedId(page)).toMatch(/^\d+$/);
    expectListedOrigins(asked);
  });

  // The text serves as both title suffix and switch: an empty one means no earlier session, and
  // the other makes the scripted logout hang.
  for (const earlier of ['', " while an earlier session's logout never answers"]) {
    test(`a Facebook member who already exists signs in with one tap${earlier}`, async ({
      page,
      providers,
      server,
    }) => {
      const facebook = account('5');
      providers.facebookTokens.set(facebook.token, {
        app_id: FACEBOOK_APP.id,
        user_id: facebook.id,
        is_valid: true,
        expires_at: 0,
      });
      // Registered beforehand through the endpoints, the way the registration screen does it.
      const api = page.request;
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      const services = server.url + 'newrestapi/index.php/webservices/';
      await api.post(services + 'fbidalreadyexist', {
        headers,
        data: JSON.stringify({
          fbemail: facebook.email,
          fbnames: facebook.name,
          fb_userid: facebook.id,
          fb_token: facebook.token,
          type: 'facebook',
        }),
      });
      const registered = await api.post(services + 'fbregisteruser', {
        headers,
        data: JSON.stringify({
          web_name: facebook.name,
          web_email: facebook.email,
          web_mobileno: '',
          web_password: '',
          fb_id: facebook.id,
        }),
      });
      // This status is a string inside the answer's body, separate from the HTTP status.
      expect((await registered.json()).status).toBe('200');

      const asked = await standInScripts(page, { facebook, facebookLogoutHangs: earlier !== '' });
      // Started before the login screen opens, so the request cannot slip past.
      const existence = page.waitForRequest((request) => request.url().endsWith('/webservices/fbidalreadyexist'));
      await openLogin(page);
      await button(page, 'app-login', 'Continue With Facebook').click();
      // The raw text is compared, so the order of the keys counts as well as their values.
      expect((await existence).postData()).toBe(
        JSON.stringify({
          fbemail: facebook.email,
          fbname: facebook.name,
          fb_userid: facebook.id,
          fb_token: facebook.token,
          type: 'facebook',
        }),
      );
      await expectToast(page, 'Login Successfully!');
      await expect(page).toHaveURL(/\/home$/);
      expect(await storedId(page)).toMatch(/^\d+$/);
      expectListedOrigins(asked);
    });
  }

  test('a Facebook account is refused when Facebook does not vouch for it', async ({ page }) => {
    // This token is not entered in providers.facebookTokens. The page's script reports a
    // successful login, but the provider has no record to confirm it, so the sign-in has to fail.
    const stranger = account('5');
    await standInScripts(page, { facebook: stranger });
    await openLogin(page);
    await button(page, 'app-login', 'Continue With Facebook').click();
    await expectToast(page, 'Facebook could not confirm this account. Please sign in with Facebook again.');
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedId(page)).toBeNull();
  });
});

test.describe('Sign in with Apple on an iPhone', () => {
  test.use({ userAgent: IPHONE });

  test('a new Apple member walks the three taps and lands on home', async ({ page, providers }) => {
    const tag = account('a');
    // One identity token serves all three taps, since the page's script returns the same one
    // whenever signIn is called.
    const appleToken = await providers.appleToken({ sub: `001.${tag.id}`, email: tag.email, email_verified: 'true' });
    const asked = await standInScripts(page, { appleToken });
    await openLogin(page);

    await button(page, 'app-login', 'Continue with Apple').click();
    await expectToast(page, 'No Cookmere account uses this Apple account yet.');
    await expect(page).toHaveURL(/\/signup$/);

    await button(page, 'app-signup', 'Continue with Apple').click();
    await expectToast(page, 'Your account has been created. Please log in.');
    await expect(page).toHaveURL(/\/login$/);

    // Started just before the third tap, so it catches the request of the final sign-in and not
    // one from the earlier taps.
    const existence = page.waitForRequest((request) => request.url().endsWith('/webservices/Emailalreadyexist'));
    await button(page, 'app-login', 'Continue with Apple').click();
    const body = JSON.parse((await existence).postData() ?? '{}') as Record<string, unknown>;
    // Checks the names and their order. JSON.parse keeps names like these in the order they were
    // sent.
    expect(Object.keys(body)).toEqual([
      'identityToken',
      'email',
      'authorizationCode',
      'phone',
      'date',
      'password',
      'addedby',
      'type',
    ]);
    // Phone, date and password are left out here; for them the test requires presence, not a
    // value.
    expect(body).toMatchObject({
      identityToken: appleToken,
      email: tag.email,
      authorizationCode: 'c0de',
      addedby: 'user',
      type: 'apple',
    });
    await expectToast(page, 'Login Successfully!');
    await expect(page).toHaveURL(/\/home$/);
    expectListedOrigins(asked);
  });
});
