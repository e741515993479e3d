/**
 * The allow-list the member app's markup display follows (Angular's sanitiser): known safe
 * elements and attributes stay, links and pictures keep only safe addresses, scripts, styles,
 * frames and event attributes go. Unknown elements give up their tag but keep their text.
 */
const SAFE_ELEMENTS = new Set(
  (
    'a abbr article aside b bdi bdo blockquote br caption center cite code col colgroup dd del details dfn div dl dt em ' +
    'figcaption figure font footer h1 h2 h3 h4 h5 h6 header hgroup hr i img ins kbd label li main map mark nav ol p picture ' +
    'pre q rp rt ruby s samp section small span strike strong sub summary sup table tbody td tfoot th thead time tr tt u ul var wbr'
  ).split(' '),
);

/** Elements whose content goes with them. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'object',
  'embed',
  'noscript',
  'svg',
  'math',
  'frame',
  'frameset',
  'title',
  'head',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
]);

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

function cleanInto(source: Node, target: Node): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      target.appendChild(document.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (!(child instanceof Element)) continue;
    const tag = child.tagName.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(tag)) continue;
    if (!SAFE_ELEMENTS.has(tag)) {
      cleanInto(child, target);
      continue;
    }
    const copy = document.createElement(tag);
    for (const attribute of Array.from(child.attributes)) {
      const name = attribute.name.toLowerCase();
      if (SAFE_ATTRIBUTES.has(name) || (URL_ATTRIBUTES.has(name) && isSafeUrl(attribute.value)))
        copy.setAttribute(name, attribute.value);
    }
    cleanInto(child, copy);
    target.appendChild(copy);
  }
}

/** The markup as the app would show it, as nodes of this page; nothing in it runs. */
export function sanitise(markup: string): DocumentFragment {
  // DOMParser's document is inert: no script runs and no picture loads while it is read.
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${markup}`, 'text/html');
  const fragment = document.createDocumentFragment();
  cleanInto(parsed.body, fragment);
  return fragment;
}
