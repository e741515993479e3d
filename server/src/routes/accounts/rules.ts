import { COMMON_PASSWORD, isCommonPassword } from '../../auth/common-passwords.js';
import type { User } from '../../db/schema.js';
import type { UserRecord } from '../../../../common/wire/accounts.js';

/** The sign-up form's password rules, shared by registration, the reset page and the change. */
export function passwordRefusal(password: string): string | null {
  if (password === '') return 'Enter your password.';
  if (password.length < 6) return 'Password minimum length should be 6.';
  if (password.length > 15) return 'Password maximum length should be 15.';
  if (isCommonPassword(password)) return COMMON_PASSWORD;
  return null;
}

export const NAME_MAX = 100;
export const EMAIL_MAX = 254;
export const MOBILE_MAX = 30;
/** Long enough for any password the rules allow; longer input is not hashed at all. */
export const PASSWORD_INPUT_MAX = 1024;

export function userRecord(user: User): UserRecord {
  return {
    web_id: String(user.id),
    web_name: user.name,
    web_email: user.email,
    web_mobileno: user.mobile,
    web_bdate: user.bdate,
    web_address: user.address,
    web_gender: user.gender,
    web_profileimg: user.profile_image,
  };
}
