/*
 * Checks the rules that decide whether a member's report may be sent, the order of the offered
 * reasons, and which values pass as a reportable kind. The expected messages are the imported
 * constants, so rewording one does not break the table.
 */
import {
  CHOOSE_A_REASON,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  REPORT_TEXT_TOO_LONG,
  SAY_WHAT_IS_WRONG,
  isReportKind,
  reportProblem,
} from './reports';

describe('reportProblem', () => {
  // Length is measured after trimming: 500 letters with a blank at each end are 502 characters yet
  // pass, while 501 letters fail. A bad reason is reported whatever the text is.
  it.each([
    ['spam without words', 'spam', '', null],
    ['offensive with words', 'offensive', 'Rude', null],
    ['"not a recipe"', 'not a recipe', '', null],
    ['copyright at the longest text', 'copyright', 'x'.repeat(REPORT_TEXT_MAX), null],
    ['other with words', 'other', 'Selling pans', null],
    ['other with blanks only', 'other', '  \n ', SAY_WHAT_IS_WRONG],
    ['other without words', 'other', '', SAY_WHAT_IS_WRONG],
    ['a text one too long', 'spam', 'x'.repeat(REPORT_TEXT_MAX + 1), REPORT_TEXT_TOO_LONG],
    ['a long text whose blanks are trimmed', 'spam', ` ${'x'.repeat(REPORT_TEXT_MAX)} `, null],
    ['no reason', '', 'text', CHOOSE_A_REASON],
    ['an unknown reason', 'ugly', '', CHOOSE_A_REASON],
    ['a reason of another case', 'Spam', '', CHOOSE_A_REASON],
    ['a number', 3, '', CHOOSE_A_REASON],
  ])('%s', (_case, reason, text, problem) => {
    expect(reportProblem(reason, text)).toBe(problem);
  });

  it('offers the reasons in their order, "other" last', () => {
    expect(REPORT_REASONS).toEqual(['spam', 'offensive', 'not a recipe', 'copyright', 'other']);
  });

  it.each([
    ['recipe', true],
    ['member', true],
    ['category', false],
    ['', false],
    [null, false],
  ])('%j is a kind: %s', (kind, known) => {
    expect(isReportKind(kind)).toBe(known);
  });
});
