/*
 * Runs the operators' console as a single page driven by the URL hash. On load it asks the server
 * for an existing session. signedIn then stores it and calls route, which redraws the menu and
 * hands the view element to the matching section's render function; without a session, showSignIn
 * fills the same element with a form. The module variable session ties these together: route does
 * nothing while it is null, and every hash change goes through route again.
 */
import { api, ApiError, setCsrfToken, whenSignedOut } from './api.js';
import { h, replace } from './dom.js';
import { serverState } from './state.js';
import { announce, attempt, heading, show } from './ui.js';
import { renderAudit } from './views/audit.js';
import { renderBackups } from './views/backups.js';
import { renderCategories } from './views/categories.js';
import { renderDashboard } from './views/dashboard.js';
import { renderMember, renderMembers } from './views/members.js';
import { renderOperators } from './views/operators.js';
import { renderPages } from './views/pages.js';
import { renderPush } from './views/push.js';
import { renderRecipes } from './views/recipes.js';
import { renderReports } from './views/reports.js';
import { renderReviews } from './views/reviews.js';

interface Session {
  operator: { id: number; name: string; email: string };
  csrfToken: string;
  idleMinutes: number;
  moderation: boolean;
}

type View = (view: HTMLElement, params: string[]) => Promise<void>;

/**
 * Array order is menu order, and path is the first segment of the hash as well as the link target.
 * A new section needs just one row here.
 */
const SECTIONS: { path: string; label: string; render: View }[] = [
  { path: 'dashboard', label: 'Dashboard', render: renderDashboard },
  { path: 'categories', label: 'Categories', render: renderCategories },
  { path: 'recipes', label: 'Recipes', render: renderRecipes },
  { path: 'reviews', label: 'Reviews', render: renderReviews },
  { path: 'reports', label: 'Reports', render: renderReports },
  { path: 'members', label: 'Members', render: renderMembers },
  { path: 'pages', label: 'Pages', render: renderPages },
  { path: 'push', label: 'Push', render: renderPush },
  { path: 'operators', label: 'Operators', render: renderOperators },
  { path: 'audit', label: 'Audit log', render: renderAudit },
  { path: 'backups', label: 'Backups', render: renderBackups },
];

const view = document.getElementById('view')!;
const nav = document.getElementById('nav')!;
const who = document.getElementById('who')!;
let session: Session | null = null;

/**
 * Splits the hash on slashes and drops empty parts: "#/members/42" gives section "members" and
 * params ["42"], while an empty hash or "#/" leaves no parts, so section falls back to
 * "dashboard".
 */
function currentRoute(): { section: string; params: string[] } {
  const [section = 'dashboard', ...params] = location.hash
    .replace(/^#\/?/, '')
    .split('/')
    .filter((part) => part !== '');
  return { section, params };
}

function drawNav(): void {
  const { section } = currentRoute();
  replace(
    nav,
    h(
      'ul',
      {},
      SECTIONS.map((item) =>
        h(
          'li',
          {},
          h('a', { href: `#/${item.path}`, 'aria-current': item.path === section ? 'page' : null }, item.label),
        ),
      ),
    ),
  );
  // On a phone the menu scrolls sideways: keep the current section in sight.
  nav.querySelector('[aria-current="page"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

async function route(): Promise<void> {
  // A hash change while signed out draws nothing; the hash stays in the address bar and signedIn
  // routes to it later.
  if (!session) return;
  drawNav();
  const { section, params } = currentRoute();
  const found = SECTIONS.find((item) => item.path === section);
  // Members is the one section with a second view: "#/members" lists, "#/members/42" opens
  // renderMember. An unknown section draws the dashboard, with no menu entry marked as current.
  const render: View = section === 'members' && params.length > 0 ? renderMember : (found?.render ?? renderDashboard);
  try {
    await render(view, params);
  } catch (error) {
    // An ended session is left to the whenSignedOut callback below; an error panel drawn here
    // could cover the sign-in form.
    if (error instanceof ApiError && error.httpStatus === 401) return;
    show(
      view,
      ...heading('This section could not be loaded'),
      h('p', {}, error instanceof Error ? error.message : String(error)),
    );
  }
  // Focus moves to the new section's heading, so keyboard and screen-reader users land there.
  view.querySelector<HTMLElement>('h1')?.focus();
}

/**
 * The token and the moderation flag are set before route runs, so the first view already finds
 * both in place.
 */
function signedIn(next: Session): void {
  session = next;
  setCsrfToken(next.csrfToken);
  serverState.moderation = next.moderation;
  nav.hidden = false;
  replace(
    who,
    h('span', {}, next.operator.name || next.operator.email),
    h('button', { type: 'button', class: 'secondary', onclick: () => void signOut() }, 'Sign out'),
  );
  void route();
}

async function signOut(): Promise<void> {
  await attempt(() => api.delete('/session'));
  showSignIn('You are signed out.');
}

function showSignIn(message?: string): void {
  // Cleared first, so that route and the whenSignedOut callback both treat the console as signed
  // out from here on.
  session = null;
  nav.hidden = true;
  replace(who);
  const email = h('input', {
    type: 'email',
    name: 'email',
    id: 'signin-email',
    autocomplete: 'username',
    required: true,
  });
  const password = h('input', {
    type: 'password',
    name: 'password',
    id: 'signin-password',
    autocomplete: 'current-password',
    required: true,
  });
  const form = h(
    'form',
    { class: 'card signin' },
    h('div', { class: 'field' }, h('label', { for: email.id }, 'Email'), email),
    h('div', { class: 'field' }, h('label', { for: password.id }, 'Password'), password),
    h('button', { type: 'submit' }, 'Sign in'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void attempt(async () =>
      signedIn(await api.post<Session>('/session', { email: email.value, password: password.value })),
    );
  });
  show(
    view,
    ...heading(
      'Sign in to the console',
      'For the operators of this Cookmere community. Sessions end after 30 idle minutes.',
    ),
    form,
  );
  if (message) announce(message);
  email.focus();
}

whenSignedOut(() => {
  // Without this check a refused request made while signed out, such as the first session lookup,
  // could redraw the form and lose what was typed.
  if (session) showSignIn('Your console session has ended. Please sign in again.');
});
window.addEventListener('hashchange', () => void route());

// A reload resumes a session the server still knows. Any failure of this lookup shows the form
// without a message.
api.get<Session>('/session').then(signedIn, () => showSignIn());
