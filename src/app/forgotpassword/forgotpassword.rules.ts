import { validateEmail } from '../../providers/common/common';

/** The first rule the recovery form breaks, as its toast; null when it may be sent. */
export function forgotpasswordRefusal(email: string): string | null {
  if (!email) return 'Enter your email.';
  if (!validateEmail(email)) return 'Enter valid email.';
  return null;
}
