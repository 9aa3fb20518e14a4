/*
 * Covers the Workbench's controls and its opening and closing. The knob's angle arithmetic is
 * tested on its own, then gear stepping, held buttons and the throttle run on a fake clock that
 * moves only when told to. The last group opens benches with different queries and page stacks to
 * check guidance, leaving, question decoding and clean-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { FixtureBattery, FakeClock, gearTo, makeBench, plugIn, tipsOn } from './fakes.ts';
import { findClosestMultiple, isValidValueRange, KnobCore } from '../../src/workbench/knob.ts';
import { throttle } from '../../src/workbench/throttle.ts';
import { StepRepeater } from '../../src/workbench/repeat.ts';

/** A knob centred at the origin; `turn` drags from one angle to another in small samples. */
function workbenchKnob() {
  // 32 positions share the full circle, so each takes 360 / 32 = 11.25°.
  const k = new KnobCore({ valueRange: [0, 31, 1] });
  const at = (deg: number) =>
    [Math.cos((deg * Math.PI) / 180) * 50, Math.sin((deg * Math.PI) / 180) * 50] as const;
  const turn = (from: number, to: number) => {
    k.dragStart();
    const steps = 20;
    // Samples the drag in 20 small steps, so the knob can add up short moves instead of guessing
    // the direction of one large jump.
    for (let s = 0; s <= steps; s++) k.calucateAngle(...at(from + ((to - from) * s) / steps));
    // Read before reset(), which ends this turn so that the next one starts afresh.
    const value = k.value;
    k.reset();
    return value;
  };
  return { k, turn };
}

describe('RangeKnob arithmetic', () => {
  // The switch-over lies at half a position, 5.625°: 5.5° stays at 0 and 5.7° reaches 1. The last
  // row turns 34.75°, just past three positions.
  it.each([
    [5.5, 0],
    [5.7, 1],
    [-5.7, -1],
    [11.25 * 3 + 1, 3],
  ])('turning by %f° reports position %i', (degrees, value) => {
    const { turn } = workbenchKnob();
    expect(Math.round(turn(100, 100 + degrees))).toBe(value);
  });

  it('unwraps across the 0°/360° line', () => {
    const { k } = workbenchKnob();
    k.dragStart();
    k.calucateAngle(Math.cos((350 * Math.PI) / 180), Math.sin((350 * Math.PI) / 180));
    // From 350° to 10° is a turn of +20°, not the -340° that plain subtraction gives; the wrong
    // sign would also reverse the direction.
    const info = k.calucateAngle(Math.cos((10 * Math.PI) / 180), Math.sin((10 * Math.PI) / 180));
    expect(info.deleta).toBeCloseTo(20, 6);
    expect(info.direction).toBe('clockwise');
  });

  it('turns on past a full circle and syncs back to a bound value', () => {
    const { k } = workbenchKnob();
    // One position below zero is shown at 360 - 11.25 = 348.75°.
    k.syncModelValue(-1);
    expect(k.currentPos).toBeCloseTo(348.75, 6);
    // A value beyond the last position is kept as 33 and not folded back to 1.
    k.syncModelValue(33);
    expect(k.value).toBeCloseTo(33, 6);
  });

  // The accepted steps are powers of ten, also when given as text, while 0.5 and 2 are refused. A
  // range without width or without a step is refused as well, but leaving the whole range out is
  // fine.
  it.each([
    [undefined, true],
    [[0, 31, 1], true],
    [[0, 1, 0.001], true],
    [[0, 1, '.01'], true],
    [[0, 1, 1e-7], true],
    [[0, 1, 10], true],
    [[0, 0, 1], false],
    [[0, 1], false],
    [[0, 1, 0.5], false],
    [[0, 1, 2], false],
  ])('valueRange %j valid: %s', (vr, ok) => {
    expect(isValidValueRange(vr)).toBe(ok);
  });

  // Exactly half a step, 5.625, rounds up to 11.25. 16 is about 1.42 steps and goes to the nearer
  // multiple, 11.25.
  it.each([
    [5.6, 11.25, 0],
    [5.625, 11.25, 11.25],
    [16, 11.25, 11.25],
    [-5.7, 11.25, -11.25],
  ])('findClosestMultiple(%f, %f) = %f', (x, step, r) => {
    expect(findClosestMultiple(x, step)).toBe(r);
  });

  it('clamps to a limited arc', () => {
    const k = new KnobCore({ valueRange: [0, 9, 1], range: [0, 80] });
    k.dragStart();
    k.calucateAngle(50, 0);
    for (let d = 0; d <= 150; d += 10)
      k.calucateAngle(Math.cos((d * Math.PI) / 180) * 50, Math.sin((d * Math.PI) / 180) * 50);
    // Ten values share 80°, so each takes 8° and the last one, 9, sits at 9 × 8 = 72°. Dragging on
    // to 150° must not get past it.
    expect(k.positionFixed).toBe(72);
  });
});

