/*
 * Lists recipes for the console, with filters, paging and the buttons that change a recipe. The
 * filters and the offset are module state: a control updates them and then redraws, and each
 * redraw fetches the list from the server again, so rows are never patched in place. The row
 * builders take that redraw as a callback, so another list can use the same rows, buttons and
 * headers with a redraw of its own.
 */
import { api, query } from '../api.js';
import { choice, field, formatDate, h, stars } from '../dom.js';
import { serverState } from '../state.js';
import { attempt, dialogForm, heading, pager, searchForm, show, table } from '../ui.js';
import type { ConsoleRecipe } from '../../../src/console/records.js';

export type Recipe = ConsoleRecipe;

/**
 * The keys double as the field names of the edit form, which is how a value typed there finds its
 * way back to the right text. The category is the one number among them.
 */
interface RecipeTexts {
  name: string;
  category_id: number;
  chef_id: string;
  time_mins: string;
  ingredients: string;
  tips_direction: string;
  other: string;
}

/**
 * Typed as a Record over the state, so a new state without a label fails to compile.
 */
const STATE_LABELS: Record<Recipe['state'], string> = {
  published: 'Published',
  waiting: 'Waiting for approval',
  hidden: 'Hidden (author blocked)',
  unpublished: 'Taken down',
};

/**
 * Kept outside renderRecipes so that a redraw, or leaving the page and coming back, finds the same
 * filters and position. The offset counts recipes, not pages: with a limit of 50 the third page
 * starts at 100.
 */
const filters = { q: '', state: '', featured: '', offset: 0 };
const LIMIT = 50;

/** The buttons of one recipe's row; `done` redraws whatever list holds it. */
export function recipeActions(recipe: Recipe, done: () => Promise<void>): HTMLElement {
  // The request comes first and the redraw second: when the request fails, the list is not
  // redrawn. A redraw that fails also ends up in attempt, although the change itself has been made
  // by then.
  const act = (action: () => Promise<unknown>, message: string) =>
    void attempt(async () => {
      await action();
      await done();
    }, message);
  // The hidden span adds the recipe's name for screen readers, which would otherwise meet the same
  // "Edit" and "Delete" in every row.
  const named = (text: string) => [text, h('span', { class: 'visually-hidden' }, ` ${recipe.name}`)];
  return h(
    'div',
    { class: 'actions' },
    recipe.state === 'published'
      ? h(
          'button',
          {
            type: 'button',
            class: 'secondary',
            // Sends the wanted value, not a "toggle": a second click before the redraw repeats the
            // same request instead of reversing it.
            onclick: () =>
              act(
                () => api.put(`/recipes/${recipe.id}/featured`, { featured: !recipe.featured }),
                recipe.featured ? `"${recipe.name}" is no longer featured.` : `"${recipe.name}" is featured.`,
              ),
          },
          ...named(recipe.featured ? 'Unfeature' : 'Feature'),
        )
      : null,
    recipe.state === 'waiting' || recipe.state === 'unpublished'
      ? h(
          'button',
          {
            type: 'button',
            // Offered for waiting and taken-down recipes alike. A hidden recipe gets neither this
            // button nor Unpublish, only Edit and Delete.
            onclick: () => act(() => api.post(`/recipes/${recipe.id}/publish`), `"${recipe.name}" is published.`),
          },
          ...named('Publish'),
        )
      : null,
    recipe.state === 'published'
      ? h(
          'button',
          { type: 'button', class: 'secondary', onclick: () => void unpublish(recipe, done) },
          ...named('Unpublish'),
        )
      : null,
    h('button', { type: 'button', class: 'secondary', onclick: () => void edit(recipe, done) }, ...named('Edit')),
    h(
      'button',
      {
        type: 'button',
        class: 'danger',
        onclick: () => {
          if (confirm(`Delete "${recipe.name}" with its pictures, ratings and reviews? This cannot be undone.`))
            act(() => api.delete(`/recipes/${recipe.id}`), `"${recipe.name}" is deleted.`);
        },
      },
      ...named('Delete'),
    ),
  );
}

/**
 * Asks for the reason first and posts it with the request; when the dialog gives no form back,
 * nothing is sent and the list stays as it is.
 */
async function unpublish(recipe: Recipe, done: () => Promise<void>): Promise<void> {
  const reason = h('textarea', { name: 'reason', required: true, rows: 4, maxlength: 2000 });
  const form = await dialogForm(
    `Take down "${recipe.name}"`,
    field('Reason (mailed to the author)', reason),
    'Unpublish',
  );
  if (!form) return;
  await attempt(async () => {
    const result = await api.post<{ mailed: boolean }>(`/recipes/${recipe.id}/unpublish`, {
      reason: String(form.get('reason') ?? ''),
    });
    await done();
    return result;
  }, `"${recipe.name}" is taken down; the author has been told why.`);
}

