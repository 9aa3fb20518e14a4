/*
 * Exercises the residual-current and breaker pole blocks on their own, then the two Switch
 * assemblies made from them. A test builds an element, sets its plug and levers through set, and
 * then looks at its dots, its reading tables or its fault entries. Dot labels change with plug and
 * levers, so keyOn turns dot numbers into the key for the present state and reading looks that key
 * up on a gear. The fault tests also script the random draws, which makes a trained reading
 * repeatable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Element } from '../src/index.ts';
import {
  BreakerBlock,
  FIRST_BREAKER,
  POLE_INSULATION_OHMS,
  RCD_CONTINUITY_KEYS,
  RCD_INSULATION_KEYS,
  RCD_NEUTRAL_ALONE_KEYS,
  RCD_PHASE_ALONE_KEYS,
  RCD_PHASE_EARTH_KEYS,
  RCD_PHASE_NEUTRAL_KEYS,
  RCD_PHASE_PHASE_KEYS,
  ResidualCurrentBlock,
  SECOND_BREAKER,
  breakerKeys,
} from '../src/blocks-poles.ts';
import { build, isMisuse, keyOn, reading, scriptDraws, trainedReading } from './fixtures/strip-reading.ts';

/**
 * Holds the undo function from scriptDraws until afterEach runs it, so the scripted draws end even
 * when an expectation throws halfway through a test.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  // Cleared so that a later test which scripts nothing does not run the same undo again.
  restore = undefined;
});

/**
 * Indexes into eleRange and errorEleRange: group 0 holds AC keys, 1 closed-contact keys, 2
 * insulation keys. The blocks tested alone get the same numbering as the assemblies.
 */
const BOARD = { ac: 0, continuity: 1, resistance: 2 };

/**
 * Changes the element in place and returns it so calls can be chained. Lever 0 belongs to the
 * residual-current block and the following ones to the breakers, so [1, 0, 1] opens just the first
 * breaker.
 */
function set(e: Element, plugged: 0 | 1, levers: number[]): Element {
  e.changeOffState!(plugged);
  levers.forEach((v, i) => e.changeState!(v, i));
  return e;
}

/**
 * A fault entry is stored under its comma-joined keys, so splitting the property name gives the
 * number of keys it covers: "WWU1U2,WWU2U1" would count as 2.
 */
const sizes = (e: Element, g: number) => Object.keys(e.errorEleRange[g]!).map((k) => k.split(',').length);
const labels = (e: Element, from: number, to: number) =>
  e.dots
    .slice(from, to)
    .map((d) => d.type)
    .join(' ');

