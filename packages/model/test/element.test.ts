/*
 * Tests what elements share: faulty factors that are drawn once and cached, dots that are marked
 * and repaired, the key made from four probe slots, and the factory's failure signal. Fixture
 * supplies tables short enough to trace by hand. Chance enters through setRandomSource, so a test
 * scripts its draws before the lookup or injection that uses them, and the hook afterwards puts
 * the former source back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyActivity,
  createElement,
  Dot,
  Element,
  measurementKey,
  MultimeterModel,
  POWER_TABS,
  setElementFailureHandler,
  setRandomSource,
  toggle,
  type ElementFailure,
  type ProbeSlots,
} from '../src/index.ts';

let restore: (() => number) | undefined;
/**
 * A draw beyond the script throws, so a test fails when the code draws more often than its numbers
 * allow for. This is also how the tests prove that a cached factor is not drawn again.
 */
function draws(...values: number[]) {
  const queue = values.slice();
  restore = setRandomSource(() => {
    if (queue.length === 0) throw new Error('random script exhausted');
    return queue.shift()!;
  });
}
// Runs after a failed test too, so a scripted queue cannot leak into the next test.
afterEach(() => {
  if (restore) setRandomSource(restore);
  restore = undefined;
});

/**
 * A small two-terminal part: a 10 Ω resistance group and a continuity group, with one fault entry per
 * group covering both probe orders, a prefix-sharing pair of keys, and an entry without damage.
 */
class Fixture extends Element {
  constructor(point = { x: 100, y: 50 }) {
    super(point, 'Fixture');
    this.width = 100;
    this.height = 60;
    this.name = '测试件';
    this.dots = [
      this.dotAt(-30, 0, 'P'),
      this.dotAt(30, 0, 'M'),
      this.dotAt(0, 20, 'N1'),
      this.dotAt(0, -20, 'L'),
    ];
    this.damageDots = { 0: 'P', 1: 'M', 2: 'N1' };
    this.repairAreas = { '0,1': this.at(0, 0) };
    this.value = [10, 1];
    this.mRange = [[24, 25], [23]];
    this.errRange = [];
    this.sounds = ['WWPM', 'WWMP'];
    this.eleRange = [
      { WWPM: 1, WWMP: 1, WWN1L: 5, WWN1L1: 7, WWLN1: 5, WWPL: 3 },
      { WWPM: 0.9, WWMP: 0.9 },
    ];
    // The entry for WWN1L1 stands first, so a search by prefix for WWN1L would stop there. A
    // damage range with equal ends, such as [70, 70], gives 70 for every draw.
    this.errorEleRange = [
      {
        WWN1L1: { normal: 7, damage: [[70, 70]] },
        'WWN1L,WWLN1': { normal: 5, damage: [[50, 50]] },
        'WWPM,WWMP': { normal: 1, damage: [[2, 9]] },
        WWPL: {},
      },
      { 'WWPM,WWMP': { normal: 0.9, damage: [[15, 15]] } },
    ];
  }
}

describe('Dot', () => {
  it('copies its point and defaults an empty size to 40', () => {
    const p = { x: 1, y: 2 };
    const d = new Dot(p, 'P', 0, 72);
    // If the Dot had kept the object it was given, its x would now show 9.
    p.x = 9;
    expect(d).toMatchObject({
      point: { x: 1, y: 2 },
      width: 40,
      height: 72,
      type: 'P',
      disabled: false,
      deState: 0,
    });
    expect(new Dot({ x: 0, y: 0 }).type).toBe('W');
  });
});

describe('state rules', () => {
  // The low bit is flipped and the 2 is carried along, so 2 becomes 3 and 3 becomes 2. A forced
  // value replaces the whole state: 3 forced to 0 gives 0, not 2.
  it.each([
    [0, undefined, 1],
    [1, undefined, 0],
    [2, undefined, 3],
    [3, undefined, 2],
    [3, 0, 0],
  ])('toggle(%i, %s) = %i', (v, forced, out) => expect(toggle(v, forced)).toBe(out));

  // Activity is the 2 in the state: setting it turns 1 into 3, clearing it turns 3 into 1, and
  // setting it twice leaves 2 as it is.
  it.each([
    [0, 1, 2],
    [2, 0, 0],
    [1, 1, 3],
    [3, 0, 1],
    [2, 1, 2],
  ])('applyActivity(%i, %i) = %i', (s, a, out) => expect(applyActivity(s, a)).toBe(out));

  it('lists the power tabs 通电 (1) then 断电 (0)', () => {
    expect(POWER_TABS.map((t) => [t.name, t.id])).toEqual([
      ['通电', 1],
      ['断电', 0],
    ]);
  });
});

