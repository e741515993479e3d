/*
 * Walks the app through its account and push flows in a browser: registering, signing in and out,
 * recovering or changing a password, confirming an address and receiving announcements. The
 * helpers fill forms by placeholder, read mails from the server's outbox folder and run the
 * announce command against the same data directory. The checks lean on one piece of shared state,
 * the id kept in localStorage, whose presence or absence tells whether the app holds a member.
 * Order matters: listeners are attached before the step that triggers them, and mails are read
 * after the toast that follows their sending.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { answerOf, test, expect, expectToast, newMember, type Member } from './fixtures';
import { openFromFooter } from './app-screens';

/**
 * No leading slash, because it is appended directly to baseURL, which therefore has to end in one.
 */
const API = 'newrestapi/index.php/';
/**
 * The bodies posted with this header are JSON text and not key=value pairs, so the server has to
 * parse them in spite of the declared type.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const root = path.resolve(__dirname, '..');

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/**
 * Reads the id inside the page, so a page of the app's origin has to be open. The result is null
 * when the key is absent, which the tests take as "signed out".
 */
function storedId(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('cookmere.receiloginid'));
}

/**
 * The keys are placeholders, matched exactly, and the search is limited to one screen's tag. Ionic
 * keeps earlier screens in the page, so an unscoped "Email" could match the fields of both sign-up
 * and login.
 */
async function fill(page: Page, screen: string, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) {
    await page.locator(screen).locator(`input[placeholder="${placeholder}"]`).fill(value);
  }
}

/**
 * Works only from a signed-out state: the start address has to lead to /start, so a test that
 * needs a stored id must plant it after this call.
 */
async function openLoginFromWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/start$/);
  await page.locator('app-start').getByText('Already Registered?').click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Returns right after the click without waiting for an answer, which lets the same helper serve
 * successful and refused sign-ins. The caller has to await the toast or address it expects.
 */
async function login(page: Page, email: string, password: string): Promise<void> {
  await fill(page, 'app-login', { Email: email, Password: password });
  await page.locator('app-login').getByRole('button', { name: 'Login', exact: true }).click();
}

/** Registers through the API only (no sign-in), for flows that start signed out. */
async function registered(page: Page, baseURL: string): Promise<Omit<Member, 'id'>> {
  const member = newMember();
  const answer = await page.request.post(baseURL + API + 'webservices/registeruser', {
    headers: FORM,
    data: JSON.stringify({
      web_name: member.name,
      web_email: member.email,
      web_mobileno: '',
      web_password: member.password,
    }),
  });
  // The status compared here is a string inside the JSON body, not the HTTP status of the
  // response. Failing here keeps a refused registration from surfacing later as a puzzling login
  // error.
  expect((await answer.json()).status).toBe('200');
  return member;
}

/**
 * Undoes just enough quoted-printable to make links readable: "token=3Dab=" followed by a line
 * break and "cd" becomes "token=abcd". Soft breaks go first, since a decoded "=3D" at the end of a
 * line would otherwise look like one. The last match in directory order counts as the newest, so
 * the file names must list in order of time.
 */
