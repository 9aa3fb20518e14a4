/*
 * Checks the 220 V switch, the 380 V switch and the relay: their key families, the dot labels and
 * tables of each position, their readings and their faults. Switching or cutting the supply
 * renames dots and swaps table contents, so a test sets the position first, then spells a key from
 * two leads and multiplies the factor found there by the value of its group. A fault takes two
 * steps: marking a dot with specificDamageDot, then resetElelineVal for one key, which draws a
 * factor and writes it to every key of the same entry. The draws come from a scripted queue, which
 * makes each faulty reading exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createElement,
  Element,
  measurementKey,
  RELAY_NC_KEYS,
  RELAY_NO_KEYS,
  setRandomSource,
  SWITCH_VOLTAGE_TABLE,
  SWITCH1_CONTINUITY_KEYS,
  SWITCH1_INSULATION_KEYS,
  SWITCH1_NEUTRAL_ONE_PROBE_KEYS,
  SWITCH1_NEUTRAL_PHASE_KEYS,
  SWITCH1_PHASE_EARTH_KEYS,
  SWITCH1_PHASE_ONE_PROBE_KEYS,
  SWITCH1_PHASE_PHASE_KEYS,
  SWITCH1_VOLTAGE_TABLE,
  type ProbeSlots,
} from '../src/index.ts';

let restore: (() => number) | undefined;
function draws(...values: number[]) {
  const queue = values.slice();
  restore = setRandomSource(() => {
    // Failing here exposes a draw the test did not expect, for example a factor drawn again when
    // it should have been kept.
    if (queue.length === 0) throw new Error('random script exhausted');
    return queue.shift()!;
  });
}
afterEach(() => {
  if (restore) setRandomSource(restore);
  restore = undefined;
});

function build(type: string): Element {
  const e = createElement({ type, point: { x: 300, y: 200 } });
  if (!e) throw new Error(type);
  return e;
}

/** What the meter sees on a gear for a key: value × factor, or undefined when nothing answers. */
function seen(e: Element, gear: number, key: string): number | undefined {
  // A negative group means that no table belongs to the gear. A key with factor 0 still yields 0,
  // which differs from undefined: the first is an answer, the second is none.
  const g = e.groupOf(gear);
  const factor = g < 0 ? undefined : e.eleRange[g]![key];
  return typeof factor === 'number' ? e.valueOf(g)! * factor : undefined;
}

/** Common lead on dot `com`, volt lead on dot `volt` (jacks 2 and 3). */
function keyOn(e: Element, com: number, volt: number): string {
  // Slots alternate between the dot and the jack of each lead. The label on the common lead comes
  // first in the key: dots 0 and 1 of a powered 220 V switch give "WWN1L1".
  const slots: ProbeSlots = [String(com), '2', String(volt), '3'];
  return measurementKey(slots, e.dots);
}

/** [state, offState] of the four switch positions. */
const POSITIONS = [
  ['on, powered', 1, 1],
  ['off, powered', 0, 1],
  ['on, unpowered', 1, 0],
  ['off, unpowered', 0, 0],
] as const;

/**
 * Takes its values in the order of POSITIONS, state first, but applies the supply first. Both are
 * explicit, so the starting position of the element does not matter.
 */
function setPosition(e: Element, state: number, offState: number) {
  e.changeOffState!(offState);
  e.changeState!(state);
}

