/*
 * Lists reported items for moderation, with the reasons given and the buttons to act on them.
 * renderReports fetches one page of groups and builds each row from what, reasons and actions. A
 * button posts its action and then redraws the page, so the new status comes from the server. The
 * page position lives in a module variable that both the pager and the redraws use.
 */
import { api, query } from '../api.js';
import { formatDate, h } from '../dom.js';
import { attempt, heading, pager, show, table } from '../ui.js';
import type { ConsoleReportGroup, ModerationAction } from '../../../src/console/records.js';

type Item = ConsoleReportGroup;

const LIMIT = 50;
/**
 * Kept outside renderReports so that a redraw after an action, or a return to this section, stays
 * on the same page of results.
 */
let offset = 0;

const KIND_LABELS: Record<Item['kind'], string> = {
  recipe: 'Recipe',
  review: 'Review',
  cooksnap: 'Cooksnap',
  member: 'Member',
};
const STATE_LABELS: Record<Item['state'], string> = {
  shown: 'Shown',
  held: 'Hidden by its reports, waiting for you',
  hidden: 'Hidden',
  gone: 'Gone',
};
/**
 * Typed as a Record over every action, so adding an action without its message fails to compile.
 */
const DONE: Record<ModerationAction, string> = {
  hide: 'It is hidden; its reports are closed.',
  delete: 'It is deleted; its reports are closed.',
  dismiss: 'The reports are dismissed.',
  block: 'The author is blocked with their content; the reports are closed.',
};

/**
 * Members link to their own page; other kinds show plain text. An item without a title is named by
 * kind and number, such as "review 12".
 */
function what(item: Item): Node {
  const title =
    item.kind === 'member'
      ? h('a', { href: `#/members/${item.id}` }, item.title || `member ${item.id}`)
      : h('strong', {}, item.title || `${item.kind} ${item.id}`);
  return h(
    'span',
    {},
    h('span', { class: 'kind' }, KIND_LABELS[item.kind]),
    ' ',
    title,
    item.image
      ? h('img', {
          src: `/uploads/cooksnap_img/thumb/${encodeURIComponent(item.image)}`,
          alt: `The cooksnap by ${item.author_name}`,
          width: 80,
          height: 80,
          class: 'report-photo',
        })
      : null,
    item.text ? h('p', { class: 'review-text' }, item.text) : null,
  );
}

function reasons(item: Item): Node {
  return h(
    'ul',
    { class: 'report-reasons' },
    item.reports.map((report) =>
      h(
        'li',
        {},
        h('strong', {}, report.reason),
        report.text ? `: ${report.text}` : '',
        ' — ',
        h('a', { href: `#/members/${report.reporter_id}` }, report.reporter_name),
        report.reporter_confirmed ? '' : ' (address not confirmed)',
        `, ${formatDate(report.created_at)}`,
      ),
    ),
  );
}

function actions(item: Item, done: () => Promise<void>): Node {
  // Hidden text after each label, so a screen reader hears "Hide recipe Apple pie" instead of a
  // row of identical buttons. trimEnd drops the space left by an empty title.
  const about = ` ${item.kind} ${item.title}`.trimEnd();
  const button = (action: ModerationAction, label: string, style: string, ask?: string) =>
    h(
      'button',
      {
        type: 'button',
        class: style,
        onclick: () => {
          // Actions given no question, hide and dismiss, go ahead at once; for the others,
          // cancelling stops before any request.
          if (ask && !confirm(ask)) return;
          void attempt(async () => {
            await api.post(`/reports/${item.kind}/${item.id}/${action}`);
            await done();
          }, DONE[action]);
        },
      },
      label,
      h('span', { class: 'visually-hidden' }, about),
    );
  // An item that is gone can only have its reports dismissed. Otherwise, delete is left out for
  // members, and block needs an author id.
  const gone = item.state === 'gone';
  return h(
    'div',
    { class: 'actions' },
    gone ? null : button('hide', 'Hide', 'secondary'),
    gone || item.kind === 'member'
      ? null
      : button('delete', 'Delete', 'danger', `Delete this ${item.kind}? This cannot be undone.`),
    button('dismiss', 'Dismiss', 'secondary'),
    gone || item.author_id === null
      ? null
      : button(
          'block',
          'Block the author',
          'danger',
          `Block ${item.author_name}? Their sessions end and their content leaves the app.`,
        ),
  );
}

export async function renderReports(view: HTMLElement): Promise<void> {
  const data = await api.get<{ total: number; items: Item[] }>(`/reports${query({ limit: LIMIT, offset })}`);
  const redraw = () => renderReports(view);
  show(
    view,
    ...heading(
      'Reports',
      "What members reported, the latest first, with each reporter's reason. Three reports from members with confirmed addresses hide an item at once until you act.",
    ),
    table(
      'Reported items, the latest report first',
      ['Item', 'Author', 'Reports', 'Status', 'Actions'],
      data.items.map((item) => [
        what(item),
        item.author_id === null ? '' : h('a', { href: `#/members/${item.author_id}` }, item.author_name),
        reasons(item),
        STATE_LABELS[item.state],
        actions(item, redraw),
      ]),
    ),
    pager(data.total, offset, LIMIT, (next) => {
      // The offset must change before the redraw, which reads it to build the query.
      offset = next;
      void redraw();
    }),
  );
}
