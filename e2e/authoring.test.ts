/*
 * Follows recipes and profile pictures from the file chooser through upload and saving to the
 * screens that show them, including reloads, failed uploads and a server with moderation. Most
 * steps go through the shared screen helpers, which look for the visible instance of a screen
 * because Ionic keeps earlier ones in the page. The file names the app generates link the stages:
 * they are read from the requests and compared with what later screens and requests contain.
 * Request waiters are created before the click that sends the request, and each test uses its own
 * member and random titles where it creates recipes.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Request, Route } from '@playwright/test';
import { chooseCategory, expectLoaded, field, openFromFooter, pick, picture, rowNamed, screen } from './app-screens';
import { test, expect, expectToast, toastMessages, withServerSettings } from './fixtures';

/** The same tests against a server whose new recipes wait for an operator. */
const moderated = withServerSettings({ COOKMERE_MODERATION: 'on' });

// Every test signs in a member of its own, so they can spread over the workers.
test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

test('a member publishes a recipe with pictures and a banner, finds it everywhere, and edits its pictures', async ({
  page,
  signIn,
}) => {
  // The longest walk of the suite: publish, three lists, the detail, the edit and the detail again.
  test.setTimeout(150_000);
  // Signing in comes before the first navigation, so the app already starts with a member and
  // opens on the home screen instead of the start screen.
  await signIn();
  // Six random characters keep the title apart from those of other runs and parallel tests on the
  // same data, so the row lookups and the search below find a single recipe.
  const title = `Leek soup ${randomUUID().slice(0, 6)}`;
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await openFromFooter(page, 'Upload your recipe');
  await expect(page).toHaveURL(/\/addrecipe$/);
  const form = screen(page, 'app-addrecipe');

  await chooseCategory(page, form, 'Salads');
  await field(form, 'Recipe Owner').fill('Gran');
  await field(form, '*Name/Title of the recipe').fill(title);
  await field(form, 'Recipe time in Mins').fill('25');
  await field(form, 'Recipe Ingredients').fill('2 leeks\n1 litre of stock\nSalt & pepper');
  // The step numbers are typed as plain text here. The detail screen is expected to turn the lines
  // into an ordered list and drop them: "1. Chop the leeks" becomes "Chop the leeks".
  await field(form, 'Tips & Directions').fill('1. Chop the leeks\n2. Simmer them in the stock\n3. Season');

  const pictures = form.locator('section[aria-label="*Picture of the recipe"]');
  const addPicture = pictures.getByRole('button', { name: 'Upload Images with size of 500 x 500' });
  await pick(page, addPicture, 'Gallery', await picture('leeks.jpg', 900, 900, '#3f7d58'));
  const camera = await pick(page, addPicture, 'Camera', await picture('pot.png', 3000, 2000, '#c2410c', 'png'));
  // The capture attribute with the value "environment" asks a phone's browser for the rear camera.
  // It is read from the input behind the chooser, since a desktop browser opens an ordinary file
  // dialog either way.
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await form.getByRole('button', { name: 'Upload all Images' }).click();
  await expectToast(page, 'Recipe pictures uploaded successfully!!!');
  await expectLoaded(pictures.locator('img'), 2);
  // The button belongs to picks that still wait for upload, so it has to vanish once both pictures
  // are stored.
  await expect(form.getByRole('button', { name: 'Upload all Images' })).toHaveCount(0);

  const banner = form.locator('section[aria-label="Banner of the recipe"]');
  await pick(
    page,
    banner.getByRole('button', { name: 'Upload banner with size of 600 x 250' }),
    'Gallery',
    await picture('banner.jpg', 1200, 500, '#fdcc0d'),
  );
  // Exact matching keeps this apart from the picker button, whose name "Upload banner with size of
  // 600 x 250" would match as a case-insensitive substring.
  await form.getByRole('button', { name: 'Upload Banner', exact: true }).click();
  await expectToast(page, 'Recipe Banner uploaded successfully!!!');
  await expectLoaded(banner.locator('img'), 1);

  const added = page.waitForRequest((r) => r.url().includes('/Webadmin//addrecipesfromapp'));
  await form.getByRole('button', { name: 'Add Recipe' }).click();
  const body = JSON.parse((await added).postData() ?? '{}');
  // Fixes the order of the keys along with their presence, because toEqual compares arrays
  // position by position. A field that is added, dropped or moved in the request fails here.
  expect(Object.keys(body)).toEqual([
    'web_id',
    'user_id',
    'category_id',
    'chef_id',
    'name',
    'time_mins',
    'ingredients',
    'tips_direction',
    'other',
    'image',
    'banner_image',
    'method',
    'status',
    'featured_recipe',
    'servings',
  ]);
  // Pictures travel as one comma-separated string of names. Both must end in .jpg, although the
  // second pick was a PNG, so the name sent does not follow the picked file.
  expect(body.image).toMatch(/^Recipe_img_\d+\.jpg,Recipe_img_\d+\.jpg$/);
  expect(body.banner_image).toMatch(/^Recipe_banner_\d+\.jpg$/);
  await expect(page).toHaveURL(/\/latestrecipe\?myworks=myrecipes$/);
  const own = screen(page, 'app-latestrecipe');
  await expect(rowNamed(own, title)).toBeVisible();

  // The latest list, the category and a search show it at once.
  await openFromFooter(page, 'Home');
  // A locator is looked up afresh at each use, so this one keeps working after the walk has left
  // the home screen and come back to it.
  const home = screen(page, 'app-home');
  await home.getByRole('button', { name: /Latest Recipes/ }).click();
  // Looks at the first row alone: the new recipe has to lead the latest list, not merely occur
  // somewhere in it. Tests that publish at the same time would need their own server to keep this
  // true.
  await expect(screen(page, 'app-latestrecipe').locator('li.row').first().locator('.name')).toHaveText(title);
  await openFromFooter(page, 'Home');
  await home.getByRole('button', { name: /Categories/ }).click();
  await screen(page, 'app-categorydetail').getByRole('button', { name: 'Salads', exact: true }).click();
  await expect(rowNamed(screen(page, 'app-latestrecipe'), title)).toBeVisible();
  await openFromFooter(page, 'Home');
  await home.locator('input.search-box').fill(title);
  await home.getByRole('button', { name: 'Search', exact: true }).click();
  const found = screen(page, 'app-latestrecipe');
  await expect(found.getByRole('heading', { name: 'Search Recipes' })).toBeVisible();
  await expectLoaded(rowNamed(found, title).locator('img.picture'), 1);

  // The detail: banner, pictures, and the typed texts line by line.
  await rowNamed(found, title).getByRole('button', { name: title, exact: true }).click();
  const detail = screen(page, 'app-details');
  await expect(detail.getByRole('heading', { name: title })).toBeVisible();
  await expectLoaded(detail.locator('img.banner'), 1);
  await expectLoaded(detail.locator('ul.pictures img'), 2);
  // Given an array, toHaveText checks the number and order of the items as well as their text. The
  // ampersand shows that typed characters reach the screen without being shown as an entity.
  await expect(detail.locator('ul.typed li')).toHaveText(['2 leeks', '1 litre of stock', 'Salt & pepper']);
  await expect(detail.locator('ol.typed li')).toHaveText(['Chop the leeks', 'Simmer them in the stock', 'Season']);
  // Keeps the second name, because the edit below removes the first picture: from
  // "Recipe_img_1.jpg,Recipe_img_2.jpg" this takes "Recipe_img_2.jpg".
  const [, keptName] = body.image.split(',');

  // Edit: remove the first picture, add one; the new one leads.
  await openFromFooter(page, 'My account');
  await screen(page, 'app-myaccount').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByText('My Recipes', { exact: true }).click();
  await rowNamed(screen(page, 'app-latestrecipe'), title).getByRole('button', { name: 'Edit Recipe' }).click();
  await expect(page).toHaveURL(/\/editrecipe\?rid=\d+&action=edit$/);
  const edit = screen(page, 'app-editrecipe');
  await expect(field(edit, '*Name/Title of the recipe')).toHaveValue(title);
  const editPictures = edit.locator('section[aria-label="*Picture of the recipe"]');
  // Both stored pictures have to be on screen before one is removed; otherwise "first" could point
  // at whichever happened to load earlier.
  await expectLoaded(editPictures.locator('img'), 2);
  await expectLoaded(edit.locator('section[aria-label="Banner of the recipe"] img'), 1);
  await editPictures.getByRole('button', { name: 'Remove this picture' }).first().click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Are you sure to remove this image')).toBeVisible();
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(editPictures.locator('img')).toHaveCount(1);
  await pick(
    page,
    editPictures.getByRole('button', { name: 'Upload Images with size of 500 x 500' }),
    'Gallery',
    await picture('bowl.jpg', 640, 480, '#8a7767'),
  );
  await edit.getByRole('button', { name: 'Upload all Images' }).click();
  await expectToast(page, 'Recipe pictures uploaded successfully!!!');
  await expectLoaded(editPictures.locator('img'), 2);
  const updated = page.waitForRequest((r) => r.url().includes('/Webadmin//updaterecipesfromapp'));
  await edit.getByRole('button', { name: 'Update Recipe' }).click();
  const change = JSON.parse((await updated).postData() ?? '{}');
  // The new picture comes before the kept one. With a kept name of Recipe_img_2.jpg the string
  // might read "Recipe_img_9.jpg,Recipe_img_2.jpg"; the dot of the kept name is escaped so that it
  // matches only a dot.
  expect(change.image).toMatch(new RegExp(`^Recipe_img_\\d+\\.jpg,${keptName.replace('.', '\\.')}$`));
  // The banner was not touched in the edit form, so its old name has to be sent along unchanged
  // and not be lost from the update.
  expect(change.banner_image).toBe(body.banner_image);
  await expect(page).toHaveURL(/\/latestrecipe\?myworks=myrecipes$/);

  await rowNamed(screen(page, 'app-latestrecipe'), title).getByRole('button', { name: title, exact: true }).click();
  const changed = screen(page, 'app-details');
  await expect(changed.getByRole('heading', { name: title })).toBeVisible();
  await expectLoaded(changed.locator('ul.pictures img'), 2);
  // Reduces each picture address to its last path segment, which makes it comparable with the bare
  // names in the request. The order on screen must equal the order that was saved.
  const sources = await changed
    .locator('ul.pictures img')
    .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src.split('/').pop()));
  expect(sources).toEqual(change.image.split(','));
});

