/*
 * Checks the model of a three-outlet socket strip: its key tables, the labels its 18 dots take in
 * each plug and rocker position, the readings they lead to, and the way training faults change
 * those readings. The labels of the touched dots spell a key, the key finds a factor in the table
 * of the gear's group, and the factor decides the reading. A test therefore sets the position
 * before it spells a key, since a contact has one name when live and another when dead. Fault
 * tests mark a dot and script the random draws before the first reading, because the lookup does
 * the drawing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Element } from '../src/index.ts';
import {
  STRIP_AC_TABLE,
  STRIP_CONTINUITY_KEYS,
  STRIP_CONTINUITY_TABLE,
  STRIP_RESISTANCE_TABLE,
  stripDamageDots,
  stripLabels,
} from '../src/blocks-strip.ts';
import { build, isMisuse, keyOn, reading, scriptDraws, trainedReading } from './fixtures/strip-reading.ts';

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  // Cleared after use, so a test that scripts no draws does not run the callback of an earlier
  // one.
  restore = undefined;
});

/** Sets the plug (power tab id) and the rocker. */
function position(e: Element, plugged: 0 | 1, on: 0 | 1): Element {
  // Both calls pass an explicit value, because without an argument they toggle and the result
  // would depend on the position before.
  e.changeOffState!(plugged);
  e.changeState!(on);
  return e;
}

function keysOfEntries(e: Element, group: number): string[] {
  // A fault entry is stored under all its keys joined by commas, so one entry stands for several
  // probe positions and has to be split before it is compared with the table.
  return Object.keys(e.errorEleRange[group]!).flatMap((k) => k.split(','));
}

describe('socket strip tables', () => {
  it('has 60 AC keys, 85 continuity keys and 157 resistance keys, all distinct', () => {
    expect(Object.keys(STRIP_AC_TABLE)).toHaveLength(60);
    expect(new Set(STRIP_CONTINUITY_KEYS).size).toBe(85);
    expect(Object.keys(STRIP_CONTINUITY_TABLE)).toHaveLength(85);
    expect(Object.keys(STRIP_RESISTANCE_TABLE)).toHaveLength(157);
    const factors = Object.values(STRIP_RESISTANCE_TABLE);
    // 85 + 72 = 157, so these two factors account for the whole table. They match the readings
    // expected further down: 0.004 × 100 = 0.4 between joined contacts, 1 × 100 between separated
    // ones.
    expect(factors.filter((f) => f === 0.004)).toHaveLength(85);
    expect(factors.filter((f) => f === 1)).toHaveLength(72);
  });

  // The sizes add up to the table sizes checked above: 3 × 12 + 6 × 4 = 60, 12 + 24 + 48 + 1 = 85,
  // and the ten of group 2 to 157.
  it.each([
    [0, [12, 12, 12, 4, 4, 4, 4, 4, 4]],
    [1, [12, 24, 48, 1]],
    [2, [24, 8, 24, 8, 24, 8, 12, 24, 24, 1]],
  ])('group %i: fault entries of the stated sizes cover every key exactly once', (group, sizes) => {
    const e = position(build('Strip'), 1, 0);
    expect(Object.keys(e.errorEleRange[group]!).map((k) => k.split(',').length)).toEqual(sizes);
    const covered = keysOfEntries(e, group);
    // Equal counts rule out a key listed in two entries; the sorted comparison after it finds
    // missing and foreign keys.
    expect(new Set(covered).size).toBe(covered.length);
    expect(covered.sort()).toEqual(Object.keys(e.eleRange[group]!).sort());
  });

  it('gives every fault entry the factor its keys have in the table', () => {
    const e = position(build('Strip'), 1, 0);
    e.errorEleRange.forEach((faults, g) => {
      for (const [entryKey, entry] of Object.entries(faults)) {
        // An entry has a single normal factor for all its keys, so a key with a different one in
        // the table would come back wrong after a repair. Group and key are on both sides only to
        // name the culprit when the check fails.
        for (const k of entryKey.split(',')) expect([g, k, e.eleRange[g]![k]]).toEqual([g, k, entry.normal]);
      }
    });
  });

  it('keeps no entry for neutral to earth, for contacts of different outlets or for the plug pins when live', () => {
    for (const k of ['WWA1E', 'WWEA2', 'WWB1D1', 'WWA1C1', 'WWNL', 'WWLE', 'WWEN'])
      expect(STRIP_AC_TABLE[k]).toBe(undefined);
    for (const k of ['WWH1K1', 'WWN1L1', 'WWN1E1', 'WWL1E1'])
      expect(STRIP_RESISTANCE_TABLE[k]).toBe(undefined);
  });

  it('names its fault fragments for every contact but the earths', () => {
    const map = stripDamageDots();
    expect(Object.keys(map).map(Number)).toEqual([0, 1, 3, 4, 5, 6, 8, 9, 10, 11, 13, 14, 16, 17]);
    // The index is the dot's position, the fragments are its live name and its dead one, so the
    // fault holds in either state. A plug pin also lists every contact of its conductor, under
    // both names.
    expect(map[0]).toBe('A1,H1');
    expect(map[14]).toBe('G2,P2');
    expect(map[16]).toBe('N,A1,A2,C1,C2,F1,F2,N1,H1,H2,J1,J2,O1,O2');
    expect(map[17]).toBe('L,B1,B2,D1,D2,G1,G2,L1,I1,I2,K1,K2,P1,P2');
  });
});

