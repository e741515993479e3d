/** The mail to a member's old address when the profile changes it, so a taken-over account does not go unnoticed. */
export function emailChangedNotice(newEmail: string): { subject: string; text: string; html: string } {
  const safe = newEmail.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return {
    subject: 'Your Cookmere email address was changed',
    text: [
      'Hello,',
      '',
      `the email address of your Cookmere account was changed to ${newEmail}.`,
      'From now on, sign in and password recovery use the new address.',
      '',
      'If you did not make this change, write to us through the contact form of the app, so we can help you get your account back.',
      '',
      'Cookmere',
    ].join('\n'),
    html:
      `<p>Hello,</p><p>the email address of your Cookmere account was changed to <strong>${safe}</strong>.` +
      ' From now on, sign in and password recovery use the new address.</p>' +
      '<p>If you did not make this change, write to us through the contact form of the app, so we can help you get your account back.</p><p>Cookmere</p>',
  };
}