test('picks survive a reload and still upload, and a picture whose data is gone fails on its own', async ({
  page,
  signIn,
}) => {
  await signIn();
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  // A pick of an earlier visit whose picture the browser has since lost.
  await page.evaluate(() =>
    localStorage.setItem('cookmere.photos', JSON.stringify(['idb://cookmere-pictures/long-gone'])),
  );
  await openFromFooter(page, 'Upload your recipe');
  const form = screen(page, 'app-addrecipe');
  const addPicture = form.getByRole('button', { name: 'Upload Images with size of 500 x 500' });
  await pick(page, addPicture, 'Gallery', await picture('first.jpg', 800, 600, '#3f7d58'));
  await expect(form.getByRole('button', { name: 'Upload all Images' })).toBeVisible();

  // A reload wipes everything the app holds in memory, so a pick made before it can be uploaded
  // only if its reference and its data were both kept in browser storage.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await openFromFooter(page, 'Upload your recipe');
  const again = screen(page, 'app-addrecipe');
  // With this pick the list holds three entries: the planted one without data, the one from before
  // the reload and this one. Two can be sent, which is why two requests and one failure are
  // expected.
  await pick(
    page,
    again.getByRole('button', { name: 'Upload Images with size of 500 x 500' }),
    'Camera',
    await picture('second.jpg', 2600, 1600, '#c2410c'),
  );
  const uploads: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/uploads/recipe_img/upload.php')) uploads.push(r);
  });
  await again.getByRole('button', { name: 'Upload all Images' }).click();
  // The pattern covers the whole toast text, including the generated name in brackets, and the
  // count of one below shows that the missing picture is reported once.
  const lost = toastMessages(page).filter({
    hasText: /^\s*This picture is no longer on this device\. Pick it again\. \(Recipe_img_\d+\.jpg\)\s*$/,
  });
  await expect(lost).toHaveCount(1);
  await expectLoaded(again.locator('section[aria-label="*Picture of the recipe"] img'), 2);
  expect(uploads).toHaveLength(2);
  // The toast names the upload that did not go, not one of those sent.
  const lostName = /\((Recipe_img_\d+\.jpg)\)/.exec((await lost.textContent()) ?? '')?.[1];
  // Compares the name in the toast with those of the requests; a message that blamed a picture
  // which was in fact sent would be caught here.
  expect(uploads.map((u) => new URL(u.url()).searchParams.get('filename'))).not.toContain(lostName);
  // The form: the file under "image" with its name, then "directory" and "fileName"; sent whole, no header of ours.
  for (const upload of uploads) {
    const fileName = new URL(upload.url()).searchParams.get('filename') ?? '';
    expect(fileName).toMatch(/^Recipe_img_\d+\.jpg$/);
    // allHeaders also returns what the browser adds while sending, such as the multipart boundary,
    // which the plain headers call may leave out.
    const headers = await upload.allHeaders();
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers['transfer-encoding']).toBeUndefined();
    // Latin-1 maps each byte to one character, so the picture's binary data cannot upset the
    // decoding and the text parts can be found by their position.
    const parts = (upload.postDataBuffer() ?? Buffer.alloc(0)).toString('latin1');
    const order = [
      `name="image"; filename="${fileName}"`,
      'name="directory"\r\n\r\nthumb\r\n',
      `name="fileName"\r\n\r\n${fileName}\r\n`,
    ].map((part) => parts.indexOf(part));
    // A part that is missing has position -1 and fails here. Without this check, a missing first
    // part would still look correctly ordered in the comparison below.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, since sort changes its array in place. Positions 100, 5000, 5100 stay as they
    // are and pass; 5000, 100, 5100 would come out differently and fail. The comparator is needed
    // because the default sort compares numbers as text.
    expect([...order].sort((x, y) => x - y)).toEqual(order);
  }

  await chooseCategory(page, again, 'Salads');
  const title = `Reloaded stew ${randomUUID().slice(0, 6)}`;
  await field(again, '*Name/Title of the recipe').fill(title);
  await again.getByRole('button', { name: 'Add Recipe' }).click();
  await expect(page).toHaveURL(/\/latestrecipe\?myworks=myrecipes$/);
  await rowNamed(screen(page, 'app-latestrecipe'), title).getByRole('button', { name: title, exact: true }).click();
  await expectLoaded(screen(page, 'app-details').locator('ul.pictures img'), 2);
  // Published: the picks are gone with their data.
  expect(await page.evaluate(() => localStorage.getItem('cookmere.photos'))).toBeNull();
});