describe('supply switch key families', () => {
  it('builds the 28 mains keys of the 220 V switch', () => {
    expect(Object.keys(SWITCH_VOLTAGE_TABLE)).toHaveLength(28);
    const e = build('Switch');
    const entries = Object.keys(e.errorEleRange[0]!).flatMap((k) => k.split(','));
    // every key with a voltage to read has its fault; the current-jack keys (0 V) have none
    expect(entries).toHaveLength(20);
    expect(Object.keys(e.eleRange[0]!).filter((k) => !entries.includes(k))).toEqual([
      'L1WN1W',
      'N1WL1W',
      'L2WN2W',
      'N2WL2W',
      'WL1N1W',
      'WN1L1W',
      'WL2N2W',
      'WN2L2W',
    ]);
  });

  // Counts for four poles with two sides each: three phase pairs × 2 × 2 contacts × 2 lead orders
  // = 24, two neutral contacts × six phase contacts × 2 = 24, six phase contacts to earth × 2 =
  // 12, eight contacts to earth × 2 = 16.
  it.each([
    ['phase to phase', SWITCH1_PHASE_PHASE_KEYS, 24],
    ['neutral to phase', SWITCH1_NEUTRAL_PHASE_KEYS, 24],
    ['phase to earth', SWITCH1_PHASE_EARTH_KEYS, 12],
    ['phase, one probe', SWITCH1_PHASE_ONE_PROBE_KEYS, 12],
    ['neutral, one probe', SWITCH1_NEUTRAL_ONE_PROBE_KEYS, 4],
    ['continuity', SWITCH1_CONTINUITY_KEYS, 8],
    ['insulation', SWITCH1_INSULATION_KEYS, 16],
  ])('380 V switch: %s has %i distinct keys, each with its reverse', (_, keys, count) => {
    expect(new Set(keys).size).toBe(count);
    for (const k of keys) {
      // Drops the leading WW and splits the rest into labels of a letter and an optional digit.
      // "WWJ1E" gives J1 and E, hence "WWEJ1"; a one-probe key "WWWJ1" gives W and J1, hence
      // "WWJ1W".
      const [a, b] = k.slice(2).match(/[A-Z]\d?/g)!;
      expect(keys).toContain(`WW${b}${a}`);
    }
  });

  it('builds 76 mains keys for the 380 V switch and none for same-phase pairs, neutral to earth or neutral to neutral', () => {
    const keys = Object.keys(SWITCH1_VOLTAGE_TABLE);
    expect(keys).toHaveLength(76);
    for (const k of ['WWJ1J2', 'WWK2K1', 'WWL1L2', 'WWN1E', 'WWEN2', 'WWN1N2']) expect(keys).not.toContain(k);
    const e = build('Switch1');
    // 24 + 36 + 12 + 4 = 76. The 36 are the 24 neutral-to-phase and the 12 phase-to-earth keys,
    // which share one entry and therefore one fault.
    expect(Object.keys(e.errorEleRange[0]!).map((k) => k.split(',').length)).toEqual([24, 36, 12, 4]);
    expect(
      Object.keys(e.errorEleRange[0]!)
        .flatMap((k) => k.split(','))
        .sort(),
    ).toEqual([...keys].sort());
  });

  it('lists the insulation entry of the 380 V switch pole by pole, both orders', () => {
    const e = build('Switch1');
    expect(Object.keys(e.errorEleRange[2]!)[0]).toMatch(/^WWW1E,WWEW1,WWW2E,WWEW2,.*,WWW8E,WWEW8$/);
  });
});

