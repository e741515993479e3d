/*
 * Shared pieces for the console's views: a status line, error handling around requests, a modal
 * form, and builders for headings, tables, pagers and search forms. The builders only return
 * elements and leave inserting them to the caller, while announce and dialogForm change the page
 * themselves. A view that changes something usually runs the request through attempt, which
 * reports the outcome with announce, and then draws itself again through show.
 */
import { ApiError } from './api.js';
import { h, replace, type Child } from './dom.js';

const statusRegion = () => document.getElementById('status')!;

/** Says what happened, to sighted readers and screen readers alike. */
export function announce(message: string, kind: 'ok' | 'error' = 'ok'): void {
  const region = statusRegion();
  region.className = `status ${kind}`;
  region.textContent = message;
  // The alert role makes screen readers interrupt, while status waits its turn. It is set on every
  // call, so an earlier error does not leave later messages marked as alerts.
  if (kind === 'error') region.setAttribute('role', 'alert');
  else region.setAttribute('role', 'status');
}

/** Runs an action, announcing its refusal (the server's own words) instead of throwing. */
export async function attempt<T>(action: () => Promise<T>, success?: string): Promise<T | undefined> {
  try {
    const result = await action();
    // The success text waits for the whole action, including any redraw the action awaits; without
    // a text, success is silent.
    if (success) announce(success);
    return result;
  } catch (error) {
    announce(error instanceof ApiError ? error.message : 'Something went wrong. Please try again.', 'error');
    return undefined;
  }
}

/**
 * The tabindex of -1 lets a view move focus to the heading after a redraw without making it a tab
 * stop.
 */
export function heading(text: string, intro?: string): Child[] {
  return [h('h1', { tabindex: '-1' }, text), intro ? h('p', { class: 'intro' }, intro) : null];
}

/** A modal form: resolves with its values, or null when cancelled (Escape or the button). */
export function dialogForm(title: string, body: Child, submitLabel: string): Promise<FormData | null> {
  return new Promise((resolve) => {
    const form = h('form', { method: 'dialog', class: 'dialog-form' }, h('h2', {}, title), body);
    const dialog = h('dialog', { 'aria-label': title }, form);
    const cancel = h('button', { type: 'button', class: 'secondary' }, 'Cancel');
    form.append(h('div', { class: 'actions' }, h('button', { type: 'submit' }, submitLabel), cancel));
    let result: FormData | null = null;
    // Submit fires before the dialog method closes the dialog, so the values are already stored
    // when the close handler runs. Cancel and Escape skip this step and leave null.
    form.addEventListener('submit', () => {
      result = new FormData(form);
    });
    cancel.addEventListener('click', () => dialog.close());
    // Submit, Cancel and Escape all end in this event, which makes it the one place to remove the
    // element and settle the promise.
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(result);
    });
    document.body.append(dialog);
    dialog.showModal();
  });
}

/**
 * The headers are used twice, as column titles and by position as each cell's data-label, so cells
 * must come in header order.
 */
export function table(caption: string, headers: string[], rows: Child[][]): HTMLElement {
  return h(
    'div',
    { class: 'table-wrap' },
    h(
      'table',
      {},
      h('caption', {}, caption),
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          headers.map((text) => h('th', { scope: 'col' }, text)),
        ),
      ),
      h(
        'tbody',
        {},
        rows.length === 0
          ? h('tr', {}, h('td', { colspan: headers.length }, 'Nothing to show.'))
          : rows.map((cells) =>
              h(
                'tr',
                {},
                cells.map((cell, n) => h('td', { 'data-label': headers[n] }, cell)),
              ),
            ),
      ),
    ),
  );
}

/** Previous and next buttons for a list paged by `limit`. */
export function pager(total: number, offset: number, limit: number, go: (offset: number) => void): HTMLElement {
  // With a total of 120, an offset of 100 and a limit of 50, last is 120: the text reads 101–120
  // of 120 and Next is disabled.
  const last = Math.min(total, offset + limit);
  return h(
    'nav',
    { class: 'pager', 'aria-label': 'Pages' },
    h('span', {}, total === 0 ? 'None' : `${offset + 1}–${last} of ${total}`),
    h(
      'button',
      { type: 'button', class: 'secondary', disabled: offset === 0, onclick: () => go(Math.max(0, offset - limit)) },
      'Previous',
    ),
    h(
      'button',
      { type: 'button', class: 'secondary', disabled: last >= total, onclick: () => go(offset + limit) },
      'Next',
    ),
  );
}

/** The search form above a list: on submit the list starts again from its first page with what it says. */
export function searchForm(fields: Child[], search: () => void): HTMLFormElement {
  const form = h(
    'form',
    { class: 'card inline-form', role: 'search' },
    fields,
    h('button', { type: 'submit' }, 'Search'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    search();
  });
  return form;
}

export function show(view: HTMLElement, ...children: Child[]): void {
  replace(view, ...children);
}
