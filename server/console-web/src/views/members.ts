/*
 * Draws the searchable member list and the page of a single member, both with the same status text
 * and action buttons. The list's search, filter and page position sit in one module object that
 * the query is built from, so they survive a redraw and a visit to a member's page. Blocking and
 * unblocking take a callback from the page that drew the buttons, which lets each page refresh
 * itself once the request has succeeded.
 */
import { api, query } from '../api.js';
import { choice, field, formatDate, h } from '../dom.js';
import { attempt, dialogForm, heading, pager, searchForm, show, table } from '../ui.js';
import { RECIPE_HEADERS, recipeRows, type Recipe } from './recipes.js';
import { REVIEW_HEADERS, reviewRows, type Review } from './reviews.js';
import type { ConsoleMember } from '../../../src/console/records.js';

type Member = ConsoleMember;

/**
 * The keys go into the query under these same names, so renaming one changes the request.
 */
const filters = { q: '', filter: '', offset: 0 };
const LIMIT = 50;

/**
 * Both marks can apply, giving Operator · Blocked since and the date; Member appears only when
 * neither does.
 */
function statusOf(member: Member): string {
  return (
    [member.operator ? 'Operator' : null, member.blocked_at ? `Blocked since ${formatDate(member.blocked_at)}` : null]
      .filter(Boolean)
      .join(' · ') || 'Member'
  );
}

async function block(member: Member, done: () => Promise<void>): Promise<void> {
  // Hides the imported choice within this function: this one builds a radio button with its label.
  // The shared name content makes the radios one group, so picking one clears the other.
  const choice = (value: string, label: string, checked: boolean) => {
    const radio = h('input', { type: 'radio', name: 'content', value, id: `content-${value}`, checked });
    return h('div', { class: 'choice' }, radio, h('label', { for: radio.id }, label));
  };
  const form = await dialogForm(
    `Block ${member.name || member.email}`,
    [
      h('p', {}, 'Their sessions end at once and signing in is refused.'),
      h(
        'fieldset',
        {},
        h('legend', {}, 'Their recipes and reviews'),
        choice('hide', 'Hide them until the member is unblocked', true),
        choice('keep', 'Keep them shown', false),
      ),
    ],
    'Block',
  );
  // Null means the dialog was cancelled, and nothing has been sent by then.
  if (!form) return;
  await attempt(
    async () => {
      // The form yields the value of the checked radio. Hide is checked at the start, so
      // submitting without touching the radios hides the content.
      await api.post(`/members/${member.id}/block`, { hideContent: form.get('content') === 'hide' });
      await done();
    },
    `${member.name || member.email} is blocked.`,
  );
}

/**
 * Blocked is tested before operator, so a blocked operator still gets Unblock. An operator who is
 * not blocked gets neither button, only the link.
 */
function memberActions(member: Member, done: () => Promise<void>): HTMLElement {
  const label = member.name || member.email;
  return h(
    'div',
    { class: 'actions' },
    h(
      'a',
      { href: `#/members/${member.id}`, class: 'button secondary' },
      'Open',
      h('span', { class: 'visually-hidden' }, ` ${label}`),
    ),
    member.blocked_at
      ? h(
          'button',
          {
            type: 'button',
            onclick: () =>
              void attempt(async () => {
                // The redraw runs only if this request succeeds; a refusal skips it and the old
                // buttons stay.
                await api.post(`/members/${member.id}/unblock`);
                await done();
              }, `${label} is unblocked.`),
          },
          'Unblock',
          h('span', { class: 'visually-hidden' }, ` ${label}`),
        )
      : member.operator
        ? null
        : h(
            'button',
            { type: 'button', class: 'danger', onclick: () => void block(member, done) },
            'Block',
            h('span', { class: 'visually-hidden' }, ` ${label}`),
          ),
  );
}

export async function renderMembers(view: HTMLElement): Promise<void> {
  const data = await api.get<{ total: number; members: Member[] }>(`/members${query({ ...filters, limit: LIMIT })}`);
  // Reads the filters again when called, so after a block or unblock the list keeps its search and
  // its page.
  const redraw = () => renderMembers(view);
  const q = h('input', { type: 'search', value: filters.q, maxlength: 200 });
  const which = choice(
    {},
    [
      ['', 'Everyone'],
      ['blocked', 'Blocked'],
      ['operators', 'Operators'],
    ],
    filters.filter,
  );
  const search = searchForm([field('Search name, email or id', q), field('Show', which)], () => {
    // The offset goes back to 0 because the old position belongs to the previous result: page
    // three of everyone may lie past the end of a short search. The filters must be updated before
    // redraw, which queries with them.
    Object.assign(filters, { q: q.value, filter: which.value, offset: 0 });
    void redraw();
  });
  show(
    view,
    ...heading('Members'),
    search,
    table(
      'Members, newest first',
      ['Name', 'Email', 'Joined', 'Recipes', 'Reviews', 'Status', 'Actions'],
      data.members.map((member) => [
        member.name,
        member.email,
        formatDate(member.created_at),
        String(member.recipes),
        String(member.reviews),
        statusOf(member),
        memberActions(member, redraw),
      ]),
    ),
    pager(data.total, filters.offset, LIMIT, (offset) => {
      // Only the position changes, so paging uses the last submitted search and ignores text typed
      // since.
      filters.offset = offset;
      void redraw();
    }),
  );
}

export async function renderMember(view: HTMLElement, params: string[]): Promise<void> {
  const id = Number(params[0]);
  const data = await api.get<{ member: Member; recipes: Recipe[]; reviews: Review[] }>(`/members/${id}`);
  // The same callback goes to the member's buttons and to the recipe and review rows, so a change
  // made through one of them can refresh the whole page, counts and status included.
  const redraw = () => renderMember(view, params);
  const { member } = data;
  show(
    view,
    h('p', {}, h('a', { href: '#/members' }, '← All members')),
    ...heading(member.name || member.email),
    h(
      'dl',
      { class: 'card facts' },
      h('dt', {}, 'Email'),
      h('dd', {}, member.email),
      h('dt', {}, 'Joined'),
      h('dd', {}, formatDate(member.created_at)),
      h('dt', {}, 'Status'),
      h('dd', {}, statusOf(member)),
    ),
    memberActions(member, redraw),
    h('h2', {}, 'Recipes'),
    table(`Recipes by ${member.name}`, RECIPE_HEADERS, recipeRows(data.recipes, redraw)),
    h('h2', {}, 'Reviews'),
    table(`Reviews by ${member.name}`, REVIEW_HEADERS, reviewRows(data.reviews, redraw)),
  );
}
