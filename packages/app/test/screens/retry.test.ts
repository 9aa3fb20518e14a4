/*
 * Tests the growing delay between retries and the loop that uses it, on a fake clock that jumps
 * from timer to timer. The loop makes its first attempt at once, then asks the backoff for each
 * wait. It ends by success, by being stopped, or by giving up after too many attempts or too much
 * time. The backoff object can outlive a loop, so a later loop continues from its last delay.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  RETRY_CAP_MS,
  RETRY_MAX_ATTEMPTS,
  RetryBackoff,
  startRetryLoop,
  type RetryClock,
} from '../../src/screens/retry.ts';

/** A clock whose timers run only when the test advances it. */
function fakeClock() {
  let now = 0;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let nextId = 1;
  const clock: RetryClock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout: (id) => {
      // Dropping the timer here is what lets the tests see through pending() that a stopped loop
      // left nothing behind.
      timers = timers.filter((t) => t.id !== id);
    },
  };
  /** runs the next timer; returns the wait it had */
  const step = () => {
    timers.sort((a, b) => a.at - b.at);
    const t = timers.shift();
    if (!t) return undefined;
    const waited = t.at - now;
    // Time moves before the callback runs, so a timer set inside it is counted from the moment
    // this one was due.
    now = t.at;
    t.fn();
    return waited;
  };
  return { clock, step, pending: () => timers.length };
}

describe('retry delays', () => {
  it('wait 1500 ms first and 500 ms more each time, never above 30000 ms', () => {
    const backoff = new RetryBackoff();
    // With a draw of 0 there is no jitter. 1500 + 57 × 500 = 30000, so the cap is reached at the
    // 58th delay and 64 draws go past it.
    const waits = Array.from({ length: 64 }, () => backoff.nextDelay(() => 0));
    expect(waits.slice(0, 4)).toEqual([1500, 2000, 2500, 3000]);
    expect(Math.max(...waits)).toBe(RETRY_CAP_MS);
    expect(waits.at(-1)).toBe(RETRY_CAP_MS);
  });

  it.each([
    [0, 1500],
    [0.5, 1575],
    [0.999, 1649.85],
  ])('add up to 10 %% of the delay as jitter (draw %s → %s ms)', (draw, wait) => {
    // A draw of 0.5 adds half of the 10 %: 1500 + 0.5 × 150 = 1575. The comparison allows for
    // floating-point error.
    expect(new RetryBackoff().nextDelay(() => draw)).toBeCloseTo(wait, 6);
  });

  it('go on from the screen-wide value when a later loop starts', () => {
    const backoff = new RetryBackoff();
    const { clock, step } = fakeClock();
    const first = startRetryLoop({ attempt: () => {}, onGiveUp: () => {}, backoff, clock, random: () => 0 });
    step();
    first.stop();
    startRetryLoop({ attempt: () => {}, onGiveUp: () => {}, backoff, clock, random: () => 0 });
    // The first loop used up 1500 and, after the step, 2000 for the wait that stop cancelled. The
    // second loop therefore begins with 2500.
    expect(step()).toBe(2500);
  });
});

describe('retry loop', () => {
  it('runs attempt 1 at once and gives up before the 11th attempt', () => {
    const { clock, step } = fakeClock();
    const attempt = vi.fn();
    const onGiveUp = vi.fn();
    const loop = startRetryLoop({ attempt, onGiveUp, backoff: new RetryBackoff(), clock, random: () => 0 });
    expect(attempt).toHaveBeenCalledTimes(1);
    const waits: number[] = [];
    let w: number | undefined;
    while ((w = step()) !== undefined) waits.push(w);
    expect(attempt).toHaveBeenCalledTimes(RETRY_MAX_ATTEMPTS);
    // Ten waits for ten attempts: nine lead to attempts 2 to 10, and the tenth ends in giving up.
    // They add up to 37500 ms, so the time limit plays no part.
    expect(waits).toEqual([1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000]);
    expect(onGiveUp).toHaveBeenCalledTimes(1);
    expect(loop.running).toBe(false);
  });

  it('gives up once more than 60000 ms have passed since it started', () => {
    const { clock, step } = fakeClock();
    const backoff = new RetryBackoff();
    // The base is the last delay given out, and 500 is added before use, so the first wait is
    // 20500.
    backoff.base = 20000;
    const attempt = vi.fn();
    const onGiveUp = vi.fn();
    startRetryLoop({ attempt, onGiveUp, backoff, clock, random: () => 0 });
    // 20500 + 21000 + 21500 ms: the third wait ends past 60 s.
    while (step() !== undefined);
    // Attempts run at 0, 20500 and 41500 ms. The limit is checked when a wait ends, so giving up
    // happens at 63000 and not at 60000.
    expect(attempt).toHaveBeenCalledTimes(3);
    expect(onGiveUp).toHaveBeenCalledTimes(1);
    expect(clock.now()).toBe(63000);
  });

  it.each([
    ['a list arrives', 'succeed'],
    ['the screen is left', 'stop'],
  ] as const)('ends without giving up when %s', (_, how) => {
    const { clock, step, pending } = fakeClock();
    const attempt = vi.fn();
    const onGiveUp = vi.fn();
    const loop = startRetryLoop({ attempt, onGiveUp, backoff: new RetryBackoff(), clock, random: () => 0 });
    step();
    loop[how]();
    // The step above made attempt 2 and set a third timer; ending the loop has to cancel that
    // timer.
    expect(pending()).toBe(0);
    expect(step()).toBeUndefined();
    expect(attempt).toHaveBeenCalledTimes(2);
    expect(onGiveUp).not.toHaveBeenCalled();
  });
});
