/*
 * Checks the parts that put a voltage on the probes: batteries, a charger, an adapter and a
 * switching supply. Probe slots and the current dot types give a key through measurementKey; gear
 * and key then select a factor, which readingAt turns into a value. Charger and adapter rename
 * their contacts when unplugged, so the same probes produce another key and reach the gear 23 loop
 * instead of the 12 V output. Faults change the factor at lookup, using scripted draws.
 */
import { describe, expect, it } from 'vitest';
import { measurementKey, POWER_OUTPUT_KEYS, type Element, type ProbeSlots } from '../src/index.ts';
import { build, draws, factorAt, ORIGIN, readingAt, withFaults } from './fixtures/power-sources-measure.ts';

/** Black lead in COM (jack 2), red lead in VΩ (jack 3), tips on the given dots. */
const onDots = (black: number, red: number): ProbeSlots => [String(black), '2', String(red), '3'];
/**
 * Subtracting ORIGIN leaves the bare layout, so the expected numbers do not depend on where the
 * element stands.
 */
const dotOffsets = (e: Element) => e.dots.map((d) => [d.point.x - ORIGIN.x, d.point.y - ORIGIN.y, d.type]);

describe('batteries', () => {
  it.each([
    [
      'Battery',
      '12V电瓶',
      12,
      [
        [-45, -40, 'P'],
        [45, -40, 'M'],
      ],
      120,
      87,
    ],
    [
      'Battery2',
      '9V电池',
      9,
      [
        [-20, -65, 'P'],
        [21, -65, 'M'],
      ],
      80,
      145,
    ],
    [
      'Battery1',
      '1.5V电池',
      1.5,
      [
        [0, -70, 'P'],
        [0, 73, 'M'],
      ],
      47,
      140,
    ],
  ])('%s "%s" is %d V with its poles placed from its point', (type, name, value, dots, width, height) => {
    const e = build(type);
    expect(e).toMatchObject({ name, value, width, height, mRange: [[1, 2, 3, 4, 5]] });
    expect(dotOffsets(e)).toEqual(dots);
    expect(e.damageDots).toEqual({ 0: 'P', 1: 'M' });
    expect(e.repairAreas).toEqual({ '0,1': ORIGIN });
    // By the meter's gear table these are the DC current gears, 14 to 17, and the resistance
    // gears, 24 to 30.
    expect(e.errRange).toEqual([14, 15, 16, 17, 24, 25, 26, 27, 28, 29, 30]);
  });

  it.each([
    ['COM on minus', 'WWMP', 3, 12],
    ['leads swapped', 'WWPM', 3, -12],
    ['volt lead in the 20 A jack', 'PWMW', 3, 0],
    ['volt lead in the mA jack', 'WPMW', 1, 0],
    ['reversed in the 20 A jack', 'MWPW', 5, 0],
    ['nothing touched', 'WWWW', 3, undefined],
    ['AC gear is no group', 'WWMP', 7, undefined],
  ])('Battery with %s (%s, gear %i) reads %s V', (_, key, gear, volts) => {
    // Zero and undefined differ: a volt lead in a current jack answers 0, while a key or gear
    // without an entry answers nothing.
    expect(readingAt(build('Battery'), gear, key)).toBe(volts);
  });

  it('builds the key from the dots: COM on minus gives "WWMP"', () => {
    const e = build('Battery');
    // The slots are 1, 2, 0, 3: the black tip rests on dot 1, type M, the red one on dot 0, type
    // P, and the two jacks contribute the leading W W.
    expect(measurementKey(onDots(1, 0), e.dots)).toBe('WWMP');
    expect(measurementKey(onDots(0, 1), e.dots)).toBe('WWPM');
  });

  // One decimal place on [0.00001, b]: a faulty battery reads well below nominal, with the right sign.
  it.each([
    ['Battery', 'WWMP', 0, 0.1],
    ['Battery', 'WWMP', 0.999, 0.6],
    ['Battery', 'WWPM', 0, -0.6],
    ['Battery', 'WWPM', 0.999, -0.1],
    ['Battery2', 'WWMP', 0.999, 0.5],
    ['Battery1', 'WWMP', 0.999, 0.3],
    ['Battery1', 'WWMP', 0, 0.1],
  ])('faulty %s on %s with draw %d reads factor %d', (type, key, draw, factor) => {
    draws(draw);
    const e = withFaults(type, { 0: 'P' });
    // Draw 0 takes the lower end of a range, which for WWPM is the most negative one: -0.6 there,
    // but 0.1 for WWMP. The highest faulty reading of the 12 V battery is 0.6 × 12 = 7.2 V.
    expect(factorAt(e, 3, key)).toBe(factor);
  });

  it('shows the faulty 12 V battery in steps of 1.2 V, the same in both probe orders', () => {
    draws(0.5);
    const e = withFaults('Battery', { 1: 'M' });
    // The grid has six steps, 0.1 to 0.6. Draw 0.5 lands on the fourth, 0.4, and 0.4 × 12 = 4.8.
    expect(readingAt(e, 2, 'WWMP')).toBeCloseTo(4.8);
    expect(factorAt(e, 2, 'WWMP')).toBe(0.4);
    // The reversed key is its own entry: it draws its own factor.
    draws(0.5);
    // The fourth step up from -0.6 is -0.3, so equal draws do not give mirrored factors.
    expect(factorAt(e, 2, 'WWPM')).toBe(-0.3);
    // The current-jack keys carry no fault entry and stay 0.
    expect(factorAt(e, 2, 'PWMW')).toBe(0);
  });
});