async function edit(recipe: Recipe, done: () => Promise<void>): Promise<void> {
  // The dialog needs both the current texts and the category list, so they are fetched side by
  // side; if either request fails, no dialog opens.
  const loaded = await attempt(() =>
    Promise.all([
      api.get<{ texts: RecipeTexts }>(`/recipes/${recipe.id}`),
      api.get<{ id: number; name: string }[]>('/categories'),
    ]),
  );
  if (!loaded) return;
  const [{ texts }, categories] = loaded;
  // The one key serves as the field's name and as the lookup in the loaded texts, so the prefilled
  // value and the value read back after saving belong to the same text.
  const input = (name: keyof RecipeTexts, max: number) =>
    h('input', { type: 'text', name, value: String(texts[name]), maxlength: max });
  const area = (name: keyof RecipeTexts) => h('textarea', { name, rows: 5 }, String(texts[name]));
  const category = h(
    'select',
    { name: 'category_id' },
    categories.map((c) => h('option', { value: c.id, selected: c.id === texts.category_id }, c.name)),
  );
  const form = await dialogForm(
    `Edit "${recipe.name}"`,
    [
      field('Name', input('name', 200)),
      field('Category', category),
      field('Chef', input('chef_id', 200)),
      field('Time', input('time_mins', 200)),
      field('Ingredients (markup)', area('ingredients')),
      field('Directions (markup)', area('tips_direction')),
      field('Other notes (markup)', area('other')),
    ],
    'Save',
  );
  if (!form) return;
  // A field the form does not hold gives null, which becomes an empty string here rather than the
  // word "null".
  const text = (key: string) => String(form.get(key) ?? '');
  await attempt(async () => {
    // Every text is sent, changed or not. The select gives its value as text, so the category is
    // turned back into a number: "3" becomes 3.
    await api.put(`/recipes/${recipe.id}`, {
      name: text('name'),
      category_id: Number(text('category_id')),
      chef_id: text('chef_id'),
      time_mins: text('time_mins'),
      ingredients: text('ingredients'),
      tips_direction: text('tips_direction'),
      other: text('other'),
    });
    await done();
  }, 'The recipe is saved.');
}

/**
 * The cells must keep the order of RECIPE_HEADERS, since nothing but position ties a cell to its
 * column. An author without a name is shown by email.
 */
export function recipeRows(recipes: Recipe[], done: () => Promise<void>) {
  return recipes.map((recipe) => [
    h('strong', {}, recipe.name),
    h('a', { href: `#/members/${recipe.author_id}` }, recipe.author_name || recipe.author_email),
    STATE_LABELS[recipe.state] + (recipe.featured ? ' · featured' : ''),
    stars(recipe.avgrating, recipe.ratecount),
    formatDate(recipe.created_at),
    recipeActions(recipe, done),
  ]);
}

export const RECIPE_HEADERS = ['Recipe', 'Author', 'Status', 'Rating', 'Date', 'Actions'];

export async function renderRecipes(view: HTMLElement): Promise<void> {
  const { moderation } = serverState;
  // Fetched before the view is touched, so a failed request leaves the previous content standing.
  const data = await api.get<{ total: number; recipes: Recipe[] }>(`/recipes${query({ ...filters, limit: LIMIT })}`);
  const redraw = () => renderRecipes(view);

  const q = h('input', { type: 'search', name: 'q', value: filters.q, maxlength: 200 });
  const state = choice(
    { name: 'state' },
    [
      ['', 'Any status'],
      ['published', 'Published'],
      ['waiting', 'Waiting for approval'],
      ['unpublished', 'Taken down'],
      ['hidden', 'Hidden (author blocked)'],
    ],
    filters.state,
  );
  const featured = choice(
    { name: 'featured' },
    [
      ['', 'Featured or not'],
      ['yes', 'Featured'],
      ['no', 'Not featured'],
    ],
    filters.featured,
  );
  const search = searchForm(
    [field('Search name, author or id', q), field('Status', state), field('Featured', featured)],
    () => {
      // Goes back to the first page, because the old offset belongs to the old result: at offset
      // 100, a search with 12 matches would show none of them.
      Object.assign(filters, { q: q.value, state: state.value, featured: featured.value, offset: 0 });
      void redraw();
    },
  );
  const queue = h(
    'button',
    {
      type: 'button',
      class: 'secondary',
      onclick: () => {
        // Clears the search text and the featured filter too, so the queue is not narrowed by an
        // earlier search.
        Object.assign(filters, { q: '', state: 'waiting', featured: '', offset: 0 });
        void redraw();
      },
    },
    'Show the moderation queue',
  );

  show(
    view,
    ...heading(
      'Recipes',
      moderation ? 'Moderation is on: new recipes wait for an operator before members see them.' : undefined,
    ),
    search,
    moderation ? queue : null,
    table(
      filters.state === 'waiting' ? 'Recipes waiting for approval' : 'Recipes, newest first',
      RECIPE_HEADERS,
      recipeRows(data.recipes, redraw),
    ),
    pager(data.total, filters.offset, LIMIT, (offset) => {
      // Only the offset changes here; the filters stay, so paging moves through the same result.
      filters.offset = offset;
      void redraw();
    }),
  );
}