describe('resetElelineVal', () => {
  it('returns false and changes nothing for a key the group lacks', () => {
    const e = new Fixture();
    const before = JSON.stringify(e.eleRange);
    expect(e.resetElelineVal(0, 'WWQQ')).toBe(false);
    // Group 5 does not exist, and must give the same false as a missing key instead of throwing.
    expect(e.resetElelineVal(5, 'WWPM')).toBe(false);
    expect(JSON.stringify(e.eleRange)).toBe(before);
  });

  it('draws once per entry and shows the drawn factor in both probe orders', () => {
    const e = new Fixture();
    e.specificDamageDot({ 0: 'P' });
    draws(0.5); // [2, 9] → 2 + floor(0.5 × 8) = 6
    expect(e.resetElelineVal(0, 'WWPM')).toEqual({ normal: false });
    expect(e.eleRange[0]).toMatchObject({ WWPM: 6, WWMP: 6 });
    expect(e.resetElelineVal(0, 'WWMP')).toEqual({ normal: false }); // cached: no draw
    expect(e.errorEleRange[0]!['WWPM,WWMP']!.normalValue).toEqual({ key: 'WWPM', value: 6 });
  });

  it('writes the normal factor back to every key of the entry once no fault affects the key', () => {
    const e = new Fixture();
    e.eleRange[0]!.WWPM = 4;
    e.eleRange[0]!.WWMP = 4;
    expect(e.resetElelineVal(0, 'WWMP')).toEqual({ normal: true });
    expect(e.eleRange[0]).toMatchObject({ WWPM: 1, WWMP: 1 });
  });

  it('redraws after one of two faults in a key is repaired', () => {
    const e = new Fixture();
    e.specificDamageDot({ 0: 'P', 1: 'M' });
    draws(0, 0.99); // first draw 2; after the repair 9
    e.resetElelineVal(0, 'WWPM');
    expect(e.eleRange[0]!.WWMP).toBe(2);
    // The repair drops the cached factor. Without that the next lookup would answer the old 2
    // instead of 2 + floor(0.99 × 8) = 9.
    e.changeDeState({ errorDots: ['0'] });
    expect(e.errorEleRange[0]!['WWPM,WWMP']!.normalValue).toBeUndefined();
    expect(e.resetElelineVal(0, 'WWMP')).toEqual({ normal: false }); // M still faulty
    expect(e.eleRange[0]!.WWPM).toBe(9);
  });

  it('finds the entry listing the whole key, not one whose key merely starts with it', () => {
    const e = new Fixture();
    e.specificDamageDot({ 2: 'N1' });
    e.resetElelineVal(0, 'WWN1L');
    expect(e.eleRange[0]).toMatchObject({ WWN1L: 50, WWLN1: 50, WWN1L1: 7 });
    e.resetElelineVal(0, 'WWN1L1');
    expect(e.eleRange[0]!.WWN1L1).toBe(70);
  });

  it('never changes a factor through an entry without damage', () => {
    const e = new Fixture();
    e.specificDamageDot({ 0: 'P' });
    // The key contains the faulty P, but its entry is empty: there is no range to draw from and no
    // normal factor to write, so the 3 must stay.
    expect(e.resetElelineVal(0, 'WWPL')).toEqual({ normal: true });
    expect(e.eleRange[0]!.WWPL).toBe(3);
  });

  it('parks the buzzer keys while an open circuit shows on the continuity group, and restores them', () => {
    const e = new Fixture();
    e.specificDamageDot({ 1: 'M' });
    draws(0);
    e.resetElelineVal(1, 'WWPM');
    expect(e.sounds).toEqual([]);
    expect(e.errorSounds).toEqual(['WWPM', 'WWMP']);
    e.changeDeState({ errorDots: ['1'] });
    expect(e.sounds).toEqual([]); // a repair alone does not touch the lists
    // The lookup itself moves the keys back, so sounds is up to date only after a lookup has
    // followed the repair.
    expect(e.resetElelineVal(1, 'WWMP')).toEqual({ normal: true });
    expect(e.sounds).toEqual(['WWPM', 'WWMP']);
    expect(e.errorSounds).toEqual([]);
    expect(e.eleRange[1]).toMatchObject({ WWPM: 0.9, WWMP: 0.9 });
  });

  it('leaves the buzzer alone for a faulty factor below 15', () => {
    const e = new Fixture();
    e.errorEleRange[1]!['WWPM,WWMP']!.damage = [[3, 3]];
    e.specificDamageDot({ 0: 'P' });
    draws(0);
    e.resetElelineVal(1, 'WWPM');
    expect(e.sounds).toEqual(['WWPM', 'WWMP']);
  });
});

