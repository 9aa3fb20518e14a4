/*
 * Follows a measurement from probe positions and gear to the text on the display and the result
 * that is posted. The key has one letter per jack, in jack order, telling what the lead in that
 * jack reaches, with `W` for an open one. Once key and gear are set, a run writes a new reading
 * every 200 ms and settles after six; the bench keeps that text per gear and posts it. The tests
 * feed fixed random draws and move a fake clock, so the texts can be predicted.
 */
import { describe, expect, it } from 'vitest';
import {
  FixtureBattery,
  FixtureCapacitor,
  FixtureWire,
  gearTo,
  makeBench,
  plugIn,
  tipsOn,
  dragTo,
} from './fakes.ts';

/**
 * A full run in milliseconds: six readings, 200 ms apart. Tests that look at the remembered value
 * wait one more tick.
 */
const SIX_TICKS = 6 * 200;

function readings(
  bench: ReturnType<typeof makeBench>['bench'],
  clock: ReturnType<typeof makeBench>['clock'],
  n = 6,
) {
  // The clock moves before the text is read, so entry k is what tick k + 1 wrote. The calls carry
  // on from the present clock time and do not start a run themselves.
  const out: string[] = [];
  for (let k = 0; k < n; k++) {
    clock.advance(200);
    out.push(bench.state.reading);
  }
  return out;
}

describe('battery readings on the DC voltage gears', () => {
  it('reads six values inside the 20 V band, posts once, and settles every later run on that text', () => {
    const { bench, clock, posts } = makeBench(FixtureBattery, { randoms: [0, 0.3, 0.99, 0.5, 0.7, 0.1] });
    gearTo(bench, 3);
    plugIn(bench, clock);
    // Black is in jack 2 and red in jack 3, so the third letter follows the black tip and the
    // fourth the red one. Swapping the tips therefore turns `WWMP` into `WWPM`.
    tipsOn(bench, clock, 1, 0); // black on minus, red on plus
    expect(bench.key).toBe('WWMP');
    const first = readings(bench, clock);
    expect(first[0]).toBe('11.91'); // u = 0 is the band's lower edge: 12 − 0.09
    for (const r of first) {
      expect(r).toMatch(/^\d\d\.\d\d$/);
      expect(Number(r)).toBeGreaterThanOrEqual(11.91);
      expect(Number(r)).toBeLessThanOrEqual(12.09);
    }
    // Five further ticks pass so that a second post from the same run would show up in the count.
    clock.advance(1000);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toEqual({
      path: '/rest/instrument/measure',
      body: {
        instrumentId: 7,
        elementId: 1,
        result: 'test',
        function: '直流电压',
        value: `${first[5]}V`,
      },
    });
    // The sixth text is what the gear keeps. For the reversed run only the sixth reading is
    // compared, so its earlier ones are free to differ.
    const settled = first[5];

    // Reversed probes: the same settled text with a minus sign.
    tipsOn(bench, clock, 0, 1);
    expect(bench.key).toBe('WWPM');
    const reversed = readings(bench, clock);
    expect(reversed[5]).toBe(`-${settled}`);
    expect(posts.at(-1)!.body.value).toBe(`-${settled}V`);
  });

  it.each([
    [1, 'OL.'],
    [2, 'OL.'],
    [4, /^01[12]\.\d$/],
    [5, /^001[12]$/],
  ])('gear %i shows %s', (gear, expected) => {
    // 12 V is too much for gears 1 and 2, and gears 4 and 5 show it with one and no decimals. A
    // plain string given to `toMatch` is looked for as it stands, so the dot in `OL.` is a real
    // dot, not a wildcard.
    const { bench, clock } = makeBench(FixtureBattery);
    plugIn(bench, clock);
    gearTo(bench, gear);
    tipsOn(bench, clock, 1, 0);
    const shown = readings(bench, clock);
    for (const r of shown) expect(r).toMatch(expected);
  });

  it('shows a zero factor at the gear decimals, not the template', () => {
    const { bench, clock } = makeBench(FixtureBattery);
    // With red in jack 0 the first letter becomes `P` and the fourth `W`. The factor 0 must still
    // pass through the gear's number format, which gives `00.00`.
    dragTo(bench, clock, 1, bench.meter!.dots[2].point);
    dragTo(bench, clock, 3, bench.meter!.dots[0].point); // red lead in the 20 A jack: PWMW → 0
    gearTo(bench, 3);
    tipsOn(bench, clock, 1, 0);
    expect(bench.key).toBe('PWMW');
    expect(readings(bench, clock, 1)[0]).toBe('00.00');
  });

  it('forgets the settled value on OFF', () => {
    // The first run uses the six zeros and ends on 11.91. The second uses 0.99, which gives 11.91
    // + 0.99 × 0.18 = 12.0882, shown as 12.09. Had OFF kept the old value, the second run would
    // have settled on 11.91 again.
    const { bench, clock } = makeBench(FixtureBattery, {
      randoms: [0, 0, 0, 0, 0, 0, 0.99, 0.99, 0.99, 0.99, 0.99, 0.99],
    });
    plugIn(bench, clock);
    gearTo(bench, 3);
    tipsOn(bench, clock, 1, 0);
    clock.advance(SIX_TICKS + 200);
    expect(bench.state.gearMemory[3]).toEqual({ key: 'WWMP', value: '11.91' });
    gearTo(bench, 0);
    expect(bench.state.gearMemory[3]).toBeNull();
    gearTo(bench, 3);
    clock.advance(SIX_TICKS);
    expect(bench.state.reading).toBe('12.09');
  });
});

