import { cleanMarkup } from '../../src/markup/clean.js';

export { isSafeUrl } from '../../src/markup/clean.js';

export interface Preview {
  /** The markup as the app shows it, as nodes of this page; nothing in it runs. */
  fragment: DocumentFragment;
  /** Pictures written without an `alt` text: the app shows them with an empty one. */
  picturesWithoutAlt: number;
}

/**
 * The markup cleaned by the server's own allow-list before this page parses it: the browser
 * reports an event or style attribute as soon as its parser meets one, even in an inert document,
 * so only markup that holds none reaches a parser here.
 */
export function sanitise(markup: string): Preview {
  const cleaned = cleanMarkup(markup);
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${cleaned.html}`, 'text/html');
  const fragment = document.createDocumentFragment();
  for (const node of Array.from(parsed.body.childNodes)) fragment.appendChild(document.adoptNode(node));
  return { fragment, picturesWithoutAlt: cleaned.picturesWithoutAlt };
}
