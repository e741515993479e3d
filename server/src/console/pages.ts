/*
 * Reads and saves the community's editable texts: a welcome text per platform, the named content
 * pages and the contact settings. One GET returns them all together, and three PUT routes save one
 * kind each. Every save reads the old value, writes the new one and records both in a single
 * transaction, so a text cannot change without its audit entry. Values that were never saved
 * appear as null in the audit log.
 */
import { isEmailAddress } from '../protocol/email.js';
import { Refusal } from '../protocol/envelope.js';
import type { ConsoleApi, ConsoleDeps } from './api.js';
import { recordChange } from './audit.js';
import {
  contactSettingsOf,
  contentPageOf,
  PAGE_NAMES,
  saveContactSettings,
  saveContentPage,
  saveWelcomeText,
  WELCOME_KEYS,
  welcomeText,
  type PageTexts,
  type WelcomeKey,
} from './queries/pages.js';
import type { ContentPageName } from '../db/schema.js';

/**
 * The limit holds per field, so a content page may carry 300,000 characters over its content,
 * vision and mission.
 */
const MARKUP_MAX = 100_000;
const markup = { type: 'string', maxLength: MARKUP_MAX } as const;

/** The welcome texts, the about, privacy and terms pages, and the contact settings. */
export function registerPages(routes: ConsoleApi, { ctx }: ConsoleDeps): void {
  const { db } = ctx;

  routes.route({
    method: 'GET',
    url: '/pages',
    schema: {},
    handler: async () => {
      const welcome: Record<string, string | null> = {};
      // The keys are the names used in the console's addresses and answers, the values are what
      // the queries take. The PUT route below translates through the same map.
      for (const [key, platform] of Object.entries(WELCOME_KEYS)) welcome[key] = await welcomeText(db, platform);
      const pages: Record<string, PageTexts | null> = {};
      // An unsaved page becomes null because JSON drops undefined, and the name would then be
      // absent from the answer.
      for (const name of PAGE_NAMES) pages[name] = (await contentPageOf(db, name)) ?? null;
      // Unsaved contact settings are sent as blank fields, so the answer has the same shape before
      // and after the first save.
      return { welcome, pages, contact: (await contactSettingsOf(db)) ?? { title: '', address: '', email: '' } };
    },
  });

  routes.route<{ content: string }, { platform: WelcomeKey }>({
    method: 'PUT',
    url: '/pages/welcome/:platform',
    schema: {
      params: {
        type: 'object',
        required: ['platform'],
        properties: { platform: { type: 'string', enum: Object.keys(WELCOME_KEYS) } },
      },
      body: { type: 'object', required: ['content'], additionalProperties: false, properties: { content: markup } },
    },
    handler: async ({ operator, params, body, now }) =>
      db.transaction().execute(async (trx) => {
        // The schema admits just the keys of WELCOME_KEYS, so this lookup finds an entry.
        const platform = WELCOME_KEYS[params.platform];
        const before = await welcomeText(trx, platform);
        // Saved exactly as sent; with no minLength in the schema, an empty text is accepted too.
        await saveWelcomeText(trx, platform, body.content, now);
        await recordChange(trx, operator, now, {
          action: 'page.welcome',
          subject: `welcome text ${params.platform}`,
          before,
          after: body.content,
        });
        return { content: body.content };
      }),
  });

  routes.route<PageTexts, { name: ContentPageName }>({
    method: 'PUT',
    url: '/pages/content/:name',
    schema: {
      params: { type: 'object', required: ['name'], properties: { name: { type: 'string', enum: [...PAGE_NAMES] } } },
      body: {
        type: 'object',
        required: ['title', 'content', 'vision', 'mission'],
        additionalProperties: false,
        properties: {
          title: { type: 'string', minLength: 1, maxLength: 200 },
          content: markup,
          vision: markup,
          mission: markup,
        },
      },
    },
    handler: async ({ operator, params, body, now }) => {
      // The schema's minLength of 1 lets a title of spaces through, so it is caught here. The
      // trimmed form serves this test alone: the title is saved as it was typed.
      if (body.title.trim() === '') throw new Refusal('Give the page a title.', 400);
      return db.transaction().execute(async (trx) => {
        const before = (await contentPageOf(trx, params.name)) ?? null;
        await saveContentPage(trx, params.name, body, now);
        // Read back after the save, so the audit entry and the answer show what was stored and not
        // what was sent.
        const after = await contentPageOf(trx, params.name);
        await recordChange(trx, operator, now, { action: 'page.edit', subject: `page ${params.name}`, before, after });
        return after;
      });
    },
  });

  routes.route<{ title: string; address: string; email: string }>({
    method: 'PUT',
    url: '/pages/contact',
    schema: {
      body: {
        type: 'object',
        required: ['title', 'address', 'email'],
        additionalProperties: false,
        properties: {
          title: { type: 'string', maxLength: 200 },
          address: { type: 'string', maxLength: 1000 },
          email: { type: 'string', maxLength: 254 },
        },
      },
    },
    handler: async ({ operator, body, now }) => {
      // Trimmed before the check, so an address pasted with a space at its end passes and is
      // stored without it.
      const settings = { title: body.title.trim(), address: body.address.trim(), email: body.email.trim() };
      // An empty email is allowed and leaves the contact settings without one; anything else must
      // be a valid address.
      if (settings.email !== '' && !isEmailAddress(settings.email))
        throw new Refusal('The contact email is not a valid address.', 400);
      return db.transaction().execute(async (trx) => {
        // Null here, not the blank fields the GET route sends, so the log tells a first save from
        // a change of empty settings.
        const before = (await contactSettingsOf(trx)) ?? null;
        await saveContactSettings(trx, settings);
        await recordChange(trx, operator, now, {
          action: 'page.contact',
          subject: 'contact settings',
          before,
          after: settings,
        });
        return settings;
      });
    },
  });
}