describe('charger and adapter', () => {
  it.each([
    [
      'Charger',
      [
        [67, 63, 'P'],
        [66, 40, 'M'],
      ],
      { width: 30, height: 65, dx: -58, dy: -75 },
      [-85, 0],
    ],
    [
      'Adapter',
      [
        [108, 55, 'P'],
        [107, 32, 'M'],
      ],
      { width: 30, height: 65, dx: -100, dy: -75 },
      [-10, 20],
    ],
  ])('%s starts plugged in with its contacts, plug and repair spot placed', (type, dots, hit, repair) => {
    const e = build(type);
    expect(e.state).toBe(1);
    expect(e.showAux).toBe(true);
    // One value per group of mRange: 12 V for gears 1 to 5, and 0.9 Ω for gear 23.
    expect(e.value).toEqual([12, 0.9]);
    expect(e.mRange).toEqual([[1, 2, 3, 4, 5], [23]]);
    expect(dotOffsets(e)).toEqual(dots);
    // The tap area is given by its top-left corner, so dx and dy are corner offsets and not the
    // centre of the plug.
    expect(e.hit).toEqual({
      width: hit.width,
      height: hit.height,
      left: ORIGIN.x + hit.dx,
      top: ORIGIN.y + hit.dy,
    });
    expect(e.repairAreas).toEqual({ '0,1': { x: ORIGIN.x + repair[0]!, y: ORIGIN.y + repair[1]! } });
  });

  it.each([
    ['Charger', 1, ['P', 'M']],
    ['Charger', 0, ['D1', 'D2']],
    ['Adapter', 1, ['P', 'M']],
    ['Adapter', 0, ['P', 'P']],
  ])('%s in state %i types its contacts %j', (type, state, types) => {
    const e = build(type);
    if (state === 0) e.changeState!();
    expect(e.state).toBe(state);
    expect(e.dots.map((d) => d.type)).toEqual(types);
  });

  it('toggles with each tap and takes a forced state', () => {
    const e = build('Charger');
    e.changeState!();
    e.changeState!();
    expect(e.state).toBe(1);
    e.changeState!(0);
    expect(e.state).toBe(0);
  });

  it('retypes the jack under a resting tip at once when the charger is unplugged', () => {
    const e = build('Charger');
    const slots = onDots(1, 0);
    expect(measurementKey(slots, e.dots)).toBe('WWMP');
    e.changeState!();
    // The slots are untouched; the key changes because the dots are read again. Black on dot 1 now
    // sees D2 and red on dot 0 sees D1.
    expect(measurementKey(slots, e.dots)).toBe('WWD2D1');
  });

  it.each([
    ['Charger', 'WWMP', 3, 12],
    ['Charger', 'PWMW', 3, 0],
    ['Adapter', 'WWMP', 3, 12],
    ['Adapter', 'WWPM', 3, -12],
    ['Adapter', 'PWMW', 3, undefined],
  ])('%s plugged in reads %s on gear %i as %s V', (type, key, gear, volts) => {
    expect(readingAt(build(type), gear, key)).toBe(volts);
  });

  it.each([
    ['Charger', 'WWD1D2', ['WWD1D2', 'WWD2D1']],
    ['Charger', 'WWD2D1', ['WWD1D2', 'WWD2D1']],
    ['Adapter', 'WWPP', ['WWPP']],
  ])('%s unplugged reads %s on gear 23 as a 0.9 Ω loop that beeps', (type, key, buzzer) => {
    const e = build(type);
    e.changeState!();
    // Both adapter contacts are P when unplugged, so swapping the probes gives the same key, and
    // one buzzer entry covers both orders.
    expect(readingAt(e, 23, key)).toBe(0.9);
    expect(e.sounds).toEqual(buzzer);
    expect(e.makes).toEqual(buzzer);
  });

  it.each([
    ['Charger', { 0: 'P,D1' }, 'WWD1D2'],
    ['Charger', { 1: 'M,D2' }, 'WWD2D1'],
    ['Adapter', { 0: 'P' }, 'WWPP'],
  ])('%s with fault %j opens the loop %s and silences the buzzer', (type, fault, key) => {
    // [15/0.9, 1e9] is wider than 1: whole factors from 17 up.
    draws(0);
    // A fragment such as P,D1 lists the contact's names in both states, so a fault placed while
    // plugged in still matches after unplugging.
    const e = withFaults(type, fault);
    e.changeState!();
    // 17 × 0.9 = 15.3 Ω, the first whole factor that stays above the lower bound of 15 Ω.
    expect(factorAt(e, 23, key)).toBe(17);
    expect(e.sounds).toEqual([]);
    expect(e.errorSounds.length).toBeGreaterThan(0);
    // Repaired, the next lookup restores the loop and the buzzer.
    e.changeDeState({ errorDots: Object.keys(fault) });
    expect(factorAt(e, 23, key)).toBe(1);
    expect(e.sounds).toEqual(e.makes);
  });

  it('keeps the unplugged adapter loop closed with a fault on its minus contact', () => {
    // Unplugged both contacts are "P": the fragment "M" occurs in no key of the loop.
    const e = withFaults('Adapter', { 1: 'M' });
    e.changeState!();
    expect(factorAt(e, 23, 'WWPP')).toBe(1);
    expect(e.sounds).toEqual(['WWPP']);
  });

  it.each([
    ['Charger', 0, 0.1],
    ['Charger', 0.999, 0.5],
    ['Adapter', 0.999, 0.5],
  ])('%s with a weak output draws %d → factor %d on [0.00001, 6/12]', (type, draw, factor) => {
    draws(draw);
    // The cap of 6/12 limits the factor to 0.5, so a weak output shows at most 6 V.
    expect(factorAt(withFaults(type, { 1: 'M' }), 3, 'WWMP')).toBe(factor);
  });
});

