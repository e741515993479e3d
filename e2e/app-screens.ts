import type { FileChooser, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, expectToast, type Member } from './fixtures';

export interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The shown instance of a screen (Ionic keeps earlier screens in the page, hidden). */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/** A real picture of one colour, as a phone or a camera would give it. */
export async function picture(
  name: string,
  width: number,
  height: number,
  colour: string,
  format: 'jpeg' | 'png' = 'jpeg',
): Promise<Picture> {
  const image = sharp({ create: { width, height, channels: 3, background: colour } });
  const buffer = format === 'jpeg' ? await image.jpeg({ quality: 90 }).toBuffer() : await image.png().toBuffer();
  return { name, mimeType: format === 'jpeg' ? 'image/jpeg' : 'image/png', buffer };
}

/** Opens the source sheet with the control, chooses "Camera" or "Gallery" and hands the file to the browser's chooser. */
export async function pick(
  page: Page,
  control: Locator,
  source: 'Camera' | 'Gallery',
  file: Picture,
): Promise<FileChooser> {
  await control.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Choose Images From')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source }).click();
  const opened = await chooser;
  await opened.setFiles(file);
  await expect(sheet).toHaveCount(0);
  return opened;
}

export function field(form: Locator, label: string): Locator {
  return form.locator(`ion-input[label="${label}"] input, ion-textarea[label="${label}"] textarea`);
}

export async function chooseCategory(page: Page, form: Locator, name: string): Promise<void> {
  await form.locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name }).click();
  await alert.getByRole('button', { name: 'Okay' }).click();
  await expect(alert).toHaveCount(0);
}

/** Every picture shown has loaded from the server. */
export async function expectLoaded(images: Locator, count: number): Promise<void> {
  await expect(images).toHaveCount(count);
  for (const image of await images.all())
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

export async function openFromFooter(page: Page, name: string): Promise<void> {
  await page.locator('app-footer:visible').last().getByRole('button', { name }).click();
}

export function rowNamed(list: Locator, name: string): Locator {
  return list.locator('li.row').filter({ has: list.page().getByRole('button', { name, exact: true }) });
}

/**
 * A new member registers through the start and sign-up screens and logs in on the login screen; the
 * page shows the home screen. Their id, as the app keeps it.
 */
export async function registerThroughApp(page: Page, member: Omit<Member, 'id'>): Promise<string> {
  await page.goto('/');
  await page
    .locator('app-start')
    .getByRole('button', { name: /create your account/i })
    .click();
  const signup = page.locator('app-signup');
  for (const [placeholder, value] of Object.entries({
    Name: member.name,
    Email: member.email,
    Password: member.password,
    'Confirm Password': member.password,
  })) {
    await signup.locator(`input[placeholder="${placeholder}"]`).fill(value);
  }
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  await expectToast(
    page,
    'Your account has been created. Please log in. To confirm your email address, open the link we have mailed to it.',
  );
  const login = page.locator('app-login');
  await login.locator('input[placeholder="Email"]').fill(member.email);
  await login.locator('input[placeholder="Password"]').fill(member.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  const memberId = await page.evaluate(() => localStorage.getItem('cookmere.receiloginid'));
  expect(memberId).toMatch(/^\d+$/);
  return memberId!;
}

/**
 * Publishes a recipe from the upload screen (reached from the footer) with one picture; the page
 * shows the member's own recipes with it.
 */
export async function publishThroughApp(page: Page, title: string, file: Picture): Promise<void> {
  await openFromFooter(page, 'Upload your recipe');
  const form = screen(page, 'app-addrecipe');
  await chooseCategory(page, form, 'Salads');
  await field(form, '*Name/Title of the recipe').fill(title);
  await field(form, 'Recipe time in Mins').fill('40');
  await field(form, 'Recipe Ingredients').fill('1 cup of barley\n2 carrots');
  await field(form, 'Tips & Directions').fill('1. Simmer the barley\n2. Add the carrots');
  const pictures = form.locator('section[aria-label="*Picture of the recipe"]');
  await pick(page, pictures.getByRole('button', { name: 'Upload Images with size of 500 x 500' }), 'Gallery', file);
  await form.getByRole('button', { name: 'Upload all Images' }).click();
  await expectToast(page, 'Recipe pictures uploaded successfully!!!');
  await expectLoaded(pictures.locator('img'), 1);
  await form.getByRole('button', { name: 'Add Recipe' }).click();
  await expect(page).toHaveURL(/\/latestrecipe\?myworks=myrecipes$/);
  await expect(rowNamed(screen(page, 'app-latestrecipe'), title)).toBeVisible();
}