describe('pole block key families', () => {
  // The counts follow from three phases and a neutral, two ends per pole and both probe orders.
  // Phase to phase has 6 ordered phase pairs times 4 choices of ends, 24; phase to earth has 6
  // terminals times 2 orders, 12.
  it.each([
    ['phase to phase', RCD_PHASE_PHASE_KEYS, 24],
    ['phase to neutral', RCD_PHASE_NEUTRAL_KEYS, 24],
    ['phase to earth', RCD_PHASE_EARTH_KEYS, 12],
    ['phase alone', RCD_PHASE_ALONE_KEYS, 12],
    ['neutral alone', RCD_NEUTRAL_ALONE_KEYS, 4],
    ['closed contacts', RCD_CONTINUITY_KEYS, 8],
    ['dead terminals to earth', RCD_INSULATION_KEYS, 16],
  ])('residual-current block: %s has %i distinct keys', (_, keys, count) => {
    expect(new Set(keys).size).toBe(count);
    expect(keys).toHaveLength(count);
  });

  it.each([
    ['first', FIRST_BREAKER],
    ['second', SECOND_BREAKER],
  ])('%s breaker: 8 + 4 + 4 + 4 + 8 AC keys, 4 closed-contact keys, 8 insulation keys', (_, letters) => {
    const k = breakerKeys(letters);
    expect(
      [k.liveNeutral, k.liveEarth, k.liveAlone, k.neutralAlone, k.currentJack].map((x) => x.length),
    ).toEqual([8, 4, 4, 4, 8]);
    expect(k.continuity).toHaveLength(4);
    expect(k.insulation).toHaveLength(8);
    const block = new BreakerBlock(
      { firstDot: 8, stateIndex: 1, groups: BOARD, acNominal: 380, resistanceNominal: POLE_INSULATION_OHMS },
      letters,
    );
    // 8 + 4 + 4 + 4 + 8 = 28, so the five families must not overlap: a key in two of them would
    // collapse into one property and lower the count.
    expect(Object.keys(block.acTable)).toHaveLength(28);
  });

  it('scales a breaker by 220 over the AC nominal and its insulation by 2e9 over the resistance nominal', () => {
    const on380 = new BreakerBlock(
      { firstDot: 0, stateIndex: 0, groups: BOARD, acNominal: 380, resistanceNominal: 2e9 },
      FIRST_BREAKER,
    );
    const on220 = new BreakerBlock(
      { firstDot: 0, stateIndex: 0, groups: BOARD, acNominal: 220, resistanceNominal: 100 },
      FIRST_BREAKER,
    );
    // toEqual compares numbers exactly, with no rounding tolerance. Reordering the multiplication
    // inside the block could change the last bit and fail here.
    expect([on380.acTable.WWB1A2, on380.acTable.WWB1W, on380.insulationTable.WWF1E]).toEqual([
      220 / 380,
      0.08 * (220 / 380),
      1,
    ]);
    expect([
      on220.acTable.WWB1A2,
      on220.acTable.WWWB2,
      on220.acTable.WWA1W,
      on220.insulationTable.WWEF4,
    ]).toEqual([1, 0.08, 0.01, 2e7]);
  });

  it('derives fault fragments: an input names its three labels and its output, an output its three', () => {
    const place = { groups: BOARD, acNominal: 380, resistanceNominal: 2e9 };
    // Keys are dot indexes starting at firstDot, inputs before outputs. Dot 1 is J1 when plugged
    // in, I1 when unplugged with the lever on and W2 when unplugged with it off; J2 is the output
    // of the same pole.
    expect(new ResidualCurrentBlock({ ...place, firstDot: 0, stateIndex: 0 }).fragments()).toEqual({
      0: 'N1,U1,W1,N2',
      1: 'J1,I1,W2,J2',
      2: 'K1,O1,W3,K2',
      3: 'L1,P1,W4,L2',
      4: 'N2,W5,U2',
      5: 'J2,W6,I2',
      6: 'K2,W7,O2',
      7: 'L2,W8,P2',
    });
    expect(new BreakerBlock({ ...place, firstDot: 12, stateIndex: 2 }, SECOND_BREAKER).fragments()).toEqual({
      12: 'X1,Z1,R1,X2',
      13: 'Y1,T1,R2,Y2',
      14: 'X2,R3,Z2',
      15: 'Y2,R4,T2',
    });
  });
});

