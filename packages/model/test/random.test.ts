/*
 * Scripted random numbers replace the model's random source, so the result of each sampling helper
 * can be worked out by hand. A test queues its values with draws, calls a helper, and compares the
 * outcome with the arithmetic given beside it. Asking for more values than were queued throws,
 * which also pins down how many draws a helper may take. Values left in the queue are not checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  decimalPlacesFor,
  pickDistinctKeys,
  pickFaultCount,
  randomDecimalBetween,
  randomIntBetween,
  sampleInRanges,
  setRandomSource,
} from '../src/index.ts';

let restore: (() => number) | undefined;
/**
 * Installs a queue that hands out its values in order. Called with no values it forbids drawing:
 * the first request throws and fails the test.
 */
function draws(...values: number[]) {
  const queue = values.slice();
  restore = setRandomSource(() => {
    if (queue.length === 0) throw new Error('random script exhausted');
    return queue.shift()!;
  });
  return queue;
}
afterEach(() => {
  if (restore) setRandomSource(restore);
  restore = undefined;
});

describe('setRandomSource', () => {
  it('returns the previous source', () => {
    const a = () => 0.1;
    // Installing a source hands back the one it replaces, so the next line both puts the original
    // back and gets `a` as its result.
    const original = setRandomSource(a);
    expect(setRandomSource(original)).toBe(a);
  });
});

describe('pickFaultCount', () => {
  it.each([
    // class, draw, count
    [1, 0.99, 1],
    [2, 0.5, 1], // r = 5: first running sum 5 ≥ 5
    [2, 0.51, 2],
    [3, 0.39, 2], // r = 3.9 ≤ 4
    [3, 0.41, 3],
    [4, 0.09, 1],
    [4, 0.29, 2],
    [4, 0.59, 3],
    [4, 0.61, 4],
    [7, 0.6, 2], // unknown classes behave as class 2
    [0, 0.2, 1],
  ])('class %i with draw %f gives %i', (cls, r, count) => {
    // One draw settles the count. In class 4, 0.59 still gives 3 and 0.61 gives 4, so the limit
    // between them lies in that gap.
    draws(r);
    expect(pickFaultCount(cls)).toBe(count);
  });
});

describe('pickDistinctKeys from one map', () => {
  it('returns every usable key when n equals their number, without drawing', () => {
    draws();
    expect(pickDistinctKeys(2, { 0: 'P', 1: 'M' })).toEqual({ 0: 'P', 1: 'M' });
  });

  it('shuffles partially: swap l with l + floor(r × (k − l))', () => {
    // keys [0, 1, 2, 3]; l = 0: j = 0 + floor(0.8 × 4) = 3 → take 3; l = 1: j = 1 + floor(0 × 3) = 1 → take 1
    draws(0.8, 0);
    // The first swap turns the keys into [3, 1, 2, 0], so position 1 still holds key 1 when the
    // second draw of 0 picks it.
    const picked = pickDistinctKeys(2, { 0: 'P', 1: 'M', 2: 'N', 3: 'L' });
    expect(picked).toEqual({ 3: 'L', 1: 'M' });
  });

  it('ignores keys that are not whole numbers', () => {
    // Without `x` one usable key is left, equal to n, so no draw is needed.
    draws();
    expect(pickDistinctKeys(1, { x: 'Q', 2: 'N' } as Record<string, string>)).toEqual({ 2: 'N' });
  });

  it('returns an empty map for n = 0', () => {
    expect(pickDistinctKeys(0, { 0: 'P' })).toEqual({});
  });
});

describe('pickDistinctKeys from a list of maps', () => {
  it('chooses the map first, then a key of it', () => {
    // attempt 1: map floor(0.9 × 2) = 1, key index floor(0 × 1) = 0 → 5; attempt 2: map 0, key index floor(0.5 × 2) = 1 → 1
    draws(0.9, 0, 0.1, 0.5);
    expect(pickDistinctKeys(2, [{ 0: 'P', 1: 'M' }, { 5: 'L1' }])).toEqual({ 5: 'L1', 1: 'M' });
  });

  it('skips maps without remaining keys and falls back to the pool after 100 × n attempts', () => {
    // n = 2, the second map is empty: every draw below 0.5 hits map 0
    const script = [0, 0]; // attempt 1 takes key 7
    // The limit is 100 × 2 = 200 attempts and the first has taken key 7. Each 0.9 gives map
    // floor(0.9 × 2) = 1, which is empty and so costs no key draw. A longer loop would use up the
    // pool's draw and exhaust the script.
    for (let i = 0; i < 199; i++) script.push(0.9); // attempts 2..200 land on the empty map
    script.push(0); // pool draw
    draws(...script);
    expect(pickDistinctKeys(2, [{ 7: 'A', 8: 'B' }, {}])).toEqual({ 7: 'A', 8: 'B' });
  });
});

