/*
 * Drives a HashQueue with hashes that end only when a test ends them, so who runs, who waits and
 * who is refused can be followed step by step. Each test submits named turns through the harness,
 * lets pending promises settle, then finishes hashes one at a time and compares start order and
 * outcomes. Two times are kept apart: the harness clock, which the queue reads, and the faked
 * timers, which bring on the longest wait. Moving one does not move the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HashQueue, SIGN_INS_BUSY, SignInsBusy, type HashTurn, type QueueBounds } from '../src/auth/password.js';

/**
 * With these bounds a burst of six others splits into two running, three waiting and one refused;
 * the tests below count on exactly these numbers.
 */
const bounds: QueueBounds = {
  slots: 2,
  otherWaiting: 3,
  otherWaitMs: 1_000,
  knownWaiting: 2,
  knownWaitMs: 3_000,
  perAccount: 1,
};
const OTHER: HashTurn = { lane: 'other' };
const INTERNAL: HashTurn = { lane: 'internal' };
const known = (account: string): HashTurn => ({ lane: 'known', account });

/** A queue whose hashes finish when the test says; `clock` is what the queue reads as the time. */
function harness(queueBounds = bounds) {
  const clock = { ms: 0 };
  const queue = new HashQueue(queueBounds, () => clock.ms);
  const started: string[] = [];
  const finishers: (() => void)[] = [];
  // A name without an entry is still waiting or still running, which is why a test can ask `has`
  // to show that nothing was decided yet.
  const outcomes = new Map<string, 'done' | 'busy'>();
  const submit = (name: string, turn: HashTurn) => {
    const run = queue.run(
      () =>
        new Promise<void>((finish) => {
          started.push(name);
          finishers.push(finish);
        }),
      turn,
    );
    run.then(
      () => outcomes.set(name, 'done'),
      (error: unknown) => {
        // A rejection of another kind fails here before the outcome is set, so it cannot pass for
        // a refusal.
        expect(error).toBeInstanceOf(SignInsBusy);
        expect((error as SignInsBusy).message).toBe(SIGN_INS_BUSY);
        outcomes.set(name, 'busy');
      },
    );
    // The returned promise resolves on a refusal too, so callers can drop it with `void`.
    return run.catch(() => undefined);
  };
  /** Lets the oldest running hash finish, after it took `ms`. */
  const finishOne = async (ms = 10) => {
    // The clock moves before the hash ends, so the queue sees a duration of `ms`; the other way
    // round it would measure nothing.
    clock.ms += ms;
    finishers.shift()?.();
    // Advancing by zero runs the promise callbacks, so the freed slot is taken and the outcome
    // recorded before the test looks.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { queue, clock, started, outcomes, submit, finishOne };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the hash queue', () => {
  it('refuses at once past the length of the line of others, and serves the rest in order', async () => {
    const { started, outcomes, submit, finishOne } = harness();
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) void submit(name, OTHER);
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a', 'b']);
    expect(outcomes.get('f')).toBe('busy');
    for (let i = 0; i < 5; i++) await finishOne();
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect([...'abcde'].map((name) => outcomes.get(name))).toEqual(['done', 'done', 'done', 'done', 'done']);
  });

  it('refuses a check that waited past the longest wait, and one that would, at once', async () => {
    const { queue, outcomes, submit, finishOne } = harness();
    void submit('a', OTHER);
    void submit('b', OTHER);
    void submit('waits', OTHER);
    // Only the timers move here: 999 ms leave the check waiting, and one more reaches
    // `otherWaitMs`.
    await vi.advanceTimersByTimeAsync(999);
    expect(outcomes.has('waits')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes.get('waits')).toBe('busy');
    expect(queue.stats()).toEqual({ running: 2, known: 0, internal: 0, other: 0 });
    await finishOne();
    await finishOne();
    // hashes now take 900 ms each: with two at once, the third in line would wait more than a second
    for (let i = 0; i < 12; i++) {
      void submit(`slow ${i}`, OTHER);
      await vi.advanceTimersByTimeAsync(0);
      await finishOne(900);
    }
    void submit('c', OTHER);
    void submit('d', OTHER);
    // Two are in line when the third comes, one below `otherWaiting`, so its refusal comes from
    // the expected wait and not from the length.
    for (const name of ['first in line', 'second in line', 'third in line']) void submit(name, OTHER);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes.get('third in line')).toBe('busy');
    expect(queue.stats()).toEqual({ running: 2, known: 0, internal: 0, other: 2 });
  });

  // In the case of the known line's length, k1 and k2 fill its two places, k3 to k5 fall back to
  // the three places of the others, and k6 finds both full.
  it.each([
    {
      name: 'a known account goes ahead of the others that waited first',
      turns: [
        ['a', OTHER],
        ['b', OTHER],
        ['c', OTHER],
        ['d', OTHER],
        ['member', known('anna')],
      ] as const,
      order: ['a', 'b', 'member', 'c', 'd'],
      busy: [],
    },
    {
      name: 'one account holds one place in the known line, its next checks wait with the others',
      turns: [
        ['a', OTHER],
        ['b', OTHER],
        ['c', OTHER],
        ['mine 1', known('mallory')],
        ['mine 2', known('mallory')],
        ['anna', known('anna')],
      ] as const,
      order: ['a', 'b', 'mine 1', 'anna', 'c', 'mine 2'],
      busy: [],
    },
    {
      name: 'the known line has a length too',
      turns: [
        ['a', OTHER],
        ['b', OTHER],
        ['k1', known('k1')],
        ['k2', known('k2')],
        ['k3', known('k3')],
        ['k4', known('k4')],
        ['k5', known('k5')],
        ['k6', known('k6')],
      ] as const,
      order: ['a', 'b', 'k1', 'k2', 'k3', 'k4', 'k5'],
      busy: ['k6'],
    },
    {
      name: "the server's own hashes wait after the known ones, before the others, and are never refused",
      turns: [
        ['a', OTHER],
        ['b', OTHER],
        ['c', OTHER],
        ...Array.from({ length: 5 }, (_, i) => [`seed ${i}`, INTERNAL] as const),
        ['anna', known('anna')],
      ] as const,
      order: ['a', 'b', 'anna', 'seed 0', 'seed 1', 'seed 2', 'seed 3', 'seed 4', 'c'],
      busy: [],
    },
  ])('$name', async ({ turns, order, busy }) => {
    const { started, outcomes, submit, finishOne } = harness();
    for (const [name, turn] of turns) void submit(name, turn);
    await vi.advanceTimersByTimeAsync(0);
    // One round per turn is enough to empty the queue; where a turn was refused, the spare round
    // finds no finisher and does nothing.
    for (let i = 0; i < turns.length; i++) await finishOne();
    expect(started).toEqual(order);
    expect(turns.map(([name]) => name).filter((name) => outcomes.get(name) === 'busy')).toEqual(busy);
  });
});
