import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
export type Element = DefaultTreeAdapterMap['element'];

/** Elements whose text is not the page's: it never becomes a line. */
const SILENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'svg',
  'math',
  'iframe',
  'head',
  'title',
  'button',
  'select',
  'textarea',
]);

/** Elements that end a line before and after them. */
const BLOCKS = new Set(
  (
    'address article aside blockquote dd details div dl dt figcaption figure footer h1 h2 h3 h4 h5 h6 header hr li main nav ol p pre ' +
    'section summary table tbody td th thead tr ul'
  ).split(' '),
);

const isElement = (node: Node): node is Element => 'tagName' in node;

/** Spaces of every kind (also no-break spaces) as one, trimmed. */
export function tidy(text: string): string {
  return text.replace(/[\s\u00a0\u2000-\u200b\u202f\u205f\u3000\ufeff]+/g, ' ').trim();
}

/** The lines a piece of markup shows: block elements and line breaks end a line; entities decoded, tags gone. */
export function elementLines(root: { childNodes: Node[] }): string[] {
  const lines: string[] = [];
  let current = '';
  const end = () => {
    const line = tidy(current);
    if (line !== '') lines.push(line);
    current = '';
  };
  const walk = (node: Node) => {
    if (node.nodeName === '#text') {
      current += (node as DefaultTreeAdapterMap['textNode']).value;
      return;
    }
    if (!isElement(node)) return;
    if (SILENT.has(node.tagName)) return;
    if (node.tagName === 'br') {
      end();
      return;
    }
    const block = BLOCKS.has(node.tagName);
    if (block) end();
    const children = node.tagName === 'template' ? [] : node.childNodes;
    for (const child of children) walk(child);
    if (block) end();
  };
  for (const child of root.childNodes) walk(child);
  end();
  return lines;
}

/** A text that may hold markup and entities, as its lines. Plain new lines end a line too. */
export function markupLines(text: string): string[] {
  if (!/[<&]/.test(text))
    return text
      .split(/\r?\n|\r/)
      .map(tidy)
      .filter((line) => line !== '');
  const withBreaks = text.replace(/\r?\n|\r/g, '<br>');
  return elementLines(parseFragment(withBreaks));
}

/** A text that may hold markup and entities, as one line. */
export function markupLine(text: string): string {
  return tidy(markupLines(text).join(' '));
}

/** Lines as the form takes them: each once, in their first place. */
export function distinctLines(lines: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const line of lines) {
    if (line === '' || seen.has(line)) continue;
    seen.add(line);
    kept.push(line);
  }
  return kept;
}