describe('capacitor ramp and error entries', () => {
  it('ramps an addonly value over the run: 0.6 t … t', () => {
    // u = 0.5 puts every reading on its band's centre.
    const { bench, clock } = makeBench(FixtureCapacitor);
    plugIn(bench, clock);
    gearTo(bench, 20);
    tipsOn(bench, clock, 1, 0);
    // The target is 1.5 and the factor grows by a tenth per reading: 0.6 gives 0.900, 0.7 gives
    // 1.050, and so on to 1.500 at the fifth. The sixth stays at the full value.
    expect(readings(bench, clock)).toEqual(['0.900', '1.050', '1.200', '1.350', '1.500', '1.500']);
  });

  it('shows a reversed polarised part once: message, bomb, dashes and no run', () => {
    const { bench, clock, toasts, sounds, posts } = makeBench(FixtureCapacitor);
    plugIn(bench, clock);
    gearTo(bench, 20);
    tipsOn(bench, clock, 0, 1);
    expect(bench.key).toBe('WWPM');
    expect(bench.state.reading).toBe('----');
    expect(toasts).toEqual([{ title: '电容正负极接反', icon: 'error', duration: 2000 }]);
    // The list can hold other sounds from the handling before, so only the bomb is counted.
    expect(sounds().filter((s) => s === 'bomb.mp3')).toHaveLength(1);
    // Ten ticks pass, enough for a whole run, before the check that nothing was posted.
    clock.advance(2000);
    gearTo(bench, 21); // still reversed on another capacitance gear: nothing repeats
    expect(toasts).toHaveLength(1);
    expect(bench.state.reading).toBe('----');
    expect(posts).toHaveLength(0);
  });
});

