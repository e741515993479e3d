/*
 * Manages who may use the console: it lists the operators, invites new ones by mail and takes the
 * role away. Both lists are fetched together, and each successful change is followed by a full
 * redraw, so the tables come from the server and are never patched in place.
 */
import { api } from '../api.js';
import { field, formatDate, h } from '../dom.js';
import { attempt, heading, show, table } from '../ui.js';

interface OperatorRow {
  id: number;
  name: string;
  email: string;
  created_at: string;
}

interface InvitationRow {
  id: number;
  name: string;
  email: string;
  /**
   * This and expires_at must be text with the date in ten characters, a separator, then HH:MM,
   * because atMinute cuts out characters 11 to 15. It labels them UTC without converting.
   */
  invited_at: string;
  expires_at: string;
}

/** An invitation lasts a day: its moments show to the minute. */
const atMinute = (moment: string) => `${formatDate(moment)} ${moment.slice(11, 16)} UTC`;

export async function renderOperators(view: HTMLElement): Promise<void> {
  // If either request fails, neither table is drawn and the error goes to the caller.
  const [operators, invitations] = await Promise.all([
    api.get<OperatorRow[]>('/operators'),
    api.get<InvitationRow[]>('/operators/invitations'),
  ]);
  const redraw = async () => {
    await renderOperators(view);
    // A redraw does not pass through the router, which otherwise moves focus to the heading, so it
    // is done here.
    view.querySelector<HTMLElement>('h1')?.focus();
  };
  const email = h('input', { type: 'email', required: true, maxlength: 254, autocomplete: 'off' });
  const form = h(
    'form',
    { class: 'card inline-form' },
    field(
      'Email of the new operator',
      email,
      'They get a mail with a link; the role starts when they follow it and choose a new password (within 24 hours).',
    ),
    h('button', { type: 'submit' }, 'Invite operator'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The success text is built as attempt is called, before the redraw puts an empty field on the
    // page, so it names the address that was sent.
    void attempt(async () => {
      await api.post('/operators', { email: email.value });
      await redraw();
    }, `An invitation was mailed to ${email.value}.`);
  });
  show(
    view,
    ...heading('Operators', 'Members who may use this console.'),
    form,
    table(
      'Operators',
      ['Name', 'Email', 'Member since', 'Actions'],
      operators.map((operator) => [
        operator.name,
        operator.email,
        formatDate(operator.created_at),
        h(
          'button',
          {
            type: 'button',
            class: 'danger',
            onclick: () => {
              // Cancelling the question ends here, before any request is made.
              if (confirm(`Take the operator role from ${operator.email}?`))
                void attempt(async () => {
                  await api.delete(`/operators/${operator.id}`);
                  await redraw();
                }, `${operator.email} is no longer an operator.`);
            },
          },
          'Remove role',
          h('span', { class: 'visually-hidden' }, ` of ${operator.email}`),
        ),
      ]),
    ),
    table(
      'Pending invitations',
      ['Name', 'Email', 'Invited', 'Valid until'],
      invitations.map((invitation) => [
        invitation.name,
        invitation.email,
        atMinute(invitation.invited_at),
        atMinute(invitation.expires_at),
      ]),
    ),
  );
}
