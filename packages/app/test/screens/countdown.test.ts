/*
 * Tests two time-based helpers with clocks the test moves by hand. The countdown keeps its state
 * outside the component under a key, so a screen can close and reopen without losing it; just the
 * interval belongs to the mounted screen. The tap guard compares the current time with the last
 * accepted tap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import {
  resetCountdowns,
  useCountdown,
  type Countdown,
  type CountdownClock,
} from '../../src/screens/countdown.ts';
import { createTapGuard } from '../../src/screens/tap-guard.ts';

function manualClock() {
  let now = 1_000_000;
  const ticks = new Map<number, () => void>();
  let id = 1;
  const clock: CountdownClock = {
    now: () => now,
    setInterval: (fn) => {
      ticks.set(id, fn);
      return id++;
    },
    clearInterval: (i) => void ticks.delete(i as number),
  };
  return {
    clock,
    advance(ms: number) {
      now += ms;
      // A jump of any length fires each callback once, so the remaining time has to come from
      // now() and not from counting ticks. The copy lets a callback clear its own interval during
      // the loop.
      for (const fn of [...ticks.values()]) fn();
    },
    running: () => ticks.size,
  };
}

function screen(clock: CountdownClock) {
  let countdown: Countdown | undefined;
  const Screen = defineComponent({
    setup() {
      // Called within setup so that the countdown is tied to the component and unmounting stops
      // its interval.
      countdown = useCountdown('binding-phone', 60, clock);
      return () => h('span', countdown!.remaining.value);
    },
  });
  const wrapper = mount(Screen);
  return { wrapper, countdown: countdown! };
}

afterEach(resetCountdowns);

describe('SMS countdown', () => {
  it('keeps running while its screen is closed and shows what is left when reopened', async () => {
    const t = manualClock();
    const first = screen(t.clock);
    expect(first.countdown.running.value).toBe(false);
    first.countdown.start();
    t.advance(10_000);
    expect(first.countdown.remaining.value).toBe(50);
    first.wrapper.unmount();
    expect(t.running()).toBe(0);

    t.advance(20_000);
    const again = screen(t.clock);
    await nextTick();
    // 60 s less 10 s while open and 20 s while closed leaves 30, although no interval ran during
    // the gap.
    expect(again.countdown.remaining.value).toBe(30);
    expect(again.countdown.running.value).toBe(true);
    t.advance(30_000);
    expect(again.countdown.running.value).toBe(false);
    expect(again.countdown.everStarted.value).toBe(true);
    expect(t.running()).toBe(0);
  });
});

describe('double-tap guard', () => {
  it('ignores taps within 500 ms of the last accepted one', () => {
    let now = 0;
    const accept = createTapGuard(500, () => now);
    // Refused taps do not extend the window: 500 is accepted although 499 came just before it. 700
    // is 200 ms after 500 and is refused.
    const seen = [0, 200, 499, 500, 700, 1100].map((t) => {
      now = t;
      return accept();
    });
    expect(seen).toEqual([true, false, false, true, false, true]);
  });
});
