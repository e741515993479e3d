/*
 * Runs the timers against a fake clock, a fake local store and fake alerts, so minutes pass
 * instantly and the alerts sent can be inspected. Sharing one store between several calls of
 * `timersOn` plays the part of closing and reopening the app.
 */
import { TestBed } from '@angular/core/testing';
import { FakeLocalStore, LocalStore } from '../../../platform/local-store';
import { FakeTimerAlerts, TimerAlerts } from '../../../platform/cooking/timer-alerts';
import { RunningTimers, TIMERS_KEY } from './running-timers';

/**
 * Builds a fresh `RunningTimers` on the given store. Its constructor loads the stored timers and
 * ticks at once, so timers that have already ended ring before this returns.
 */
function timersOn(store: FakeLocalStore, alerts = new FakeTimerAlerts()) {
  // Without the reset, `inject` would hand back the existing root instance instead of one that
  // reads the store again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: TimerAlerts, useValue: alerts },
    ],
  });
  return { timers: TestBed.inject(RunningTimers), alerts };
}

describe('the running timers', () => {
  // The fake clock drives both `Date.now()` and the interval; end times and ticks have to advance
  // together.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2027-01-04T12:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('run several at once, each ringing once at its end, and ask for notifications only with the first', async () => {
    const store = new FakeLocalStore();
    const { timers, alerts } = timersOn(store);
    timers.start('Step 2: Simmer', 60);
    timers.start('Step 4: Bake', 150);
    // Advancing by zero lets the promise from `prepare` settle; the first timer is scheduled only
    // after it, the second immediately.
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.prepared).toBe(1);
    expect([...alerts.pending.values()].map((t) => t.name).sort()).toEqual(['Step 2: Simmer', 'Step 4: Bake']);

    await vi.advanceTimersByTimeAsync(59_000);
    expect(alerts.rung).toEqual([]);
    expect(timers.left(timers.timers()[0]!)).toBe(1);
    // The minute is now exactly over, and an end time equal to now counts as ended.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(alerts.rung.map((t) => t.name)).toEqual(['Step 2: Simmer']);
    // 180 seconds have passed in all, beyond the 150 of the second timer. The first is not rung
    // again because it is marked `rung`.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(alerts.rung.map((t) => t.name)).toEqual(['Step 2: Simmer', 'Step 4: Bake']);
    // Rung timers stay in the bar until put away.
    expect(timers.timers().map((t) => t.rung)).toEqual([true, true]);
    timers.remove(timers.timers()[0]!.id);
    expect(timers.timers().map((t) => t.name)).toEqual(['Step 4: Bake']);
  });

  it('survive a reload through their end times in the local store, and ring then if they ended meanwhile', async () => {
    const store = new FakeLocalStore();
    timersOn(store).timers.start('Step 1: Rest', 300);
    // This second instance loads the first timer from the store and appends its own, so two are
    // stored.
    timersOn(store).timers.start('Step 3: Proof', 30);
    expect(JSON.parse(store.get(TIMERS_KEY)!)).toHaveLength(2);

    TestBed.resetTestingModule(); // the app closes
    await vi.advanceTimersByTimeAsync(60_000);
    // A new start of the app, after the shorter one ended while it was closed.
    const { timers, alerts } = timersOn(store);
    // The 30-second timer ended half a minute before this start and rings in the constructor's
    // tick; the other has 300 − 60 = 240 seconds left.
    expect(alerts.rung.map((t) => t.name)).toEqual(['Step 3: Proof']);
    expect(timers.left(timers.timers()[0]!)).toBe(240);
    await vi.advanceTimersByTimeAsync(240_000);
    expect(alerts.rung.map((t) => t.name)).toEqual(['Step 3: Proof', 'Step 1: Rest']);
    // Rung once: another start does not ring them again.
    expect(timersOn(store).alerts.rung).toEqual([]);
  });

  it('stopped, a timer rings never and its notification is withdrawn; the last one gone empties the key', async () => {
    const store = new FakeLocalStore();
    const { timers, alerts } = timersOn(store);
    const timer = timers.start('Step 1: Boil', 10);
    // Lets the scheduling behind `prepare` happen first, so that `remove` has a pending
    // notification to withdraw.
    await vi.advanceTimersByTimeAsync(0);
    timers.remove(timer.id);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(alerts.rung).toEqual([]);
    expect(alerts.pending.size).toBe(0);
    // An empty list removes the key instead of storing "[]".
    expect(store.get(TIMERS_KEY)).toBeNull();
  });

  // Each text fails at a different point: parsing, the array check, the type of `id`, and the null
  // check on an entry.
  it.each(['not json', '{"a":1}', '[{"id":1}]', '[null]'])('reads a damaged store %j as no timers', (text) => {
    expect(timersOn(new FakeLocalStore({ [TIMERS_KEY]: text })).timers.timers()).toEqual([]);
  });
});
