/*
 * Builds the page for sending push messages: one form posts a free text to all members, the other
 * announces a recipe by its id. Both hand the counts in the server's answer to the same status
 * line under the forms, which keeps the last result until another successful send replaces it.
 */
import { api } from '../api.js';
import { field, h } from '../dom.js';
import { attempt, heading, show } from '../ui.js';

interface Sent {
  reached: number;
  summary: { devices: number; fcm: { skipped: number; failed: number } };
}

/**
 * With 7 reached of 10 devices, none skipped and 3 failed, this reads "Reached 7 of 10 devices, 3
 * failed."; a count of zero drops its part.
 */
const outcome = (sent: Sent) =>
  `Reached ${sent.reached} of ${sent.summary.devices} devices` +
  (sent.summary.fcm.skipped > 0 ? ` (${sent.summary.fcm.skipped} skipped: FCM is not configured)` : '') +
  (sent.summary.fcm.failed > 0 ? `, ${sent.summary.fcm.failed} failed` : '') +
  '.';

export async function renderPush(view: HTMLElement): Promise<void> {
  const title = h('input', { type: 'text', name: 'title', required: true, maxlength: 100 });
  const body = h('textarea', { name: 'body', required: true, rows: 3, maxlength: 500 });
  const message = h(
    'form',
    { class: 'card' },
    h('h2', {}, 'A message to all members'),
    field('Title', title),
    field('Text', body),
    h('button', { type: 'submit' }, 'Send to all members'),
  );
  message.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!confirm('Send this message to every registered device?')) return;
    void attempt(async () => {
      const sent = await api.post<Sent>('/push/message', { title: title.value, body: body.value });
      // Reached only after the post has resolved, so a failed send leaves the typed text in place
      // for another try.
      message.reset();
      return sent;
    }).then((sent) => sent && announceSent(sent));
  });

  const recipe = h('input', { type: 'number', name: 'recipe', required: true, min: 1, inputmode: 'numeric' });
  const announceForm = h(
    'form',
    { class: 'card' },
    h('h2', {}, 'Announce a recipe'),
    field('Recipe id', recipe, 'The "New Recipe added" message; a tap opens the recipe list.'),
    h('button', { type: 'submit' }, 'Announce'),
  );
  announceForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void attempt(() => api.post<Sent>('/push/announce', { recipeId: Number(recipe.value) })).then(
      (sent) => sent && announceSent(sent),
    );
  });

  const result = h('p', { class: 'card result', id: 'push-result', role: 'status' });
  // Assigned after the submit handlers are attached, yet in time: they call it only once a submit
  // has been answered.
  const announceSent = (sent: Sent) => {
    result.textContent = outcome(sent);
  };
  show(view, ...heading('Push messages'), message, announceForm, result);
}
