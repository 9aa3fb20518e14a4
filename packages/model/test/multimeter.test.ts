/*
 * Pins the meter's static data and its number formatting. The first group reads the DISPLAY table
 * by gear number and checks the values that turn a raw reading into text: unit, decimals,
 * precision, error and range limit. The second builds a meter through createElement and checks the
 * jack positions and the probe-short entry. There, mRange lists the gears the model answers on,
 * and groupOf turns a gear into an index for the parallel eleRange. The last group feeds numbers
 * straight to padReading.
 */
import { describe, expect, it } from 'vitest';
import {
  createElement,
  DISPLAY,
  GEAR_COUNT,
  HIGH_CURRENT_TIP,
  MultimeterSpec,
  padReading,
} from '../src/index.ts';

describe('the gear table', () => {
  it('has one entry per knob position', () => {
    // Integer-like keys come back in ascending order, so this equality rules out gaps, extra gears
    // and a wrong GEAR_COUNT at once.
    expect(Object.keys(DISPLAY).map(Number)).toEqual([...Array(GEAR_COUNT).keys()]);
    expect(MultimeterSpec).toMatchObject({
      width: 200,
      height: 360,
      right: 68,
      type: 'Mutimeter',
      name: '万用表',
    });
  });

  it('reads around the dial from OFF', () => {
    // Blanks stand for gears without a name. The runs add up to 1+5+5+3+4+5+1+7+1 = 32 entries,
    // gears 0 to 31, so inserting a gear shifts the names after it.
    const names = Object.values(DISPLAY).map((e) => e.name ?? '');
    expect(names).toEqual([
      '',
      ...Array(5).fill('直流电压'),
      ...Array(5).fill('交流电压'),
      ...Array(3).fill('交流电流'),
      ...Array(4).fill('直流电流'),
      ...Array(5).fill('电容'),
      '通断/二极管',
      ...Array(7).fill('电阻'),
      '',
    ]);
  });

  it.each([
    // gear, template, unit label, unit, float, precision, error, max
    [1, '000.0', 'mV', 1000, 1, 0.008, 0.3, 200],
    [5, '0000', 'V', 1, 0, 0.01, 3, 1000],
    [6, '0000', 'V', 1, 0, 0.012, 3, 750],
    [10, '000.0', 'mV', 1000, 1, 0.012, 0.3, 200],
    [13, '00.00', 'A', 1, 2, 0.025, 0.1, 20],
    [17, '0.000', 'mA', 1000, 3, 0.005, 0.005, 2],
    [18, '00.00', 'nF', 1000, 2, 0.04, 0.1, 20],
    [22, '000.0', 'μF', 1, 1, 0.04, 1, 200],
    [23, '.0L', 'V', 1, 3, 0.005, 0.003, 250],
    [24, '0L.', 'Ω', 1, 1, 0.01, 0.5, 200],
    [25, '.0L', 'kΩ', 0.001, 3, 0.008, 0.005, 2],
    [29, '0.L', 'MΩ', 0.000001, 2, 0.02, 0.0005, 20],
    [30, '0L.', 'MΩ', 0.000001, 1, 0.05, 0.0005, 200],
  ])('gear %i', (gear, value, unitLabel, unit, float, precision, error, max) => {
    expect(DISPLAY[gear]).toMatchObject({ value, bottom: [unitLabel], unit, float, precision, error, max });
  });

  it('settles readings on the DC voltage gears only', () => {
    const fixed = Object.entries(DISPLAY)
      .filter(([, e]) => e.fixed)
      .map(([g]) => Number(g));
    expect(fixed).toEqual([1, 2, 3, 4, 5]);
  });

  it('warns on the 20 A gears', () => {
    expect(DISPLAY[13]!.tip).toBe(HIGH_CURRENT_TIP);
    expect(DISPLAY[14]!.tip).toBe('注意：当测量大电流时，测量时间不超过10秒，测量间隔小于15分钟');
    expect(Object.values(DISPLAY).filter((e) => e.tip)).toHaveLength(2);
  });

  it('shows a blank display on OFF and only a template on the hFE socket', () => {
    expect(DISPLAY[0]).toEqual({ top: ['', '', '', '', ''], middle: [''], value: '', bottom: [''] });
    expect(DISPLAY[31]).toMatchObject({ value: '0000', bottom: ['hFE'] });
    // The ?? chain ends in undefined only if max is undefined and both unit and float are nullish,
    // so one assertion covers three fields. A unit of 0 would stop the chain and fail.
    expect(DISPLAY[31]!.unit ?? DISPLAY[31]!.float ?? DISPLAY[31]!.max).toBeUndefined();
  });

  it('gives gear 23 a continuity variant without template', () => {
    expect(DISPLAY[23]!.top).toEqual(['power', 'hold', 'continuity', 'diode', 'battery']);
    expect(DISPLAY[23]!.breakMake).toEqual({
      top: ['power', 'hold', 'continuity', '', 'battery'],
      middle: ['', ''],
      bottom: ['Ω'],
      unit: 1,
      float: 1,
      precision: 0.01,
      error: 0.5,
      max: 50,
    });
  });

  it.each([
    [1, ['dc', '']],
    [7, ['', 'ac']],
    [12, ['', 'ac']],
    [15, ['dc', '']],
    [20, ['', '']],
  ])('gear %i shows the %j current-kind icons', (gear, middle) => {
    expect(DISPLAY[gear]!.middle).toEqual(middle);
  });

  it('scales ohms before the range test: 100 kΩ fits gear 27 and overloads gears 25 and 26', () => {
    // A reading is multiplied by the gear's unit before it is compared with max. On gear 25,
    // 100000 × 0.001 = 100, far above its max of 2.
    const shown = (gear: number) => 100000 * DISPLAY[gear]!.unit!;
    expect(shown(27)).toBeLessThanOrEqual(DISPLAY[27]!.max!);
    expect(shown(25)).toBeGreaterThan(DISPLAY[25]!.max!);
    expect(shown(26)).toBeGreaterThan(DISPLAY[26]!.max!);
  });
});

