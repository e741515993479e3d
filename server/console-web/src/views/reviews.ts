/*
 * Lists the reviews for the console, filtered by status and paged, with buttons to hide, show
 * again or delete one. The filter and offset are module state that outlives a redraw: the controls
 * change them, then renderReviews fetches the list anew and replaces the view. The rows take the
 * redraw as a callback, so another list can show reviews with the same cells and buttons.
 */
import { api, query } from '../api.js';
import { choice, formatDate, h } from '../dom.js';
import { attempt, heading, pager, show, table } from '../ui.js';
import type { ConsoleReview } from '../../../src/console/records.js';

export type Review = ConsoleReview;

/**
 * "hidden" and "author-blocked" are separate states because only the first can be undone from the
 * review's own row.
 */
const STATE_LABELS: Record<Review['state'], string> = {
  shown: 'Shown',
  hidden: 'Hidden',
  'author-blocked': 'Hidden (author blocked)',
};
const filters = { state: '', offset: 0 };
const LIMIT = 50;

/**
 * Each row's cells follow the order of REVIEW_HEADERS; a column added to one must be added at the
 * same place in the other.
 */
export function reviewRows(reviews: Review[], done: () => Promise<void>) {
  return reviews.map((review) => {
    // Begins with a space because it is appended to the button's word: "Hide" is then read out as
    // "Hide the review by ...".
    const about = ` the review by ${review.author_name} of ${review.recipe_name}`;
    // The redraw runs only after the request has succeeded, so the new status and buttons come
    // from fresh data.
    const act = (action: () => Promise<unknown>, message: string) =>
      void attempt(async () => {
        await action();
        await done();
      }, message);
    return [
      h(
        'span',
        {},
        h('strong', {}, review.recipe_name),
        h('br'),
        h('a', { href: `#/members/${review.author_id}` }, review.author_name),
      ),
      `${review.rating} ★`,
      h('p', { class: 'review-text' }, review.review),
      STATE_LABELS[review.state],
      formatDate(review.created_at),
      h(
        'div',
        { class: 'actions' },
        review.state === 'author-blocked'
          ? null
          : h(
              'button',
              {
                type: 'button',
                class: 'secondary',
                // A shown review sends hidden: true, a hidden one hidden: false. The third state
                // never gets this button, so testing for "shown" alone is enough.
                onclick: () =>
                  act(
                    () => api.put(`/reviews/${review.id}/hidden`, { hidden: review.state === 'shown' }),
                    review.state === 'shown'
                      ? 'The review is hidden; the average follows.'
                      : 'The review is shown again.',
                  ),
              },
              review.state === 'shown' ? 'Hide' : 'Show',
              h('span', { class: 'visually-hidden' }, about),
            ),
        h(
          'button',
          {
            type: 'button',
            class: 'danger',
            onclick: () => {
              if (confirm(`Delete the review by ${review.author_name}? This cannot be undone.`))
                act(() => api.delete(`/reviews/${review.id}`), 'The review is deleted.');
            },
          },
          'Delete',
          h('span', { class: 'visually-hidden' }, about),
        ),
      ),
    ];
  });
}

export const REVIEW_HEADERS = ['Recipe and author', 'Stars', 'Review', 'Status', 'Date', 'Actions'];

export async function renderReviews(view: HTMLElement): Promise<void> {
  const data = await api.get<{ total: number; reviews: Review[] }>(`/reviews${query({ ...filters, limit: LIMIT })}`);
  const redraw = () => renderReviews(view);
  // Needs an id, unlike the selects of a search form, because the label built below points to it.
  const state = choice(
    { id: 'review-state' },
    [
      ['', 'All reviews'],
      ['shown', 'Shown'],
      ['hidden', 'Hidden'],
      ['author-blocked', 'Hidden with a blocked author'],
    ],
    filters.state,
  );
  // There is no submit button: a new choice applies at once and starts again at the first page, as
  // the old offset may lie past the end of a shorter list.
  state.addEventListener('change', () => {
    Object.assign(filters, { state: state.value, offset: 0 });
    void redraw();
  });
  show(
    view,
    ...heading('Reviews', "Newest first. A hidden review leaves the app's lists and the recipe's average at once."),
    h('div', { class: 'card inline-form' }, h('div', { class: 'field' }, h('label', { for: state.id }, 'Show'), state)),
    table('Reviews, newest first', REVIEW_HEADERS, reviewRows(data.reviews, redraw)),
    pager(data.total, filters.offset, LIMIT, (offset) => {
      filters.offset = offset;
      void redraw();
    }),
  );
}
