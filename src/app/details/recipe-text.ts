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