describe('the meter model', () => {
  it('puts its jacks 129 below the centre at −68, −22, +24, +70', () => {
    const m = createElement({ type: 'Mutimeter', point: { x: 500, y: 200 } })!;
    expect(m.dots.map((d) => [d.point.x - 500, d.point.y - 200])).toEqual([
      [-68, 129],
      [-22, 129],
      [24, 129],
      [70, 129],
    ]);
    expect(m.dots.every((d) => d.type === 'W' && d.width === 40 && d.height === 40)).toBe(true);
  });

  it('answers only the probe short on gear 23', () => {
    const m = createElement({ type: 'Mutimeter', point: { x: 0, y: 0 } })!;
    expect(m.mRange).toEqual([[23]]);
    expect(m.eleRange).toEqual([{ WWBB: [0.8, 0.9] }]);
    expect(m.sounds).toEqual(['WWBB']);
    expect(m.makes).toEqual(['WWBB']);
    expect(m.groupOf(23)).toBe(0);
    // -1 means that no group holds the gear; test for it before indexing eleRange.
    expect(m.groupOf(24)).toBe(-1);
  });
});

describe('padReading', () => {
  it.each([
    [0.8, 1, '000.8'],
    [12.034, 2, '12.03'],
    [1.5, 3, '1.500'],
    [5, 0, '0005'],
    [-12.5, 1, '-012.5'],
    [-0.04, 1, '000.0'],
    [-0.06, 1, '-000.1'],
    [7.6, 0, '0008'],
    [-2.5, 0, '-0002'], // halves go up
    [2.5, 0, '0003'],
    [12345.6, 1, '12345.6'], // never cut
    [0, 3, '0.000'],
    [1e-7, 2, '00.00'],
    ['3.14159', 2, '03.14'],
    ['abc', 2, 'NaN'],
    [undefined, 2, 'NaN'],
    [3, -1, '0000'], // rounded on a grid of tens, then written without decimals
  ])('padReading(%j, %i) = %s', (x, d, out) => {
    // Padding counts digits and ignores the sign and the point: -12.5 with one decimal becomes
    // -012.5, four digits. Rounding decides the sign, so -0.04 rounds to zero and loses its minus,
    // while -0.06 becomes -0.1 and keeps it.
    expect(padReading(x, d)).toBe(out);
  });

  it('takes another minimum of digits', () => {
    // The result holds six digits; the point is not counted.
    expect(padReading(3.2, 1, 6)).toBe('00003.2');
  });
});
