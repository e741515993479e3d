/*
 * Reads and saves member profiles over HTTP and compares the answers with the stored rows and the
 * mails sent. One community serves all tests, so changes stay: Ben's and Cara's records are edited
 * along the way, while Anna's is only read or used for saves that must fail. A save starts from a
 * full body with Anna's details, and each test overrides what it is about. Most checks go past the
 * answer to the row itself, since a success status alone does not show what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploaded } from './authoring-fixture.js';
import { makeCommunity, type Community } from './recipes-fixture.js';
import { confirmLinkIn, followConfirmation, outbox as readOutbox } from './accounts-helpers.js';
import { PROFILE_SAVED_EMAIL_PENDING } from '../src/routes/profiles/index.js';

let town: Community;
beforeAll(async () => {
  town = await makeCommunity(1);
});
afterAll(() => town.close());

const MEDIA = 'http://localhost:8100/uploads/';
const view = (id: number, cookie?: string) => town.get(`Webadmin/viewuser/?id=${id}&table=receipe_users`, cookie);
/**
 * Goes around the service to the table, so fields that the answer leaves out or shapes differently
 * can be checked too.
 */
const stored = (id: number) =>
  town.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** The profile save in the app's key order: the four details it has no fields for go empty. */
const saveBody = (id: number, changes: Record<string, unknown> = {}) => ({
  id: String(id),
  web_name: 'Anna',
  web_email: 'anna@example.com',
  web_mobileno: '',
  web_profileimg: `${MEDIA}user_profile/thumb/anna.jpg`,
  web_gender: '',
  web_bdate: '',
  web_address: '',
  ...changes,
});
const save = (body: Record<string, unknown>, cookie?: string) => town.post('webservices/edituserdetails', body, cookie);

describe('viewuser', () => {
  it('answers the member their own record with status "success"', async () => {
    const { anna } = town.members;
    const answer = await view(anna.id, anna.cookie);
    expect(answer).toMatchObject({ httpStatus: 200, status: 'success' });
    // The id comes back as text and the picture as a bare file name, although a save sends the
    // picture as a full thumb address.
    expect(answer.data).toEqual({
      web_id: String(anna.id),
      web_name: 'Anna',
      web_email: 'anna@example.com',
      web_mobileno: '',
      web_bdate: '',
      web_address: '',
      web_gender: '',
      web_profileimg: 'anna.jpg',
    });
  });

  it.each([
    ['no session', null],
    ["another member's session", 'ben'],
  ] as const)('refuses %s with a text to show', async (_label, who) => {
    // Anna's record is asked for in both cases, once without a cookie and once with Ben's, and the
    // text is the same, so it does not tell the two apart.
    const answer = await view(town.members.anna.id, who ? town.members[who].cookie : undefined);
    expect(answer.status).not.toBe('success');
    expect(answer.error).toBe('Please sign in again to continue.');
    expect(answer.data).toEqual([]);
  });
});

