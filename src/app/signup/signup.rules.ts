/*
 * Holds the fields of the registration form, their empty state and the check made before anything
 * is sent.
 */
import { validateEmail } from '../../providers/common/common';

export interface SignupForm {
  web_name: string;
  web_email: string;
  web_mobileno: string;
  web_password: string;
  confirm: string;
}

/**
 * One shared object: spread it into a new one, as the page does, rather than handing it out to be
 * changed.
 */
export const EMPTY_SIGNUP_FORM: SignupForm = {
  web_name: '',
  web_email: '',
  web_mobileno: '',
  web_password: '',
  confirm: '',
};

/** The first rule the registration form breaks, as its toast; the email's format is tested last. */
export function signupRefusal(form: SignupForm): string | null {
  if (!form.web_name) return 'Enter your name.';
  if (!form.web_email) return 'Enter your email.';
  if (!form.web_password) return 'Enter your password.';
  if (form.web_password.length < 6) return 'Password minimum length should be 6.';
  // Lengths 6 to 15 pass, both ends included.
  if (form.web_password.length > 15) return 'Password maximum length should be 15.';
  // Tested before the comparison, so an empty field gets its own message instead of the mismatch
  // one.
  if (!form.confirm) return 'Enter your confirm password.';
  if (form.web_password !== form.confirm) return 'Password and confirm password should be same.';
  if (!validateEmail(form.web_email)) return 'Enter valid email.';
  return null;
}