describe('fault injection and repair', () => {
  it('damageDot picks the count, then the dots, and marks them faulty', () => {
    const e = new Fixture();
    // class 2: r = 0.9 × 10 = 9 → 2 faults; keys [0,1,2]: l=0 j=floor(0.5×3)=1 → 1; l=1 j=1+floor(0×2)=1 → 0
    draws(0.9, 0.5, 0);
    // The first pick is swapped to the front, leaving [1, 0, 2], and the second pick starts at
    // position 1, so no dot can be drawn twice.
    e.damageDot();
    expect(e.inDamageDots).toEqual({ 1: 'M', 0: 'P' });
    expect(e.dots.map((d) => d.deState)).toEqual([1, 1, 0, 0]);
  });

  it('specificDamageDot uses a forced marker; changeDeState repairs only listed faulty dots', () => {
    const e = new Fixture();
    e.specificDamageDot({ 0: 'P', 2: 'N1' }, 5);
    expect(e.dots.map((d) => d.deState)).toEqual([5, 0, 5, 0]);
    // Dot 1 is healthy and dot 3 was not injected, so only dot 0 changes, from 5 to 4: a repair
    // clears the low bit and keeps the rest of the marker.
    expect(e.changeDeState({ errorDots: ['0', '1', '3'] })).toBe(true);
    expect(e.inDamageDots).toEqual({ 2: 'N1' });
    expect(e.dots.map((d) => d.deState)).toEqual([4, 0, 5, 0]);
  });
});

describe('measurementKey', () => {
  const dots = [new Dot({ x: 0, y: 0 }, 'M'), new Dot({ x: 0, y: 0 }, 'P'), new Dot({ x: 0, y: 0 }, 'M1')];
  const disabled = Object.assign(new Dot({ x: 0, y: 0 }, 'D'), { disabled: true });
  const withDisabled = [...dots, disabled];
  // The slots are black tip, black plug, red tip, red plug; a tip names a dot and a plug names a
  // jack. The key has one place per jack, with W where nothing arrives: tip 2 in jack 2 and tip 1
  // in jack 0 put P first and M1 third, giving PWM1W.
  it.each<[ProbeSlots, string]>([
    [['-', '-', '-', '-'], 'WWWW'],
    [['0', '2', '1', '3'], 'WWMP'],
    [['2', '2', '1', '0'], 'PWM1W'],
    [['B', '2', 'B', '3'], 'WWBB'],
    [['B', '2', 'B', '-'], 'WWBW'], // only the black lead plugged: its jack alone reads "B"
    [['-', '-', 'B', '3'], 'WWWB'],
    [['B', '2', '-', '3'], 'WWBB'], // the touching black tip also marks the red lead's jack
    [['-', '2', 'B', '3'], 'WWBB'], // and the other way round
    [['B', '0', '-', '3'], 'BWWB'],
    [['1', '2', '1', '3'], 'WWBB'], // both tips on one dot
    [['3', '2', '3', '3'], 'WWBB'], // … even a disabled one
    [['3', '2', '1', '3'], 'WWWP'], // a disabled dot counts as nothing
    [['0', '-', '1', '3'], 'WWWP'], // a tip without its plug reaches no jack
  ])('%j gives %s', (slots, key) => {
    expect(measurementKey(slots, withDisabled)).toBe(key);
  });
});

describe('createElement', () => {
  let failures: ElementFailure[] = [];
  let previous: ReturnType<typeof setElementFailureHandler>;
  afterEach(() => {
    setElementFailureHandler(previous);
    failures = [];
  });
  const capture = () => {
    previous = setElementFailureHandler((f) => failures.push(f));
  };

  it('builds the meter from "Mutimeter" (spelled so)', () => {
    capture();
    expect(createElement({ type: 'Mutimeter', point: { x: 5, y: 5 } })).toBeInstanceOf(MultimeterModel);
    expect(failures).toEqual([]);
  });

  // toString and __proto__ are found on ordinary objects through their prototype, so a plain
  // property lookup would not report them as unknown.
  it.each(['Multimeter', 'battery', '', 'toString', '__proto__'])('signals code 902 for %j', (type) => {
    capture();
    expect(createElement({ type, point: { x: 0, y: 0 } })).toBeUndefined();
    expect(failures).toEqual([{ code: '902', type }]);
  });
});
