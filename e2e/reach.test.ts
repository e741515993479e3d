/*
 * Drives the app into situations where a request cannot be met and checks the wording, the way out
 * it offers and where that leads. Failures are staged at different levels: the whole browser
 * context offline, just the API calls refused, no session, or a separate server started with
 * moderation on. Preparation goes through the API with `page.request`, which shares cookies with
 * the page, so a login made there counts in the browser too. The last test is the counterpart to
 * the moderation case, with a published recipe.
 */
import type { Page } from '@playwright/test';
import { picture, screen } from './app-screens';
import { startServer } from './server';
import { test, expect, newMember } from './fixtures';

// What the app says and offers when it cannot do what was asked: the server out of reach, a
// visitor without an account, a member who logged out, a recipe not yet published.

const API = 'newrestapi/index.php/';
/**
 * The posts below send JSON text under this form type, which is why they stringify their bodies
 * themselves.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

// Tests of this file may run at the same time in different workers, so none can count on what
// another one left behind.
test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

const note = (page: Page) => page.locator('app-offline-note [role=status]');

async function firstRecipeId(page: Page, root: string): Promise<string> {
  // `root` has to end in a slash, because `API` starts without one.
  const list = await page.request.get(root + API + 'Webadmin/recipelist?type=latest&&limit=0&&userid=&&catid=');
  // Needs at least one recipe in the list; an empty one throws here. The id may come as number or
  // text, and callers get text to put into addresses.
  return String(((await list.json()) as { data: { web_id: string | number }[] }).data[0]!.web_id);
}

/** The element a tap at the centre of the shown screen's back arrow would reach, and whether it is that arrow. */
async function backArrowReachable(page: Page, tag: string): Promise<{ reached: string; isBack: boolean }> {
  // The button found by its role is the native one inside the shadow root, not the ion-button
  // around it.
  const back = screen(page, tag).getByRole('button', { name: 'Back' });
  await expect(back).toBeVisible();
  return back.evaluate((button) => {
    // Box and hit test both use viewport coordinates. For a box at left 10, top 60, 40 wide and 40
    // high, the point tested is (30, 80).
    const box = button.getBoundingClientRect();
    // The arrow is an ion-button: its native button lives in the host's shadow root, and the
    // document's hit test answers with the host.
    const host = (button.getRootNode() as ShadowRoot).host ?? button;
    // Gives the topmost element at that point, so anything laid over the arrow is returned instead
    // of it. Outside the viewport the answer is null, reported as "nothing".
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const reached = hit ? hit.tagName.toLowerCase() + (hit.id ? '#' + hit.id : '') : 'nothing';
    // The native button, its host and anything inside the host, such as an icon, count as the
    // arrow. A button outside a shadow root has no host, and `host` is then the button itself.
    return { reached, isBack: !!hit && (hit === button || hit === host || host.contains(hit)) };
  });
}

test('offline, the note takes its own line above the header: Back can still be tapped', async ({
  page,
  context,
  signIn,
}) => {
  await signIn();
  // From the list to a recipe while online, so the list's code is there when Back leads to it offline.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await screen(page, 'app-home')
    .getByRole('button', { name: /Latest Recipes/ })
    .click();
  await expect(page).toHaveURL(/\/latestrecipe\?type=latest$/);
  const row = screen(page, 'app-latestrecipe').locator('li.row').first();
  await row.locator('button.name').click();
  await expect(page).toHaveURL(/\/details\?id=\d+$/);
  // A filled heading means the recipe has arrived; going offline earlier could leave the screen
  // without it.
  await expect(screen(page, 'app-details').locator('h1.name')).not.toBeEmpty();

  await context.setOffline(true);
  await expect(note(page)).toContainText('You are offline.');
  expect(await backArrowReachable(page, 'app-details')).toMatchObject({ isBack: true });
  // The screen starts below the note.
  const noteBottom = await note(page).evaluate((element) => element.getBoundingClientRect().bottom);
  const headerTop = await screen(page, 'app-details')
    .locator('ion-header')
    .evaluate((element) => element.getBoundingClientRect().top);
  // Half a pixel of tolerance for fractional layout: with the note ending at 32.4, a header at 32
  // passes and one at 31.5 fails.
  expect(headerTop).toBeGreaterThanOrEqual(noteBottom - 0.5);
  await screen(page, 'app-details').getByRole('button', { name: 'Back' }).click();
  // The list was opened with `?type=latest`, but Back arrives without the query, so the pattern
  // ends right after the path.
  await expect(page).toHaveURL(/\/latestrecipe$/);
  await context.setOffline(false);
});