describe('edituserdetails', () => {
  it('stores the bare file name of the thumb address, and the folder address alone as no picture', async () => {
    const { ben } = town.members;
    // The picture has to be uploaded in Ben's own session, because a save that names another
    // member's upload is refused.
    const portrait = await uploaded(town, 'user_profile', ben.cookie);
    const answer = await save(
      saveBody(ben.id, {
        web_name: 'Ben B',
        web_email: 'ben@example.com',
        web_profileimg: `${MEDIA}user_profile/thumb/${portrait}`,
      }),
      ben.cookie,
    );
    expect(answer).toMatchObject({ httpStatus: 200, status: 'success', error: 'Your profile has been updated.' });
    expect((await view(ben.id, ben.cookie)).data).toMatchObject({ web_name: 'Ben B', web_profileimg: portrait });

    // Nothing follows the last slash here, so the file name is empty and the picture is cleared.
    // The default name goes along with it, so this save also sends 'Anna' for Ben.
    expect(
      (
        await save(
          saveBody(ben.id, { web_email: 'ben@example.com', web_profileimg: `${MEDIA}user_profile/thumb/` }),
          ben.cookie,
        )
      ).status,
    ).toBe('success');
    expect((await stored(ben.id)).profile_image).toBe('');
  });

  it('keeps the phone, gender, birth date and address the app sends empty, and stores them when sent', async () => {
    const { cara } = town.members;
    // The four details are written directly to the row, so there is something to lose when the
    // next save sends them empty.
    await town.ctx.db
      .updateTable('users')
      .set({ mobile: '+44 20 7946 0000', gender: 'f', bdate: '1990-04-01', address: '1 Mill Lane' })
      .where('id', '=', cara.id)
      .execute();
    expect(
      (await save(saveBody(cara.id, { web_name: '', web_email: 'cara@example.com', web_profileimg: '' }), cara.cookie))
        .status,
    ).toBe('success');
    // An empty value has two meanings: the name is really emptied, while the other four fields
    // keep what they had.
    expect(await stored(cara.id)).toMatchObject({
      name: '',
      mobile: '+44 20 7946 0000',
      gender: 'f',
      bdate: '1990-04-01',
      address: '1 Mill Lane',
    });
    await save(
      saveBody(cara.id, { web_email: 'cara@example.com', web_profileimg: '', web_address: '2 Mill Lane' }),
      cara.cookie,
    );
    expect((await stored(cara.id)).address).toBe('2 Mill Lane');
  });

  it('keeps the address until the new one confirms it, mailing it a link and the old one a notice', async () => {
    const { cara } = town.members;
    const outbox = () => readOutbox(town.ctx.settings.dataDir);
    // The outbox is shared with whatever ran before, so only mails past this count belong to this
    // test.
    const mailsBefore = outbox().length;
    const answer = await save(
      saveBody(cara.id, { web_email: 'cara.new@example.com', web_profileimg: '' }),
      cara.cookie,
    );
    expect(answer).toMatchObject({ status: 'success', error: PROFILE_SAVED_EMAIL_PENDING('cara.new@example.com') });
    // The save succeeds, but the answer still carries the old address, because the new one counts
    // only after it is confirmed.
    expect(answer.data).toMatchObject({ web_email: 'cara@example.com' });
    const mails = outbox().slice(mailsBefore);
    expect(mails).toHaveLength(2);
    // Anchoring the pattern to a whole line keeps the two recipients apart, since the notice to
    // the old address also contains the new one in its text.
    const notice = mails.find((mail) => /^To: cara@example\.com$/m.test(mail))!;
    expect(notice).toContain('cara.new@example.com');
    const confirmation = mails.find((mail) => /^To: cara\.new@example\.com$/m.test(mail))!;
    expect((await stored(cara.id)).email).toBe('cara@example.com');
    // Saving again at once mails nobody again.
    await save(saveBody(cara.id, { web_email: 'cara.new@example.com', web_profileimg: '' }), cara.cookie);
    expect(outbox().length).toBe(mailsBefore + 2);

    const link = confirmLinkIn(confirmation);
    // Opening the link shows a page but changes nothing, as the next check proves. Only the
    // confirming step moves the address, and a second try with the same link gets 410.
    expect((await town.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(200);
    expect((await stored(cara.id)).email).toBe('cara@example.com');
    expect((await followConfirmation(town.app, link)).statusCode).toBe(200);
    expect(await stored(cara.id)).toMatchObject({ email: 'cara.new@example.com', email_confirmed: 0 });
    expect((await followConfirmation(town.app, link)).statusCode).toBe(410);
  });

  // A text must match the message exactly, a pattern only part of it. The capital letters in the
  // used address show that emails are compared without regard to case.
  it.each<[string, 'anna' | 'ben' | null, Record<string, unknown>, string | RegExp]>([
    ['no session', null, {}, 'Please sign in again to continue.'],
    ["another member's session", 'ben', {}, 'Please sign in again to continue.'],
    [
      'an email used by another member',
      'anna',
      { web_email: 'BEN@example.com' },
      'This email address is already used by another member.',
    ],
    ['an empty email', 'anna', { web_email: '' }, 'Enter your email.'],
    ['an email that is not one', 'anna', { web_email: 'anna@example' }, 'Enter valid email.'],
    ['a picture another member uploaded', 'anna', { web_profileimg: 'BEN' }, /not one you uploaded/],
    [
      'a picture address of another folder',
      'anna',
      { web_profileimg: `${MEDIA}recipe_img/thumb/../../x.jpg` },
      /not one of ours/,
    ],
  ])('refuses %s and changes nothing', async (_label, who, changes, message) => {
    const { anna, ben } = town.members;
    // 'BEN' is a marker: the file name exists only after the upload, so the address is filled in
    // when the case runs.
    if (changes.web_profileimg === 'BEN')
      changes.web_profileimg = `${MEDIA}user_profile/thumb/${await uploaded(town, 'user_profile', ben.cookie)}`;
    const before = await stored(anna.id);
    const answer = await save(
      saveBody(anna.id, { web_name: 'Mallory', ...changes }),
      who ? town.members[who].cookie : undefined,
    );
    expect(answer.httpStatus).toBe(200);
    expect(answer.status).not.toBe('success');
    if (typeof message === 'string') expect(answer.error).toBe(message);
    else expect(answer.error).toMatch(message);
    // The whole row is compared, so a save that stored some fields before refusing would fail too.
    expect(await stored(anna.id)).toEqual(before);
  });
});