describe('switching power supply', () => {
  it('generates its output keys from the poles: four plus-first, four minus-first', () => {
    expect(POWER_OUTPUT_KEYS.plusFirst).toEqual(['WWP1M1', 'WWP2M1', 'WWP1M2', 'WWP2M2']);
    expect(POWER_OUTPUT_KEYS.minusFirst).toEqual(['WWM1P1', 'WWM1P2', 'WWM2P1', 'WWM2P2']);
    const e = build('Power');
    expect(Object.keys(e.eleRange[0]!)).toHaveLength(8);
    // The four keys of one polarity share a single fault entry, so one drawn factor serves the
    // whole group.
    expect(Object.keys(e.errorEleRange[0]!)).toEqual([
      'WWP1M1,WWP2M1,WWP1M2,WWP2M2',
      'WWM1P1,WWM1P2,WWM2P1,WWM2P2',
    ]);
    // Mains entries pair both probe orders, in line with an AC reading that has no sign: WWLN and
    // WWNL both give 220.
    expect(Object.keys(e.errorEleRange[1]!)).toEqual(['WWLN,WWNL', 'WWLW,WWWL', 'WWNW,WWWN']);
  });

  it('places six contacts along the terminal strip', () => {
    expect(dotOffsets(build('Power'))).toEqual([
      [85, 88, 'P1'],
      [69, 88, 'P2'],
      [54, 88, 'M1'],
      [38, 88, 'M2'],
      [7, 88, 'N'],
      [-8, 88, 'L'],
    ]);
  });

  it.each([
    ['WWM1P2', 3, 12],
    ['WWM2P1', 3, 12],
    ['WWP2M2', 4, -12],
    ['WWLN', 8, 220],
    ['WWNL', 8, 220],
    ['WWLW', 8, 17.6],
    ['WWWN', 8, 2.2],
    ['WWLN', 3, undefined],
    ['WWM1P1', 8, undefined],
  ])('reads %s on gear %i as %s V', (key, gear, volts) => {
    const v = readingAt(build('Power'), gear, key);
    // toBeCloseTo needs a number, so the unanswered cases branch off first. The others are
    // products such as 220 × 0.08 = 17.6, which floating point may miss by a rounding error.
    if (volts === undefined) expect(v).toBeUndefined();
    else expect(v).toBeCloseTo(volts);
  });

  it.each([
    ['too low', 0.1, 0, 0.1],
    ['too low, top of the range', 0.5, 0.999, 0.8],
    ['too high', 0.7, 0, 2],
    ['too high, top of the range', 0.7, 0.999, 3],
  ])(
    'draws faulty mains %s (range draw %d, value draw %d) as factor %d',
    (_, rangeDraw, valueDraw, factor) => {
      // The first draw chooses the range, 0.1 and 0.5 the low one and 0.7 the high one; the second
      // picks a step inside it. The top factor of 3 means 660 V.
      draws(rangeDraw, valueDraw);
      const e = withFaults('Power', { 5: 'L,P1,P2' });
      expect(factorAt(e, 8, 'WWLN')).toBe(factor);
      expect(factorAt(e, 8, 'WWNL')).toBe(factor);
    },
  );

  it('spoils the output pole a faulty mains contact feeds, and only that pole', () => {
    draws(0);
    // The fragment list ties dot 5 to L and to the poles P1 and P2, so a mains fault also reaches
    // output keys that contain those poles.
    const e = withFaults('Power', { 5: 'L,P1,P2' });
    expect(factorAt(e, 3, 'WWM1P1')).toBe(0.1);
    expect(factorAt(e, 3, 'WWM2P2')).toBe(0.1);
    const sound = withFaults('Power', { 4: 'N,M1,M2' });
    draws(0.999);
    // WWP1M2 contains M2, one of the neutral contact's fragments. Draw 0.999 takes the end nearest
    // zero, -0.1, which is -1.2 V.
    expect(factorAt(sound, 3, 'WWP1M2')).toBe(-0.1);
    // Neutral faults leave the live-to-air reading alone.
    expect(factorAt(sound, 8, 'WWLW')).toBe(0.08);
  });
});
