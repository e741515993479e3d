/*
 * Covers two lives of the add-recipe form: filled from another member's recipe, and left
 * half-filled across page reloads. In the first test, member A's recipe is made by direct
 * requests, and the id the server returns for it ties the rest together: it opens the detail,
 * appears in the form's address, is sent as based_on and selects the list of versions. The second
 * test has no server record to follow; it reloads the page and reaches the form through
 * openAddScreen before looking for the draft again.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { expectLoaded, field, openFromFooter, picture, pick, rowNamed, screen } from './app-screens';
import type { Page } from '@playwright/test';
import { test, expect, expectToast } from './fixtures';

/**
 * No leading slash, because it is appended straight to server.url.
 */
const API = 'newrestapi/index.php/';
/**
 * The bodies sent with this header are JSON text, although the type says form data.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

test("a member makes a version of another member's recipe, which then counts and lists it", async ({
  page,
  browser,
  server,
  signIn,
}) => {
  test.setTimeout(120_000);
  const title = `Lemon tart ${randomUUID().slice(0, 6)}`;

  // Member A publishes through the endpoints, in a browser of their own.
  const other = await browser.newPage();
  // browser.newPage() opens a context of its own, so A's session stays apart from the one B gets
  // later in the page fixture. Requests made through other.request share the cookies of that
  // context.
  await other.goto(server.url + '/');
  const author = await signIn(other);
  const categories = (await (await other.request.get(server.url + API + 'Webadmin/categorylist')).json()) as {
    data: { web_id: number }[];
  };
  // The same name goes into the upload's query, its form fields and the recipe's image field,
  // which is how the recipe refers to the uploaded file.
  const fileName = `Recipe_img_${Date.now()}.jpg`;
  const bytes = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#facc15' } })
    .jpeg()
    .toBuffer();
  const uploaded = await other.request.post(`${server.url}/uploads/recipe_img/upload.php?filename=${fileName}`, {
    multipart: { image: { name: fileName, mimeType: 'image/jpeg', buffer: bytes }, directory: 'thumb', fileName },
  });
  // Checked before the recipe is added, since the recipe carries just the file's name and a failed
  // upload would otherwise surface much later.
  expect(uploaded.ok()).toBeTruthy();
  const added = await other.request.post(server.url + API + 'Webadmin//addrecipesfromapp', {
    headers: FORM,
    data: JSON.stringify({
      web_id: '',
      user_id: author.id,
      category_id: String(categories.data[0]!.web_id),
      chef_id: '',
      name: title,
      time_mins: '50',
      ingredients: '3 lemons\n100 g sugar',
      tips_direction: 'Bake for 30 minutes',
      other: '',
      image: fileName,
      banner_image: '',
      method: 'add',
      status: 0,
      featured_recipe: 0,
    }),
  });
  const originalId = ((await added.json()) as { data: { web_id: number }[] }).data[0]!.web_id;
  await other.close();

  // Member B makes their version from the detail screen.
  await signIn();
  await page.goto(`/details?id=${originalId}`);
  const detail = screen(page, 'app-details');
  await detail.getByRole('button', { name: 'Make my version' }).click();
  // The id is known at run time, so the pattern is built from a string, where the question mark
  // needs a doubled backslash. The closing $ keeps id 12 from matching 123.
  await expect(page).toHaveURL(new RegExp(`/addrecipe\\?basedon=${originalId}$`));
  const form = screen(page, 'app-addrecipe');
  await expect(field(form, '*Name/Title of the recipe')).toHaveValue(title);
  await expect(field(form, 'Recipe Ingredients')).toHaveValue('3 lemons\n100 g sugar');
  await expect(form.getByText(`Based on ${title} by ${author.name}`)).toBeVisible();
  // The texts are carried over but the picture is not, so B has to upload one before publishing.
  await expect(form.locator('section[aria-label="*Picture of the recipe"] img')).toHaveCount(0);

  // The new name starts with the old one, so the later lookup of its button uses an exact match.
  const mine = `${title}, less sugar`;
  await field(form, '*Name/Title of the recipe').fill(mine);
  const pictures = form.locator('section[aria-label="*Picture of the recipe"]');
  await pick(
    page,
    pictures.getByRole('button', { name: 'Upload Images with size of 500 x 500' }),
    'Gallery',
    await picture('tart.jpg', 600, 600, '#eab308'),
  );
  await form.getByRole('button', { name: 'Upload all Images' }).click();
  await expectToast(page, 'Recipe pictures uploaded successfully!!!');
  await expectLoaded(pictures.locator('img'), 1);
  const sent = page.waitForRequest((request) => request.url().includes('/Webadmin//addrecipesfromapp'));
  await form.getByRole('button', { name: 'Add Recipe' }).click();
  // The comparison is strict about types: based_on has to be sent as a number, and the same digits
  // in a string would fail.
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ name: mine, based_on: originalId });
  await expect(page).toHaveURL(/\/latestrecipe\?myworks=myrecipes$/);

  // The version links back; the original counts it and lists it.
  await rowNamed(screen(page, 'app-latestrecipe'), mine).getByRole('button', { name: mine, exact: true }).click();
  await expect(screen(page, 'app-details').locator('.based-on')).toHaveText(`Based on ${title} by ${author.name}`);
  await page.goto(`/details?id=${originalId}`);
  // The original was created in this test, so B's recipe is the single version it can have.
  await screen(page, 'app-details').getByRole('link', { name: '1 version' }).click();
  await expect(page).toHaveURL(new RegExp(`/latestrecipe\\?versionsof=${originalId}$`));
  await expect(rowNamed(screen(page, 'app-latestrecipe'), mine)).toBeVisible();
});

/** The add screen as a member reaches it after the app starts: from the home's footer. */
async function openAddScreen(page: Page): Promise<void> {
  await page.goto('/');
  // Expects a signed-in member: the start address has to lead to the home screen, where the footer
  // is.
  await expect(page).toHaveURL(/\/home$/);
  await openFromFooter(page, 'Upload your recipe');
  await expect(page).toHaveURL(/\/addrecipe$/);
}