// The residual-current block has 24 + 24 + 12 + 12 + 4 = 76 AC keys and a breaker 28, giving 104
// or 132. The entries sum to 96 or 116, because 8 keys per breaker have factor zero and belong to
// no fault.
describe.each([
  ['Switch_380_220', 1, 104, [24, 36, 12, 4, 12, 4, 4], [8, 4], [16, 8]],
  ['Switch_380_220_220', 2, 132, [24, 36, 12, 4, 12, 4, 4, 12, 4, 4], [8, 4, 4], [16, 8, 8]],
])('%s tables', (type, breakers, acKeys, acEntries, closedEntries, earthEntries) => {
  const levers = (v: number) => Array(breakers + 1).fill(v);

  it(`holds ${acKeys} AC keys and fault entries in block order`, () => {
    const e = build(type);
    expect(Object.keys(e.eleRange[0]!)).toHaveLength(acKeys);
    expect(sizes(e, 0)).toEqual(acEntries);
    expect(sizes(e, 1)).toEqual(closedEntries);
    expect(sizes(e, 2)).toEqual(earthEntries);
  });

  it('puts every key with a nonzero factor in exactly one fault entry of its group', () => {
    // Both are unplugged, since groups 1 and 2 are empty while plugged in. Closed levers supply
    // the continuity keys and open levers the insulation keys.
    const closed = set(build(type), 0, levers(1));
    const open = set(build(type), 0, levers(0));
    for (const [e, g] of [
      [closed, 0],
      [closed, 1],
      [open, 2],
    ] as const) {
      const covered = Object.keys(e.errorEleRange[g]!).flatMap((k) => k.split(','));
      // Equal sizes mean no key sits in two entries, so a key points to a single fault.
      expect(new Set(covered).size).toBe(covered.length);
      const nonzero = Object.keys(e.eleRange[g]!).filter((k) => e.eleRange[g]![k] !== 0);
      expect(covered.sort()).toEqual(nonzero.sort());
    }
  });

  it('lists every block’s closed-contact keys as buzzer and continuity-display keys', () => {
    const e = build(type);
    expect(e.sounds).toHaveLength(8 + 4 * breakers);
    expect(e.makes).toEqual(e.sounds);
    expect(e.sounds.slice(0, 2)).toEqual(['WWU1U2', 'WWU2U1']);
  });

  it('starts plugged in with every lever on; power changes keep the same table objects', () => {
    const e = build(type);
    expect([e.offState, e.state]).toEqual([1, levers(1)]);
    const tables = [...e.eleRange];
    expect(e.changeOffState!()).toBeUndefined();
    e.changeState!(undefined, breakers);
    expect(e.eleRange).toEqual(expect.arrayContaining(tables));
    // toBe checks identity, which toEqual cannot: plug and lever changes have to refill the
    // existing tables, not put new ones in their place.
    e.eleRange.forEach((t, g) => expect(t).toBe(tables[g]));
  });
});

describe('Switch_380_220 states', () => {
  // Labels carry the state into the key. Plugged in with the lever off, inputs keep their live
  // labels while outputs turn into W5 to W8 or F3 and F4, so the same two dots look up a different
  // key.
  it.each([
    ['plugged, on', 1, 1, 'N1 J1 K1 L1 N2 J2 K2 L2', 'A1 B1 A2 B2'],
    ['plugged, off', 1, 0, 'N1 J1 K1 L1 W5 W6 W7 W8', 'A1 B1 F3 F4'],
    ['unplugged, on', 0, 1, 'U1 I1 O1 P1 U2 I2 O2 P2', 'C1 M1 C2 M2'],
    ['unplugged, off', 0, 0, 'W1 W2 W3 W4 W5 W6 W7 W8', 'F1 F2 F3 F4'],
  ] as const)('%s: block labels', (_, plugged, lever, rcd, breaker) => {
    const e = set(build('Switch_380_220'), plugged, [lever, lever]);
    expect(labels(e, 0, 8)).toBe(rcd);
    expect(labels(e, 8, 12)).toBe(breaker);
    expect(labels(e, 12, 15)).toBe('E E E');
  });

  it('keeps plugged-in groups 1 and 2 empty whatever the levers say', () => {
    for (const lv of [0, 1]) {
      const e = set(build('Switch_380_220'), 1, [lv, 1 - lv]);
      expect([Object.keys(e.eleRange[1]!), Object.keys(e.eleRange[2]!)]).toEqual([[], []]);
    }
  });
});

