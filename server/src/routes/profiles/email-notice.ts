/**
 * The mail to a member's old address when the profile asks for another one, so a taken-over
 * account does not go unnoticed. The change waits for the new address's owner to confirm it.
 */
export function emailChangeNotice(newEmail: string): { subject: string; text: string; html: string } {
  const safe = newEmail.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return {
    subject: 'A change of your Cookmere email address was asked for',
    text: [
      'Hello,',
      '',
      `someone signed in to your Cookmere account asked to change its email address to ${newEmail}.`,
      'The change takes effect when the link mailed to that address is opened; until then, sign in and password recovery use this address.',
      '',
      'If you did not ask for this, change your password in the app, or write to us through the contact form of the app, so we can help you keep your account.',
      '',
      'Cookmere',
    ].join('\n'),
    html:
      `<p>Hello,</p><p>someone signed in to your Cookmere account asked to change its email address to <strong>${safe}</strong>.` +
      ' The change takes effect when the link mailed to that address is opened; until then, sign in and password recovery use this address.</p>' +
      '<p>If you did not ask for this, change your password in the app, or write to us through the contact form of the app, so we can help you keep your account.</p><p>Cookmere</p>',
  };
}