describe('Strip states', () => {
  // The place of a word is the index of its dot: B1 is fourth, so dot 3 is called B1 when live and
  // I1 when dead.
  const LIVE = 'A1 A2 E B1 B2 C1 C2 E D1 D2 F1 F2 E G1 G2';
  const DEAD = 'H1 H2 E1 I1 I2 J1 J2 E1 K1 K2 O1 O2 E1 P1 P2';
  it.each([
    ['live', 1, 1, `${LIVE} E N L`, true],
    ['plugged, switched off', 1, 0, `${DEAD} E N L`, true],
    ['unplugged, switch on', 0, 1, `${DEAD} E1 N1 L1`, false],
    ['unplugged, switch off', 0, 0, `${DEAD} E1 N1 L1`, false],
  ] as const)('%s: labels and untouchable plug pins', (_, plugged, on, labels, pinsDisabled) => {
    const e = position(build('Strip'), plugged, on);
    expect(e.dots.map((d) => d.type).join(' ')).toBe(labels);
    // The last three dots are the plug pins, out of reach for the probes while the plug is in the
    // wall.
    expect(e.dots.map((d) => d.disabled)).toEqual([...Array(15).fill(false), ...Array(3).fill(pinsDisabled)]);
    expect(stripLabels(plugged === 1, on === 1).join(' ')).toBe(labels);
  });

  it('starts plugged in and switched on, and the rocker toggles between 0 and 1', () => {
    const e = build('Strip');
    expect([e.offState, e.state]).toEqual([1, 1]);
    e.changeState!();
    expect(e.state).toBe(0);
    e.changeState!();
    expect(e.state).toBe(1);
    expect(e.changeOffState!()).toBe(true);
    expect(e.offState).toBe(0);
  });

  it('unplugged, the switch position changes neither labels nor tables', () => {
    const a = position(build('Strip'), 0, 0);
    const b = position(build('Strip'), 0, 1);
    expect(b.dots.map((d) => d.type)).toEqual(a.dots.map((d) => d.type));
    expect(b.eleRange).toEqual(a.eleRange);
  });
});

describe('measuring the strip', () => {
  // Columns after the name: plug, rocker, dot of the black probe, dot of the red probe, gear,
  // expected display. A '-' is a probe in the air, 'OL' is over range and 'idle' means that no
  // table of that gear answers. A single probe shows a fraction of the mains: 220 × 0.08 = 17.6 on
  // a live contact, 220 × 0.01 = 2.2 on a neutral one.
  it.each([
    ['live to neutral on the 750 V range', 1, 1, 0, 3, 6, 220],
    ['the same on the 200 V range', 1, 1, 0, 3, 7, 'OL'],
    ['live to earth of outlet 3, reversed probes', 1, 1, 14, 12, 6, 220],
    ['a live contact alone', 1, 1, '-', 4, 8, 17.6],
    ['a neutral contact alone', 1, 1, 5, '-', 8, 2.2],
    ['neutral to earth', 1, 1, 0, 2, 6, 'idle'],
    ['contacts of different outlets', 1, 1, 3, 5, 6, 'idle'],
    ['continuity while live', 1, 1, 0, 1, 23, 'idle'],
    ['resistance while live', 1, 1, 0, 3, 30, 'idle'],
    ['a socket pair, switched off', 1, 0, 0, 1, 23, 0.9],
    ['live to neutral, switched off, 200 MΩ range', 1, 0, 0, 3, 30, 100],
    ['live to neutral, switched off, 20 MΩ range', 1, 0, 0, 3, 29, 'OL'],
    ['neutrals of two outlets, switched off', 1, 0, 0, 5, 28, 0.4],
    ['contact to earth, contact first', 1, 0, 1, 2, 30, 100],
    ['contact to earth, earth first', 1, 0, 2, 1, 30, 100],
    ['neutral pin to a neutral contact, unplugged', 0, 1, 16, 0, 23, 0.9],
    ['live pin to a live contact, unplugged', 0, 0, 17, 3, 28, 0.4],
    ['AC voltage when dead', 0, 0, 0, 3, 6, 'idle'],
  ] as const)('%s', (_, plugged, on, black, red, gear, expected) => {
    const e = position(build('Strip'), plugged, on);
    expect(reading(e, gear, keyOn(e, black, red))).toEqual(expected);
  });

  it('beeps and shows ohms on gear 23 for exactly the 85 continuity keys', () => {
    const e = build('Strip');
    // The element is still plugged in and switched on here, yet the list is complete. Its keys use
    // the dead names, which the probes cannot spell until the strip is dead.
    expect(e.sounds).toEqual([...STRIP_CONTINUITY_KEYS]);
    expect(e.makes).toEqual([...STRIP_CONTINUITY_KEYS]);
    expect(e.sounds).toContain('WWH1H2');
  });

  it('gives any two earth contacts one key, and both tips on one dot the probe-short key, which it does not answer', () => {
    const e = position(build('Strip'), 1, 0);
    expect(keyOn(e, 2, 12)).toBe('WWE1E1');
    expect(keyOn(e, 7, 2)).toBe('WWE1E1');
    expect(reading(e, 23, 'WWE1E1')).toBe(0.9);
    expect(keyOn(e, 3, 3)).toBe('WWBB');
    expect(e.eleRange.every((t) => t.WWBB === undefined)).toBe(true);
  });

  it('plugged in, a probe on a plug pin touches nothing', () => {
    const e = position(build('Strip'), 1, 0);
    // The disabled pin contributes a bare W instead of its own label, which leaves the key of a
    // single probe on H1.
    expect(keyOn(e, 16, 0)).toBe('WWWH1');
  });

  it.each([
    [2, true],
    [5, true],
    [11, true],
    [12, true],
    [17, true],
    [6, false],
    [23, false],
  ])('live socket on gear %i: misuse %s', (gear, misuse) => {
    const e = build('Strip');
    expect(isMisuse(e, gear, keyOn(e, 0, 3))).toBe(misuse);
  });
});

