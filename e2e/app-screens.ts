import type { FileChooser, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect } from './fixtures';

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