describe('the meter’s own table', () => {
  it.each([
    [[0.1], '000.8'],
    [[0.85, 0.3], '000.9'],
  ])('tips touching on gear 23 read the short with draws %j', (draws, expected) => {
    const { bench, clock } = makeBench(FixtureWire, { randoms: draws });
    plugIn(bench, clock);
    gearTo(bench, 23);
    dragTo(bench, clock, 0, bench.contactPoint(2));
    // The touch is recorded in the black tip's slot alone, yet the key carries `B` for both leads,
    // because the two now reach each other.
    expect(bench.state.probeSlots).toEqual(['B', '2', '-', '3']);
    expect(bench.key).toBe('WWBB');
    expect(bench.unitLabel).toBe('Ω');
    expect(bench.displayEntry.top).toEqual(['power', 'hold', 'continuity', '', 'battery']);
    clock.advance(200);
    expect(bench.state.reading).toBe(expected);
  });

  it('shows "error" when both tips rest on one contact', () => {
    const { bench, clock } = makeBench(FixtureWire);
    plugIn(bench, clock);
    gearTo(bench, 23);
    tipsOn(bench, clock, 0, 0);
    // The key is the same as for touching tips, but the reading is not. Code that chooses an entry
    // by key alone would lose this difference.
    expect(bench.key).toBe('WWBB');
    expect(readings(bench, clock)).toEqual(Array(6).fill('error'));
  });

  it('reads an intact wire on the continuity display', () => {
    const { bench, clock } = makeBench(FixtureWire);
    plugIn(bench, clock);
    gearTo(bench, 23);
    tipsOn(bench, clock, 0, 1);
    expect(bench.unitLabel).toBe('Ω');
    expect(readings(bench, clock)).toEqual(Array(6).fill('000.9'));
  });
});

describe('HOLD and the backlight', () => {
  it('freezes a run and posts the shown reading at the next tick', () => {
    const { bench, clock, posts } = makeBench(FixtureBattery);
    plugIn(bench, clock);
    gearTo(bench, 3);
    tipsOn(bench, clock, 1, 0);
    // Two ticks have passed, so the run is frozen after its second reading.
    clock.advance(400);
    const shown = bench.state.reading;
    // No clock time passes between press and release, which makes this a short press and toggles
    // HOLD.
    bench.holdPressStart();
    bench.holdPressEnd();
    expect(bench.state.hold).toBe(true);
    clock.advance(2000);
    expect(bench.state.reading).toBe(shown);
    // Exactly one post, with the frozen text: the ticks that follow neither go on with the run nor
    // post again.
    expect(posts.map((p) => p.body.value)).toEqual([`${shown}V`]);
  });

  it('releasing HOLD on a settling gear shows and posts the remembered value after one tick', () => {
    const { bench, clock, posts } = makeBench(FixtureBattery, { randoms: [0] });
    plugIn(bench, clock);
    gearTo(bench, 3);
    tipsOn(bench, clock, 1, 0);
    clock.advance(SIX_TICKS + 200);
    const settled = bench.state.reading;
    // Two taps switch HOLD on and off with no tick between them. The first post belongs to the
    // finished run and the second to the release, which makes two at the end.
    bench.holdTap();
    bench.holdTap();
    expect(bench.state.hold).toBe(false);
    clock.advance(200);
    expect(bench.state.reading).toBe(settled);
    clock.advance(1000);
    expect(posts).toHaveLength(2);
  });

  it('a long press toggles the backlight, not HOLD; OFF saves and restores the light', () => {
    const { bench, clock } = makeBench(FixtureBattery);
    gearTo(bench, 3);
    bench.holdPressStart();
    // After 400 ms the press counts as long. The release that follows must not toggle HOLD as
    // well.
    clock.advance(400);
    bench.holdPressEnd();
    expect(bench.state).toMatchObject({ backlight: true, hold: false });
    clock.advance(100);
    gearTo(bench, 0);
    expect(bench.state.backlight).toBe(false);
    bench.holdTap();
    expect(bench.state.hold).toBe(false); // no HOLD on OFF
    // Any light seen here comes from the saved state, since nothing has pressed the button for the
    // backlight since OFF.
    gearTo(bench, 2);
    expect(bench.state.backlight).toBe(true);
  });

  it('a gear change switches HOLD off', () => {
    const { bench } = makeBench(FixtureBattery);
    gearTo(bench, 3);
    bench.holdTap();
    expect(bench.state.hold).toBe(true);
    gearTo(bench, 4);
    expect(bench.state.hold).toBe(false);
  });
});
