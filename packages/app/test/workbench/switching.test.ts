/*
 * Covers the two ways a component changes state without probes: the power tabs and the hit areas
 * on its picture. Each test performs the action on the bench, then checks the component's own
 * fields and the sounds played.
 */
import { describe, expect, it } from 'vitest';
import { benchFor } from './fakes.ts';

describe('power tabs', () => {
  it('"断电" on a powered supply plays turn-off, re-evaluates and switches the picture list', () => {
    const { bench, sounds } = benchFor('Switch');
    const e = bench.component!;
    expect(e.powerOff).toBe(true);
    expect(bench.powerTabIndex).toBe(0); // "通电" active
    expect(bench.picture.list).toBe('images1');
    // The tab's `id` is not its position: the entry with id 0 is the second tab, so
    // `powerTabIndex` becomes 1.
    bench.changePower({ id: 0, name: '断电' });
    expect(e.offState).toBe(0);
    expect(sounds()).toEqual(['turn-off.mp3']);
    expect(bench.powerTabIndex).toBe(1);
    expect(bench.picture.list).toBe('images');
  });
});

describe('hit areas', () => {
  it('a capacitor tap discharges with a spark, ignores a second tap and returns silently after 1500 ms', () => {
    const { bench, clock, sounds } = benchFor('Capacitance');
    const e = bench.component!;
    expect(bench.hitAreas.map((h) => h.index)).toEqual([0]);
    bench.tapHitArea(0);
    expect(e.state).toBe(1);
    expect(e.realValue).toBe(0);
    expect(sounds()).toEqual(['fire.mp3']);
    // The first tap locks the hit areas until the 1500 ms are over. Without the lock this tap
    // could change the state again or play a second spark.
    bench.tapHitArea(0);
    expect(e.state).toBe(1);
    clock.advance(1500);
    expect(e.state).toBe(0);
    expect(bench.state.hitLocked).toBe(false);
    expect(sounds()).toEqual(['fire.mp3']);
  });

  it('a switch without a sound list plays the sound of its new state', () => {
    const { bench, sounds } = benchFor('Switch');
    const e = bench.component!;
    const before = e.state as number;
    bench.tapHitArea(0);
    const after = e.state as number;
    expect(after).not.toBe(before);
    // The new state is the index into the list: even states play turn-off, odd ones turn-on. The
    // starting state is read, not assumed.
    expect(sounds()).toEqual([['turn-off.mp3', 'turn-on.mp3', 'turn-off.mp3', 'turn-on.mp3'][after]]);
  });
});