test('running uploads show their progress where their thumbnails will appear, and go when each ends by its status', async ({
  page,
  signIn,
  a11y,
}) => {
  await signIn();
  await page.goto('/');
  await openFromFooter(page, 'Upload your recipe');
  const form = screen(page, 'app-addrecipe');
  const pictures = form.locator('section[aria-label="*Picture of the recipe"]');
  const add = pictures.getByRole('button', { name: 'Upload Images with size of 500 x 500' });
  await pick(page, add, 'Gallery', await picture('stored.jpg', 1600, 1600, '#3f7d58'));
  await pick(page, add, 'Gallery', await picture('refused.jpg', 600, 600, '#c2410c'));
  await pick(page, add, 'Gallery', await picture('odd-answer.jpg', 600, 600, '#fdcc0d'));

  // The uploads are held on their way, as over a slow uplink, until the test lets each go.
  const held: Route[] = [];
  // Storing the route without continuing or answering it leaves the request pending, so each
  // upload stays unfinished until the test settles it. The void makes the handler return nothing
  // instead of the new array length.
  await page.route('**/uploads/recipe_img/upload.php?*', (route) => void held.push(route));
  await form.getByRole('button', { name: 'Upload all Images' }).click();
  const bars = pictures.getByRole('progressbar', { name: /^Uploading Recipe_img_\d+\.jpg$/ });
  await expect(bars).toHaveCount(3);
  // A progress bar may appear before its request reaches the handler, so the routes are counted
  // separately. Taking them out of the list too early could leave one undefined.
  await expect.poll(() => held.length).toBe(3);
  for (const bar of await bars.all()) {
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('aria-valuenow', /^\d{1,3}$/);
  }
  await a11y.check(page, 'uploads running');

  const named = (route: Route) => new URL(route.request().url()).searchParams.get('filename') ?? '';
  // Uploads may reach the handler in any order, so they are sorted by generated name to give each
  // route a fixed role. The first goes to the real server; the other two get made-up answers.
  const [stored, refused, oddAnswer] = [...held].sort((a, b) => named(a).localeCompare(named(b)));
  const progressOf = (route: Route) => pictures.getByRole('progressbar', { name: `Uploading ${named(route)}` });
  await stored.continue();
  await expectToast(page, 'Recipe pictures uploaded successfully!!!');
  await expectLoaded(pictures.locator('img'), 1);
  await expect(progressOf(stored)).toHaveCount(0);
  // One upload has ended and two are still held, so the finished one must not take the other
  // progress bars with it.
  await expect(bars).toHaveCount(2);

  // Refused with a 4xx: the envelope's words, then the file.
  await refused.fulfill({
    status: 413,
    contentType: 'application/json',
    body: JSON.stringify({ status: '413', data: [], error: 'The picture is larger than 15 MB.' }),
  });
  await expectToast(page, `The picture is larger than 15 MB. (${named(refused)})`);
  await expect(progressOf(refused)).toHaveCount(0);

  // A 200 has stored the picture whatever its body says: its thumbnail takes the progress's place.
  await oddAnswer.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Stored.</body></html>' });
  await expect(bars).toHaveCount(0);
  // Only the address of the thumbnail is checked, not whether it loads: the made-up answer meant
  // that the server never received this file.
  await expect(pictures.locator(`img[src$="/recipe_img/thumb/${named(oddAnswer)}"]`)).toHaveCount(1);
});

