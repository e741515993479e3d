/*
 * Registers three GET services that read stored texts and contact details, and one POST service
 * that takes a contact message. The readers check the query before touching the database, and
 * stored page and welcome markup goes through shownMarkup on its way into the answer. The contact
 * handler validates the form, stores the message and only then tries to mail it, so the sender's
 * answer does not depend on the mail. Database, clock, settings and mail all come from ctx; the
 * handlers themselves keep nothing between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import type { ContentPageName, WelcomePlatform } from '../../db/schema.js';
import { isEmailAddress } from '../../protocol/email.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { defineService } from '../../protocol/service.js';
import { shownMarkup } from '../../markup/clean.js';
import type { ContentRecord, SettingsRecord } from '../../../../common/wire/content.js';
import { contactSettings, contentPage, insertContactMessage, welcomeTexts } from './queries.js';

const PAGE_NAMES: readonly ContentPageName[] = ['about', 'privacy', 'terms'];

/** Longest accepted contact fields; the form itself has no limit, so a member sees these texts. */
export const CONTACT_LIMITS = { name: 200, email: 200, subject: 200, message: 5000 } as const;
export const CONTACT_THANKS = 'Thank you for contacting us. We will get back to you soon.';
const CONTACT_RATE = { max: 5, timeWindow: 10 * 60 * 1000 };

/**
 * Narrows the query text so that contentPage is called only with a listed name. The match is
 * exact: "About" fails. The cast is needed because includes on the narrower array type would not
 * accept a plain string.
 */
function isPageName(value: string): value is ContentPageName {
  return (PAGE_NAMES as readonly string[]).includes(value);
}

/**
 * Anything but the two exact names becomes '', the key of the general text, so "iOS" gets the
 * general text and not a refusal.
 */
function welcomePlatform(value: string): WelcomePlatform {
  return value === 'ios' || value === 'android' ? value : '';
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  defineService(app, {
    family: 'webservices',
    name: 'viewcontent',
    method: 'GET',
    handler: async (req) => {
      const page = req.queryFields.optionalText('page');
      if (page !== 'intro') return refuse('There is no welcome text by this name.', 200, '404');
      const platform = welcomePlatform(req.queryFields.optionalText('platform'));
      const texts = await welcomeTexts(ctx.db, platform);
      // The query sets no row order, so the platform's own row is looked for first and the general
      // one second. For "ios" with only the general row written, that one is used; with neither,
      // the answer is still ok.
      const text = texts.find((row) => row.platform === platform) ?? texts.find((row) => row.platform === '');
      return ok({ content: shownMarkup(text?.content ?? '') });
    },
  });

  defineService(app, {
    family: 'Webadmin',
    name: 'aboutlist',
    method: 'GET',
    handler: async (req) => {
      const pageName = req.queryFields.optionalText('page_name');
      if (!isPageName(pageName)) return refuse('There is no page by this name.', 200, '404');
      const page = await contentPage(ctx.db, pageName);
      if (!page) return refuse('This page has not been written yet.', 200, '404');
      const record: ContentRecord = {
        web_id: page.id,
        web_page_name: page.page_name,
        web_title: page.title,
        web_content: shownMarkup(page.content),
        web_vision: shownMarkup(page.vision),
        web_mission: shownMarkup(page.mission),
      };
      return ok([record]);
    },
  });

  defineService(app, {
    family: 'Webadmin',
    name: 'settingdetails',
    method: 'GET',
    handler: async (req) => {
      // There is one set of contact settings; the app always asks for id 1.
      if (req.queryFields.optionalText('id') !== '1') return refuse('There are no such settings.', 200, '404');
      const row = await contactSettings(ctx.db);
      if (!row) return refuse('The contact details have not been set yet.', 200, '404');
      const record: SettingsRecord = {
        web_id: row.id,
        web_title: row.title,
        web_address: row.address,
        web_email: row.email,
      };
      return ok([record]);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'sendContactForm',
    method: 'POST',
    rateLimit: CONTACT_RATE,
    handler: async (req) => {
      const fields = req.bodyFields;
      const form = {
        name: fields.optionalText('name', { typed: 'line' }),
        email: fields.optionalText('email'),
        subject: fields.optionalText('subject', { typed: 'line' }),
        message: fields.optionalText('message', { typed: 'lines' }),
      };
      // Same order and texts as the form's own checks.
      if (form.name === '') return refuse('Enter your name.');
      if (form.email === '') return refuse('Enter your email.');
      if (form.subject === '') return refuse('Enter the subject.');
      if (form.message === '') return refuse('Enter the message.');
      // Runs after the four empty checks, so a blank email gets its own text and not this one.
      if (!isEmailAddress(form.email)) return refuse('Invalid email addresss.');
      // The first field over its limit ends the request. A name of 200 passes and 201 does not;
      // length counts UTF-16 units, so many emoji count as two.
      for (const key of ['name', 'email', 'subject', 'message'] as const) {
        if (form[key].length > CONTACT_LIMITS[key]) {
          return refuse(`The ${key} is too long: at most ${CONTACT_LIMITS[key]} characters, please.`);
        }
      }
      // The sender's own time is cut to 64 characters, not refused, and is kept as text beside
      // created_at, which comes from the server's clock.
      const sentAt = fields.optionalText('time').slice(0, 64);

      const now = ctx.clock().toISOString();
      const storedId = await insertContactMessage(ctx.db, { ...form, sent_at: sentAt, created_at: now });

      // The configured address wins, and the settings row is read only when it is empty. Using ||
      // lets an empty string fall through to the next source, which ?? would not.
      const operators = ctx.settings.operatorEmail || (await contactSettings(ctx.db))?.email || '';
      if (operators === '') {
        req.request.log.warn({ contactMessage: storedId }, 'no operator address; the contact message is only stored');
      } else {
        try {
          // replyTo holds the sender's address, so an operator's reply goes to the member.
          await ctx.mail.sendMail({
            to: operators,
            replyTo: { name: form.name, address: form.email },
            subject: `Contact form: ${form.subject}`,
            text: `${form.name} <${form.email}> wrote${sentAt ? ` at ${sentAt}` : ''}:\n\n${form.message}\n`,
          });
        } catch (error) {
          // The message is stored, so the member's words are not lost; the operators see it there.
          req.request.log.error({ contactMessage: storedId, reason: (error as Error).message }, 'contact mail failed');
        }
      }
      return ok([], CONTACT_THANKS);
    },
  });
}