describe('Switch (220 V)', () => {
  it('starts powered and switched off', () => {
    const e = build('Switch');
    expect([e.state, e.offState]).toEqual([0, 1]);
  });

  it.each([
    [...POSITIONS[0], ['N1', 'L1', 'N2', 'L2']],
    [...POSITIONS[1], ['N1', 'L1', 'W3', 'W4']],
    [...POSITIONS[2], ['P1', 'M1', 'P2', 'M2']],
    [...POSITIONS[3], ['W1', 'W2', 'W3', 'W4']],
  ])('%s: pole dots read %j, earth dots stay E', (_, state, offState, types) => {
    const e = build('Switch');
    setPosition(e, state, offState);
    expect(e.dots.map((d) => d.type)).toEqual([...types, 'E', 'E', 'E']);
  });

  // The tables fill in one position each: two closed poles × 2 lead orders make 4 continuity keys,
  // four contacts to earth × 2 make 8 insulation keys. With power on, both stay empty.
  it.each([
    [...POSITIONS[0], 0, 0],
    [...POSITIONS[1], 0, 0],
    [...POSITIONS[2], 4, 0],
    [...POSITIONS[3], 0, 8],
  ])('%s: %i continuity keys, %i insulation keys', (_, state, offState, continuity, insulation) => {
    const e = build('Switch');
    setPosition(e, state, offState);
    expect(Object.keys(e.eleRange[1]!)).toHaveLength(continuity);
    expect(Object.keys(e.eleRange[2]!)).toHaveLength(insulation);
  });

  it('reads 220 V from input line to output neutral only while switched on', () => {
    const e = build('Switch');
    setPosition(e, 1, 1);
    expect(keyOn(e, 0, 1)).toBe('WWN1L1');
    expect(keyOn(e, 2, 1)).toBe('WWN2L1');
    expect(seen(e, 7, 'WWL1N2')).toBe(220);
    // Toggles to off. The output dots lose their N2 and L2 labels while the input side keeps its
    // own, so input line to input neutral still reads 220.
    e.changeState!();
    expect(keyOn(e, 2, 1)).toBe('WWW3L1'); // dead output: no such key
    expect(seen(e, 7, keyOn(e, 2, 1))).toBeUndefined();
    expect(seen(e, 7, 'WWL1N1')).toBe(220);
  });

  it('reads nothing with the volt lead in the 20 A jack, which a current gear turns into misuse', () => {
    const e = build('Switch');
    expect(measurementKey(['0', '2', '1', '0'], e.dots)).toBe('L1WN1W');
    // The key is in the table with factor 0, so the result is 0 and not undefined. That presence
    // is what lets the misuse check recognise it.
    expect(seen(e, 7, 'L1WN1W')).toBe(0);
    // misuse needs the key to be recognised by some table and the gear in errRange
    expect(e.eleRange.some((t) => t['L1WN1W'] !== undefined)).toBe(true);
    expect(e.errRange).toContain(14);
  });

  it('closes each pole with the buzzer when switched on and unpowered', () => {
    const e = build('Switch');
    setPosition(e, 1, 0);
    expect(keyOn(e, 2, 0)).toBe('WWP2P1');
    expect(seen(e, 23, 'WWP2P1')).toBe(0.9);
    expect(e.sounds).toContain('WWP2P1');
    expect(e.makes).toContain('WWP2P1');
  });

  it('shows a broken insulation fault on a switched-off, unpowered pole to earth', () => {
    const e = build('Switch');
    setPosition(e, 0, 0);
    expect(keyOn(e, 4, 1)).toBe('WWEW2');
    expect(seen(e, 24, 'WWEW2')).toBe(2000000000);
    e.specificDamageDot({ 1: 'L1,M1,W2,L2' });
    draws(0.5); // [0.1/2e9, 0.5/2e9] on its 10-place grid holds 1e-10 and 2e-10 only
    expect(e.resetElelineVal(2, 'WWEW2')).toEqual({ normal: false });
    // The middle draw takes the second of the two grid values: 2e9 × 2e-10 = 0.4.
    expect(seen(e, 24, 'WWW4E')).toBeCloseTo(0.4, 9); // one entry for every pole
  });
});

describe('Switch1 (380 V)', () => {
  it.each([
    [...POSITIONS[0], ['N1', 'J1', 'K1', 'L1', 'N2', 'J2', 'K2', 'L2']],
    [...POSITIONS[1], ['N1', 'J1', 'K1', 'L1', 'W5', 'W6', 'W7', 'W8']],
    [...POSITIONS[2], ['U1', 'I1', 'O1', 'P1', 'U2', 'I2', 'O2', 'P2']],
    [...POSITIONS[3], ['W1', 'W2', 'W3', 'W4', 'W5', 'W6', 'W7', 'W8']],
  ])('%s: pole dots read %j', (_, state, offState, types) => {
    const e = build('Switch1');
    setPosition(e, state, offState);
    expect(e.dots.map((d) => d.type)).toEqual([...types, 'E', 'E', 'E']);
  });

  it.each([
    ['WWJ1K2', 380],
    ['WWN1L2', 220],
    ['WWL2E', 220],
    ['WWWJ1', 19],
    ['WWJ1J2', undefined],
  ])('switched on and powered, %s reads %s V', (key, volts) => {
    const e = build('Switch1');
    setPosition(e, 1, 1);
    const v = seen(e, 6, key);
    if (volts === undefined) expect(v).toBeUndefined();
    else expect(v).toBeCloseTo(volts, 9);
  });

  it.each([0, 0.5, 0.999])('a high phase-to-neutral fault always reads the whole factor 1 (u = %d)', (u) => {
    const e = build('Switch1');
    e.specificDamageDot({ 3: 'L1,P1,W4,L2' });
    draws(0.99, u); // second range by weight, then the value
    e.resetElelineVal(0, 'WWN1L1');
    // Looked up as neutral to phase but checked as phase to earth, because both belong to the
    // 36-key entry.
    expect(e.eleRange[0]!['WWL1E']).toBe(1);
  });

  // From 1.1 to 1.8 there are eight steps: u = 0.5 lands on index 4 and gives 1.5, u = 0.999 on
  // index 7 and gives 1.8.
  it.each([
    [0, 1.1],
    [0.5, 1.5],
    [0.999, 1.8],
  ])('a high phase-to-phase fault draws in steps of 0.1 (u = %d gives %d)', (u, factor) => {
    const e = build('Switch1');
    e.specificDamageDot({ 1: 'J1,I1,W2,J2' });
    draws(0.99, u);
    e.resetElelineVal(0, 'WWJ1K2');
    expect(e.eleRange[0]!['WWK2J1']).toBe(factor);
  });

  it('reads zero with nothing touched only while switched off and unpowered', () => {
    const e = build('Switch1');
    setPosition(e, 0, 0);
    expect(measurementKey(['-', '2', '-', '3'], e.dots)).toBe('WWWW');
    // The key for two leads in the air has a factor of its own in this position, so the meter gets
    // a real 0 instead of no answer.
    expect(e.eleRange[2]!['WWWW']).toBe(0);
    expect(seen(e, 24, 'WWEW8')).toBe(2000000000);
    setPosition(e, 1, 0);
    expect(e.eleRange.some((t) => t['WWWW'] !== undefined)).toBe(false);
    expect(build('Switch').eleRange.some((t) => t['WWWW'] !== undefined)).toBe(false);
  });
});

