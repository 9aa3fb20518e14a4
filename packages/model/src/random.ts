/**
 * Random fault sampling. Every draw in the model goes through one uniform source in [0, 1),
 * which tests replace with a scripted one.
 */

export type RandomSource = () => number;

// eslint-disable-next-line no-restricted-properties -- the one place the default source is named
let source: RandomSource = Math.random;

/** Replaces the model's random source; returns the previous one so a test can put it back. */
export function setRandomSource(fn: RandomSource): RandomSource {
  const previous = source;
  source = fn;
  return previous;
}

/** One uniform draw in [0, 1) from the model's source. */
export function random(): number {
  return source();
}

/** Fault-count classes: candidate counts and their weights (an element's `damagedQuantity`). */
export const FAULT_COUNT_CLASSES = {
  1: { counts: [1], weights: [1] },
  2: { counts: [1, 2], weights: [5, 5] },
  3: { counts: [1, 2, 3], weights: [2, 2, 6] },
  4: { counts: [1, 2, 3, 4], weights: [1, 2, 3, 4] },
} as const satisfies Record<number, { counts: readonly number[]; weights: readonly number[] }>;

function weightedPick<T>(items: readonly T[], weights: readonly number[]): T {
  if (items.length !== weights.length) throw new Error('权重数组长度必须与数组长度相同');
  const total = weights.reduce((a, b) => a + b, 0);
  if (!(total > 0)) throw new Error('权重总和必须大于0');
  const r = random() * total;
  let running = 0;
  for (let i = 0; i < items.length; i++) {
    running += weights[i]!;
    if (running >= r) return items[i]!;
  }
  return items[items.length - 1]!;
}

/** How many dots of a component go faulty in one question: 1 to 4 by the fault-count class. */
export function pickFaultCount(faultClass: number): number {
  const cls = FAULT_COUNT_CLASSES[faultClass as keyof typeof FAULT_COUNT_CLASSES] ?? FAULT_COUNT_CLASSES[2];
  return weightedPick(cls.counts, cls.weights);
}

/** A map from dot index (as text) to its comma-joined fault fragments. */
export type FragmentMap = Record<string, string>;

/** Keys of a map that read as whole numbers of 0 or more (leading digits), ascending. */
function usableKeys(map: FragmentMap): number[] {
  const keys: number[] = [];
  for (const k of Object.keys(map)) {
    const m = /^\d+/.exec(k);
    if (m) keys.push(Number(m[0]));
  }
  return [...new Set(keys)].sort((a, b) => a - b);
}

/** The fragment text of a usable key: the map's own entry for it, whatever trailing text the key had. */
function textOf(map: FragmentMap, key: number): string {
  const own = map[String(key)];
  if (own !== undefined && Object.prototype.hasOwnProperty.call(map, String(key))) return own;
  for (const k of Object.keys(map)) {
    const m = /^\d+/.exec(k);
    if (m && Number(m[0]) === key) return map[k]!;
  }
  return '';
}

