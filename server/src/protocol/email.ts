/**
 * The email rule the app applies before sending (ASCII word characters and hyphens, dotted
 * labels, a 2-6 letter ending with an optional 2-letter part), so the server accepts
 * exactly what the app lets through.
 */
const EMAIL_RULE = /^[\w-]+(?:\.[\w-]+)*@(?:[\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?$/i;

export function isEmailAddress(text: string): boolean {
  return EMAIL_RULE.test(text);
}
