/*
 * Checks a socket strip with a 12 V supply plugged into it, in a charger and an adapter variant.
 * Two settings drive everything: whether the supply is plugged in and whether the strip is
 * switched on. Together they decide the types of the supply's leads, dots 18 and 19, and which
 * keys the value tables hold. Most tests set a position, form a key from two dots and look up its
 * reading on a gear; the rest compare fault entries and the layout of the two variants.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Element } from '../src/index.ts';
import { STRIP_CONTINUITY_KEYS, stripDamageDots } from '../src/blocks-strip.ts';
import { build, isMisuse, keyOn, reading, scriptDraws, trainedReading } from './fixtures/strip-reading.ts';

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

const TYPES = ['Strip_Charger', 'Strip_Adapter'] as const;
/**
 * Dots disabled while the supply is plugged in: 16 and 17 are the plug's pins, the others belong
 * to the socket beneath it.
 */
const COVERED = [11, 12, 14, 15, 16, 17];

/**
 * Sets both values explicitly, since calling the two methods without a value toggles instead. The
 * element is changed in place and returned for chaining.
 */
function position(e: Element, plugged: 0 | 1, on: 0 | 1): Element {
  e.changeOffState!(plugged);
  e.changeState!(on, 0);
  return e;
}

describe.each(TYPES)('%s', (type) => {
  it('starts live: the supply gives +12 V with the common lead on M, −12 V reversed, over range on 2 V', () => {
    const e = build(type);
    expect([e.offState, e.state]).toEqual([1, [1, 1]]);
    // The key follows the order of the arguments: dot 19 is M and dot 18 is V, so swapping them
    // would give WWVM and the negative reading.
    expect(keyOn(e, 19, 18)).toBe('WWMV');
    expect(reading(e, 3, 'WWMV')).toBe(12);
    expect(reading(e, 3, 'WWVM')).toBe(-12);
    expect(reading(e, 2, 'WWMV')).toBe('OL');
  });

  // Misuse depends on the gear as well as the contacts: 12 and 17 are in the element's `errRange`,
  // while 3, 6 and 11 are not. A gear can thus be idle without being misuse.
  it.each([
    [3, false, 'idle'],
    [11, false, 'idle'],
    [12, true, 'idle'],
    [17, true, 'idle'],
    [6, false, 220],
  ] as const)('a live socket pair on gear %i: misuse %s, reading %s', (gear, misuse, shown) => {
    const e = build(type);
    const key = keyOn(e, 0, 3);
    expect(key).toBe('WWA1B1');
    expect(isMisuse(e, gear, key)).toBe(misuse);
    expect(reading(e, gear, key)).toBe(shown);
  });

  it.each([
    ['VWMW', 14, true, 'idle'],
    ['WMVW', 15, true, 'idle'],
    ['VWMW', 3, false, 0],
  ] as const)('a current jack across the output, "%s" on gear %i: misuse %s', (key, gear, misuse, shown) => {
    const e = build(type);
    expect(isMisuse(e, gear, key)).toBe(misuse);
    expect(reading(e, gear, key)).toBe(shown);
  });

  // The leads are V and M only when plugged and switched on together; the other three positions
  // share R1, R2 and the same table sizes. The covered dots depend on the plug alone, so switching
  // off does not free them.
  it.each([
    ['live', 1, 1, 'V M', 2, 0],
    ['plugged, switched off', 1, 0, 'R1 R2', 87, 157],
    ['unplugged, switch on', 0, 1, 'R1 R2', 87, 157],
    ['unplugged, switch off', 0, 0, 'R1 R2', 87, 157],
  ] as const)('%s: the supply follows the strip', (_, plugged, on, leads, continuity, resistance) => {
    const e = position(build(type), plugged, on);
    expect(`${e.dots[18]!.type} ${e.dots[19]!.type}`).toBe(leads);
    expect(Object.keys(e.eleRange[1]!)).toHaveLength(continuity);
    expect(Object.keys(e.eleRange[2]!)).toHaveLength(resistance);
    expect(Object.keys(e.eleRange[3]!)).toHaveLength(6);
    expect(COVERED.map((i) => e.dots[i]!.disabled)).toEqual(COVERED.map(() => plugged === 1));
  });

  it('switched off, the dead supply leads beep at 0.9 Ω and the strip answers continuity again', () => {
    const e = position(build(type), 1, 0);
    expect(keyOn(e, 18, 19)).toBe('WWR1R2');
    expect(reading(e, 23, 'WWR1R2')).toBe(0.9);
    expect(e.sounds).toEqual([...STRIP_CONTINUITY_KEYS, 'WWR1R2', 'WWR2R1']);
    expect(e.makes).toEqual(e.sounds);
    expect(reading(e, 23, keyOn(e, 0, 1))).toBe(0.9);
    // The group's value of 1e8 Ω is shown in MΩ on this gear: 1e8 / 1e6 = 100.
    expect(reading(e, 30, keyOn(e, 0, 3))).toBe(100);
    // The 12 V entry stays in the table after switching off. It is out of reach because the leads
    // have changed type, so the probes now form WWR2R1 instead of WWMV.
    expect(reading(e, 3, 'WWMV')).toBe(12);
    expect(keyOn(e, 19, 18)).toBe('WWR2R1');
  });

  it('plugged in, the socket under the supply and the plug pins cannot be touched; unplugged they read as on the strip', () => {
    const e = build(type);
    // A disabled dot adds W to the key, just like an unused place, so no table entry can match the
    // contact.
    expect(keyOn(e, 11, 14)).toBe('WWWW');
    expect(keyOn(e, 16, 0)).toBe('WWWA1');
    e.changeOffState!(0);
    expect(keyOn(e, 11, 14)).toBe('WWO2P2');
    expect(reading(e, 30, 'WWO2P2')).toBe(100);
    expect(reading(e, 23, keyOn(e, 16, 11))).toBe(0.9);
  });

  it('edits its tables in place and keeps the supply entry out of the picture switch', () => {
    const e = build(type);
    // The copy keeps references to the original tables, so the `toBe` checks below fail if a
    // switch replaces a table instead of editing it.
    const tables = [...e.eleRange];
    e.changeState!(undefined, 0);
    e.changeOffState!();
    expect(e.state).toEqual([0, 1]);
    e.eleRange.forEach((t, g) => expect(t).toBe(tables[g]));
  });

  it('covers every key of its value tables with exactly one fault entry', () => {
    const e = position(build(type), 0, 0);
    expect(Object.keys(e.errorEleRange[1]!).at(-1)).toBe('WWR1R2,WWR2R1');
    expect(e.errorEleRange.map((t) => Object.keys(t).length)).toEqual([9, 5, 10, 2]);
    e.eleRange.forEach((table, g) => {
      const covered = Object.keys(e.errorEleRange[g]!).flatMap((k) => k.split(','));
      // One fault entry may name several keys, separated by commas. Equal sizes of set and list
      // prove that no key is named twice.
      expect(new Set(covered).size).toBe(covered.length);
      // Keys with the factor 0 have no fault entry, so they are left out before comparing.
      const nonzero = Object.keys(table).filter((k) => table[k] !== 0);
      expect(covered.sort()).toEqual(nonzero.sort());
    });
  });

  it('lists the strip and the supply as two fault parts, the plug and occupied contacts feeding the supply', () => {
    const e = build(type);
    const [strip, supply] = e.damageDots as Record<string, string>[];
    const plain = stripDamageDots();
    expect(supply).toEqual({ 18: 'V,R1', 19: 'M,R2' });
    // The added V,M ties a fault on this contact to the supply's output. Dot 10 is not occupied
    // and keeps its plain entry.
    expect(strip![11]).toBe('F2,O2,V,M');
    expect(strip![14]).toBe('G2,P2,V,M');
    expect(strip![16]).toBe(`${plain[16]},V,M`);
    expect(strip![17]).toBe(`${plain[17]},V,M`);
    expect(strip![10]).toBe(plain[10]);
  });

  it.each([16, 17])('a fault on plug pin %i spoils the supply: it reads 1.2 to 6 V', (pin) => {
    const shown = new Set<number>();
    for (let step = 0; step < 1; step += 0.1) {
      // A new element for each step keeps a factor drawn earlier from being reused. The readings
      // are 12 V times 0.1 to 0.5, and the set folds repeated ones together.
      const e = build(type);
      e.specificDamageDot({ [pin]: (e.damageDots as Record<string, string>[])[0]![pin]! });
      const undo = scriptDraws(step, step);
      shown.add(trainedReading(e, 3, 'WWMV') as number);
      expect(trainedReading(e, 3, 'WWVM')).toBeLessThan(0);
      undo();
    }
    expect([...shown].sort((a, b) => a - b)).toEqual([1.2, 2.4, 3.6, 4.8, 6]);
  });

  it('a fault on a socket the supply does not use leaves the supply alone', () => {
    const e = build(type);
    // B1,I1 names neither V nor M, so the supply keeps its full 12 V.
    e.specificDamageDot({ 3: 'B1,I1' });
    expect(trainedReading(e, 3, 'WWMV')).toBe(12);
  });
});

describe('charger and adapter', () => {
  it('differ only in name, placement of dots, switch and repair spots', () => {
    // Building both at the origin makes their coordinates plain offsets that can be compared
    // directly.
    const charger = build('Strip_Charger', { x: 0, y: 0 });
    const adapter = build('Strip_Adapter', { x: 0, y: 0 });
    expect([charger.name, adapter.name]).toEqual(['插座+12V充电器', '插座+电源适配器']);
    expect([charger.hit!.left, adapter.hit!.left]).toEqual([-42, -50]);
    expect(adapter.repairAreas).toEqual({
      '0,1,3,4,5,6,8,9,10,11,13,14,16,17': { x: -25, y: 30 },
      '18,19': { x: 100, y: 85 },
    });
    expect(adapter.eleRange).toEqual(charger.eleRange);
    expect(adapter.errorEleRange).toEqual(charger.errorEleRange);
    expect(adapter.errRange).toEqual([12, 13, 14, 15, 16, 17]);
    // One value for each table group, in group order: mains voltage, continuity, resistance and
    // the supply's voltage.
    expect(adapter.value).toEqual([220, 0.9, 1e8, 12]);
  });
});
