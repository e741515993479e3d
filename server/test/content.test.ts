/*
 * Checks the content pages, the settings record and the contact form by injecting HTTP requests
 * into a server started and seeded anew for each test. The contact tests follow a message to both
 * places it ends up, the contact_messages table and the mail files in the outbox. Refusals arrive
 * as HTTP 200 with the real status inside the envelope, so the envelope, not the HTTP status,
 * decides whether a request succeeded.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTACT_THANKS } from '../src/routes/content/index.js';
import { envelopeOf, FORM_TYPE, startTestServer, WEBADMIN, WEBSERVICES, type TestServer } from './helpers.js';

/**
 * The double slash belongs to the address under test; tidying it would send the requests to a
 * different path.
 */
const CONTACT_URL = `${WEBSERVICES}//sendContactForm`;

/**
 * Seeds two pages and the settings row. No 'terms' page is written, because one test needs a known
 * name without a page, and the settings email is where contact mail goes when no operator address
 * is configured.
 */
async function writePages(server: TestServer): Promise<void> {
  const updated_at = new Date().toISOString();
  await server.ctx.db
    .insertInto('content_pages')
    .values([
      {
        page_name: 'about',
        title: 'About us',
        content: '<p>We cook.</p>',
        vision: '<p>Far</p>',
        mission: '<p>Near</p>',
        updated_at,
      },
      { page_name: 'privacy', title: 'Privacy', content: '<p>Private.</p>', vision: '', mission: '', updated_at },
    ])
    .execute();
  await server.ctx.db
    .insertInto('settings')
    .values({ id: 1, title: 'Cookmere', address: '1 Road', email: 'team@example.com' })
    .execute();
}

/**
 * A failed read, such as a missing outbox directory, counts as no mail, which lets the refusal
 * tests expect an empty list. File order does not matter here, as no test sends more than one mail
 * before looking at the first.
 */
function outbox(server: TestServer): string[] {
  try {
    return readdirSync(path.join(server.dataDir, 'outbox')).map((file) =>
      readFileSync(path.join(server.dataDir, 'outbox', file), 'utf8'),
    );
  } catch {
    return [];
  }
}

/**
 * The body is JSON text sent under FORM_TYPE, so it is serialised by hand. remoteAddress lets a
 * test send as different clients, which the limit per address depends on.
 */
function contact(server: TestServer, body: unknown, remoteAddress = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: CONTACT_URL,
    payload: JSON.stringify(body),
    headers: { 'content-type': FORM_TYPE },
    remoteAddress,
  });
}

/**
 * Passes every check as it stands. The refusal cases override single fields, so the message they
 * get comes from the field they changed.
 */
const validForm = {
  email: 'ann.lee@example.com',
  name: 'Ann Lee',
  subject: 'Hello there',
  message: 'I love the lemon tart.\nThank you!',
  time: '2025-05-01T10:20:30.400Z',
};

describe('content pages and settings', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    await writePages(server);
  });
  afterEach(() => server.close());

  it('answers aboutlist with the page record', async () => {
    const response = await server.app.inject({ method: 'GET', url: `${WEBADMIN}/aboutlist/?page_name=about` });
    expect(response.statusCode).toBe(200);
    // An exact comparison, so an extra field such as updated_at would fail it; only the id is left
    // open, since the database assigns it.
    expect(envelopeOf(response)).toEqual({
      status: '200',
      data: [
        {
          web_id: expect.any(Number),
          web_page_name: 'about',
          web_title: 'About us',
          web_content: '<p>We cook.</p>',
          web_vision: '<p>Far</p>',
          web_mission: '<p>Near</p>',
        },
      ],
      error: '',
    });
  });

  // All three answer 404, but the wording separates a name the route does not know from a known
  // one whose page is still to be written.
  it.each([
    ['an unknown page name', 'page_name=secret', /no page by this name/],
    ['no page name', '', /no page by this name/],
    ['a known name without a page', 'page_name=terms', /not been written/],
  ])('refuses %s, readable by the app (HTTP 200)', async (_label, query, message) => {
    const response = await server.app.inject({ method: 'GET', url: `${WEBADMIN}/aboutlist/?${query}` });
    expect(response.statusCode).toBe(200);
    expect(envelopeOf(response)).toEqual({ status: '404', data: [], error: expect.stringMatching(message) });
  });

  it('answers settingdetails for id 1 only', async () => {
    const found = await server.app.inject({ method: 'GET', url: `${WEBADMIN}/settingdetails/?id=1` });
    expect(envelopeOf(found)).toEqual({
      status: '200',
      data: [{ web_id: 1, web_title: 'Cookmere', web_address: '1 Road', web_email: 'team@example.com' }],
      error: '',
    });
    const other = await server.app.inject({ method: 'GET', url: `${WEBADMIN}/settingdetails/?id=2` });
    expect(envelopeOf(other).status).toBe('404');
  });

  it('refuses settingdetails before any settings exist', async () => {
    await server.ctx.db.deleteFrom('settings').execute();
    const response = await server.app.inject({ method: 'GET', url: `${WEBADMIN}/settingdetails/?id=1` });
    expect(envelopeOf(response)).toEqual({ status: '404', data: [], error: expect.stringMatching(/not been set/) });
  });
});

