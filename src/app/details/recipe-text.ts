/** Markup written by the site's editors (the seeded recipes) holds tags; a member's typed text does not. */
export function isMarkup(text: string | null | undefined): boolean {
  return /<\/?[a-z][^>]*>/i.test(text ?? '');
}

/** A typed text's lines, blank ones left out. */
export function typedLines(text: string | null | undefined): string[] {
  return (text ?? '').split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
}

/**
 * Typed directions as steps: a number the member typed before a step ("1.", "2)", "Step 3:") gives
 * way to the list's own; a figure that starts the text ("4.5 kg", "2-3 minutes") stays.
 */
export function typedSteps(text: string | null | undefined): string[] {
  return typedLines(text).map((line) => line.replace(/^\s*(?:step\s*)?\d+\s*[.):-](?!\d)\s*/i, ''));
}

/**
 * A member's markup as the recipe shows it: a link reads as its text followed by its address, in
 * plain text, and a picture as its alt text, so a recipe never leads off to another site or loads a
 * picture from one. (The markup has already been cleaned by the server, so parsing it runs nothing.)
 */
export function memberMarkup(markup: string | null | undefined): string {
  const text = markup ?? '';
  if (!/<(a|img)\b/i.test(text)) return text;
  const body = new DOMParser().parseFromString(`<!doctype html><body>${text}`, 'text/html').body;
  for (const link of Array.from(body.querySelectorAll('a'))) {
    const address = link.getAttribute('href')?.trim() ?? '';
    const shown = link.textContent?.trim() ?? '';
    const after = address !== '' && address !== shown ? [body.ownerDocument.createTextNode(` (${address})`)] : [];
    link.replaceWith(...Array.from(link.childNodes), ...after);
  }
  for (const picture of Array.from(body.querySelectorAll('img'))) {
    picture.replaceWith(body.ownerDocument.createTextNode(picture.getAttribute('alt') ?? ''));
  }
  return body.innerHTML;
}
