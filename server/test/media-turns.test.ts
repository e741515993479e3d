/*
 * Runs jobs that finish only when the test lets them go, so that it can see which ones a limited
 * number of turns has started. The shared started list records the order of starting, and the
 * running and waiting counts are compared with it at each stage. Short pauses give pending
 * promises and timers time to act before each check.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from '../src/media/receive-picture.js';

/** Work that runs until it is let go, noting when it started. */
function heldWork(started: string[], name: string) {
  // Assigned inside the Promise constructor, which runs its callback at once, so it is set before
  // the return below.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    work: async () => {
      started.push(name);
      await done;
      return name;
    },
  };
}

const tick = (ms = 0) => new Promise((settle) => setTimeout(settle, ms));

describe('turns for work that takes much memory', () => {
  it.each([
    { size: 1, expected: ['a'] },
    { size: 2, expected: ['a', 'b'] },
  ])('runs $size at once and the rest in order of arrival', async ({ size, expected }) => {
    const turns = new Turns(size);
    const started: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((name) => heldWork(started, name));
    const results = jobs.map((job) => turns.run(job.work));
    await tick();
    expect(started).toEqual(expected);
    expect(turns.counts).toEqual({ running: size, waiting: 4 - size });
    // Released one at a time, with a pause, so each finished job can hand its turn to the next
    // before another ends.
    for (const job of jobs) {
      job.release();
      await tick();
    }
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    expect(turns.counts).toEqual({ running: 0, waiting: 0 });
  });

  it('passes the turn on when work fails', async () => {
    const turns = new Turns(1);
    const failing = turns.run(() => Promise.reject(new Error('broken picture')));
    const next = turns.run(() => Promise.resolve('next'));
    await expect(failing).rejects.toThrow('broken picture');
    expect(await next).toBe('next');
    expect(turns.counts).toEqual({ running: 0, waiting: 0 });
  });

  it('lets work that waited past the bound run without a turn, and keeps the count of turns right', async () => {
    // One turn, and a waiting bound of 50 ms: the check after 10 ms falls before it, the one after
    // a further 100 ms well past it.
    const turns = new Turns(1, 50);
    const started: string[] = [];
    const slow = heldWork(started, 'slow');
    const late = heldWork(started, 'late');
    const slowRun = turns.run(slow.work);
    const lateRun = turns.run(late.work);
    await tick(10);
    expect(started).toEqual(['slow']);
    await tick(100);
    // The slow one still holds its turn; the other went ahead without one.
    expect(started).toEqual(['slow', 'late']);
    expect(turns.counts).toEqual({ running: 1, waiting: 0 });
    late.release();
    await lateRun;
    // The late job never held a turn, so its end must not give one back. Otherwise running would
    // drop to 0 while the slow job is still at work.
    expect(turns.counts).toEqual({ running: 1, waiting: 0 });
    slow.release();
    await slowRun;
    expect(turns.counts).toEqual({ running: 0, waiting: 0 });
    // One turn again, not two.
    const again = [heldWork(started, 'x'), heldWork(started, 'y')];
    const runs = again.map((job) => turns.run(job.work));
    // Well below the 50 ms bound, so a started y would mean a surplus turn and not a wait that ran
    // out.
    await tick(10);
    expect(started.slice(2)).toEqual(['x']);
    for (const job of again) job.release();
    await Promise.all(runs);
  });
});
