import { validateEmail } from '../../providers/common/common';

/** The contact message as it goes on the wire; `time` is added by each tap on "Submit". */
export interface ContactForm {
  email: string;
  name: string;
  subject: string;
  message: string;
  time?: Date;
}

export type ContactField = 'email' | 'name' | 'subject' | 'message';

/** The form a screen starts with. */
export function newContactForm(): ContactForm {
  return { email: '', name: '', subject: '', message: '' };
}

/** The form after a completed send: the same empty fields, keyed name first. */
export function clearedContactForm(): ContactForm {
  return { name: '', email: '', subject: '', message: '' };
}

/**
 * The first rule the form breaks, as the toast to show, or null when it may be sent.
 * Every emptiness rule comes before the email rule; nothing is trimmed.
 */
export function contactFormProblem(form: ContactForm): string | null {
  if (!form.name) return 'Enter your name.';
  if (!form.email) return 'Enter your email.';
  if (!form.subject) return 'Enter the subject.';
  if (!form.message) return 'Enter the message.';
  if (!validateEmail(form.email)) return 'Invalid email addresss.';
  return null;
}