test('a half-filled form is kept as a draft, restored on a tap after a reload, and discarded', async ({
  page,
  signIn,
}) => {
  test.setTimeout(90_000);
  await signIn();
  await openAddScreen(page);
  const form = screen(page, 'app-addrecipe');
  await field(form, '*Name/Title of the recipe').fill('Half a soup');
  await field(form, 'Recipe Ingredients').fill('2 leeks');
  // While the member is still typing, the form does not offer its own content back as a draft.
  await expect(form.getByText(/Continue your draft/)).toHaveCount(0);

  // Reloading clears the page's memory, so what is offered afterwards must have been stored
  // outside it.
  await page.reload();
  await openAddScreen(page);
  // The form opens empty; the draft waits for the member's tap.
  await expect(form.getByText(/^\s*Continue your draft from \d\d:\d\d\?/)).toBeVisible();
  await expect(field(form, '*Name/Title of the recipe')).toHaveValue('');
  await form.getByRole('button', { name: 'Restore' }).click();
  await expect(field(form, '*Name/Title of the recipe')).toHaveValue('Half a soup');
  await expect(field(form, 'Recipe Ingredients')).toHaveValue('2 leeks');
  await expect(form.getByText(/Continue your draft/)).toHaveCount(0);

  // Restoring does not use the draft up: after this reload the form has to offer it again, or
  // there would be no Discard button to tap.
  await page.reload();
  await openAddScreen(page);
  await form.getByRole('button', { name: 'Discard' }).click();
  await expect(form.getByText(/Continue your draft/)).toHaveCount(0);
  // A further reload shows that Discard removed the stored draft and did not merely hide the
  // offer.
  await page.reload();
  await openAddScreen(page);
  // Waiting for the field first gives the next check meaning; a count of 0 would also hold on a
  // screen that has not rendered yet.
  await expect(field(form, '*Name/Title of the recipe')).toBeVisible();
  await expect(form.getByText(/Continue your draft/)).toHaveCount(0);
  await expect(field(form, '*Name/Title of the recipe')).toHaveValue('');
});