describe('gear stepping', () => {
  it('"上一档" from OFF reaches 31 and "下一档" from 31 reaches OFF, without normalising the steps', () => {
    const { bench } = makeBench(FixtureBattery);
    bench.stepGear('up');
    expect(bench.state).toMatchObject({ gear: 31, knobSteps: -1 });
    expect(bench.numberText).toBe('0000');
    expect(bench.unitLabel).toBe('hFE');
    bench.stepGear('down');
    expect(bench.state).toMatchObject({ gear: 0, knobSteps: 0 });
    // 33 steps on a knob of 32 positions is one full circle plus one: the gear wraps to 1 while
    // knobSteps keeps the true count, 33.
    for (let k = 0; k < 33; k++) bench.stepGear('down');
    expect(bench.state).toMatchObject({ gear: 1, knobSteps: 33 });
  });

  it('a held "下一档" steps at 0.5, 0.65, 0.8, 0.95 and 1.1 s and not on release; a tap steps once', () => {
    const { bench, clock, sounds } = makeBench(FixtureBattery);
    const seen: [number, number][] = [];
    // Records the fake time with each step, so the list below checks when the steps happen as well
    // as how many there are.
    const buttons = new StepRepeater(clock, (d) => {
      bench.stepGear(d);
      seen.push([clock.time, bench.state.gear]);
    });
    buttons.press('down');
    // The first step comes after 500 ms and the others every 150 ms, so the fifth is at 1100. The
    // release at 1200 falls before the sixth, due at 1250.
    clock.advance(1200);
    buttons.release('down');
    expect(seen).toEqual([
      [500, 1],
      [650, 2],
      [800, 3],
      [950, 4],
      [1100, 5],
    ]);
    expect(sounds()).toHaveLength(5);
    buttons.press('up');
    // Released before the 500 ms are up, so no repeat has happened and the release itself makes
    // the one step, from 5 to 4.
    clock.advance(100);
    buttons.release('up');
    expect(bench.state.gear).toBe(4);
    buttons.press('up');
    // With true as the second argument the press is abandoned, and even a short one makes no step.
    buttons.release('up', true);
    expect(bench.state.gear).toBe(4);
  });

  it('shows the high-current tip only while a non-zero value is read on gears 13 and 14', () => {
    const { bench, clock } = makeBench(FixtureBattery);
    bench.component!.mRange.push([14]);
    // Gives the fixture a current gear: 0.5 is read with the plugs in the 20A and COM jacks, the
    // key PWMW, and 0 with the usual wiring.
    bench.component!.eleRange.push({ WWMP: 0, PWMW: 0.5 });
    bench.component!.errRange = [];
    plugIn(bench, clock, 2, 0);
    tipsOn(bench, clock, 1, 0);
    gearTo(bench, 14);
    expect(bench.key).toBe('PWMW');
    expect(bench.gearTip).toContain('注意：当测量大电流时');
    gearTo(bench, 13);
    expect(bench.gearTip).toBe('');
  });
});

describe('throttle', () => {
  it('runs at once, then once more with the latest arguments after the wait', () => {
    const clock = new FakeClock();
    const fn = vi.fn();
    // The first call runs at once. The two that follow fall inside the wait, where 3 replaces 2,
    // so only 3 runs at 100 ms.
    const t = throttle(clock, fn, 100);
    t(1);
    t(2);
    t(3);
    expect(fn.mock.calls).toEqual([[1]]);
    clock.advance(100);
    expect(fn.mock.calls).toEqual([[1], [3]]);
    // The trailing run at 100 ms starts a new wait, so a call at 150 ms is held until flush() runs
    // it early.
    clock.advance(50);
    t(4);
    expect(fn.mock.calls).toHaveLength(2);
    t.flush();
    expect(fn.mock.calls.at(-1)).toEqual([4]);
    // Cancelling also forgets the last run, so the next call goes through immediately.
    t.cancel();
    t(5);
    expect(fn.mock.calls.at(-1)).toEqual([5]);
    // The elapsed time becomes negative here. Read as "still waiting", it would block calls until
    // the clock had caught up, so the call must run at once.
    clock.time -= 1000; // the clock went back
    t(6);
    expect(fn.mock.calls.at(-1)).toEqual([6]);
  });

  it('drops calls inside the wait without trailing', () => {
    const clock = new FakeClock();
    const fn = vi.fn();
    const t = throttle(clock, fn, 100, false);
    t(1);
    t(2);
    // Far beyond the wait, yet the second call never runs: without trailing it is dropped, not
    // postponed.
    clock.advance(500);
    expect(fn.mock.calls).toEqual([[1]]);
  });
});