test('a member sets a profile picture and a new name', async ({ page, signIn }) => {
  const member = await signIn();
  await page.goto('/');
  await openFromFooter(page, 'My account');
  const account = screen(page, 'app-myaccount');
  await expect(account.getByText(member.email)).toBeVisible();
  // Establishes the starting point: a new member has the placeholder, so the uploaded address
  // found later must come from this test's own change.
  await expect(account.locator('.portrait img')).toHaveAttribute('src', /portrait-placeholder\.svg$/);
  await account.getByRole('button', { name: 'Edit profile' }).click();

  const edit = screen(page, 'app-editprofile');
  const nameField = edit.getByRole('textbox', { name: 'Name', exact: true });
  const emailField = edit.getByRole('textbox', { name: 'Email', exact: true });
  // Waits until the profile has filled the form. Typing the new name earlier could let the late
  // answer overwrite it.
  await expect(emailField).toHaveValue(member.email);
  // Each field keeps a visible label once it holds text, beside its placeholder.
  for (const [field, label, placeholder] of [
    [nameField, 'Name', 'Enter Name'],
    [emailField, 'Email', 'Enter Email'],
  ] as const) {
    await expect(field).toHaveAttribute('placeholder', placeholder);
    // Finds the wrapper through the accessible name of the field it contains, then its label text,
    // so the visible label is tied to the same field that the placeholder check covers.
    const shownLabel = edit
      .locator('ion-input', { has: page.getByRole('textbox', { name: label, exact: true }) })
      .locator('.label-text');
    await expect(shownLabel).toHaveText(label);
    await expect(shownLabel).toBeVisible();
  }
  await pick(
    page,
    edit.getByRole('button', { name: 'Upload profile picture' }),
    'Gallery',
    await picture('me.jpg', 600, 600, '#528a69'),
  );
  await edit.getByRole('button', { name: 'Upload', exact: true }).click();
  await expectToast(page, 'Profile picture uploaded successfully!!!');
  await expectLoaded(edit.locator('img.preview'), 1);
  const newName = `${member.name} Jr`;
  await nameField.fill(newName);
  const saved = page.waitForRequest((r) => r.url().includes('/webservices/edituserdetails'));
  await edit.getByRole('button', { name: 'SUBMIT' }).click();
  // Uploading alone stores the file; it is the saved profile that has to carry its address. Recipe
  // pictures are sent as bare names, whereas this field holds a path with the folder in it.
  expect(JSON.parse((await saved).postData() ?? '{}').web_profileimg).toMatch(
    /\/uploads\/user_profile\/thumb\/Recipe_profile_\d+\.jpg$/,
  );
  await expect(edit.locator('.portrait img')).toHaveAttribute(
    'src',
    /\/uploads\/user_profile\/thumb\/Recipe_profile_\d+\.jpg$/,
  );

  await openFromFooter(page, 'My account');
  const shown = screen(page, 'app-myaccount');
  await expect(shown.getByText(newName, { exact: true })).toBeVisible();
  // Opening the account screen again shows that the name and picture come back from outside the
  // edit form, and that the address leads to a picture which really loads.
  await expectLoaded(shown.locator('.portrait img'), 1);
  await expect(shown.locator('.portrait img')).toHaveAttribute(
    'src',
    /\/uploads\/user_profile\/thumb\/Recipe_profile_\d+\.jpg$/,
  );
});

