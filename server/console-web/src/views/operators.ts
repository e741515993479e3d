/*
 * Lists the members who hold the operator role, with a form to grant it by email and a button on
 * each row to take it away. Both changes run through attempt and then fetch and draw the whole
 * view again, so the table reflects what the server stored.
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

export async function renderOperators(view: HTMLElement): Promise<void> {
  const operators = await api.get<OperatorRow[]>('/operators');
  // Focus moves to the new heading because the redraw replaces the form or button that had it.
  const redraw = async () => {
    await renderOperators(view);
    view.querySelector<HTMLElement>('h1')?.focus();
  };
  const email = h('input', { type: 'email', required: true, maxlength: 254, autocomplete: 'off' });
  const form = h(
    'form',
    { class: 'card inline-form' },
    field("A member's email", email, 'They sign in here with their app password.'),
    h('button', { type: 'submit' }, 'Make operator'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The message is composed before the request starts, so it names the address as submitted
    // although the redraw brings an empty field.
    void attempt(async () => {
      await api.post('/operators', { email: email.value });
      await redraw();
    }, `${email.value} is now an operator.`);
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
              // Nothing is sent unless the question is confirmed.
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
  );
}
