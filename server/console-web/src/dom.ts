/** A tiny element builder: no markup strings, so nothing typed by anyone becomes markup by accident. */
export type Child = Node | string | number | null | undefined | false | Child[];

export interface Attrs {
  [name: string]: string | number | boolean | null | undefined | EventListener | ((event: never) => void);
}

/**
 * Skips null, undefined and false, so callers can write a condition in place of a child; the
 * number 0 is still shown as "0". Arrays may be nested to any depth.
 */
function append(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const inner of child) append(parent, inner);
    return;
  }
  parent.appendChild(
    typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child,
  );
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    // The event name is what follows 'on', so onclick listens for 'click'. A string under such a
    // name does not come here and is set as an attribute.
    if (name.startsWith('on') && typeof value === 'function') {
      element.addEventListener(name.slice(2), value as EventListener);
    } else if (name === 'value' && 'value' in element) {
      // Set as a property because a textarea has no value attribute. Children are added later, so
      // a select has no options to match yet; choice() marks the option instead.
      (element as HTMLInputElement).value = String(value);
    } else if (name === 'checked' && element instanceof HTMLInputElement) {
      element.checked = value === true;
    } else {
      // true becomes an empty attribute, which is how HTML writes required or selected; false was
      // skipped above, since even required="false" would switch it on.
      element.setAttribute(name, value === true ? '' : String(value));
    }
  }
  for (const child of children) append(element, child);
  return element;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * SVG elements must be created in their namespace, or the browser does not draw them. Unlike h(),
 * every attribute is written as text, so listeners and false have no special meaning here.
 */
export function svg(
  tag: string,
  attrs: Record<string, string | number> = {},
  ...children: (Node | string)[]
): SVGElement {
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, String(value));
  for (const child of children) element.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  return element;
}

/**
 * Empties the target first; with no children it just clears it.
 */
export function replace(target: Element, ...children: Child[]): void {
  target.replaceChildren();
  for (const child of children) append(target, child);
}

/** A select of [value, label] options with the current value chosen. */
export function choice(
  attrs: Attrs,
  options: readonly (readonly [string, string])[],
  current: string,
): HTMLSelectElement {
  // If current matches none of the options, none is marked and the browser shows the first one.
  return h(
    'select',
    attrs,
    options.map(([value, label]) => h('option', { value, selected: current === value }, label)),
  );
}

let fieldCount = 0;

/** A labelled control: the label names the control for every reader. */
export function field(
  label: string,
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  hint?: string,
): HTMLElement {
  fieldCount += 1;
  // An id the control already has is kept. The counter goes up all the same, so generated numbers
  // may have gaps but do not repeat.
  control.id ||= `field-${fieldCount}`;
  const hintNode = hint ? h('span', { class: 'hint', id: `${control.id}-hint` }, hint) : null;
  if (hintNode) control.setAttribute('aria-describedby', hintNode.id);
  return h('div', { class: 'field' }, h('label', { for: control.id }, label), control, hintNode);
}

/**
 * Gives the day in UTC: '2024-03-05T23:30:00-02:00' becomes '2024-03-06'. Text that is not a date
 * comes back unchanged, and null gives ''.
 */
export function formatDate(moment: string | null): string {
  if (!moment) return '';
  const date = new Date(moment);
  return Number.isNaN(date.getTime()) ? moment : date.toISOString().slice(0, 10);
}

/**
 * For example, 4.5 and 12 give "4.5 ★ (12)"; a null average gives "no ratings" whatever the count.
 */
export function stars(average: number | null, count: number): string {
  return average === null ? 'no ratings' : `${average.toFixed(1)} ★ (${count})`;
}