moderated(
  'with moderation on, a waiting recipe says so in the own recipes until it is published',
  async ({ page, signIn, server }) => {
    // Publishing starts a separate npm process that may take up to 60 seconds by itself, so the
    // whole test is given 90.
    test.setTimeout(90_000);
    await signIn();
    const title = `Quince tart ${randomUUID().slice(0, 6)}`;
    await page.goto('/');
    await openFromFooter(page, 'Upload your recipe');
    const form = screen(page, 'app-addrecipe');
    await chooseCategory(page, form, 'Desserts');
    await field(form, '*Name/Title of the recipe').fill(title);
    const pictures = form.locator('section[aria-label="*Picture of the recipe"]');
    await pick(
      page,
      pictures.getByRole('button', { name: 'Upload Images with size of 500 x 500' }),
      'Gallery',
      await picture('quince.jpg', 600, 600, '#d9a441'),
    );
    await form.getByRole('button', { name: 'Upload all Images' }).click();
    await expectToast(page, 'Recipe pictures uploaded successfully!!!');
    await form.getByRole('button', { name: 'Add Recipe' }).click();
    await expect(page).toHaveURL(/\/latestrecipe\?myworks=myrecipes$/);
    const own = rowNamed(screen(page, 'app-latestrecipe'), title);
    await expect(own.getByText('Waiting for approval', { exact: true })).toBeVisible();
    // The row carries the recipe's id (the answer's body is gone once the app has moved on).
    const recipeId = await own.getAttribute('data-recipe-id');
    // Stops the test before the publish command if the attribute is missing or not a number;
    // String(null) would otherwise pass the word "null" as the id.
    expect(recipeId).toMatch(/^\d+$/);

    // Published by an operator, it carries no mark any more.
    const published = spawnSync('npm', ['run', '--silent', 'publish', '--', String(recipeId)], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, COOKMERE_DATA_DIR: server.dataDir, COOKMERE_LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // The status is null when the time limit ended the process, which also fails this check. The
    // command's error output is passed as the message, so the cause appears in the test report.
    expect(published.status, published.stderr).toBe(0);
    // A fresh start of the app, so the own list is read anew from its menu entry.
    await page.goto('/');
    await openFromFooter(page, 'My account');
    await screen(page, 'app-myaccount').getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-popover').getByText('My Recipes', { exact: true }).click();
    const after = rowNamed(screen(page, 'app-latestrecipe'), title);
    await expect(after).toBeVisible();
    // The row is awaited first, because a count of zero would also hold while the list is still
    // empty.
    await expect(after.getByText('Waiting for approval')).toHaveCount(0);
  },
);
