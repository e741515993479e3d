/**
 * Puts the headings of a server page under the card's title. The page's markup is a fragment whose
 * headings may start at any level (the kept pages use h3 for their sections); shown under the card's
 * h1 they must not skip a level, or a screen reader's outline has a hole. The whole fragment moves up
 * by the same number of levels so its own order stays, and each moved heading keeps its look through
 * the class `heading-N` of the level it came with.
 */
export function nestHeadings(markup: string, titleLevel: number): string {
  const levels = [...markup.matchAll(/<h([1-6])\b/gi)].map((match) => Number(match[1]));
  if (levels.length === 0) return markup;
  const shift = Math.min(...levels) - (titleLevel + 1);
  if (shift <= 0) return markup;
  return markup.replace(/<(\/?)h([1-6])\b([^>]*)>/gi, (_tag, closing: string, level: string, attributes: string) => {
    const to = Number(level) - shift;
    if (closing) return `</h${to}>`;
    const look = `heading-${level}`;
    const withClass = /\bclass\s*=\s*"/i.test(attributes)
      ? attributes.replace(/\bclass\s*=\s*"/i, `class="${look} `)
      : `${attributes} class="${look}"`;
    return `<h${to}${withClass}>`;
  });
}