describe('measuring Switch_380_220', () => {
  it('a new assembly reads 380 V phase to phase, 220 V to neutral, 19 V and 1.9 V on one probe', () => {
    const e = build('Switch_380_220');
    // A key has four slots, and a bare W marks an empty one. By default the probes fill the last
    // two, so dots 1 and 2 give W, W, J1, K1, and '-' leaves its slot at W.
    expect([keyOn(e, 1, 2), keyOn(e, 0, 1), keyOn(e, 9, 8), keyOn(e, '-', 1)]).toEqual([
      'WWJ1K1',
      'WWN1J1',
      'WWB1A1',
      'WWWJ1',
    ]);
    expect(reading(e, 8, 'WWN1W')).toBe(1.9);
    expect(reading(e, 6, 'WWJ1K2')).toBe(380);
    expect(reading(e, 6, 'WWN1J1')).toBe(220);
    expect(reading(e, 6, 'WWB1A1')).toBe(220);
    expect(reading(e, 8, 'WWJ1W')).toBe(19);
  });

  it('residual-current lever off while plugged: its outputs are dead, the breaker inputs still live', () => {
    const e = set(build('Switch_380_220'), 1, [0, 1]);
    expect(keyOn(e, 4, 5)).toBe('WWW5W6');
    expect(reading(e, 6, keyOn(e, 4, 5))).toBe('idle');
    // Blocks do not feed one another: lever 0 kills dots 4 and 5, yet the breaker's dots 8 and 9
    // follow their own lever and the plug.
    expect(reading(e, 6, keyOn(e, 8, 9))).toBe(220);
  });

  it('unplugged, lever on: closed contacts beep at 0.9 Ω', () => {
    const e = set(build('Switch_380_220'), 0, [1, 1]);
    expect(keyOn(e, 0, 4)).toBe('WWU1U2');
    expect(reading(e, 23, 'WWU1U2')).toBe(0.9);
    expect(e.sounds).toContain('WWU1U2');
    expect(reading(e, 23, keyOn(e, 9, 11))).toBe(0.9);
  });

  it.each([24, 25, 26, 27, 28, 29, 30])(
    'unplugged, levers off: a terminal to earth reads OL and nothing touched reads zero on gear %i',
    (gear) => {
      const e = set(build('Switch_380_220'), 0, [0, 0]);
      expect(reading(e, gear, keyOn(e, 0, 12))).toBe('OL');
      expect(reading(e, gear, keyOn(e, 12, 11))).toBe('OL');
      expect(reading(e, gear, 'WWWW')).toBe(0);
    },
  );

  it.each([
    [6, false, 0],
    [12, true, 'idle'],
    [14, true, 'idle'],
    [23, false, 'idle'],
  ] as const)('"B1WA1W" on gear %i: misuse %s, reading %s', (gear, misuse, shown) => {
    const e = build('Switch_380_220');
    // The last two arguments pick the slots: dot 8 (A1) goes to slot 2 and dot 9 (B1) to slot 0,
    // giving B1, W, A1, W. The breaker's AC table lists this key with factor zero, hence 0 on gear
    // 6 and not 'idle'.
    expect(keyOn(e, 8, 9, 2, 0)).toBe('B1WA1W');
    expect(isMisuse(e, gear, 'B1WA1W')).toBe(misuse);
    expect(reading(e, gear, 'B1WA1W')).toBe(shown);
  });

  it('has no current-jack entries on the residual-current block', () => {
    const e = build('Switch_380_220');
    expect(reading(e, 6, keyOn(e, 0, 1, 2, 0))).toBe('idle');
  });
});

