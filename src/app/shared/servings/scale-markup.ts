/**
 * Editors' markup with each piece of text put through `scale` (an ingredient or a step), the tags
 * kept; the markup as it was when nothing changes.
 */
export function scaledMarkup(markup: string, scale: (text: string) => string): string {
  const body = new DOMParser().parseFromString(`<!doctype html><body>${markup}`, 'text/html').body;
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  let changed = false;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    const scaled = scale(text);
    if (scaled !== text) {
      node.nodeValue = scaled;
      changed = true;
    }
  }
  return changed ? body.innerHTML : markup;
}
