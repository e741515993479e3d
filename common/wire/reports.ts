// Members' reports of what is wrong: the records the app sends and the server's rules for them.

/** What can be reported. */
export const REPORT_KINDS = ['recipe', 'review', 'cooksnap', 'member'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

/** The reasons, in the order the sheet offers them, with their labels. */
export const REPORT_REASONS = ['spam', 'offensive', 'not a recipe', 'copyright', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REASON_LABELS: Record<ReportReason, string> = {
  spam: 'Spam',
  offensive: 'Offensive',
  'not a recipe': 'Not a recipe',
  copyright: 'Copyright',
  other: 'Other',
};

/** The longest text a report may carry. */
export const REPORT_TEXT_MAX = 500;

export const REPORT_SENT = 'Thank you. Your report has been sent to the operators.';
export const REPORTED_ALREADY = 'You have reported this already. The operators will look at it.';
export const SAY_WHAT_IS_WRONG = 'Please say what is wrong.';
export const REPORT_TEXT_TOO_LONG = `Please keep your report to ${REPORT_TEXT_MAX} characters.`;
export const CHOOSE_A_REASON = 'Please choose a reason.';

/** The body of `report`, keys in the order sent. */
export interface ReportBody {
  user_id: string | null;
  item_kind: ReportKind;
  item_id: number | string;
  reason: ReportReason;
  text: string;
}

/** The answer's record: the member's report of the item, new or the one sent before. */
export interface ReportRecord {
  report_id: number;
  already: boolean;
}

export function isReportKind(value: unknown): value is ReportKind {
  return typeof value === 'string' && (REPORT_KINDS as readonly string[]).includes(value);
}

export function isReportReason(value: unknown): value is ReportReason {
  return typeof value === 'string' && (REPORT_REASONS as readonly string[]).includes(value);
}

/**
 * What is wrong with a reason and its text, in the member's words; null when they may be sent.
 * "Other" needs the member's own words; every reason's text is bounded.
 */
export function reportProblem(reason: unknown, text: string): string | null {
  if (!isReportReason(reason)) return CHOOSE_A_REASON;
  const words = text.trim();
  if (reason === 'other' && words === '') return SAY_WHAT_IS_WRONG;
  if (words.length > REPORT_TEXT_MAX) return REPORT_TEXT_TOO_LONG;
  return null;
}
