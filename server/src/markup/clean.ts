import { defaultTreeAdapter, parseFragment, serialize, type DefaultTreeAdapterMap } from 'parse5';

/**
 * Stored markup (content pages, recipe texts, names) is cleaned before it leaves the server, by
 * the same allow-list the app's display follows: known safe elements and attributes stay, links
 * and pictures keep only safe addresses, scripts, styles, frames and event attributes go, and
 * unknown elements give up their tag but keep their text.
 *
 * Cleaning here rather than only in the browser matters because a browser reports (and on some
 * versions compiles) an event attribute the moment its parser creates it, even in an inert
 * document that is read only to be sanitised: markup that reaches a browser must not hold one.
 * The console's preview runs this same module in the operator's browser before it shows anything.
 */

type Node = DefaultTreeAdapterMap['node'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];

const SAFE_ELEMENTS = new Set(
  (
    'a abbr article aside b bdi bdo blockquote br caption center cite code col colgroup dd del details dfn div dl dt em ' +
    'figcaption figure font footer h1 h2 h3 h4 h5 h6 header hgroup hr i img ins kbd label li main map mark nav ol p picture ' +
    'pre q rp rt ruby s samp section small span strike strong sub summary sup table tbody td tfoot th thead time tr tt u ul var wbr'
  ).split(' '),
);

/** Elements whose content goes with them. */
const DROPPED_WITH_CONTENT = new Set(
  (
    'script style template iframe object embed noscript svg math frame frameset title head link meta base form input ' +
    'button select textarea noembed noframes xmp plaintext'
  ).split(' '),
);

const SAFE_ATTRIBUTES = new Set(
  (
    'abbr align alt axis bgcolor border cellpadding cellspacing clear color cols colspan compact coords dir face headers height ' +
    'hreflang hspace lang nowrap rev rows rowspan rules scope scrolling shape size span start summary tabindex target title type ' +
    'valign value vspace width datetime open class'
  ).split(' '),
);
const URL_ATTRIBUTES = new Set(['href', 'src', 'cite']);

/** Addresses that cannot run code: http(s), mailto, tel and relative ones. */
const SAFE_URL = /^(?:(?:https?|mailto|ftp|tel|file|sms):|[^&:/?#]*(?:[/?#]|$))/i;

export function isSafeUrl(value: string): boolean {
  return SAFE_URL.test(value.trim());
}

/** Elements nested deeper than this give up their tag (their text stays); browsers stop nesting near here too. */
const MAX_DEPTH = 256;
const HTML = 'http://www.w3.org/1999/xhtml' as DefaultTreeAdapterMap['element']['namespaceURI'];

export interface CleanedMarkup {
  /** The markup as it may be shown: the stored text itself when nothing had to go. */
  html: string;
  /** Whether anything was removed or added. */
  changed: boolean;
  /** Pictures that came without an `alt` text (they are given an empty one, which screen readers skip). */
  picturesWithoutAlt: number;
}

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

function cleanAttributes(element: Element): { attrs: Element['attrs']; dropped: boolean } {
  const attrs: Element['attrs'] = [];
  let dropped = false;
  for (const attribute of element.attrs) {
    const name = attribute.name.toLowerCase();
    if (
      attribute.namespace === undefined &&
      (SAFE_ATTRIBUTES.has(name) || (URL_ATTRIBUTES.has(name) && isSafeUrl(attribute.value)))
    ) {
      attrs.push({ name, value: attribute.value });
    } else dropped = true;
  }
  return { attrs, dropped };
}

/** Cleans a fragment of stored markup; see the module's comment for what stays. */
export function cleanMarkup(markup: string): CleanedMarkup {
  // Without a "<" there is no element, attribute or comment: nothing can run or be dropped.
  if (!markup.includes('<')) return { html: markup, changed: false, picturesWithoutAlt: 0 };
  const target = defaultTreeAdapter.createDocumentFragment();
  let changed = false;
  let picturesWithoutAlt = 0;
  // Walked in document order with a stack of its own: stored markup may nest deeper than calls could.
  const stack: { children: Node[]; next: number; into: ParentNode; depth: number }[] = [
    { children: parseFragment(markup).childNodes, next: 0, into: target, depth: 0 },
  ];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.next >= top.children.length) {
      stack.pop();
      continue;
    }
    const child = top.children[top.next++]!;
    if (child.nodeName === '#text') {
      defaultTreeAdapter.insertText(top.into, (child as DefaultTreeAdapterMap['textNode']).value);
      continue;
    }
    if (!isElement(child)) {
      changed = true; // a comment
      continue;
    }
    const tag = child.tagName.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(tag) || child.namespaceURI !== HTML) {
      changed = true;
      continue;
    }
    if (!SAFE_ELEMENTS.has(tag) || top.depth >= MAX_DEPTH) {
      // The tag goes; what it held is cleaned into the same place, before the siblings that follow.
      changed = true;
      stack.push({ children: child.childNodes, next: 0, into: top.into, depth: top.depth });
      continue;
    }
    const { attrs, dropped } = cleanAttributes(child);
    if (dropped) changed = true;
    if (tag === 'img' && !attrs.some((attribute) => attribute.name === 'alt')) {
      attrs.push({ name: 'alt', value: '' });
      picturesWithoutAlt += 1;
      changed = true;
    }
    const copy = defaultTreeAdapter.createElement(tag, HTML, attrs);
    defaultTreeAdapter.appendChild(top.into, copy);
    stack.push({ children: child.childNodes, next: 0, into: copy, depth: top.depth + 1 });
  }
  return { html: changed ? serialize(target) : markup, changed, picturesWithoutAlt };
}

/** The markup as it may be shown (see `cleanMarkup`). */
export function shownMarkup(markup: string): string {
  return cleanMarkup(markup).html;
}

/**
 * A name as it may be sent: names are shown as text on most screens and as markup on a few, so
 * they keep every character and tag they were given and lose only event attributes, which no
 * name needs and which a browser reports as soon as it parses one.
 */
export function shownName(name: string): string {
  // Without a "<" there is no attribute, and every event attribute's name starts with "on".
  if (!name.includes('<') || !/on/i.test(name)) return name;
  let dropped = false;
  const fragment = parseFragment(name);
  const stack: Node[] = [...fragment.childNodes];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    const kept = node.attrs.filter((attribute) => !/^on/i.test(attribute.name));
    if (kept.length !== node.attrs.length) {
      node.attrs = kept;
      dropped = true;
    }
    stack.push(...node.childNodes);
    if ('content' in node) stack.push(...(node as DefaultTreeAdapterMap['template']).content.childNodes);
  }
  return dropped ? serialize(fragment) : name;
}
