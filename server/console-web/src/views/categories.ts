/*
 * Draws the category list with forms and buttons to add, rename, reorder, illustrate and remove
 * entries. Each change follows one path: attempt sends the request, then reload fetches the list
 * again and rebuilds the view, so the screen shows the server's answer rather than a local guess.
 * The handlers close over the list fetched for their own drawing, and no state outlives a redraw.
 */
import { api } from '../api.js';
import { field, h } from '../dom.js';
import { attempt, heading, show } from '../ui.js';

interface Category {
  id: number;
  name: string;
  /**
   * An empty value means there is no picture: the row then shows a placeholder and the label says
   * Add instead of Change.
   */
  image: string;
  /**
   * Not read here; rows appear in the order of the response, and that order is what move works
   * from.
   */
  position: number;
  recipes: number;
}

/**
 * Encoding keeps a file name with a space, slash or question mark within a single path segment.
 */
const pictureUrl = (file: string) => `/uploads/category_img/icon/${encodeURIComponent(file)}`;

export async function renderCategories(view: HTMLElement): Promise<void> {
  const categories = await api.get<Category[]>('/categories');
  // The redraw builds new elements, so focus goes to the new heading instead of being lost with
  // the button that was pressed.
  const reload = () => renderCategories(view).then(() => view.querySelector<HTMLElement>('h1')?.focus());

  const newName = h('input', { type: 'text', name: 'name', required: true, maxlength: 80, autocomplete: 'off' });
  const addForm = h(
    'form',
    { class: 'card inline-form' },
    field('New category', newName),
    h('button', { type: 'submit' }, 'Add category'),
  );
  addForm.addEventListener('submit', (event) => {
    event.preventDefault();
    // The success text is built when attempt is called, so it quotes the name as submitted, even
    // though reload replaces the input before the text is announced.
    void attempt(async () => {
      await api.post('/categories', { name: newName.value });
      await reload();
    }, `Added the category "${newName.value}".`);
  });

  const move = (index: number, by: number) => {
    // Takes the id out and puts it back one place along, then sends the complete order. With ids
    // 7, 8, 9, moving index 0 by 1 leaves 8, 9 and inserts 7 at 1, giving 8, 7, 9.
    const ids = categories.map((category) => category.id);
    const [moved] = ids.splice(index, 1);
    ids.splice(index + by, 0, moved!);
    void attempt(async () => {
      await api.put('/categories/order', { ids });
      await reload();
    }, 'The order is saved.');
  };

  const rows = categories.map((category, index) => {
    const name = h('input', {
      type: 'text',
      value: category.name,
      maxlength: 80,
      'aria-label': `Name of ${category.name}`,
    });
    // The id carries the category's own id so that each row's label opens its own file input.
    const picture = h('input', { type: 'file', accept: 'image/*', class: 'file', id: `picture-${category.id}` });
    picture.addEventListener('change', () => {
      const file = picture.files?.[0];
      // The selection can be empty, for instance when an earlier choice is cleared, and then
      // nothing is sent.
      if (!file) return;
      void attempt(async () => {
        await api.upload(`/categories/${category.id}/picture`, file);
        await reload();
      }, `The picture of "${category.name}" is saved.`);
    });
    return h(
      'li',
      { class: 'card category' },
      category.image
        ? h('img', { src: pictureUrl(category.image), alt: '', width: 64, height: 64 })
        : h('span', { class: 'no-picture', 'aria-hidden': 'true' }),
      h(
        'div',
        { class: 'grow' },
        h(
          'form',
          {
            class: 'inline-form',
            onsubmit: (event: SubmitEvent) => {
              event.preventDefault();
              void attempt(async () => {
                await api.patch(`/categories/${category.id}`, { name: name.value });
                await reload();
              }, `Renamed to "${name.value}".`);
            },
          },
          name,
          h('button', { type: 'submit', class: 'secondary' }, 'Rename'),
        ),
        h('p', { class: 'hint' }, category.recipes === 1 ? '1 recipe' : `${category.recipes} recipes`),
      ),
      h(
        'div',
        { class: 'actions' },
        // The file input comes first, so its focus ring can show on the label that stands for it.
        picture,
        h(
          'label',
          { for: picture.id, class: 'button secondary' },
          category.image ? 'Change picture' : 'Add picture',
          h('span', { class: 'visually-hidden' }, ` of ${category.name}`),
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'secondary',
            disabled: index === 0,
            // The first row's button is disabled because index + by would be -1 there, which
            // splice counts from the end of the array.
            onclick: () => move(index, -1),
            'aria-label': `Move ${category.name} up`,
          },
          '↑',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'secondary',
            disabled: index === categories.length - 1,
            onclick: () => move(index, 1),
            'aria-label': `Move ${category.name} down`,
          },
          '↓',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'danger',
            onclick: () => {
              // The question comes before attempt, so declining sends no request and announces
              // nothing.
              if (!confirm(`Remove the category "${category.name}"?`)) return;
              void attempt(async () => {
                await api.delete(`/categories/${category.id}`);
                await reload();
              }, `Removed "${category.name}".`);
            },
          },
          'Remove',
          h('span', { class: 'visually-hidden' }, ` ${category.name}`),
        ),
      ),
    );
  });

  show(
    view,
    ...heading(
      'Categories',
      "The app shows them in this order. A picture goes through the same picture pipeline as members' uploads.",
    ),
    addForm,
    h('ul', { class: 'list' }, rows),
  );
}