describe('entering and leaving', () => {
  it('shows the guidance only on the first learning opening', () => {
    // The first opening also stores the guidance flag, and that stored flag is what keeps a later
    // learning opening quiet. Practice shows no guidance even without it.
    const first = makeBench(FixtureBattery, { query: { id: '1', pattern: 'learn' } });
    expect(first.bench.state.guidance).toBe(true);
    expect(first.storage.guidance).toBe(true);
    const later = makeBench(FixtureBattery, {
      query: { id: '1', pattern: 'learn' },
      flags: { guidance: true },
    });
    expect(later.bench.state.guidance).toBe(false);
    expect(makeBench(FixtureBattery, { query: { id: '1', pattern: 'practice' } }).bench.state.guidance).toBe(
      false,
    );
  });

  // A lone page has nothing below it, so home is relaunched. From the four-page stack, back 2
  // skips the classify page and lands on the list.
  it.each([
    [['pages/learn/index'], 'reLaunch /pages/index/index'],
    [['pages/index/index', 'pages/learn/list', 'pages/learn/classify', 'pages/learn/index'], 'back 2'],
    [['pages/index/index', 'pages/learn/index'], 'back 1'],
  ])('leaving from stack %j: %s', (stack, expected) => {
    const { bench, nav, stack: s } = makeBench(FixtureBattery);
    // Replaces the contents and keeps the array, since the fake ports have to see the new stack
    // through the same object.
    s.splice(0, s.length, ...stack);
    bench.leaveWorkbench();
    expect(nav).toEqual([expected]);
  });

  it('reminds to turn the knob to OFF before leaving', () => {
    const { bench, nav } = makeBench(FixtureBattery);
    gearTo(bench, 3);
    bench.back();
    expect(bench.state.dialog).toEqual({ visible: true, index: 1 });
    // Confirming accepts the reminder and stays on the screen; it is the cancel button that forces
    // the exit. With the knob at 0 the bench leaves without asking.
    bench.dialogConfirm();
    expect(nav).toEqual([]);
    bench.back();
    bench.dialogCancel(); // "强制退出"
    expect(nav).toEqual(['back 1']);
    gearTo(bench, 0);
    bench.back();
    expect(nav).toEqual(['back 1', 'back 1']);
  });

  it('decodes a training question and counts an undecodable one as faulty', () => {
    const ok = makeBench(FixtureBattery, {
      query: { id: '1', training: 'true', comError: 'false', ids: '[2,3]' },
    });
    expect(ok.bench.state.question).toEqual({ id: '1', ids: [2, 3], comError: false });
    expect(ok.globalData.damageRecord).toEqual([{ delId: '1', comError: false, inDamageDots: {} }]);
    // Neither value can be decoded: 'x' is no boolean and '[' is broken JSON. The question then
    // counts as faulty with no further ids, and faults are really injected into the component, as
    // the last check shows.
    const bad = makeBench(FixtureBattery, { query: { id: '1', training: 'true', comError: 'x', ids: '[' } });
    expect(bad.bench.state.question).toMatchObject({ comError: true, ids: [] });
    expect(Object.keys(bad.bench.component!.inDamageDots).length).toBeGreaterThan(0);
  });

  it('a closed screen lets no timer act and releases its players', () => {
    const { bench, clock, posts, players } = makeBench(FixtureBattery);
    plugIn(bench, clock);
    gearTo(bench, 3);
    tipsOn(bench, clock, 1, 0);
    // Closes the screen soon after the tips touch, then lets 5 s pass. The reading must stay as it
    // was, nothing may be posted and no timer may remain on the clock, so destroy() has to cancel
    // whatever was scheduled.
    clock.advance(200);
    const shown = bench.state.reading;
    bench.destroy();
    clock.advance(5000);
    expect(bench.state.reading).toBe(shown);
    expect(posts).toHaveLength(0);
    expect(clock.pending).toBe(0);
    expect(players.every((p) => p.stops > 0)).toBe(true);
  });
});