describe('breaker assembly faults', () => {
  /** Every reading a fault on the entry can give, over a grid of draws for range and step. */
  function faultReadings(type: string, fault: Record<string, string>, key: string): number[] {
    const shown = new Set<number>();
    for (let pick = 0; pick < 1; pick += 0.25) {
      for (let step = 0; step < 1; step += 0.05) {
        // A new element per draw keeps one fault from piling on another, and the spread hands over
        // a copy so the case's shared fault object stays as written.
        const e = build(type);
        e.specificDamageDot({ ...fault });
        const undo = scriptDraws(pick, step);
        shown.add(Math.round(trainedReading(e, 6, key) as number));
        undo();
      }
    }
    return [...shown].sort((a, b) => a - b);
  }

  it.each([
    ['a phase–neutral fault on the residual-current block', 'Switch_380_220', { 1: 'J1,I1,W2,J2' }, 'WWN1J1'],
    ['a live–neutral fault on the breaker', 'Switch_380_220', { 9: 'B1,M1,F2,B2' }, 'WWB1A1'],
    ['a live–neutral fault on the second breaker', 'Switch_380_220_220', { 13: 'Y1,T1,R2,Y2' }, 'WWY1X2'],
  ])('%s reads 38, 76, 114 or 152 V, or 380 V, never near 220 V', (_, type, fault, key) => {
    // These are 10 to 40 percent of 380 in steps of 38, plus 380 itself. The 190 and 228 V steps,
    // which a trainee could take for a healthy 220 V, must not appear.
    expect(faultReadings(type, fault, key)).toEqual([38, 76, 114, 152, 380]);
  });

  it('a phase–phase fault reads 38 to 304 V or 418 to 684 V', () => {
    const got = faultReadings('Switch_380_220', { 2: 'K1,O1,W3,K2' }, 'WWJ1K2');
    // Steps of 38 again, from 10 to 80 percent and from 110 to 180 percent of 380. The gap leaves
    // out 342 and 380, the values at or next to a healthy reading.
    expect(got).toEqual([38, 76, 114, 152, 190, 228, 266, 304, 418, 456, 494, 532, 570, 608, 646, 684]);
  });

  it('an insulation fault reads a short of about 0.2 or 0.4 Ω to earth', () => {
    const e = set(build('Switch_380_220'), 0, [0, 0]);
    // With plug out and levers off, dot 8 is labelled F1, one of the labels in this fragment, so
    // F1 to earth is hit in both probe orders.
    e.specificDamageDot({ 8: 'A1,C1,F1,A2' });
    restore = scriptDraws(0.9);
    expect(trainedReading(e, 24, 'WWF1E')).toBe(0.4);
    expect(trainedReading(e, 24, 'WWEF1')).toBe(0.4);
    // the other poles of the block are untouched by this fault
    expect(trainedReading(e, 24, 'WWEF4')).toBe('OL');
    expect(trainedReading(e, 24, 'WWW1E')).toBe('OL');
  });
});

describe('Switch_380_220_220 levers', () => {
  it('toggling the second breaker while unplugged swaps its continuity for insulation and leaves the other blocks', () => {
    const e = set(build('Switch_380_220_220'), 0, [1, 0, 1]);
    const others = (g: number) =>
      Object.fromEntries(Object.entries(e.eleRange[g]!).filter(([k]) => !/[ZTR]/.test(k)));
    const before = [others(1), others(2)];
    expect(reading(e, 23, 'WWZ1Z2')).toBe(0.9);
    expect(reading(e, 30, 'WWR1E')).toBe('idle');
    // Passing undefined flips the lever at that index, here from 1 to 0.
    e.changeState!(undefined, 2);
    expect(e.state).toEqual([1, 0, 0]);
    expect(labels(e, 12, 16)).toBe('R1 R2 R3 R4');
    expect(reading(e, 23, 'WWZ1Z2')).toBe('idle');
    expect(reading(e, 30, 'WWR1E')).toBe('OL');
    expect([others(1), others(2)]).toEqual(before);
  });

  it('keeps each breaker’s lettering', () => {
    const e = build('Switch_380_220_220');
    expect(labels(e, 8, 16)).toBe('A1 B1 A2 B2 X1 Y1 X2 Y2');
    expect(reading(e, 6, keyOn(e, 12, 13))).toBe(220);
  });
});
