import { validateEmail } from '../../providers/common/common';

/** The first rule the login form breaks, as its toast; null when the form may be sent. */
export function loginRefusal(email: string, password: string): string | null {
  if (!email) return 'Enter your email.';
  if (!validateEmail(email)) return 'Enter valid email.';
  if (!password) return 'Enter your password.';
  return null;
}