describe('pickDistinctKeys failures', () => {
  // An empty list has its own message, while a list with too few keys is judged by the total: 1 +
  // 2 = 3 keys cannot supply 4.
  it.each([
    [() => pickDistinctKeys(-1, {}), 'cbNumber 必须是非负整数'],
    [() => pickDistinctKeys(1.5, {}), 'cbNumber 必须是非负整数'],
    [() => pickDistinctKeys(1, null), 'arrayLike 参数不能为空'],
    [() => pickDistinctKeys(1, 'abc' as never), 'arrayLike 必须是对象或数组'],
    [() => pickDistinctKeys(3, { 0: 'P', 1: 'M' }), 'cbNumber(3) 不能大于对象的键数量(2)'],
    [() => pickDistinctKeys(1, []), '数组不能为空'],
    [() => pickDistinctKeys(4, [{ 0: 'P' }, { 1: 'M', 2: 'N' }]), 'cbNumber(4) 不能大于所有对象的键总数(3)'],
  ])('%# throws "%s"', (fn, message) => {
    expect(fn).toThrow(message);
  });
});

describe('sampleInRanges', () => {
  // The range up to 1000000000 needs a high draw with nine nines: it holds 999999984 whole
  // numbers, and 0.999 would stop about a million short of the end.
  it.each([
    // the grid of a width-0.67 range has one decimal place
    [[[-8 / 12, -0.00001]], undefined, [0, 0.999], [-0.6, -0.1]],
    // wider than 1: whole numbers only
    [[[240 / 220, 700 / 220]], undefined, [0, 0.999], [2, 3]],
    [[[240 / 380, 700 / 380]], undefined, [0, 0.999], [1, 1]],
    // touching a whole number: whole numbers from 17
    [[[15 / 0.9, 1000000000]], undefined, [0, 0.999999999], [17, 1000000000]],
    // three decimal places, one grid value
    [[[0.00001, 0.001 / 0.6]], undefined, [0, 0.999], [0.001, 0.001]],
    // ten decimal places
    [[[0.0000000001, 0.0000000009]], undefined, [0, 0.999], [0.0000000001, 0.0000000009]],
  ] as const)('%j draws the ends of its grid', (ranges, weights, [lowDraw, highDraw], [lo, hi]) => {
    // A single value is enough because a lone range needs no draw to be chosen.
    draws(lowDraw);
    expect(sampleInRanges(ranges as never, weights)).toBeCloseTo(lo, 12);
    draws(highDraw);
    expect(sampleInRanges(ranges as never, weights)).toBeCloseTo(hi, 12);
  });

  it('chooses a range by weight: the first while r ≤ its weight', () => {
    const ranges = [
      [1, 1],
      [5, 5],
    ] as const;
    // The first value chooses the range, the second the point inside it. Each range holds one
    // number, so the result shows which was chosen.
    draws(0.6, 0);
    expect(sampleInRanges(ranges as never, [0.6, 0.4])).toBe(1);
    draws(0.61, 0);
    expect(sampleInRanges(ranges as never, [0.6, 0.4])).toBe(5);
  });

  it('counts a missing weight as 1 and reads {min, max} ranges', () => {
    draws(0.7, 0); // total 2 (weights 1 and missing → 1), r = 1.4 → second
    expect(
      sampleInRanges(
        [
          { min: 1, max: 1 },
          { min: 9, max: 9 },
        ],
        [1],
      ),
    ).toBe(9);
  });

  it.each([
    [() => sampleInRanges([]), '必须提供至少一个区间'],
    [() => sampleInRanges(undefined), '必须提供至少一个区间'],
    [() => sampleInRanges([[3, 1]]), '最小值不能大于最大值: 3 > 1'],
  ])('%# throws "%s"', (fn, message) => {
    expect(fn).toThrow(message);
  });
});

describe('decimal helpers', () => {
  // From the third row on, the result is the first number of places whose step fits into the
  // width: 0.02 − 0.001 = 0.019 has room for 0.01, hence 2.
  it.each([
    [0, 5, 0], // wide
    [0.5, 1, 0], // touches a whole number
    [0.05, 0.9, 1],
    [0.001, 0.02, 2],
    [0.0001, 0.0012, 3],
    [0.00001, 0.00009, 5],
    [0.0000000001, 0.0000000009, 10],
  ])('decimalPlacesFor(%f, %f) is %i', (min, max, places) => {
    expect(decimalPlacesFor(min, max)).toBe(places);
  });

  it('randomIntBetween spans [ceil(min), floor(max)]', () => {
    draws(0, 0.9999);
    expect(randomIntBetween(1.2, 3.8)).toBe(2);
    expect(randomIntBetween(1.2, 3.8)).toBe(3);
  });

  it('randomDecimalBetween falls back to a continuous draw when the grid is empty', () => {
    draws(0.5);
    expect(randomDecimalBetween(0.11, 0.119, 2)).toBe(0.11); // lo = 11 … hi = 11: grid holds 0.11
    draws(0.9);
    // The fallback rounds after drawing, so the result can leave the range: 0.12 is above the
    // maximum of 0.119.
    expect(randomDecimalBetween(0.111, 0.119, 2)).toBe(0.12); // lo 12 > hi 11 → 0.1182 rounded
  });
});