/** Picks n distinct dot indexes from one map, or from a list of maps (each sub-component equally often). */
export function pickDistinctKeys(
  n: number,
  source: FragmentMap | FragmentMap[] | null | undefined,
): FragmentMap {
  if (!Number.isInteger(n) || n < 0) throw new Error('cbNumber 必须是非负整数');
  if (source === null || source === undefined) throw new Error('arrayLike 参数不能为空');
  if (n === 0) return {};
  if (typeof source !== 'object') throw new Error('arrayLike 必须是对象或数组');

  const taken: FragmentMap = {};
  if (!Array.isArray(source)) {
    const keys = usableKeys(source);
    const k = keys.length;
    if (n > k) throw new Error(`cbNumber(${n}) 不能大于对象的键数量(${k})`);
    if (n === k) {
      for (const key of keys) taken[key] = textOf(source, key);
      return taken;
    }
    const pool = keys.slice();
    for (let l = 0; l < n; l++) {
      const j = l + Math.floor(random() * (k - l));
      const picked = pool[j]!;
      pool[j] = pool[l]!;
      pool[l] = picked;
      taken[picked] = textOf(source, picked);
    }
    return taken;
  }

  if (source.length === 0) throw new Error('数组不能为空');
  const remaining = source.map((m) => usableKeys(m));
  const total = remaining.reduce((a, r) => a + r.length, 0);
  if (n > total) throw new Error(`cbNumber(${n}) 不能大于所有对象的键总数(${total})`);

  let count = 0;
  let attempts = 0;
  while (count < n && attempts < 100 * n) {
    attempts++;
    const m = Math.floor(random() * source.length);
    const keys = remaining[m]!;
    if (keys.length === 0) continue;
    const key = keys.splice(Math.floor(random() * keys.length), 1)[0]!;
    if (!(key in taken)) {
      taken[key] = textOf(source[m]!, key);
      count++;
    }
  }
  if (count < n) {
    const pool: { key: number; map: number }[] = [];
    remaining.forEach((keys, map) => keys.forEach((key) => !(key in taken) && pool.push({ key, map })));
    const missing = n - count;
    if (pool.length < missing) {
      throw new Error(`无法选择足够的不重复元素，需要 ${missing} 个，但只有 ${pool.length} 个可用`);
    }
    for (let l = 0; l < missing; l++) {
      const j = l + Math.floor(random() * (pool.length - l));
      const picked = pool[j]!;
      pool[j] = pool[l]!;
      pool[l] = picked;
      taken[picked.key] = textOf(source[picked.map]!, picked.key);
    }
  }
  return taken;
}

/** A range of factors: [min, max] or {min, max}. */
export type FactorRange = readonly [number, number] | readonly number[] | { min: number; max: number };

function readRange(range: FactorRange): [number, number] {
  if (Array.isArray(range)) return [range[0], range[1]];
  const r = range as { min: number; max: number };
  return [r.min, r.max];
}

function drawFrom(min: number, max: number): number {
  const p = decimalPlacesFor(min, max);
  return p === 0 ? randomIntBetween(min, max) : randomDecimalBetween(min, max, p);
}

/** Draws one faulty factor: a range chosen by weight (missing weights count 1), then a value on its grid. */
export function sampleInRanges(
  ranges: readonly FactorRange[] | null | undefined,
  weights?: readonly number[],
): number {
  if (!ranges || ranges.length === 0) throw new Error('必须提供至少一个区间');
  if (ranges.length === 1 && !weights) {
    const [min, max] = readRange(ranges[0]!);
    if (min > max) throw new Error(`最小值不能大于最大值: ${min} > ${max}`);
    return drawFrom(min, max);
  }
  const w = ranges.map((_, i) => weights?.[i] ?? 1);
  const total = w.reduce((a, b) => a + b, 0);
  const r = random() * total;
  let running = 0;
  let chosen = ranges[ranges.length - 1]!;
  for (let i = 0; i < ranges.length; i++) {
    running += w[i]!;
    if (running >= r) {
      chosen = ranges[i]!;
      break;
    }
  }
  const [min, max] = readRange(chosen);
  return drawFrom(min, max);
}

/** Width thresholds for 1 to 9 decimal places; narrower ranges get 10. */
const PLACE_BOUNDS = [
  0.1, 0.01, 0.001, 0.0001, 0.00001, 0.000001, 0.0000001, 0.00000001, 0.000000001,
] as const;

/** Decimal grain of a range: its width decides, and a range touching a whole number draws whole numbers. */
export function decimalPlacesFor(min: number, max: number): number {
  const d = max - min;
  if (d >= 1 || Number.isInteger(min) || Number.isInteger(max)) return 0;
  for (let i = 0; i < PLACE_BOUNDS.length; i++) if (d >= PLACE_BOUNDS[i]!) return i + 1;
  return 10;
}

export function randomIntBetween(min: number, max: number): number {
  const lo = Math.ceil(min);
  const hi = Math.floor(max);
  return lo + Math.floor(random() * (hi - lo + 1));
}

function roundTo(x: number, p: number): number {
  return Number(x.toFixed(p));
}

export function randomDecimalBetween(min: number, max: number, p: number): number {
  if (p === 0) return randomIntBetween(min, max);
  const m = 10 ** p;
  const lo = Math.ceil(min * m);
  const hi = Math.floor(max * m);
  if (lo > hi) return roundTo(min + random() * (max - min), p);
  const k = lo + Math.floor(random() * (hi - lo + 1));
  return roundTo(k / m, p);
}
