/*
 * Edits the texts the app shows: welcome texts per platform, information pages and contact
 * details. Each block is a separate form built by formOf, which collects its named fields and
 * sends them through the save function it was given. markupField adds a preview that goes through
 * sanitise on every keystroke, while the textarea keeps the markup as typed, and that raw text is
 * what gets saved.
 */
import { api } from '../api.js';
import { field, h, replace } from '../dom.js';
import { sanitise } from '../sanitise.js';
import { attempt, heading, show } from '../ui.js';

interface PageTexts {
  title: string;
  content: string;
  vision: string;
  mission: string;
}

interface Pages {
  /**
   * Null stands for a text that is not set; the form then starts empty.
   */
  welcome: Record<'general' | 'android' | 'ios', string | null>;
  pages: Record<'about' | 'privacy' | 'terms', PageTexts | null>;
  contact: { title: string; address: string; email: string };
}

/**
 * The keys double as the last segment of the save address, and their order is the order of the
 * forms.
 */
const WELCOME_LABELS = { general: 'Every platform', android: 'Android', ios: 'iOS' } as const;
const PAGE_LABELS = { about: 'About us', privacy: 'Privacy policy', terms: 'Terms of use' } as const;

/** A markup box with a live preview, cleaned by the same allow-list as the app's display. */
function markupField(label: string, name: string, value: string): HTMLElement {
  const area = h('textarea', { name, rows: 6 }, value);
  const preview = h('div', { class: 'preview', 'aria-live': 'off' });
  const warning = h('p', { class: 'hint warning' });
  // sanitise returns a new fragment each time, which matters because inserting a fragment moves
  // its nodes out and leaves it empty.
  const draw = () => {
    const { fragment, picturesWithoutAlt } = sanitise(area.value);
    replace(preview, fragment);
    replace(
      warning,
      picturesWithoutAlt === 0
        ? ''
        : `${picturesWithoutAlt === 1 ? 'A picture has' : `${picturesWithoutAlt} pictures have`} no alt text: ` +
            'the app shows it with an empty one, which screen readers skip. Describe each picture in its alt.',
    );
  };
  area.addEventListener('input', draw);
  // The input event fires on edits alone, so the stored text needs this first draw to have a
  // preview.
  draw();
  return h(
    'div',
    { class: 'markup' },
    field(label, area),
    h(
      'div',
      { class: 'preview-wrap' },
      h('p', { class: 'hint' }, `Preview of ${label.toLowerCase()}, as the app shows it`),
      preview,
      warning,
    ),
  );
}

/**
 * FormData reads controls by their name attribute, so a field without one would be missing from
 * what save receives. Names need to be unique within one form only, which is why several forms
 * here can use "content".
 */
function formOf(
  title: string,
  fields: HTMLElement[],
  save: (form: FormData) => Promise<unknown>,
  saved: string,
): HTMLElement {
  const form = h(
    'form',
    { class: 'card' },
    h('h3', {}, title),
    fields,
    h('button', { type: 'submit' }, `Save ${title.toLowerCase()}`),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void attempt(() => save(new FormData(form)), saved);
  });
  return form;
}

/**
 * A missing field reads as an empty string, not as the word "null".
 */
const text = (form: FormData, key: string) => String(form.get(key) ?? '');

export async function renderPages(view: HTMLElement): Promise<void> {
  const data = await api.get<Pages>('/pages');
  const welcome = (Object.keys(WELCOME_LABELS) as (keyof typeof WELCOME_LABELS)[]).map((key) =>
    formOf(
      `Welcome text: ${WELCOME_LABELS[key]}`,
      [markupField('Text', 'content', data.welcome[key] ?? '')],
      (form) => api.put(`/pages/welcome/${key}`, { content: text(form, 'content') }),
      `The welcome text (${WELCOME_LABELS[key]}) is saved.`,
    ),
  );
  const pages = (Object.keys(PAGE_LABELS) as (keyof typeof PAGE_LABELS)[]).map((name) => {
    // A page that does not exist yet starts with its label as the title and empty texts, so the
    // same form creates and edits it.
    const page = data.pages[name] ?? { title: PAGE_LABELS[name], content: '', vision: '', mission: '' };
    const title = h('input', { type: 'text', name: 'title', value: page.title, required: true, maxlength: 200 });
    return formOf(
      PAGE_LABELS[name],
      [
        field('Title', title),
        markupField('Content', 'content', page.content),
        ...(name === 'about'
          ? [markupField('Vision', 'vision', page.vision), markupField('Mission', 'mission', page.mission)]
          : []),
      ],
      (form) =>
        api.put(`/pages/content/${name}`, {
          title: text(form, 'title'),
          content: text(form, 'content'),
          vision: name === 'about' ? text(form, 'vision') : page.vision,
          mission: name === 'about' ? text(form, 'mission') : page.mission,
        }),
      `${PAGE_LABELS[name]} is saved.`,
    );
  });
  // The type "email" makes the browser check the form of the address on submit, but the field is
  // not required, so it may be left empty.
  const input = (name: 'title' | 'email', type = 'text') =>
    h('input', { type, name, value: data.contact[name], maxlength: 254 });
  const contact = formOf(
    'Contact settings',
    [
      field('Name', input('title')),
      field('Postal address', h('textarea', { name: 'address', rows: 3 }, data.contact.address)),
      field('Email', input('email', 'email')),
    ],
    (form) =>
      api.put('/pages/contact', {
        title: text(form, 'title'),
        address: text(form, 'address'),
        email: text(form, 'email'),
      }),
    'The contact settings are saved.',
  );
  show(
    view,
    ...heading(
      'Pages',
      'Markup is shown in the app with scripts, styles and event attributes removed; the previews show it the same way.',
    ),
    h('section', {}, h('h2', {}, 'Welcome text'), welcome),
    h('section', {}, h('h2', {}, 'Information pages'), pages),
    h('section', {}, h('h2', {}, 'Contact'), contact),
  );
}
