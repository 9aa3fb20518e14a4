/*
 * Checks two composite circuits, a breaker feeding a fan and two breakers feeding lamps, by
 * building each from its type string and driving it as a user would. A test sets plug and levers,
 * asks for the reading of a probe key on a gear, and hands the same key and gear to updateState,
 * which decides whether the load runs. Table rebuilds follow plug and lever at once, while the
 * load follows the next evaluation or the unplugging. The fault tests replay fixed random draws on
 * fresh elements and compare the complete set of displayed values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Element, UpdateContext } from '../src/index.ts';
import { LAMP_20A_PAIRS, LAMP_MILLIAMP_PAIRS } from '../src/breaker-loads.ts';
import { build, isMisuse, keyOn, reading, scriptDraws, trainedReading } from './fixtures/strip-reading.ts';

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

const FAN = 'Switch_220_Power_Blower';
const LAMPS = 'Switch_220_Lamp_220_Lamp';

/** One evaluation as the Workbench runs it: active when the key has an entry on the gear's group. */
function evaluate(e: Element, gear: number, key: string): void {
  // Anything but 'idle' counts as active, 'OL' included, so an overrange display still drives the
  // load.
  const active = reading(e, gear, key) !== 'idle' ? 1 : 0;
  e.updateState!(active, { realRote: gear, selectedKey: key });
}

/**
 * Both elements keep an array here: even indexes hold lever positions (1 on, 0 off), odd indexes
 * hold the load fed by the lever before it (1 idle, 3 running).
 */
const state = (e: Element) => e.state as number[];

/** Every reading a fault can give over a grid of draws for range and step, rounded to `places`. */
function faultReadings(
  type: string,
  fault: Record<string, string>,
  gear: number,
  key: string,
  setUp: (e: Element) => void = () => undefined,
) {
  const shown = new Set<number | string>();
  // Both draws are swept because an entry may have two damage ranges: the lamp circuit, for one,
  // must yield its small currents as well as 'OL'.
  for (let pick = 0; pick < 1; pick += 0.25) {
    for (let step = 0; step < 1; step += 0.05) {
      // A factor once drawn stays in the fault tables, so a reused element could repeat its first
      // draw instead of taking the next one.
      const e = build(type);
      setUp(e);
      e.specificDamageDot({ ...fault });
      const undo = scriptDraws(pick, step);
      const r = trainedReading(e, gear, key);
      // Numbers are cut to three decimals, which merges draws differing only by floating-point
      // noise; texts such as 'OL' pass unchanged.
      shown.add(typeof r === 'number' ? Number(r.toFixed(3)) : String(r));
      undo();
    }
  }
  // The default sort compares as text and would put 110 before 22. Numbers are compared by value
  // here, and a mixed pair as text, which places 'OL' after the numbers.
  return [...shown].sort((a, b) =>
    typeof a === 'number' && typeof b === 'number' ? a - b : String(a) < String(b) ? -1 : 1,
  );
}

