/*
 * Publishes a recipe for four, views it for six in US units, and checks that the same converted
 * amounts appear on the detail screen, in cook mode and after a reload. The final request reads
 * the recipe back from the server to show that scaling changed the view and not the stored text.
 * The amounts typed at the start are the basis of the later expectations, so changing one means
 * working out its scaled form again.
 */
import { randomUUID } from 'node:crypto';
import { chooseCategory, expectLoaded, field, openFromFooter, pick, picture, rowNamed, screen } from './app-screens';
import { test, expect, expectToast } from './fixtures';

test.beforeEach(async ({ page }) => {
  // Registered before a test's first navigation, so that the first page load is covered too.
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

test('a recipe that serves 4, scaled to 6 in US units: the list, the steps and cook mode change, the recipe does not', async ({
  page,
  a11y,
  signIn,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await signIn();
  const title = `Pancakes ${randomUUID().slice(0, 6)}`;
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await openFromFooter(page, 'Upload your recipe');
  const form = screen(page, 'app-addrecipe');
  await chooseCategory(page, form, 'Salads');
  await field(form, '*Name/Title of the recipe').fill(title);
  // One line for each kind of amount: a metric weight, a cup, a plain count and a whole number
  // with a fraction.
  await field(form, 'Recipe Ingredients').fill('200 g flour\n1 cup milk\n2 eggs\n1 ½ tbsp sugar');
  // The steps mix an amount that has to scale, a temperature that has to change its unit but not
  // scale, and a time that has to stay as it is.
  await field(form, 'Tips & Directions').fill(
    'Heat the oven to 180°C.\nAdd 200 g of the flour to the milk.\nBake for 20 minutes.',
  );
  await field(form, 'Serves').fill('4');
  const pictures = form.locator('section[aria-label="*Picture of the recipe"]');
  await pick(
    page,
    pictures.getByRole('button', { name: 'Upload Images with size of 500 x 500' }),
    'Gallery',
    await picture('pancakes.jpg', 600, 600, '#e0a84f'),
  );
  await form.getByRole('button', { name: 'Upload all Images' }).click();
  await expectToast(page, 'Recipe pictures uploaded successfully!!!');
  await expectLoaded(pictures.locator('img'), 1);
  const added = page.waitForRequest((r) => r.url().includes('/Webadmin//addrecipesfromapp'));
  await form.getByRole('button', { name: 'Add Recipe' }).click();
  expect(JSON.parse((await added).postData() ?? '{}')).toMatchObject({ servings: '4' });
  await expect(page).toHaveURL(/\/latestrecipe\?myworks=myrecipes$/);

  await rowNamed(screen(page, 'app-latestrecipe'), title).getByRole('button', { name: title, exact: true }).click();
  const detail = screen(page, 'app-details');
  // Sections are found by position: ingredients first, steps second. Locators look the page up
  // again at each check, so these two remain usable after the amounts change.
  const ingredients = detail.locator('section.section').first().getByRole('listitem');
  const steps = detail.locator('section.section').nth(1).getByRole('listitem');
  await expect(detail.getByText('Serves 4', { exact: true })).toBeVisible();
  await expect(ingredients).toHaveText(['200 g flour', '1 cup milk', '2 eggs', '1 ½ tbsp sugar']);

  // One tap adds one serving, so two taps go from 4 to 6, a factor of 1.5.
  const more = detail.getByRole('button', { name: 'More servings' });
  await more.click();
  await more.click();
  await expect(detail.locator('output')).toHaveText('6 servings');
  await detail.getByRole('button', { name: 'US', exact: true }).click();
  await expect(detail.getByRole('button', { name: 'US', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // 200 g times 1.5 is 300 g, about 10.6 oz, shown as 11. The cup becomes 1 ½, the 2 eggs become
  // 3, and 1 ½ tbsp becomes 2 ¼.
  await expect(ingredients).toHaveText(['11 oz flour', '1 ½ cups milk', '3 eggs', '2 ¼ tbsp sugar']);
  // 180°C is 356°F, shown as the rounder 350. The 20 minutes do not change.
  await expect(steps).toHaveText([
    'Heat the oven to 350°F.',
    'Add 11 oz of the flour to the milk.',
    'Bake for 20 minutes.',
  ]);
  await a11y.check(page, 'the recipe scaled');

  await detail.getByRole('button', { name: 'Start cooking' }).click();
  const cook = screen(page, 'app-cook');
  // Cook mode opens with the servings and units chosen on the detail screen; nothing is set again
  // here.
  await expect(cook.locator('.step .text')).toHaveText('Heat the oven to 350°F.');
  await cook.getByRole('button', { name: 'Next step' }).click();
  await expect(cook.locator('.step .text')).toHaveText('Add 11 oz of the flour to the milk.');
  await cook.getByRole('button', { name: 'Ingredients', exact: true }).click();
  await expect(cook.locator('.ingredients li')).toHaveText([
    '11 oz flour',
    '1 ½ cups milk',
    '3 eggs',
    '2 ¼ tbsp sugar',
  ]);

  // The choice stays with the recipe on this device; the stored recipe is as typed.
  await cook.getByRole('button', { name: 'End cooking' }).click();
  await expect(detail.locator('output')).toHaveText('6 servings');
  await page.reload();
  await expect(screen(page, 'app-details').locator('section.section').first().getByRole('listitem')).toHaveText([
    '11 oz flour',
    '1 ½ cups milk',
    '3 eggs',
    '2 ¼ tbsp sugar',
  ]);
  // The test has not seen the new recipe's id, so it is taken from the address of the detail
  // screen.
  const id = new URL(page.url()).searchParams.get('id');
  const stored = await page.request.get(`${baseURL}newrestapi/index.php/Webadmin/recipedetailpage/?id=${id}`);
  // Servings went out as the string '4' and come back as the number 4.
  expect((await stored.json()).data[0]).toMatchObject({
    ingredients: '200 g flour\n1 cup milk\n2 eggs\n1 ½ tbsp sugar',
    servings: 4,
  });
});
