/*
 * Lets a member read and change their own profile through two services, both of which call
 * actingMember on the requested id before touching the database. Saving checks the fields, loads
 * the stored row to see what differs, and writes in one transaction. Mail goes out only after that
 * transaction has ended, so a rolled back save sends none. A really different email address is not
 * written here; it is handed to mailConfirmation.
 */
import type { FastifyInstance } from 'fastify';
import { actingMember } from '../../auth/acting-member.js';
import type { AppContext } from '../../context.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { UserUpdate } from '../../db/schema.js';
import { uploadedBy } from '../../media/upload-records.js';
import { isEmailAddress } from '../../protocol/email.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { ACCOUNT_BODY_LIMIT, defineService } from '../../protocol/service.js';
import { EMAIL_MAX, MOBILE_MAX, NAME_MAX, userRecord } from '../accounts/rules.js';
import { emailChangeNotice } from './email-notice.js';
import { changeMailedRecently, mailConfirmation } from '../accounts/confirmation.js';
import { profilePictureName } from './profile-picture.js';
import { emailTakenByOther, updateProfile, userById } from './queries.js';

export const PROFILE_SAVED = 'Your profile has been updated.';
/** A new address waits for its owner: the profile keeps the old one until the mailed link is followed. */
export const PROFILE_SAVED_EMAIL_PENDING = (email: string) =>
  `Your profile has been updated. Your email address stays as it is until you open the link we have mailed to ${email}.`;
export const EMAIL_IN_USE = 'This email address is already used by another member.';
const PICTURE_NOT_YOURS = 'This profile picture is not one you uploaded, or it is gone. Please upload it again.';
const DETAIL_MAX = 500;

/** viewuser and edituserdetails: a member sees and changes their own profile only. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineService(app, {
    family: 'Webadmin',
    name: 'viewuser',
    method: 'GET',
    handler: async (req) => {
      const id = req.queryFields.id('id', { label: 'id' });
      const table = req.query.table;
      // The table may be left out, but if given it must match this exact spelling.
      if (table !== undefined && table !== 'receipe_users') return refuse('Only member profiles can be read here.');
      // The returned member is not used: the call is here to stop a request for someone else's id,
      // so it has to stay ahead of the read.
      actingMember(req, id);
      const user = await userById(db, id);
      if (!user) return refuse('This member does not exist (any more).', 200, '404');
      return ok(userRecord(user), '', 'success');
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'edituserdetails',
    method: 'POST',
    bodyLimit: ACCOUNT_BODY_LIMIT,
    handler: async (req) => {
      const fields = req.bodyFields;
      const id = fields.id('id', { label: 'id' });
      actingMember(req, id);
      const name = fields.optionalText('web_name', { max: NAME_MAX, label: 'name', typed: 'line' });
      const email = fields.optionalText('web_email', { max: EMAIL_MAX, label: 'email' });
      if (email === '') return refuse('Enter your email.');
      if (!isEmailAddress(email)) return refuse('Enter valid email.');
      const picture = profilePictureName(fields.optionalText('web_profileimg', { max: 2048, label: 'web_profileimg' }));
      // The app has no fields for these and sends them empty: an empty text keeps what is stored.
      const kept: UserUpdate = {};
      const mobile = fields.optionalText('web_mobileno', { max: MOBILE_MAX, label: 'mobile number', typed: 'line' });
      const gender = fields.optionalText('web_gender', { max: 50, label: 'gender', typed: 'line' });
      const bdate = fields.optionalText('web_bdate', { max: 50, label: 'birth date', typed: 'line' });
      const address = fields.optionalText('web_address', { max: DETAIL_MAX, label: 'address', typed: 'line' });
      // Only filled details enter the update. A mobile number sent with the other three empty
      // gives an object with mobile alone, so gender, birth date and address are left untouched;
      // it also means that an empty text cannot clear a stored detail.
      if (mobile !== '') kept.mobile = mobile;
      if (gender !== '') kept.gender = gender;
      if (bdate !== '') kept.bdate = bdate;
      if (address !== '') kept.address = address;

      const before = await userById(db, id);
      if (!before) return refuse('This member does not exist (any more).', 200, '404');
      // A picture counts as new only when one is named and it differs from the stored one. Saving
      // the profile with its present picture therefore skips both the storage check and the
      // ownership check.
      const newPicture = picture !== '' && picture !== before.profile_image;
      // The store is asked before the transaction opens, so that waiting for it does not hold the
      // transaction.
      if (newPicture && !(await ctx.media.has('user_profile', picture))) return refuse(PICTURE_NOT_YOURS);

      // Another address takes effect only when its owner follows the link mailed to it; until then the old one stays.
      const sameEmail = before.email.toLowerCase() === email.toLowerCase();
      let outcome: 'saved' | 'taken' | 'not-yours';
      try {
        // Both early returns come before updateProfile, so the transaction then ends with nothing
        // written; the reason travels out as the outcome, not as an error.
        outcome = await db.transaction().execute(async (trx) => {
          if (await emailTakenByOther(trx, email, id)) return 'taken';
          if (newPicture && !(await uploadedBy(trx, id, 'user_profile', [picture])).has(picture)) return 'not-yours';
          // The name and picture are written as they came, even when empty, unlike the details in
          // kept. The email is written only when it equals the stored one apart from upper and
          // lower case, which lets a member change its spelling without a confirmation mail.
          await updateProfile(trx, id, {
            ...kept,
            name,
            ...(sameEmail ? { email } : {}),
            profile_image: picture,
            updated_at: ctx.clock().toISOString(),
          });
          return 'saved';
        });
      } catch (error) {
        // Two requests at the same moment can both pass emailTakenByOther; the database's unique
        // rule then stops the later write, and the member gets the same answer as for an address
        // found taken. Other errors go on to the caller.
        if (!isUniqueViolation(error)) throw error;
        outcome = 'taken';
      }
      if (outcome === 'taken') return refuse(EMAIL_IN_USE);
      if (outcome === 'not-yours') return refuse(PICTURE_NOT_YOURS);

      let message = PROFILE_SAVED;
      if (!sameEmail) {
        // The message is the same when the mail below is skipped because one went out recently:
        // the member is still waiting on the link in that earlier mail.
        message = PROFILE_SAVED_EMAIL_PENDING(email);
        const log = req.request.log;
        // One mail to each address in a few minutes, however often the profile is saved.
        if (!(await changeMailedRecently(db, id, email, ctx.clock()))) {
          await mailConfirmation(ctx, log, { userId: id, kind: 'change', email });
          // A member without a stored address has nowhere to receive the notice.
          if (before.email !== '') {
            try {
              await ctx.mail.sendMail({ to: before.email, ...emailChangeNotice(email) });
            } catch (error) {
              // A failed notice is only logged: the profile is already saved and the confirmation
              // step is done, so the request still succeeds.
              log.warn(
                { err: { message: error instanceof Error ? error.message : String(error) } },
                'the email change notice could not be sent',
              );
            }
          }
        }
      }
      // Read again so that the answer shows the stored row, with the old email while a change is
      // waiting. Should the row be gone by now, an empty list is sent in its place.
      const user = await userById(db, id);
      return ok(user ? userRecord(user) : [], message, 'success');
    },
  });
}