describe('sendContactForm', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Differs from the settings email, so the To header shows which of the two addresses was used.
    server = await startTestServer({ COOKMERE_OPERATOR_EMAIL: 'operators@example.com' });
    await writePages(server);
  });
  afterEach(() => server.close());

  it('stores the message, mails the operators with Reply-To the sender and thanks the member', async () => {
    const response = await contact(server, validForm);
    expect(response.statusCode).toBe(200);
    // On success the envelope's error field carries the thanks, so a filled error does not by
    // itself mean failure.
    expect(envelopeOf(response)).toEqual({ status: '200', data: [], error: CONTACT_THANKS });

    // sent_at holds the time given in the form, not the moment the server received it.
    const rows = await server.ctx.db.selectFrom('contact_messages').selectAll().execute();
    expect(rows).toEqual([
      expect.objectContaining({
        name: 'Ann Lee',
        email: 'ann.lee@example.com',
        subject: 'Hello there',
        message: validForm.message,
        sent_at: validForm.time,
      }),
    ]);

    const mails = outbox(server);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: operators@example\.com$/m);
    expect(mails[0]).toMatch(/^Reply-To: Ann Lee <ann\.lee@example\.com>$/m);
    expect(mails[0]).toMatch(/^Subject: Contact form: Hello there$/m);
    expect(mails[0]).toContain('I love the lemon tart.');
  });

  it('mails the contact settings address when no operator address is set', async () => {
    // The server from beforeEach has an operator address, so it is replaced by one without.
    // Assigning it to the shared variable lets afterEach close the new one.
    await server.close();
    server = await startTestServer();
    await writePages(server);
    await contact(server, validForm);
    expect(outbox(server)[0]).toMatch(/^To: team@example\.com$/m);
  });

  it('keeps a line break in the subject out of the mail headers', async () => {
    // Copied as it is, this subject would add a Bcc header of its own. The line break becomes one
    // space instead, so all of it stays on the Subject line.
    await contact(server, { ...validForm, subject: 'Hi\r\nBcc: victim@example.com' });
    const mail = outbox(server)[0]!;
    expect(mail).not.toMatch(/^Bcc:/m);
    expect(mail).toMatch(/^Subject: Contact form: Hi Bcc: victim@example\.com$/m);
  });

  // The order of the checks shows in two rows: with everything empty the name is asked for first,
  // and an empty message is reported before a malformed email. The texts are compared exactly,
  // spelling included.
  it.each([
    ['everything empty', { email: '', name: '', subject: '', message: '' }, 'Enter your name.'],
    ['no name', { ...validForm, name: '' }, 'Enter your name.'],
    ['no email', { ...validForm, email: '' }, 'Enter your email.'],
    ['no subject', { ...validForm, subject: '' }, 'Enter the subject.'],
    ['no message, with a bad email too', { ...validForm, message: '', email: 'nonsense' }, 'Enter the message.'],
    ['a single plain word as email', { ...validForm, email: 'nonsense' }, 'Invalid email addresss.'],
    ['an email with a plus sign', { ...validForm, email: 'ann+x@example.com' }, 'Invalid email addresss.'],
    [
      'an over-long name',
      { ...validForm, name: 'n'.repeat(201) },
      'The name is too long: at most 200 characters, please.',
    ],
    [
      'an over-long message',
      { ...validForm, message: 'm'.repeat(5001) },
      'The message is too long: at most 5000 characters, please.',
    ],
  ])('refuses %s with a message the app shows', async (_label, body, message) => {
    const response = await contact(server, body);
    expect(response.statusCode).toBe(200);
    expect(envelopeOf(response)).toEqual({ status: '400', data: [], error: message });
    // A refusal leaves neither a row nor a mail behind.
    expect(await server.ctx.db.selectFrom('contact_messages').select('id').execute()).toEqual([]);
    expect(outbox(server)).toEqual([]);
  });

  it('refuses fields of the wrong type', async () => {
    const response = await contact(server, { ...validForm, message: ['a', 'b'] });
    expect(response.statusCode).toBe(200);
    expect(envelopeOf(response).status).toBe('400');
    expect(envelopeOf(response).error).toMatch(/"message" must be text/);
  });

  it('accepts fields of exactly the longest length', async () => {
    // The limits are inclusive: 200 and 5000 characters pass here, while 201 and 5001 are refused
    // above.
    const response = await contact(server, { ...validForm, name: 'n'.repeat(200), message: 'm'.repeat(5000) });
    expect(envelopeOf(response).status).toBe('200');
  });

  it('allows five messages per client address in ten minutes', async () => {
    const statuses = [];
    // Each request is awaited before the next, so the sixth is certain to be the one over the
    // limit.
    for (let i = 0; i < 6; i++) statuses.push(envelopeOf(await contact(server, validForm, '192.0.2.7')).status);
    expect(statuses).toEqual(['200', '200', '200', '200', '200', '429']);
    const limited = await contact(server, validForm, '192.0.2.7');
    expect(limited.statusCode).toBe(200);
    expect(envelopeOf(limited)).toEqual({ status: '429', data: [], error: expect.stringMatching(/Too many requests/) });
    expect((await contact(server, validForm, '192.0.2.8')).statusCode).toBe(200);
    expect(await server.ctx.db.selectFrom('contact_messages').select('id').execute()).toHaveLength(6);
  });
});