function newestMail(dataDir: string, to: string): string {
  const folder = path.join(dataDir, 'outbox');
  const mails = readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .map((name) =>
      readFileSync(path.join(folder, name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .filter((mail) => mail.includes(`To: ${to}`));
  // There is no waiting or retrying here, so callers first await a sign that the server has
  // finished, such as a toast. The explicit error names the address instead of letting an
  // undefined mail travel on.
  if (mails.length === 0) throw new Error(`no mail to ${to}`);
  return mails[mails.length - 1]!;
}

/**
 * Resolves with the exit code whether or not the command succeeds, so callers must check the code
 * themselves; it is null when a signal ended the process. Running it asynchronously leaves the
 * test free to handle browser events meanwhile.
 */
function announce(recipeId: string, dataDir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // The bare "--" makes npm hand the recipe id to the script instead of reading it as an option
    // of its own. The data directory in the environment points the command at the database of the
    // server under test.
    const child = spawn('npm', ['run', '--silent', 'announce', '--', recipeId], {
      cwd: root,
      env: { ...process.env, COOKMERE_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

const REGISTERED =
  'Your account has been created. Please log in. To confirm your email address, open the link we have mailed to it.';

/** Opens the newest confirmation link mailed to `to` in a page of its own and presses its button. */
async function confirmFromMail(
  page: Page,
  dataDir: string,
  to: string,
  heading: string,
  a11y: { check(page: Page, label?: string): Promise<void> },
): Promise<void> {
  // The character class ends the match at the first character that cannot belong to the token, so
  // surrounding markup or punctuation stays out of the link. A mail without such a link fails the
  // test on this line.
  const link = /http:\/\/[^\s"<>]+\/confirm\?token=[A-Za-z0-9_-]+/.exec(newestMail(dataDir, to))![0];
  // A second page in the same context leaves the app's own page on its current screen, so the
  // calling test can carry on there once the confirmation is done.
  const confirmPage = await page.context().newPage();
  await confirmPage.goto(link);
  await a11y.check(confirmPage);
  await confirmPage.getByRole('button', { name: 'Confirm' }).click();
  await expect(confirmPage.getByRole('heading', { name: heading })).toBeVisible();
  await a11y.check(confirmPage, 'confirmed');
  await confirmPage.close();
}

/**
 * The method is checked as well as the address, so that a preflight OPTIONS request to the same
 * address would not be counted as a registration of the token.
 */
const isTokenUpdate = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/webservices/tokenupdate');

test.describe('accounts by email', () => {
  test('register, sign in, log out from the menu and sign in again', async ({ page, a11y }) => {
    const member = newMember();
    const { password } = member;
    await page.goto('/');
    await page
      .locator('app-start')
      .getByRole('button', { name: /create your account/i })
      .click();
    await expect(page).toHaveURL(/\/signup$/);
    await a11y.check(page);
    await fill(page, 'app-signup', {
      Name: member.name,
      Email: member.email,
      Password: password,
      'Confirm Password': password,
    });
    await page.locator('app-signup').getByRole('button', { name: 'Sign Up' }).click();
    await expectToast(page, REGISTERED);
    await expect(page).toHaveURL(/\/login$/);
    // Signing up alone must not sign the member in: the id stays absent until the login form has
    // been answered.
    expect(await storedId(page)).toBeNull();

    await login(page, member.email, password);
    await expectToast(page, 'Login Successfully!');
    await expect(page).toHaveURL(/\/home$/);
    expect(await storedId(page)).toMatch(/^\d+$/);

    await page.locator('app-home').getByRole('button', { name: 'My account' }).click();
    await expect(page).toHaveURL(/\/myaccount$/);
    await a11y.check(page);
    await page.locator('app-myaccount').getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await a11y.check(page, 'menu open');
    // The menu is searched from the page and not inside app-myaccount, because Ionic attaches a
    // popover outside the screen that opened it.
    await page.locator('ion-popover').getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedId(page)).toBeNull();

    await login(page, member.email, password);
    await expect(page).toHaveURL(/\/home$/);
    expect(await storedId(page)).toMatch(/^\d+$/);
  });

  test('a wrong password shows the server text and removes the stored id', async ({ page, baseURL }) => {
    const member = await registered(page, baseURL!);
    await openLoginFromWelcome(page);
    // Planting an id first gives the later null check its meaning: without it, a failed login that
    // merely stored nothing would pass too. It has to follow openLoginFromWelcome, which needs the
    // signed-out start.
    await page.evaluate(() => localStorage.setItem('cookmere.receiloginid', '12345'));
    await login(page, member.email, member.password + 'x');
    await expectToast(page, 'The email or password is not correct.');
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedId(page)).toBeNull();
  });

  test('recovery mails a link whose page sets a new password that then signs in', async ({
    page,
    a11y,
    baseURL,
    server,
  }) => {
    const member = await registered(page, baseURL!);
    await openLoginFromWelcome(page);
    await page.locator('app-login').getByText('Forgot Password? Click here').click();
    await expect(page).toHaveURL(/\/forgotpassword$/);
    await a11y.check(page);
    await fill(page, 'app-forgotpassword', { Email: member.email });
    await page.locator('app-forgotpassword').getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'Password sent to your registered email address!');
    await expect(page).toHaveURL(/\/login$/);

    // The toast above has already confirmed the request, so the mail can be read without polling.
    // The old password must not appear in it, although the toast speaks of a password being sent.
    const mail = newestMail(server.dataDir, member.email);
    expect(mail).not.toContain(member.password);
    const link = /http:\/\/[^\s"<>]+\/account\/reset-password\?token=[A-Za-z0-9_-]+/.exec(mail)![0];
    const resetPage = await page.context().newPage();
    await resetPage.goto(link);
    await a11y.check(resetPage);
    // By default a label matches as a case-insensitive substring, so "New password" would also
    // find "Confirm new password" and make the locator ambiguous; exact matching prevents that.
    await resetPage.getByLabel('New password', { exact: true }).fill('Fresh-pass1');
    await resetPage.getByLabel('Confirm new password').fill('Fresh-pass1');
    await resetPage.getByRole('button', { name: 'Save new password' }).click();
    await expect(resetPage.getByRole('heading', { name: 'Your new password is set' })).toBeVisible();
    await a11y.check(resetPage, 'password set');
    await resetPage.close();

    // The old password is tried first, to prove that it was replaced and not merely joined by a
    // second valid one. The failed attempt leaves the login screen open, and fill overwrites its
    // fields for the next try.
    await login(page, member.email, member.password);
    await expectToast(page, 'The email or password is not correct.');
    await login(page, member.email, 'Fresh-pass1');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a newcomer confirms the address from the mail, changes it in the profile and confirms the new one', async ({
    page,
    a11y,
    server,
    baseURL,
  }) => {
    const member = newMember();
    await page.goto('/');
    await page
      .locator('app-start')
      .getByRole('button', { name: /create your account/i })
      .click();
    await fill(page, 'app-signup', {
      Name: member.name,
      Email: member.email,
      Password: member.password,
      'Confirm Password': member.password,
    });
    await page.locator('app-signup').getByRole('button', { name: 'Sign Up' }).click();
    await expectToast(page, REGISTERED);
    await confirmFromMail(page, server.dataDir, member.email, 'Your email address is confirmed', a11y);

    await login(page, member.email, member.password);
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('app-home').getByRole('button', { name: 'My account' }).click();
    await page.locator('app-myaccount').getByRole('button', { name: 'Edit profile' }).click();
    const edit = page.locator('app-editprofile');
    // The placeholder sits on the ion-input wrapper, while the value has to be read and typed in
    // the native input inside it.
    const email = edit.locator('ion-input[placeholder="Enter Email"] input');
    await expect(email).toHaveValue(member.email);
    const newEmail = `moved.${member.email}`;
    await email.fill(newEmail);
    await edit.getByRole('button', { name: 'SUBMIT' }).click();
    await expectToast(
      page,
      `Your profile has been updated. Your email address stays as it is until you open the link we have mailed to ${newEmail}.`,
    );
    // The screen loads the profile again: the old address until the new one is confirmed.
    await expect(email).toHaveValue(member.email);
    // Besides the link sent to the new address, the old one gets a notice that names the new one.
    // The lookup tells them apart because "To: moved.x" does not contain "To: x".
    expect(newestMail(server.dataDir, member.email)).toContain(newEmail);
    await openFromFooter(page, 'My account');
    await expect(page.locator('app-myaccount').getByText(member.email)).toBeVisible();

    await confirmFromMail(page, server.dataDir, newEmail, 'Your email address is changed', a11y);
    // Signs in through the API and not the screens, so both addresses can be tried without
    // disturbing the app's page or its stored id.
    const signIn = (address: string) =>
      page.request.post(baseURL + API + 'webservices/userlogin', {
        headers: FORM,
        data: JSON.stringify({ email: address, password: member.password }),
      });
    expect((await (await signIn(newEmail)).json()).status).toBe('200');
    // The same password with the old address must now be refused, which shows that the change
    // moved the account to the new address instead of adding a second way in.
    expect((await (await signIn(member.email)).json()).status).toBe('400');
  });

  test('a password change signs the member out on this device', async ({ page, a11y, signIn }) => {
    const member = await signIn();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('app-home').getByRole('button', { name: 'My account' }).click();
    await page.locator('app-myaccount').getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-popover').getByText('Change Password', { exact: true }).click();
    await expect(page).toHaveURL(/\/change-password$/);
    await a11y.check(page);

    await fill(page, 'app-change-password', {
      'Old Password': member.password,
      'New Password': 'Other-pass1',
      'Confirm New Password': 'Other-pass1',
    });
    await page.locator('app-change-password').getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Your password has been changed. Please log in again.');
    // The id is already gone while the screen stays where it was. It takes a new start of the app
    // to act on the missing id, which the reload below brings about.
    await expect(page).toHaveURL(/\/change-password$/);
    expect(await storedId(page)).toBeNull();

    await page.reload();
    await expect(page).toHaveURL(/\/start$/);
  });
});

test.describe('email fields take the address as typed', () => {
  // An email input would trim the value in the browser, so a stray space would pass and sign in.
  const forms = [
    {
      route: 'login',
      link: null,
      button: 'Login',
      fields: (email: string, password: string) => ({ Email: email, Password: password }),
    },
    {
      route: 'signup',
      link: 'Click here to register',
      button: 'Sign Up',
      fields: (email: string, password: string) => ({
        Name: 'Spacey Cook',
        Email: email,
        Password: password,
        'Confirm Password': password,
      }),
    },
    {
      route: 'forgotpassword',
      link: 'Forgot Password? Click here',
      button: 'Submit',
      // Takes one parameter because this form has no password field; the shared loop still passes
      // a password, which is simply ignored.
      fields: (email: string) => ({ Email: email }),
    },
  ];
  for (const form of forms) {
    test(`${form.route}: a space before or after the address is refused with "Enter valid email."`, async ({
      page,
      baseURL,
    }) => {
      const member = await registered(page, baseURL!);
      const sent: string[] = [];
      // Records just the calls made by the page itself: the registration above goes through
      // page.request, which raises no request events on the page. An empty list therefore means
      // that the form sent nothing.
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().includes('/webservices/')) sent.push(request.url());
      });
      await openLoginFromWelcome(page);
      // The login form is already on screen at this point, so its link is null; the other two
      // forms are reached through a link on it.
      if (form.link) await page.locator('app-login').getByText(form.link).click();
      await expect(page).toHaveURL(new RegExp(`/${form.route}$`));
      const screen = page.locator('app-' + form.route);
      const email = screen.locator('input[placeholder="Email"]');
      await expect(email).toHaveAttribute('type', 'text');
      await expect(email).toHaveAttribute('inputmode', 'email');
      await expect(email).toHaveAttribute('autocomplete', 'email');
      // For an address a@b the form is tried with " a@b" and then "a@b ", because a check that
      // trimmed one end would let one of the two through.
      for (const typed of [' ' + member.email, member.email + ' ']) {
        await fill(page, 'app-' + form.route, form.fields(typed, member.password));
        // Proves that the space is still in the field before the button is pressed, so the refusal
        // comes from the app's own check of the text as typed.
        await expect(email).toHaveValue(typed);
        await screen.getByRole('button', { name: form.button, exact: true }).click();
        await expectToast(page, 'Enter valid email.');
      }
      await expect(page).toHaveURL(new RegExp(`/${form.route}$`));
      expect(sent).toEqual([]);
      expect(await storedId(page)).toBeNull();
    });
  }
});

test.describe('push messages', () => {
  test('a member signed in at start-up registers the token exactly once per start', async ({ page, signIn }) => {
    const member = await signIn();
    const bodies: string[] = [];
    // Attached before the first navigation, and kept by the page across the reload, so the counts
    // below add up over both starts.
    page.on('request', (request) => {
      if (isTokenUpdate(request)) bodies.push(request.postData() ?? '');
    });
    const streams: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/push/web/stream')) streams.push(request.url());
    });

    // The loop variable doubles as the expected total: one stream and one token update after the
    // first load, two of each after the reload.
    for (const start of [1, 2]) {
      if (start === 1) await page.goto('/');
      else await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      await expect.poll(() => streams.length).toBe(start);
      await expect.poll(() => bodies.length).toBe(start);
    }
    // Everything of the second start has happened once the stream is open; nothing more follows.
    await page.locator('app-home').getByRole('button', { name: 'My account' }).click();
    await expect(page).toHaveURL(/\/myaccount$/);
    // Counting again after another screen has opened catches a late duplicate, which would make
    // this three; polling alone stops as soon as the number fits.
    expect(bodies.length).toBe(2);
    for (const body of bodies) {
      // Comparing arrays also fixes the order of the keys, so token has to be written before
      // userid in the JSON.
      expect(Object.keys(JSON.parse(body))).toEqual(['token', 'userid']);
      expect(JSON.parse(body).userid).toBe(member.id);
    }
    // The token must outlive a reload; a new one per start would leave the server with a growing
    // set of tokens for one browser.
    expect(JSON.parse(bodies[0]!).token).toBe(JSON.parse(bodies[1]!).token);
  });

  test('a start without a stored id sends no tokenupdate; the first sign-in does', async ({ page, baseURL }) => {
    const member = await registered(page, baseURL!);
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (isTokenUpdate(request)) bodies.push(request.postData() ?? '');
    });
    const streamOpened = page.waitForRequest((request) => request.url().includes('/push/web/stream'));
    await openLoginFromWelcome(page);
    // An empty list proves nothing while the app is still starting. Once the stream has been
    // requested, the start has come far enough for the missing token update to mean something.
    await streamOpened;
    expect(bodies).toEqual([]);
    const answered = answerOf(page, 'tokenupdate');
    await login(page, member.email, member.password);
    expect((await answered).status).toBe('200');
    expect(bodies.length).toBe(1);
  });

  test('an announcement shows "New Recipe added" with the recipe\'s name on an open app', async ({
    page,
    signIn,
    server,
    baseURL,
  }) => {
    await signIn();
    const registeredToken = answerOf(page, 'tokenupdate');
    const streamOpened = page.waitForResponse((response) => response.url().includes('/push/web/stream'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    // Both waits matter before announcing: the token must be stored for a message to be queued for
    // it, and the stream must be open for the message to reach this page. The response event fires
    // on the headers, so it works for a stream that stays open.
    expect((await registeredToken).status).toBe('200');
    expect((await streamOpened).status()).toBe(200);

    const list = await page.request.get(baseURL + API + 'Webadmin/recipelist?type=latest&&limit=0&&userid=&&catid=');
    const recipe = ((await list.json()) as { data: { web_id: string | number; name: string }[] }).data[0]!;
    const result = await announce(String(recipe.web_id), server.dataDir);
    // Demands at least one web recipient: "Web: 0 queued" does not match, so a run that reached
    // nobody fails here and not later at a missing toast.
    expect(result.output).toMatch(/Web: [1-9]\d* queued/);
    expect(result.code).toBe(0);
    const toast = page
      .locator('ion-toast')
      .filter({ has: page.locator('.toast-header', { hasText: /^\s*New Recipe added\s*$/ }) });
    await expect(toast.locator('.toast-message')).toHaveText(recipe.name);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a message to all members shows its own title and text on an open app, not "New Recipe added"', async ({
    page,
    signIn,
    server,
  }) => {
    await signIn();
    const streamOpened = page.waitForResponse((response) => response.url().includes('/push/web/stream'));
    const registeredToken = page.waitForResponse((response) => isTokenUpdate(response.request()));
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await streamOpened;
    await registeredToken;
    // What the console queues for "A message to all members" (its payload is checked with the console's own tests).
    const db = new Database(path.join(server.dataDir, 'cookmere.db'));
    try {
      // Writes one row for each web token, the two placeholders being payload and time: three
      // tokens would give three rows, and none would give no row. That is why the test waits for
      // the token update first.
      db.prepare(
        "insert into web_push_outbox (token, payload, created_at) select token, ?, ? from device_tokens where transport = 'web'",
      ).run(JSON.stringify({ title: 'Cook-off Sunday', body: 'Bring your best soup' }), new Date().toISOString());
    } finally {
      db.close();
    }
    const toast = page
      .locator('ion-toast')
      .filter({ has: page.locator('.toast-header', { hasText: /^\s*Cook-off Sunday\s*$/ }) });
    await expect(toast.locator('.toast-message')).toHaveText('Bring your best soup');
    // A count of zero passes immediately, so this check stands after the expected toast has
    // appeared; placed earlier it could succeed before any message arrived.
    await expect(page.locator('ion-toast .toast-header', { hasText: 'New Recipe added' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('on a hidden page the announcement becomes a notification whose click opens the recipe list', async ({
    page,
    signIn,
    server,
    baseURL,
  }) => {
    // Init scripts run before the page's own scripts on each navigation, so the replacements are
    // in place when the app first looks at Notification. Registering this after the goto would be
    // too late.
    await page.addInitScript(() => {
      // A stand-in for the system's notifications, and a page the test can hide.
      const shown: { title: string; body: string; onclick: (() => void) | null }[] = [];
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
      class StandInNotification {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: (() => void) | null = null;
        constructor(
          readonly title: string,
          options?: { body?: string },
        ) {
          // Object.assign returns the instance itself, so the list holds the very object the app
          // receives. A click handler the app sets later can therefore be found and called through
          // the list.
          shown.push(Object.assign(this, { body: options?.body ?? '' }));
        }
        close(): void {}
      }
      Object.defineProperty(window, 'Notification', { value: StandInNotification, configurable: true });
      // The getter looks up the flag at each read, so the test can change visibility at any
      // moment. Until the flag is set it is undefined, which counts as visible.
      Object.defineProperty(document, 'visibilityState', {
        get: () => ((window as unknown as { pageHidden?: boolean }).pageHidden ? 'hidden' : 'visible'),
        configurable: true,
      });
    });
    await signIn();
    const streamOpened = page.waitForResponse((response) => response.url().includes('/push/web/stream'));
    const registeredToken = page.waitForResponse((response) => isTokenUpdate(response.request()));
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await streamOpened;
    await registeredToken;
    // The page is hidden only after start-up, so the app loads as a visible one. No
    // visibilitychange event is fired; the app has to read the state when the message arrives.
    await page.evaluate(() => ((window as unknown as { pageHidden: boolean }).pageHidden = true));

    const list = await page.request.get(baseURL + API + 'Webadmin/recipelist?type=latest&&limit=0&&userid=&&catid=');
    const recipe = ((await list.json()) as { data: { web_id: string | number; name: string }[] }).data[0]!;
    expect((await announce(String(recipe.web_id), server.dataDir)).code).toBe(0);

    // Reduces each notification to title and text, because a result has to be serialised on its
    // way out of the page and the click handler could not make the trip.
    const shownNotifications = () =>
      page.evaluate(() =>
        (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications.map((n) => [
          n.title,
          n.body,
        ]),
      );
    await expect.poll(shownNotifications).toContainEqual(['New Recipe added', recipe.name]);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Makes the page visible again, as a real click would, then calls the handler on the latest
    // notification. If the app had set none, the call would do nothing and the address check below
    // would fail.
    await page.evaluate(() => {
      (window as unknown as { pageHidden: boolean }).pageHidden = false;
      const shown = (window as unknown as { shownNotifications: { onclick: (() => void) | null }[] })
        .shownNotifications;
      shown[shown.length - 1]!.onclick?.();
    });
    await expect(page).toHaveURL(/\/latestrecipe$/);
  });
});