describe('strip faults in training', () => {
  it('a continuity fault reads 15 Ω or more and silences the buzzer until repaired', () => {
    const e = position(build('Strip'), 1, 0);
    e.specificDamageDot({ 0: 'A1,H1' });
    restore = scriptDraws(0);
    // 0.9 × 17 = 15.3: the lowest draw already lifts the reading above 15 Ω.
    expect(trainedReading(e, 23, 'WWH1H2')).toBe(15.3);
    expect(e.sounds).toEqual([]);
    // All 85 keys move to the silent list, not just those of the faulty contact.
    expect(e.errorSounds).toHaveLength(85);
    // the same entry answers the other order with the same factor
    expect(trainedReading(e, 23, 'WWH2H1')).toBe(15.3);
    e.changeDeState({ errorDots: ['0'] });
    expect(trainedReading(e, 23, 'WWH1H2')).toBe(0.9);
    expect(e.sounds).toHaveLength(85);
  });

  it('an open fault on a plug pin reads over range on every socket of that conductor', () => {
    const e = position(build('Strip'), 0, 0);
    e.specificDamageDot({ 16: stripDamageDots()[16]! });
    restore = scriptDraws(0.9999999);
    expect(trainedReading(e, 23, 'WWN1O2')).toBe('OL');
    // Live contacts are not among the fragments of the neutral pin, so they keep their normal
    // reading.
    expect(trainedReading(e, 23, 'WWI1I2')).toBe(0.9);
  });

  it('a faulty socket reads low or high, and the drawn factor survives switching and unplugging', () => {
    const e = build('Strip');
    e.specificDamageDot({ 3: 'B1,I1' });
    // low range, then the fifth step of 0.1
    restore = scriptDraws(0, 0.5);
    // The drawn factor is 0.5, and 220 × 0.5 = 110.
    expect(trainedReading(e, 6, 'WWB1A1')).toBe(110);
    e.changeState!();
    e.changeOffState!(0);
    e.changeOffState!(1);
    e.changeState!();
    // no draw left in the script: the cached factor is written again
    expect(trainedReading(e, 6, 'WWA2B1')).toBe(110);
  });

  it('installs fresh continuity tables on every change, so a drawn factor is written back by the next lookup', () => {
    const e = position(build('Strip'), 0, 0);
    e.specificDamageDot({ 1: 'A2,H2' });
    restore = scriptDraws(0);
    trainedReading(e, 23, 'WWH1H2');
    const before = e.eleRange[1];
    e.changeState!();
    // The labels stay the same when the rocker moves on an unplugged strip, but the table object
    // is still replaced, and the new one starts with the normal factor 1.
    expect(e.eleRange[1]).not.toBe(before);
    expect(e.eleRange[1]!.WWH1H2).toBe(1);
    expect(trainedReading(e, 23, 'WWH1H2')).toBe(15.3);
  });

  it('a short on a dead outlet reads a fraction of an ohm on the resistance gears', () => {
    const e = position(build('Strip'), 1, 0);
    e.specificDamageDot({ 4: 'B2,I2' });
    restore = scriptDraws(0.99);
    // Without the fault these two contacts are separated. One draw is scripted for both lookups,
    // so the second has to reuse the first factor.
    expect(trainedReading(e, 24, 'WWH1I2')).toBe(0.5);
    expect(trainedReading(e, 24, 'WWI2E1')).toBe(0.5);
  });
});