describe('Switch_220_Power_Blower', () => {
  it('starts plugged in with the lever on and the fan idle', () => {
    const e = build(FAN);
    expect([e.offState, e.state, e.update]).toEqual([1, [1, 1], true]);
    expect(e.dots.slice(0, 4).map((d) => d.type)).toEqual(['A1', 'B1', 'A2', 'B2']);
  });

  // Columns after the title: gear, black dot, red dot, red jack, key, display. A key has four
  // slots, for the 20 A, milliampere, common and volt jacks, with W where nothing is touched.
  // Black on dot 5 (U1) and red on dot 4 (P) in the 20 A jack give P, W, U1, W, so "PWU1W"; in the
  // milliampere jack the same dots give "WPU1W".
  it.each([
    ['the 20 A jack on the fan lead, common on U1', 14, 5, 4, 0, 'PWU1W', 2.5],
    ['reversed', 14, 4, 5, 0, 'U1WPW', -2.5],
    ['the same on U2', 14, 6, 4, 0, 'PWU2W', 2.5],
    ['the milliampere jack', 15, 5, 4, 1, 'WPU1W', 'OL'],
    ['the milliampere jack on the 2 mA range, reversed', 17, 4, 6, 1, 'WU2PW', 'OL'],
  ] as const)('%s: reads %s and the fan runs', (_, gear, black, red, redJack, key, shown) => {
    const e = build(FAN);
    const k = redJack === 0 ? keyOn(e, black, red, 2, 0) : keyOn(e, black, red, 2, 1);
    expect(k).toBe(key);
    expect(reading(e, gear, key)).toBe(shown);
    evaluate(e, gear, key);
    // This holds for the 'OL' rows too: the meter closes the circuit whatever its range can
    // display.
    expect(state(e)[1]).toBe(3);
    expect(e.gif!.openEleRange).toContain(key);
  });

  it('stops the fan at the next evaluation when the lever goes off, and at once when unplugged', () => {
    const e = build(FAN);
    evaluate(e, 14, 'PWU1W');
    e.changeState!(undefined, 0);
    // The lever change rebuilds the tables but leaves the fan at 3; only the evaluation below, now
    // finding the key idle, sets it back to 1.
    expect(state(e)).toEqual([0, 3]);
    expect(reading(e, 14, 'PWU1W')).toBe('idle');
    evaluate(e, 14, 'PWU1W');
    expect(state(e)).toEqual([0, 1]);

    e.changeState!(undefined, 0);
    evaluate(e, 14, 'PWU1W');
    expect(state(e)[1]).toBe(3);
    // Unplugging resets the fan itself, with no evaluation in between. The lever keeps its
    // position.
    expect(e.changeOffState!(0)).toBe(true);
    expect(state(e)).toEqual([1, 1]);
  });

  it.each([
    ['another gear', { realRote: 6, selectedKey: 'PWU1W' }],
    ['another key', { realRote: 14, selectedKey: 'WWB1A1' }],
    ['gear off the element', { realRote: 0, selectedKey: 'PWU1W' }],
  ] as const)('an active evaluation on %s does not run the fan', (_, context: UpdateContext) => {
    const e = build(FAN);
    // The fan is started first, so the expected 1 proves that the second call stopped it, not
    // merely that it never ran.
    evaluate(e, 14, 'PWU1W');
    e.updateState!(1, context);
    expect(state(e)[1]).toBe(1);
  });

  it('with an empty context follows the active flag alone', () => {
    const e = build(FAN);
    e.updateState!(1, {});
    expect(state(e)[1]).toBe(3);
    e.updateState!(0);
    expect(state(e)[1]).toBe(1);
  });

  // The last column covers dots 4 to 9. Plugged in, only dot 7 (Q) is blocked; unplugged, Q is
  // free and dots 5, 6, 8 and 9 (U1, U2, L1, N1) are blocked.
  it.each([
    ['plugged, on', 1, 1, 'A1 B1 A2 B2', [false, false, false, true, false, false]],
    ['plugged, off', 1, 0, 'A1 B1 F3 F4', [false, false, false, true, false, false]],
    ['unplugged, on', 0, 1, 'C1 M1 C2 M2', [false, true, true, false, true, true]],
    ['unplugged, off', 0, 0, 'F1 F2 F3 F4', [false, true, true, false, true, true]],
  ] as const)(
    '%s: breaker labels and the dots that can be touched',
    (_, plugged, lever, labels, disabled) => {
      const e = build(FAN);
      e.changeOffState!(plugged);
      e.changeState!(lever, 0);
      expect(
        e.dots
          .slice(0, 4)
          .map((d) => d.type)
          .join(' '),
      ).toBe(labels);
      expect(e.dots.slice(4, 10).map((d) => d.disabled)).toEqual(disabled);
      expect(e.dots.slice(4, 13).map((d) => d.type)).toEqual([
        'P',
        'U1',
        'U2',
        'Q',
        'L1',
        'N1',
        'E',
        'E',
        'E',
      ]);
    },
  );

  // 'idle' means the key has no entry in this state, 'OL' that it has one beyond the gear's range.
  // With the lever off the breaker input still reads 220 while the supply input behind it goes
  // idle. A single probe on L1 shows 0.08 of 220, which is 17.6.
  it.each([
    ['supply input, plugged and on', 1, 1, 6, 'WWL1N1', 220],
    ['supply input alone', 1, 1, 8, 'WWL1W', 17.6],
    ['supply input with the lever off', 1, 0, 6, 'WWL1N1', 'idle'],
    ['breaker input with the lever off', 1, 0, 6, 'WWB1A1', 220],
    ['winding, unplugged, resistance', 0, 1, 24, 'WWPQ', 2],
    ['winding, unplugged, continuity', 0, 1, 23, 'WWQP', 0.9],
    ['winding while plugged', 1, 1, 24, 'WWPQ', 'idle'],
    ['closed breaker, unplugged', 0, 1, 23, 'WWC1C2', 0.9],
    ['open breaker to earth, 2 Ω range', 0, 0, 24, 'WWF1E', 'OL'],
    ['open breaker to earth, 200 MΩ range', 0, 0, 30, 'WWEF4', 'OL'],
    ['current with the lever off', 1, 0, 14, 'PWU1W', 'idle'],
  ] as const)('%s: %s', (_, plugged, lever, gear, key, shown) => {
    const e = build(FAN);
    e.changeOffState!(plugged);
    e.changeState!(lever, 0);
    expect(reading(e, gear, key)).toBe(shown);
  });

  it('beeps on the winding and the closed breaker', () => {
    const e = build(FAN);
    // The list is complete even though the element is still plugged in, when none of these keys is
    // live.
    expect(e.sounds).toEqual(['WWPQ', 'WWQP', 'WWC1C2', 'WWC2C1', 'WWM1M2', 'WWM2M1']);
    expect(e.makes).toEqual(e.sounds);
  });

  it.each([
    [2, 'WWB1A1', true],
    [12, 'WWB1A1', true],
    [14, 'PWU1W', false],
    [6, 'WWB1A1', false],
  ])('gear %i on "%s": misuse %s', (gear, key, misuse) => {
    expect(isMisuse(build(FAN), gear, key)).toBe(misuse);
  });

  // Three elements are needed because no single state fills all the groups: 0, 1 and 4 are checked
  // plugged in and on, 2 unplugged with the lever on, 3 unplugged with it off.
  it('names in its fault entries every key it answers in some state, once', () => {
    const plugged = build(FAN);
    const open = build(FAN);
    open.changeOffState!(0);
    open.changeState!(0, 0);
    const closed = build(FAN);
    closed.changeOffState!(0);
    for (const [e, groups] of [
      [plugged, [0, 1, 4]],
      [closed, [2]],
      [open, [3]],
    ] as const) {
      for (const g of groups) {
        const covered = Object.keys(e.errorEleRange[g]!).flatMap((k) => k.split(','));
        expect(new Set(covered).size).toBe(covered.length);
        // Keys with factor 0 are left out of the comparison: they show no reading that a fault
        // could alter, so the entries need not name them.
        const nonzero = Object.keys(e.eleRange[g]!).filter((k) => e.eleRange[g]![k] !== 0);
        expect(covered.sort()).toEqual(nonzero.sort());
      }
    }
  });

  // The voltage rows step in tenths of 220, from 22 to 176, then jump to 440 and 660, so no faulty
  // reading comes near a healthy 220. The stalled fan likewise shows 0.1 or 0.2 of its 2.5 A.
  it.each([
    ['a stalled fan circuit', { 4: 'P' }, 14, 'PWU1W', [0.25, 0.5]],
    ['the same, reversed', { 7: 'Q,P,U1,U2' }, 14, 'U2WPW', [-0.5, -0.25]],
    ['a broken winding', { 4: 'P' }, 24, 'WWPQ', [0.2, 0.4, 'OL']],
    ['a shorted breaker pole to earth', { 0: 'A1,C1,F1,A2,L1,U1,U2' }, 24, 'WWF1E', [0.2, 0.4]],
    [
      'a live–neutral fault on the breaker',
      { 1: 'B1,M1,F2,B2,N1,U1,U2' },
      6,
      'WWB1A2',
      [22, 44, 66, 88, 110, 132, 154, 176, 440, 660],
    ],
    [
      'a breaker input fault on the supply input',
      { 0: 'A1,C1,F1,A2,L1,U1,U2' },
      6,
      'WWN1L1',
      [22, 44, 66, 88, 110, 132, 154, 176, 440, 660],
    ],
    ['a breaker fault on the supply output', { 3: 'B2,F4,M2,N1,U1,U2' }, 14, 'PWU1W', [0.25, 0.5]],
  ] as const)('%s reads %j', (_, fault, gear, key, expected) => {
    const setUp = (e: Element) => {
      // Gears from 23 up measure continuity and resistance, which answer only when unplugged; the
      // F1 label further needs the lever off.
      if (gear < 23) return;
      e.changeOffState!(0);
      if (key === 'WWF1E') e.changeState!(0, 0);
    };
    expect(faultReadings(FAN, fault, gear, key, setUp)).toEqual(expected);
  });

  it('a one-probe fault reads a fraction of a volt', () => {
    expect(faultReadings(FAN, { 8: 'L1,U1,U2' }, 8, 'WWL1W')).toEqual([0.22, 0.44]);
  });
});