test('with the device online and the server silent, the note says "Cookmere cannot be reached", and the screens say they need a connection', async ({
  page,
  signIn,
  baseURL,
}) => {
  await signIn();
  const id = await firstRecipeId(page, baseURL!);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  // Refuses the API calls alone. The app's own files still load, so the `goto` below works, and
  // the browser goes on reporting itself as online, which is what separates this message from the
  // offline one.
  await page.route(/\/newrestapi\//, (route) => route.abort('connectionrefused'));

  await page.goto('/details?id=' + id);
  const detail = screen(page, 'app-details');
  await expect(note(page)).toContainText('Cookmere cannot be reached.');
  await expect(note(page)).not.toContainText('You are offline');
  await expect(detail.getByText('This recipe needs a connection.')).toBeVisible();
  // An unanswered request must not be shown as an empty result: "Reviews (0)" would claim
  // something the app does not know. The same holds for "No Recipes Found!!!" on the list below.
  await expect(detail.getByText('Reviews (0)')).toHaveCount(0);
  expect(await backArrowReachable(page, 'app-details')).toMatchObject({ isBack: true });

  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/latestrecipe$/);
  const list = screen(page, 'app-latestrecipe');
  await expect(list.getByText('This list needs a connection.')).toBeVisible();
  await expect(list.getByText('No Recipes Found!!!')).toHaveCount(0);

  // The server answers again: the list shows what it says, and the note goes.
  await page.unroute(/\/newrestapi\//);
  await list.getByRole('button', { name: 'Try again' }).click();
  await expect(list.locator('li.row').first()).toBeVisible();
  // The browser was never offline here, so no change of its connection state can have removed the
  // note; it goes after the retry is answered.
  await expect(note(page)).toHaveCount(0);
});

test('a visitor who opened a recipe link is offered "Sign in" and "Create account" for the heart and the download, and returns to the recipe', async ({
  page,
  baseURL,
}) => {
  const member = newMember();
  // The account is made through the API, so the browser stays on no app screen of its own and the
  // recipe link below is the first thing the visitor opens.
  const registered = await page.request.post(baseURL + API + 'webservices/registeruser', {
    headers: FORM,
    data: JSON.stringify({
      web_name: member.name,
      web_email: member.email,
      web_mobileno: '',
      web_password: member.password,
    }),
  });
  // This is the status inside the JSON body, a text, and not the HTTP status.
  expect((await registered.json()).status).toBe('200');
  const id = await firstRecipeId(page, baseURL!);

  await page.goto('/details?id=' + id);
  // Staying on this address shows that a visitor is not sent to the login screen for opening a
  // recipe.
  await expect(page).toHaveURL(new RegExp(`/details\\?id=${id}$`));
  const detail = screen(page, 'app-details');
  await expect(detail.locator('h1.name')).not.toBeEmpty();

  for (const control of [
    detail.getByRole('button', { name: 'Download Recipe' }),
    detail.getByRole('button', { name: 'Add to favourites' }),
  ]) {
    await control.click();
    // An earlier toast can still be in the document while it closes, so the last one is the
    // current offer.
    const offer = page.locator('ion-toast').filter({ hasText: 'Please sign in again to continue.' }).last();
    await expect(offer.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(offer.getByRole('button', { name: 'Create account' })).toBeVisible();
    // Calls the toast element's own `dismiss()` and waits for it, so the second control is judged
    // by its own offer and not by the one left from the first.
    await offer.evaluate((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  }

  await detail.getByRole('button', { name: 'Add to favourites' }).click();
  const offer = page.locator('ion-toast').filter({ hasText: 'Please sign in again to continue.' }).last();
  await offer.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await page.goBack();
  // Leaving sign-up with the browser's Back must find the recipe again, because the second way out
  // starts from here.
  await expect(page).toHaveURL(new RegExp(`/details\\?id=${id}$`));

  await detail.getByRole('button', { name: 'Download Recipe' }).click();
  await page
    .locator('ion-toast')
    .filter({ hasText: 'Please sign in again to continue.' })
    .last()
    .getByRole('button', { name: 'Sign in' })
    .click();
  await expect(page).toHaveURL(/\/login$/);
  const login = screen(page, 'app-login');
  await login.locator('input[placeholder="Email"]').fill(member.email);
  await login.locator('input[placeholder="Password"]').fill(member.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  // Login leads back to the recipe the visitor came from and not to the home screen.
  await expect(page).toHaveURL(new RegExp(`/details\\?id=${id}$`));
  // Now the heart is the member's.
  const marked = page.waitForResponse((response) => response.url().includes('/Favourite'));
  // The wait for the response is already set up when the click happens. The tap that raised the
  // offer earlier marked nothing, so the button still reads "Add to favourites".
  await screen(page, 'app-details').getByRole('button', { name: 'Add to favourites' }).click();
  expect(((await (await marked).json()) as { status: string }).status).toBe('200');
});

test('after "Logout", the browser\'s Back lands on the login screen without asking the server for the profile', async ({
  page,
  signIn,
}) => {
  await signIn();
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.locator('app-home').getByRole('button', { name: 'My account' }).click();
  await expect(page).toHaveURL(/\/myaccount$/);
  // The profile screen has to be open before the logout, so that the history holds an entry for it
  // that Back can lead to.
  await expect(screen(page, 'app-myaccount').getByRole('button', { name: 'Menu' })).toBeVisible();
  await page.locator('app-myaccount').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);

  const profileRequests: string[] = [];
  // Listening starts after the logout, so the profile request a signed-in member rightly makes is
  // not counted.
  page.on('request', (request) => {
    if (request.url().includes('/viewuser')) profileRequests.push(request.url());
  });
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(screen(page, 'app-login').getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.locator('ion-toast').filter({ hasText: 'The field "id" is missing.' })).toHaveCount(0);
  // Whatever was to be asked for would have been asked by now.
  await page.waitForTimeout(500);
  expect(profileRequests).toEqual([]);
  // Opened afresh at a member's screen without a member, the app starts at the welcome screen, asking nothing either.
  await page.goto('/myaccount');
  await expect(page).toHaveURL(/\/start$/);
  expect(profileRequests).toEqual([]);
});

test('with moderation on, a recipe waiting for approval says so on its detail screen instead of offering "Download Recipe"', async ({
  page,
}) => {
  // Moderation is set through the environment when a server starts, so this test runs one of its
  // own and leaves the shared one as it is.
  const moderated = await startServer({ COOKMERE_MODERATION: 'on' });
  try {
    const root = moderated.url;
    const member = newMember();
    await page.request.post(root + API + 'webservices/registeruser', {
      headers: FORM,
      data: JSON.stringify({
        web_name: member.name,
        web_email: member.email,
        web_mobileno: '',
        web_password: member.password,
      }),
    });
    // Signed in through the endpoint, in this browser: the session cookie is the page's.
    const login = (await (
      await page.request.post(root + API + 'webservices/userlogin', {
        headers: FORM,
        data: JSON.stringify({ email: member.email, password: member.password }),
      })
    ).json()) as { status: string; data: { web_id: number | string }[] };
    expect(login.status).toBe('200');
    const userId = String(login.data[0]!.web_id);
    // The time in the name keeps uploads apart. The same name goes into the address, the form and
    // later the recipe's `image`, which ties the picture to the recipe.
    const file = `Recipe_img_${Date.now()}.jpg`;
    const photo = await picture(file, 600, 600, '#3f7d58');
    // Requests made this way do not carry an Origin as a page's would, so it is given by hand. An
    // origin has no path, hence the trailing slash is cut off.
    const upload = await page.request.post(`${root}uploads/recipe_img/upload.php?filename=${file}`, {
      headers: { Origin: root.replace(/\/$/, '') },
      multipart: { file: photo, directory: 'recipe_img', fileName: file },
    });
    // The response text serves as the assertion's message, so a refused upload shows the server's
    // own words.
    expect(upload.status(), await upload.text()).toBe(200);
    const categories = (await (await page.request.get(root + API + 'webservices/categorylistapp')).json()) as {
      data: { web_id: number }[];
    };
    const added = (await (
      await page.request.post(root + API + 'Webadmin//addrecipesfromapp', {
        headers: { ...FORM, Origin: root.replace(/\/$/, '') },
        data: JSON.stringify({
          web_id: '',
          user_id: userId,
          category_id: String(categories.data[0]!.web_id),
          chef_id: '',
          name: 'Quince soup',
          time_mins: '30',
          ingredients: 'quinces',
          tips_direction: 'Simmer.',
          other: '',
          image: file,
          banner_image: '',
          method: 'add',
          status: 0,
          featured_recipe: 0,
        }),
      })
    ).json()) as { status: string; data: { web_id: number }[]; error: string };
    expect(added.status, added.error).toBe('200');
    const waiting = added.data[0]!.web_id;

    // The login through the API set the cookie but ran none of the app's code, so the member's id
    // is put into localStorage here. An init script runs before the page's own scripts, early
    // enough for the app to find it at start.
    await page.addInitScript((id) => localStorage.setItem('cookmere.receiloginid', id), userId);
    // The full address is needed: a relative one would go to the shared server from `baseURL`.
    await page.goto(`${root}details?id=${waiting}`);
    const detail = screen(page, 'app-details');
    await expect(detail.locator('h1.name')).toHaveText('Quince soup');
    await expect(detail.getByText('This recipe waits for approval.')).toBeVisible();
    // Checked after the approval text is visible, since a screen still loading would have no
    // button either.
    await expect(detail.getByRole('button', { name: 'Download Recipe' })).toHaveCount(0);
  } finally {
    await moderated.stop();
  }
});

test('a published recipe still offers "Download Recipe" and mails it', async ({ page, signIn, baseURL }) => {
  await signIn();
  const id = await firstRecipeId(page, baseURL!);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/details?id=' + id);
  const detail = screen(page, 'app-details');
  await expect(detail.locator('h1.name')).not.toBeEmpty();
  // The name is filled by now, so the missing text says something about the loaded recipe.
  await expect(detail.getByText('This recipe waits for approval.')).toHaveCount(0);
  await detail.getByRole('button', { name: 'Download Recipe' }).click();
  // Asks for the message to be in the document, not to be visible, and `first()` allows for more
  // than one match.
  await expect(
    page
      .locator('ion-toast .toast-message')
      .filter({ hasText: /is on its way to/ })
      .first(),
  ).toBeAttached();
});