describe('Relay', () => {
  it('starts powered and switched on, with the plug enabled', () => {
    const e = build('Relay');
    expect([e.state, e.offState]).toEqual([1, 1]);
    expect(e.dots.slice(14).map((d) => [d.type, d.disabled])).toEqual([
      ['L', false],
      ['E', false],
      ['E', false],
      ['E', false],
    ]);
  });

  it('disables the plug and the switch without power, and asks for a redraw', () => {
    const e = build('Relay');
    expect(e.changeOffState!(0)).toBe(true);
    expect(e.dots.filter((d) => d.disabled)).toHaveLength(4);
    expect(e.dots[14]!.type).toBe('W');
    expect(e.hit!.disabled).toBe(true);
    expect(e.changeOffState!(1)).toBe(true);
    expect(e.hit!.disabled).toBe(false);
  });

  // The relay pulls in only when it is both switched on and powered. Losing either one swaps the
  // roles of the two contact sets and empties the mains table.
  it.each([
    ['energised', 1, 1, RELAY_NO_KEYS, RELAY_NC_KEYS, 10],
    ['switched off', 0, 1, RELAY_NC_KEYS, RELAY_NO_KEYS, 0],
    ['unpowered', 1, 0, RELAY_NC_KEYS, RELAY_NO_KEYS, 0],
  ])(
    '%s: closed contacts buzz at 0.9, open ones are over range',
    (_, state, offState, closed, open, mains) => {
      const e = build('Relay');
      setPosition(e, state, offState);
      for (const k of closed) {
        expect(seen(e, 23, k)).toBe(0.9);
        // The group value is 15000, the coil reading below, and a closed contact has the factor
        // 0.8 / 15000.
        expect(seen(e, 24, k)).toBeCloseTo(0.8, 9);
      }
      for (const k of open) {
        expect(seen(e, 23, k)).toBeUndefined();
        expect(seen(e, 24, k)).toBeGreaterThan(200); // 15 GΩ: over the 200 Ω range
      }
      expect(e.sounds).toEqual(closed);
      expect(e.makes).toEqual(closed);
      expect(Object.keys(e.eleRange[2]!)).toHaveLength(mains);
      expect(seen(e, 24, 'WWN1L1')).toBe(15000); // the coil in every state
    },
  );

  it('reads the mains on its coil and the plug only while energised', () => {
    const e = build('Relay');
    expect(seen(e, 6, keyOn(e, 0, 14))).toBe(220); // "WWN1L"
    expect(seen(e, 7, 'WWWL')).toBeCloseTo(17.6, 9);
    e.changeState!();
    // The plug dot goes back to W once the relay is off, so the key that read 220 can no longer be
    // spelled.
    expect(keyOn(e, 0, 14)).toBe('WWN1W');
    expect(seen(e, 6, 'WWN1L1')).toBeUndefined();
  });

  it('finds the entry of "WWN1L", never the one of the longer "WWN1L1"', () => {
    const e = build('Relay');
    e.specificDamageDot({ 0: 'N1' });
    draws(0.9, 0); // second coil range [20, 1e9]: 20
    // Entries are stored under comma-joined keys, and "WWN1L" is also the beginning of "WWN1L1". A
    // plain substring search would hit the coil entry first, so the lookup has to compare whole
    // keys.
    expect(e.resetElelineVal(0, 'WWN1L')).toEqual({ normal: false });
    expect(e.eleRange[0]).toMatchObject({ WWN1L: 20, WWLN1: 20, WWN1L1: 1, WWL1N1: 1 });
    expect(e.errorEleRange[0]!['WWL1N1,WWN1L1']!.normalValue).toBeUndefined();
  });

  // The first number picks the range and the second the value in it: 0.5 selects 1 to 6, 0.9 the
  // range that starts at 20.
  it.each([
    [0.5, 0, 1],
    [0.5, 0.999, 6],
    [0.9, 0, 20],
  ])('draws a coil fault as a whole number (%d, %d gives %i)', (pick, u, factor) => {
    const e = build('Relay');
    e.specificDamageDot({ 1: 'L1' });
    draws(pick, u);
    e.resetElelineVal(0, 'WWL1N1');
    expect(e.eleRange[0]!['WWN1L1']).toBe(factor);
  });

  it('rebuilds the contact entries in place on a switch, so a persisting fault is drawn anew', () => {
    const e = build('Relay');
    const order = [Object.keys(e.errorEleRange[0]!), Object.keys(e.errorEleRange[1]!)];
    expect(order).toEqual([
      [
        'WWL1N1,WWN1L1',
        'WWLN1,WWN1L',
        'WWCQ,WWQC,WWDR,WWRD,WWTF,WWFT,WWSE,WWES',
        'WWEJ,WWJE,WWFK,WWKF,WWDH,WWHD,WWCG,WWGC',
      ],
      ['WWGC,WWCG,WWHD,WWDH,WWKF,WWFK,WWJE,WWEJ', 'WWES,WWSE,WWFT,WWTF,WWDR,WWRD,WWQC,WWCQ'],
    ]);
    e.specificDamageDot({ 2: 'C' });
    draws(0.5); // energised, C–Q is open; welded shut: [0.00001, 0.8/15000] on its grid
    e.resetElelineVal(0, 'WWCQ');
    const welded = e.eleRange[0]!['WWQC'] as number;
    expect(welded).toBeLessThan(0.8 / 15000);

    e.changeState!(); // de-energised: C–Q closes, and now it is burnt open
    // The entries keep their order although their contents change, and the undefined normalValue
    // shows that nothing of the earlier fault is left in the new entry.
    expect([Object.keys(e.errorEleRange[0]!), Object.keys(e.errorEleRange[1]!)]).toEqual(order);
    expect(e.errorEleRange[0]!['WWCQ,WWQC,WWDR,WWRD,WWTF,WWFT,WWSE,WWES']!.normalValue).toBeUndefined();
    expect(e.eleRange[0]!['WWQC']).toBeCloseTo(0.8 / 15000, 12);
    draws(0.5);
    e.resetElelineVal(0, 'WWQC');
    // A factor of 1 000 000 × 15000 is 15 GΩ, the level of an open contact.
    expect(e.eleRange[0]!['WWCQ']).toBeGreaterThanOrEqual(1000000);
  });

  it('keeps the buzzer lists true to the contacts after a switch with an open contact parked', () => {
    const e = build('Relay');
    e.specificDamageDot({ 2: 'C' });
    draws(0); // energised C–G burnt open on the continuity group
    e.resetElelineVal(1, 'WWGC');
    // One burnt contact silences the whole list, not only its own pair.
    expect(e.sounds).toEqual([]);
    // Switching discards the silenced keys along with the old list. Restoring them would make the
    // buzzer sound on contacts that are now open.
    e.changeState!();
    expect(e.sounds).toEqual(RELAY_NC_KEYS);
    expect(e.errorSounds).toEqual([]);
    draws(0); // C–Q now closed, and open through the same fault: the buzzer goes quiet again
    e.resetElelineVal(1, 'WWCQ');
    expect(e.sounds).toEqual([]);
    expect(e.errorSounds).toEqual(RELAY_NC_KEYS);
  });
});

describe('misuse gears', () => {
  it.each([
    ['Switch', [1, 2, 3, 4, 5, 11, 12, 13, 14, 15, 16, 17]],
    ['Switch1', [1, 2, 3, 4, 5, 11, 12, 13, 14, 15, 16, 17]],
    ['Relay', []],
  ])('%s errRange is %j', (type, gears) => {
    // The relay's list is empty, so none of its keys can count as misuse on any gear.
    expect(build(type).errRange).toEqual(gears);
  });
});
