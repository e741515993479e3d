/*
 * Runs both call helpers against a fake feedback object whose single event list also receives a
 * marker from the request callback. Each case then compares the result and the whole list, so a
 * missing, extra or misplaced step fails.
 */
import { ServiceResponse } from '../../providers/webservices/records';
import { FakeCommon } from '../../testing/info-world';
import { sendQuietly, sendWithOverlay } from './calls';

/**
 * A refusal resolves like any answer, so its error text must not become a toast here.
 */
const refusal: ServiceResponse = { status: '400', data: [], error: 'No such member' };

/**
 * Test title, request, expected result, then the feedback events in order.
 */
type Case = [string, () => Promise<ServiceResponse>, ServiceResponse | undefined, string[]];

describe('sendWithOverlay', () => {
  it.each<Case>([
    ['an answer, also a refusal, is handed back untouched', async () => refusal, refusal, ['loading', 'send', 'close']],
    [
      'a failed request shows "Connection error"',
      async () => Promise.reject(new Error('offline')),
      undefined,
      ['loading', 'send', 'close', 'toast:Connection error'],
    ],
    [
      'a request that throws at once counts as failed',
      () => {
        // Not async, so this throws before any promise exists; it is caught only because the
        // helper calls the request inside its try.
        throw new Error('bad address');
      },
      undefined,
      ['loading', 'send', 'close', 'toast:Connection error'],
    ],
  ])('%s', async (_case, request, expected, events) => {
    const feedback = new FakeCommon();
    const answer = await sendWithOverlay(feedback, () => {
      // Marks when the helper invokes the request, proving the overlay was asked for first.
      feedback.events.push('send');
      return request();
    });
    expect(answer).toEqual(expected);
    expect(feedback.events).toEqual(events);
  });
});

describe('sendQuietly', () => {
  it.each<Case>([
    ['an answer, also a refusal, is handed back untouched', async () => refusal, refusal, ['send']],
    [
      'a failed request shows "Connection error"',
      async () => Promise.reject(new Error('offline')),
      undefined,
      ['send', 'toast:Connection error'],
    ],
    [
      'a request that throws at once counts as failed',
      () => {
        throw new Error('bad address');
      },
      undefined,
      ['send', 'toast:Connection error'],
    ],
  ])('%s, without the overlay', async (_case, request, expected, events) => {
    const feedback = new FakeCommon();
    const answer = await sendQuietly(feedback, () => {
      feedback.events.push('send');
      return request();
    });
    expect(answer).toEqual(expected);
    // A stray "loading" or "close" would fail here, which is how the missing overlay is checked.
    expect(feedback.events).toEqual(events);
  });
});
