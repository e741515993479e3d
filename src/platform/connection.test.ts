/*
 * Puts ConnectionState through single events and short sequences and checks the reason it ends
 * with. The browser's online flag and its events are both simulated, since the class reads the one
 * and listens for the other.
 */
import { TestBed } from '@angular/core/testing';
import { ConnectionState } from './connection';

describe('ConnectionState', () => {
  let online = true;
  beforeEach(() => {
    online = true;
    // Must be in place before the state is injected, because its first value is read from
    // navigator.onLine.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  });
  afterEach(() => vi.restoreAllMocks());

  const goOffline = () => {
    online = false;
    dispatchEvent(new Event('offline'));
  };

  it.each<[string, (state: ConnectionState) => void, string | null]>([
    ['the device goes offline', () => goOffline(), 'device-offline'],
    [
      'an answer to a request sent before the device went offline arrives after it',
      (state) => {
        // Noted as 0; going offline raises the count to 1, and since 0 is below 1 the late answer
        // is ignored.
        const sentAt = state.sent();
        goOffline();
        state.answered(sentAt);
      },
      'device-offline',
    ],
    [
      'an answer to a request sent after the device went offline arrives',
      (state) => (goOffline(), state.answered(state.sent())),
      null,
    ],
    ['a request gets no answer while the device is online', (state) => state.noAnswer(), 'server-silent'],
    ['an answer comes after a silence', (state) => (state.noAnswer(), state.answered()), null],
    [
      'the device comes back online',
      () => {
        goOffline();
        online = true;
        dispatchEvent(new Event('online'));
      },
      null,
    ],
  ])('%s', (_label, happen, reason) => {
    // Created before the events fire, as its constructor adds the listeners.
    const state = TestBed.inject(ConnectionState);
    happen(state);
    expect(state.reason()).toBe(reason);
  });
});