describe('Switch_220_Lamp_220_Lamp', () => {
  it('starts plugged in, both levers on and both lamps dark', () => {
    const e = build(LAMPS);
    expect([e.offState, e.state]).toEqual([1, [1, 1, 1, 1]]);
    expect(e.hit1).toBeUndefined();
    expect(e.dots.map((d) => d.type).join(' ')).toBe('A1 B1 A2 B2 N L X1 Y1 X2 Y2 I P E E E');
    expect([e.dots[4]!.disabled, e.dots[10]!.disabled]).toEqual([true, true]);
  });

  it('has 16 milliampere and 16 20 A current keys, one fault entry per feed and lamp in the stated order', () => {
    const e = build(LAMPS);
    expect(Object.keys(e.eleRange[0]!)).toHaveLength(16);
    expect(Object.keys(e.eleRange[1]!)).toHaveLength(16);
    // Object.keys returns insertion order, and the entries are searched in that order, so the
    // sequence is compared as well as the content.
    expect(Object.keys(e.errorEleRange[0]!)).toEqual(LAMP_MILLIAMP_PAIRS.map((p) => p.join(',')));
    expect(Object.keys(e.errorEleRange[0]!).slice(0, 2)).toEqual(['WB2LW,WLB2W', 'WB1LW,WLB1W']);
    expect(Object.keys(e.errorEleRange[1]!)[4]).toBe('B2WPW,PWB2W');
    expect(LAMP_20A_PAIRS).toHaveLength(8);
    expect(Object.keys(e.eleRange[3]!)).toHaveLength(56);
    // These counts add up to 40 against 56 keys in the table, so at least 16 voltage keys have no
    // fault entry.
    expect(Object.keys(e.errorEleRange[3]!).map((k) => k.split(',').length)).toEqual([12, 4, 4, 12, 4, 4]);
  });

  // The last column is the lamp's index in the state array, 1 or 3. The same current shows as 182
  // on the 200 mA gear and 0.182 on the 20 A gear; on the 20 mA range it overflows, yet the lamp
  // lights.
  it.each([
    ['milliampere jack on B2, common on L, 200 mA', 12, 'WB2LW', 182, 1],
    ['the 20 mA range', 11, 'WB2LW', 'OL', 1],
    ['the 20 A jack', 13, 'B2WLW', 0.182, 1],
    ['the second breaker to lamp 2', 12, 'WY1PW', 182, 3],
    ['the first breaker to lamp 2', 13, 'PWB1W', 0.182, 3],
  ] as const)('%s: reads %s and lights its lamp only', (_, gear, key, shown, lamp) => {
    const e = build(LAMPS);
    expect(reading(e, gear, key)).toBe(shown);
    evaluate(e, gear, key);
    const lit = state(e).map((s, i) => (i === 1 || i === 3 ? s === 3 : undefined));
    expect(lit[lamp]).toBe(true);
    expect(lit[lamp === 1 ? 3 : 1]).toBe(false);
  });

  it('builds the current keys from the probes', () => {
    const e = build(LAMPS);
    expect(keyOn(e, 5, 3, 2, 1)).toBe('WB2LW');
    expect(keyOn(e, 11, 7, 2, 0)).toBe('Y1WPW');
  });

  it('lights lamp 1 from the input side even with the first lever off', () => {
    const e = build(LAMPS);
    e.changeState!(undefined, 0);
    expect(state(e)[0]).toBe(0);
    expect(e.dots[1]!.type).toBe('B1');
    // B1 lies ahead of the lever and stays live, so the meter bridges from there to the lamp past
    // the open breaker.
    evaluate(e, 12, 'WB1LW');
    expect(state(e)[1]).toBe(3);
  });

  it.each([
    ['an AC voltage gear', 6, 'WB2LW'],
    ['a key on its lead that is no current key', 12, 'WWLN'],
    ['a DC current gear', 15, 'WB2LW'],
  ] as const)('stays dark on %s', (_, gear, key) => {
    const e = build(LAMPS);
    // The active flag is forced to 1 instead of going through evaluate, so updateState has to
    // reject the gear or key by itself.
    e.updateState!(1, { realRote: gear, selectedKey: key });
    expect(state(e)[1]).toBe(1);
  });

  it('darkens both lamps on a key that names neither, as the probes move from one lamp to the other', () => {
    const e = build(LAMPS);
    evaluate(e, 12, 'WB2LW');
    evaluate(e, 12, 'WB2WW');
    expect(state(e)).toEqual([1, 1, 1, 1]);
    evaluate(e, 12, 'WB2PW');
    expect(state(e)).toEqual([1, 1, 1, 3]);
  });

  it('unplugging darkens both lamps and frees their fixed leads; the filaments read 100 Ω', () => {
    const e = build(LAMPS);
    evaluate(e, 12, 'WB2LW');
    evaluate(e, 12, 'WY2PW');
    // Lamp 1 stays lit while a key for lamp 2 is evaluated; a key naming neither lamp is what
    // darkens both.
    expect(state(e)).toEqual([1, 3, 1, 3]);
    expect(e.changeOffState!(0)).toBe(true);
    expect(state(e)).toEqual([1, 1, 1, 1]);
    expect([e.dots[4]!.disabled, e.dots[10]!.disabled]).toEqual([false, false]);
    expect(reading(e, 24, keyOn(e, 4, 5))).toBe(100);
    expect(reading(e, 24, keyOn(e, 11, 10))).toBe(100);
  });

  it.each([
    ['both on', [1, 1], 'C1 M1 C2 M2', 'Z1 T1 Z2 T2', 0.9, 'idle'],
    ['second off', [1, 0], 'C1 M1 C2 M2', 'R1 R2 R3 R4', 0.9, 'OL'],
  ] as const)(
    'unplugged, %s: each breaker answers by its own lever',
    (_, [a, b], first, second, closed, open) => {
      const e = build(LAMPS);
      e.changeOffState!(0);
      e.changeState!(a, 0);
      // The second breaker's lever is index 2, since index 1 holds the first lamp.
      e.changeState!(b, 2);
      const text = (from: number) =>
        e.dots
          .slice(from, from + 4)
          .map((d) => d.type)
          .join(' ');
      expect([text(0), text(6)]).toEqual([first, second]);
      expect(reading(e, 23, 'WWC1C2')).toBe(closed);
      expect(reading(e, 30, 'WWR2E')).toBe(open);
      // The factor applies to the 100 Ω of a filament: 2e7 times 100 is 2 GΩ, beyond the 200 MΩ
      // gear, hence 'OL'. With the lever on, the key is removed entirely.
      expect(e.eleRange[2]!.WWR2E).toBe(b === 0 ? 2e7 : undefined);
    },
  );

  it('carries no fault entry for the insulation keys', () => {
    const e = build(LAMPS);
    e.changeOffState!(0);
    e.changeState!(0, 0);
    const covered = Object.keys(e.errorEleRange[2]!);
    expect(covered).toEqual(['WWLN,WWNL', 'WWPI,WWIP']);
    // With no entry covering the key, the lookup reports it as normal, so a fault never alters the
    // insulation reading.
    expect(e.resetElelineVal(2, 'WWF1E')).toEqual({ normal: true });
  });

  // The lamps run on AC, so gears 11 to 13 are the proper ones and the DC current gears, right for
  // the fan, are misuse here.
  it.each([
    [2, true],
    [5, true],
    [14, true],
    [17, true],
    [11, false],
    [12, false],
    [13, false],
  ])('gear %i on a current key: misuse %s', (gear, misuse) => {
    expect(isMisuse(build(LAMPS), gear, 'WB2LW')).toBe(misuse);
  });

  it('beeps on both breakers’ closed contacts', () => {
    expect(build(LAMPS).sounds).toEqual([
      'WWC1C2',
      'WWC2C1',
      'WWM1M2',
      'WWM2M1',
      'WWZ1Z2',
      'WWZ2Z1',
      'WWT1T2',
      'WWT2T1',
    ]);
  });

  // The 20 A row repeats the first fault in amperes: the small currents, at most 0.091 mA, round
  // to 0, and the short shows 11 to 13 times 0.182, which the 200 mA range can only show as 'OL'.
  it.each([
    [
      'an open or shorted lamp 1 circuit, 200 mA range',
      { 5: 'L' },
      12,
      'WB2LW',
      [0.018, 0.036, 0.055, 0.073, 0.091, 'OL'],
    ],
    ['the same on the 20 A jack', { 5: 'L' }, 13, 'LWB2W', [0, 2.002, 2.184, 2.366]],
    ['a filament fault', { 10: 'I' }, 24, 'WWIP', [0.1, 0.2, 0.3, 0.4, 0.5, 'OL']],
  ] as const)('%s reads %j', (_, fault, gear, key, expected) => {
    // The filament answers only when unplugged, so the plug is pulled for gear 24, while the
    // current rows stay plugged in.
    expect(faultReadings(LAMPS, fault, gear, key, (e) => gear >= 23 && e.changeOffState!(0))).toEqual(
      expected,
    );
  });
});
