/*
 * Runs sendWithOverlay with a fake feedback object and checks both the returned answer and the
 * exact order of overlay, request and toast. The overlay must close in every case, and before any
 * error toast.
 */
import { ServiceResponse } from '../../providers/webservices/records';
import { FakeCommon } from '../../testing/info-world';
import { sendWithOverlay } from './send-with-overlay';

const refusal: ServiceResponse = { status: '400', data: [], error: 'No such member' };

describe('sendWithOverlay', () => {
  it.each<[string, () => Promise<ServiceResponse>, ServiceResponse | undefined, string[]]>([
    ['an answer, also a refusal, is handed back untouched', async () => refusal, refusal, ['loading', 'send', 'close']],
    ['a failed request shows "Connection error"', async () => Promise.reject(new Error('offline')), undefined, ['loading', 'send', 'close', 'toast:Connection error']],
    ['a request that throws at once counts as failed', () => { throw new Error('bad address'); }, undefined, ['loading', 'send', 'close', 'toast:Connection error']],
  ])('%s', async (_case, request, expected, events) => {
    const feedback = new FakeCommon();
    const answer = await sendWithOverlay(feedback, () => {
      // Recording the request in the feedback's own list is what lets one comparison prove that
      // loading comes before sending.
      feedback.events.push('send');
      return request();
    });
    expect(answer).toEqual(expected);
    expect(feedback.events).toEqual(events);
  });
});
