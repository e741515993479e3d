import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { ScreenAudit } from './a11y';
import { pick, picture, screen } from './app-screens';
import { expect, expectToast, newMember, type Member } from './fixtures';
import { inheritedEnv } from './server';

const API = 'newrestapi/index.php/';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const root = path.resolve(__dirname, '..');

/**
 * The mails to `to` in the servers' outboxes, oldest first, with their soft line breaks undone.
 * Instances with data folders of their own each keep the mails they sent.
 */
export function mailsTo(dataDirs: string | readonly string[], to: string): string[] {
  const folders = (typeof dataDirs === 'string' ? [dataDirs] : dataDirs).map((dir) => path.join(dir, 'outbox'));
  return folders
    .filter((folder) => existsSync(folder))
    .flatMap((folder) => readdirSync(folder).map((name) => ({ name, file: path.join(folder, name) })))
    .sort((a, b) => a.name.localeCompare(b.name))
    .map(({ file }) =>
      readFileSync(file, 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .filter((mail) => mail.includes(`To: ${to}`));
}

/** `npm run operator -- add <email>` against a server's data folder (and its database and bucket, in `env`). */
export function addOperator(
  dataDir: string,
  port: string,
  email: string,
  env: Record<string, string> = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'operator', '--', 'add', email], {
      cwd: root,
      env: {
        ...inheritedEnv(),
        COOKMERE_DATA_DIR: dataDir,
        PORT: port,
        HOST: '127.0.0.1',
        COOKMERE_LOG_LEVEL: 'silent',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(output))));
  });
}

/** A member in a browser context of their own, with its own accessibility audit. */
export interface ContextMember {
  name: string;
  context: BrowserContext;
  page: Page;
  audit: ScreenAudit;
}

/** Pages of a member's own context: requests to the wider web are cut off, as in every browser test. */
async function ownPage(browser: Browser, baseURL: string): Promise<Omit<ContextMember, 'name'>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL });
  const audit = new ScreenAudit(context);
  const page = await context.newPage();
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  return { context, page, audit };
}

/** A member registered through the endpoints and signed in, in a browser context of their own. */
export async function memberInOwnContext(
  browser: Browser,
  baseURL: string,
  signIn: (page: Page) => Promise<Member>,
): Promise<ContextMember & { member: Member }> {
  const own = await ownPage(browser, baseURL);
  await own.page.goto('/start');
  const member = await signIn(own.page);
  return { ...own, name: member.name, member };
}

/**
 * A member in a browser context of their own, phone-sized: registered through the endpoints, their
 * address confirmed from the mailed link, signed in to the app.
 */
export async function confirmedMember(
  browser: Browser,
  baseURL: string,
  dataDirs: string | readonly string[],
): Promise<ContextMember> {
  const { context, page, audit } = await ownPage(browser, baseURL);
  const details = newMember();
  const registered = await page.request.post(`${baseURL}${API}webservices/registeruser`, {
    headers: FORM,
    data: JSON.stringify({
      web_name: details.name,
      web_email: details.email,
      web_mobileno: '',
      web_password: details.password,
    }),
  });
  expect(registered.ok()).toBeTruthy();
  const mail = mailsTo(dataDirs, details.email).pop() ?? '';
  await page.goto(/http:\/\/[^\s"<>]+\/confirm\?token=[A-Za-z0-9_-]+/.exec(mail)![0]);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'Your email address is confirmed' })).toBeVisible();
  const login = await page.request.post(`${baseURL}${API}webservices/userlogin`, {
    headers: FORM,
    data: JSON.stringify({ email: details.email, password: details.password }),
  });
  const answer = (await login.json()) as { status: string; data: { web_id: string | number }[] };
  expect(answer.status).toBe('200');
  await page.evaluate((id) => localStorage.setItem('cookmere.receiloginid', id), String(answer.data[0]!.web_id));
  return { name: details.name, context, page, audit };
}

/**
 * An operator invited by the command sets a password from the mailed link and signs in to the
 * console, in a desktop-sized context of their own; the page shows the dashboard.
 */
export async function operatorInConsole(
  browser: Browser,
  baseURL: string,
  invite: { dataDir: string; port: string; env?: Record<string, string>; mailFolders?: readonly string[] },
): Promise<Omit<ContextMember, 'name'> & { email: string }> {
  const email = `reports.${newMember().email}`;
  await addOperator(invite.dataDir, invite.port, email, invite.env);
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL });
  const audit = new ScreenAudit(context);
  const page = await context.newPage();
  const link = /http:\/\/[^\s"<>]+\/account\/reset-password\?token=[A-Za-z0-9_-]+/.exec(
    mailsTo(invite.mailFolders ?? [invite.dataDir], email).pop() ?? '',
  )![0];
  await page.goto(link);
  await page.getByLabel('New password', { exact: true }).fill('Reports-pw1');
  await page.getByLabel('Confirm new password').fill('Reports-pw1');
  await page.getByRole('button', { name: 'Save new password' }).click();
  await expect(page.getByRole('heading', { name: 'Your new password is set' })).toBeVisible();
  await page.goto('/console');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('Reports-pw1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeFocused();
  return { context, page, audit, email };
}

/** Every titled message a page showed, in order: a toast lasts a few seconds, the record stays. */
export async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    const seen = new WeakSet<Element>();
    (window as unknown as { shownMessages: string[] }).shownMessages = shown;
    setInterval(() => {
      for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
        const header = (toast as unknown as { header?: string }).header;
        if (seen.has(toast) || !header) continue;
        seen.add(toast);
        shown.push(header);
      }
    }, 50);
  });
}

export const messagesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages.slice());

/** "I cooked this" on a recipe's detail screen, with a photo from the gallery and an optional note. */
export async function cook(page: Page, recipeId: number | string, note = ''): Promise<void> {
  await page.goto(`/details?id=${recipeId}`);
  const snaps = screen(page, 'app-details').locator('app-cooksnaps');
  await snaps.getByRole('button', { name: 'I cooked this' }).click();
  await pick(
    page,
    snaps.getByRole('button', { name: 'Add a photo' }),
    'Gallery',
    await picture('dinner.jpg', 800, 600, '#b5651d'),
  );
  await expectToast(page, 'Photo uploaded');
  if (note) await snaps.locator('ion-textarea[label="Note"] textarea').fill(note);
  await snaps.getByRole('button', { name: 'Send' }).click();
  await expectToast(page, 'Thank you! Your cooksnap has been shared.');
}

/** Fails on what axe or the console found on the screens of these members' contexts; then closes them. */
export async function closeMembers(members: readonly Pick<ContextMember, 'context' | 'page' | 'audit'>[]) {
  const problems: string[] = [];
  for (const member of members) {
    problems.push(...(await member.audit.verdict([member.page], process.env.COOKMERE_A11Y_RECORD)));
    await member.context.close();
  }
  expect(problems, 'accessibility findings and Ionic errors:\n' + problems.join('\n')).toEqual([]);
}
