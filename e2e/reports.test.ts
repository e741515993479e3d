import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { ScreenAudit } from './a11y';
import { pick, picture, screen } from './app-screens';
import { expect, expectToast, newMember, test } from './fixtures';

const API = 'newrestapi/index.php/';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const root = path.resolve(__dirname, '..');
const REPORT_SENT = 'Thank you. Your report has been sent to the operators.';

/** The mails to `to` in the server's outbox, oldest first, with their soft line breaks undone. */
function mailsTo(dataDir: string, to: string): string[] {
  const folder = path.join(dataDir, 'outbox');
  return readdirSync(folder)
    .sort()
    .map((name) =>
      readFileSync(path.join(folder, name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .filter((mail) => mail.includes(`To: ${to}`));
}

function addOperator(dataDir: string, port: string, email: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'operator', '--', 'add', email], {
      cwd: root,
      env: { ...process.env, COOKMERE_DATA_DIR: dataDir, PORT: port, HOST: '127.0.0.1', COOKMERE_LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(output))));
  });
}

interface Reporter {
  name: string;
  context: BrowserContext;
  page: Page;
  audit: ScreenAudit;
}

/**
 * A member in a browser context of their own, phone-sized: registered through the endpoints, their
 * address confirmed from the mailed link, signed in to the app.
 */
async function confirmedMember(browser: Browser, baseURL: string, dataDir: string): Promise<Reporter> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL });
  const audit = new ScreenAudit(context);
  const page = await context.newPage();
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
  const mail = mailsTo(dataDir, details.email).pop() ?? '';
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

test('three members with confirmed addresses report a cooksnap: it disappears, and an operator deletes it from the queue', async ({
  page,
  signIn,
  browser,
  server,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());

  // A cook shares a cooksnap of a seeded recipe.
  const cook = await signIn();
  await page.goto('/details?id=1');
  const snaps = screen(page, 'app-details').locator('app-cooksnaps');
  await snaps.getByRole('button', { name: 'I cooked this' }).click();
  await pick(
    page,
    snaps.getByRole('button', { name: 'Add a photo' }),
    'Gallery',
    await picture('pie.jpg', 900, 700, '#8e44ad'),
  );
  await expectToast(page, 'Photo uploaded');
  await snaps.locator('ion-textarea[label="Note"] textarea').fill('Buy cheap pans at example.com');
  await snaps.getByRole('button', { name: 'Send' }).click();
  await expectToast(page, 'Thank you! Your cooksnap has been shared.');
  await expect(snaps.locator('.count')).toHaveText('1');
  // Not on one's own cooksnap.
  await expect(snaps.getByRole('button', { name: /^Report this cooksnap/ })).toHaveCount(0);

  const reporters: Reporter[] = [];
  for (const n of [1, 2, 3]) {
    const reporter = await confirmedMember(browser, baseURL!, server.dataDir);
    reporters.push(reporter);
    await reporter.page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await reporter.page.goto('/details?id=1');
    const strip = screen(reporter.page, 'app-details').locator('app-cooksnaps');
    const theirs = strip.getByRole('listitem').filter({ hasText: cook.name });
    await expect(theirs).toHaveCount(1);
    await theirs.getByRole('button', { name: `Report this cooksnap by ${cook.name}` }).click();
    const sheet = reporter.page.locator('ion-modal.report-sheet');
    await expect(sheet.getByRole('heading', { name: 'Report this cooksnap' })).toBeVisible();
    const send = sheet.getByRole('button', { name: 'Send report' });
    await expect(send).toBeDisabled();
    if (n === 1) {
      // "Other" needs the member's own words.
      await sheet.getByRole('radio', { name: 'Other' }).click();
      await expect(send).toBeDisabled();
      await sheet.locator('ion-textarea textarea').fill('An advert for pans');
    } else {
      await sheet.getByRole('radio', { name: n === 2 ? 'Spam' : 'Offensive' }).click();
    }
    await reporter.audit.check(reporter.page, 'the report sheet');
    await send.click();
    await expectToast(reporter.page, REPORT_SENT);
    await expect(sheet.getByRole('heading', { name: 'Report this cooksnap' })).toHaveCount(0);
    // Two reports leave it in the app; the third hides it at once.
    await expect(theirs).toHaveCount(n < 3 ? 1 : 0);
  }
  await page.reload();
  await expect(screen(page, 'app-details').locator('app-cooksnaps .count')).toHaveText('0');

  // The operator, invited by the command, sets a password and signs in to the console.
  const operatorEmail = `reports.${newMember().email}`;
  await addOperator(server.dataDir, new URL(server.url).port, operatorEmail);
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL });
  const audit = new ScreenAudit(context);
  const ops = await context.newPage();
  const link = /http:\/\/[^\s"<>]+\/account\/reset-password\?token=[A-Za-z0-9_-]+/.exec(
    mailsTo(server.dataDir, operatorEmail).pop() ?? '',
  )![0];
  await ops.goto(link);
  await ops.getByLabel('New password', { exact: true }).fill('Reports-pw1');
  await ops.getByLabel('Confirm new password').fill('Reports-pw1');
  await ops.getByRole('button', { name: 'Save new password' }).click();
  await expect(ops.getByRole('heading', { name: 'Your new password is set' })).toBeVisible();
  await ops.goto('/console');
  await ops.getByLabel('Email').fill(operatorEmail);
  await ops.getByLabel('Password').fill('Reports-pw1');
  await ops.getByRole('button', { name: 'Sign in' }).click();
  await expect(ops.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeFocused();

  await ops.getByRole('link', { name: 'Reports' }).click();
  await expect(ops.getByRole('heading', { name: 'Reports', level: 1 })).toBeFocused();
  const row = ops.getByRole('row').filter({ hasText: 'Buy cheap pans at example.com' });
  await expect(row).toHaveCount(1);
  await expect(row.getByRole('cell').nth(3)).toHaveText('Hidden by its reports, waiting for you');
  // The reporters' reasons, newest first.
  await expect(row.locator('.report-reasons li')).toHaveText([
    new RegExp(`^offensive — ${reporters[2]!.name}, `),
    new RegExp(`^spam — ${reporters[1]!.name}, `),
    new RegExp(`^other: An advert for pans — ${reporters[0]!.name}, `),
  ]);
  await expect
    .poll(() =>
      row.locator('img.report-photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await audit.check(ops, 'reports queue');

  ops.once('dialog', (dialog) => void dialog.accept());
  await row.getByRole('button', { name: /^Delete/ }).click();
  await expect(ops.getByRole('status')).toHaveText('It is deleted; its reports are closed.');
  await expect(row).toHaveCount(0);

  await ops.getByRole('link', { name: 'Audit log' }).click();
  const entry = ops.getByRole('row').filter({ has: ops.locator('code', { hasText: 'report.delete' }) });
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText(/report\.delete cooksnap \d+/);
  await expect(entry.getByRole('cell').nth(1)).toHaveText(operatorEmail);
  await audit.check(ops, 'audit log');

  for (const reporter of reporters) {
    expect(await reporter.audit.verdict([reporter.page], process.env.COOKMERE_A11Y_RECORD)).toEqual([]);
    await reporter.context.close();
  }
  expect(await audit.verdict([ops], process.env.COOKMERE_A11Y_RECORD)).toEqual([]);
  await context.close();
});
