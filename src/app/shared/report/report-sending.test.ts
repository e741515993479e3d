/*
 * Checks how a report is sent, which toast follows and whether the sheet may close, then who is
 * offered the report at all. `world` joins a sender to the browsing world's web service, so a test
 * sets the answer for `report` first, sends, and then reads the recorded requests and toasts.
 */
import { REPORT_SENT, REPORTED_ALREADY, SAY_WHAT_IS_WRONG } from '../../../../common/wire/reports';
import { BrowsingWorld, ok, refused } from '../../../testing/browsing-world';
import { ReportSender, offersReport, sendReport } from './report-sending';

function world() {
  const w = new BrowsingWorld();
  const api: ReportSender = { send: (body) => w.webservices.postData('report', body) };
  return { w, deps: { api, common: w.common, store: w.store } };
}

describe('sendReport', () => {
  it('sends the member, the item, the reason and the trimmed words, and shows the answer', async () => {
    const { w, deps } = world();
    w.answer('report', ok([{ report_id: 4, already: false }], REPORT_SENT));
    expect(await sendReport(deps, { kind: 'cooksnap', id: 12 }, 'other', '  Not food \n')).toBe(true);
    // Comparing the JSON text also fixes the order of the keys and keeps the id 12 a number, which
    // a looser comparison of objects could miss.
    expect(JSON.stringify(w.sent[0]!.body)).toBe(
      JSON.stringify({ user_id: '7', item_kind: 'cooksnap', item_id: 12, reason: 'other', text: 'Not food' }),
    );
    expect(w.log).toEqual(['loading', 'POST report', `toast: ${REPORT_SENT}`]);
  });

  it('closes on a repeat the server answers as the first', async () => {
    const { w, deps } = world();
    w.answer('report', ok([{ report_id: 4, already: true }], REPORTED_ALREADY));
    expect(await sendReport(deps, { kind: 'review', id: 3 }, 'spam', '')).toBe(true);
    expect(w.toasts).toEqual([REPORTED_ALREADY]);
  });

  // A lost call brings no answer to show, so `sendReport` returns false without a toast of its
  // own; 'Connection error' comes from the shared call helper.
  it.each([
    ['refused', refused('This is not here (any more).'), 'This is not here (any more).'],
    [
      'limited',
      refused('You have sent many reports in a short time. Please try again in 5 minutes.', '429'),
      'You have sent many reports in a short time. Please try again in 5 minutes.',
    ],
    ['lost', 'transport-failure', 'Connection error'],
  ] as const)('stays open when the report is %s, showing why', async (_case, answer, toast) => {
    const { w, deps } = world();
    w.answer('report', answer);
    expect(await sendReport(deps, { kind: 'recipe', id: '5' }, 'copyright', '')).toBe(false);
    expect(w.toasts).toEqual([toast]);
  });

  it('says what is missing before sending anything', async () => {
    const { w, deps } = world();
    // The words are blank once trimmed, so 'other' is stopped by the check that runs before the
    // request, as is the empty reason.
    expect(await sendReport(deps, { kind: 'recipe', id: '5' }, 'other', ' ')).toBe(false);
    expect(await sendReport(deps, { kind: 'recipe', id: '5' }, '', '')).toBe(false);
    expect(w.requests).toEqual([]);
    expect(w.toasts).toEqual([SAY_WHAT_IS_WRONG, 'Please choose a reason.']);
  });
});

describe('offersReport', () => {
  // The owner is turned into text before comparing, so 7 and '7' both match member '7'; a null
  // owner counts as someone else.
  it.each([
    ['a visitor', null, 5, false],
    ["another member's item", '7', 5, true],
    ['their own item, the owner a number', '7', 7, false],
    ['their own item, the owner a text', '7', '7', false],
    ['an item whose owner the screen does not know', '7', null, true],
  ] as const)('%s: %s', (_case, member, owner, shown) => {
    expect(offersReport(member, owner)).toBe(shown);
  });
});
