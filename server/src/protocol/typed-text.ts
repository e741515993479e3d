/**
 * What members type is shown to other members: invisible control characters and the Unicode
 * direction overrides, embeddings and isolates (U+202A-U+202E, U+2066-U+2069) are removed, so a
 * name cannot show reversed or hide part of itself in others' lists. Left-to-right and
 * right-to-left marks (U+200E, U+200F) stay: right-to-left writers need them, and they only
 * steer the text they sit in.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/** C0 and C1 controls and DEL, but tab and line feed, which multi-line texts keep. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS_BUT_TAB_AND_NEWLINE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;
// eslint-disable-next-line no-control-regex -- as above
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g;

/** One-line texts (names, subjects, phone numbers): a line break or tab becomes a space, other controls go. */
export function typedLine(text: string): string {
  return text
    .replace(/\r\n|[\r\n\t]/g, ' ')
    .replace(CONTROLS, '')
    .replace(DIRECTION_CONTROLS, '');
}

/** Multi-line texts (reviews, directions, messages): lines are kept, as "\n"; a "\r\n" pair becomes "\n". */
export function typedLines(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_TAB_AND_NEWLINE, '').replace(DIRECTION_CONTROLS, '');
}
