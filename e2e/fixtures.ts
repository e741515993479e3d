import { test as base, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { startServer, type RunningServer } from './server';
import { ScreenAudit } from './a11y';

export interface Member {
  id: string;
  name: string;
  email: string;
  password: string;
}

const API = 'newrestapi/index.php/';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** A new member's details, unique per call. */
export function newMember(): Omit<Member, 'id'> {
  const tag = randomUUID().slice(0, 8);
  // Passwords are 6 to 15 characters, as registration requires.
  return { name: `Tester ${tag}`, email: `tester.${tag}@example.com`, password: `Pw-${tag}1` };
}

type Fixtures = {
  server: RunningServer;
  /** Fails any test whose pages broke the server's Content-Security-Policy (reported on the console). */
  contentSecurityPolicy: void;
  /** Registers a new member through the real endpoints and signs this browser in as them. */
  signIn: (page?: Page) => Promise<Member>;
  /** Stores values in the app's local store before the app starts. */
  storeBeforeStart: (values: Record<string, string>) => Promise<void>;
  /**
   * Runs by itself in every test: axe scans each screen the test's pages show, and the test fails on a
   * critical or serious finding or an `[Ionic Error]` in the console. `a11y.check(page, label)` scans a
   * change that keeps the address (an opened menu, a list switched in place).
   */
  a11y: ScreenAudit;
};

export const test = base.extend<Omit<Fixtures, 'server'>, { server: RunningServer }>({
  server: [
    // Playwright reads a fixture's needs from its first parameter, which must be a destructuring pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  a11y: [
    // `page` first, so the last screen is still there to scan when the test ends.
    async ({ context, page: _page }, use) => {
      const audit = new ScreenAudit(context);
      await use(audit);
      const problems = await audit.verdict(context.pages(), process.env.COOKMERE_A11Y_RECORD);
      expect(problems, 'accessibility findings and Ionic errors:\n' + problems.join('\n')).toEqual([]);
    },
    { auto: true },
  ],
  contentSecurityPolicy: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use();
      expect(violations, 'the pages broke the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  storeBeforeStart: async ({ page }, use) => {
    await use(async (values) => {
      await page.addInitScript((entries: Record<string, string>) => {
        // Once per browser context, so a reload keeps what the app wrote since.
        if (sessionStorage.getItem('cookmere.e2e.seeded')) return;
        sessionStorage.setItem('cookmere.e2e.seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem('cookmere.' + key, value);
      }, values);
    });
  },
  signIn: async ({ page, server, storeBeforeStart }, use) => {
    await use(async (target = page) => {
      const details = newMember();
      const api = target.request;
      const registered = await api.post(server.url + API + 'webservices/registeruser', {
        headers: FORM,
        data: JSON.stringify({
          web_name: details.name,
          web_email: details.email,
          web_mobileno: '',
          web_password: details.password,
        }),
      });
      expect(registered.ok()).toBeTruthy();
      const login = await api.post(server.url + API + 'webservices/userlogin', {
        headers: FORM,
        data: JSON.stringify({ email: details.email, password: details.password }),
      });
      const answer = (await login.json()) as { status: string; data: { web_id: string | number }[]; error: string };
      expect(answer.status, answer.error).toBe('200');
      const id = String(answer.data[0].web_id);
      if (target === page) await storeBeforeStart({ receiloginid: id });
      else await target.evaluate((value) => localStorage.setItem('cookmere.receiloginid', value), id);
      return { id, ...details };
    });
  },
});

export { expect };

/** The same fixtures against a server of their own, started once per worker with these settings. */
export function withServerSettings(env: Record<string, string>) {
  return test.extend<object, { server: RunningServer }>({
    server: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const server = await startServer(env);
        await use(server);
        await server.stop();
      },
      { scope: 'worker' },
    ],
  });
}

/**
 * The envelope of the next answer of a service, read on its way to the page: a member's answers
 * are "no-store", so the browser keeps no copy that could be read after the page had it.
 */
export function answerOf(page: Page, service: string): Promise<{ status: string }> {
  return new Promise((resolve) => {
    void page.route(`**/webservices/${service}`, async (route) => {
      const response = await route.fetch();
      resolve((await response.json()) as { status: string });
      await route.fulfill({ response });
    });
  });
}

/** The message parts of the toasts on screen (Playwright's CSS reaches into their shadow roots). */
export function toastMessages(page: Page) {
  return page.locator('ion-toast .toast-message');
}

/** Waits for a toast that says exactly this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  const exact = new RegExp('^\\s*' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\s*$');
  await expect(toastMessages(page).filter({ hasText: exact }).first()).toBeAttached();
}
