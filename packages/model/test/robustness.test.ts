/**
 * A seeded random walk over every element of the factory: gears, probe placements, taps, power
 * tabs, measurements, fault injection, repairs and rebuilds in random order. Whatever the order,
 * nothing throws, the tables keep their shape, and a faulty key keeps the factor it drew until
 * the fault is repaired or the element is rebuilt.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  createElement,
  ELEMENT_TYPES,
  hasElementClass,
  isErrorDescriptor,
  measurementKey,
  POWER_TABS,
  setRandomSource,
  UNSET,
  type Element,
} from '../src/index.ts';

const STEPS = 10_000;
const GEARS = 32;
const ORIGIN = { x: 700, y: 450 };

/** mulberry32: small, fast and reproducible from its seed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TYPES = ELEMENT_TYPES.filter((t) => hasElementClass(t));
const WITHOUT_FAULT_TABLES = new Set(['Mutimeter']);
const restore = setRandomSource(Math.random);
afterAll(() => {
  setRandomSource(restore);
});

function build(type: string): Element {
  const e = createElement({ type, point: ORIGIN });
  if (!e) throw new Error(`the factory built no ${type}`);
  return e;
}

const situation = (e: Element) =>
  JSON.stringify([e.state, e.offState, canFail(e) ? Object.keys(e.inDamageDots).sort() : []]);

/** The meter is built by the factory too, but carries no faults. */
const canFail = (e: Element) =>
  typeof e.allDamageDots === 'function' && Object.keys(e.allDamageDots()).length > 0;

function shapeProblems(e: Element, type: string): string[] {
  const out: string[] = [];
  const groups = e.mRange.length;
  if (e.eleRange.length !== groups) out.push(`${groups} groups, ${e.eleRange.length} value tables`);
  if (!WITHOUT_FAULT_TABLES.has(type) && e.errorEleRange.length !== groups)
    out.push(`${groups} groups, ${e.errorEleRange.length} fault tables`);
  if (Array.isArray(e.value) && e.value.length !== groups)
    out.push(`${groups} groups, ${e.value.length} values`);
  if (typeof e.allDamageDots !== 'function') return out;
  const faultable = e.allDamageDots();
  e.dots.forEach((d, i) => {
    const faulty = String(i) in e.inDamageDots;
    if (faulty && !(String(i) in faultable)) out.push(`dot ${i} is faulty but cannot fail`);
    if (Boolean(d.deState) !== faulty) out.push(`dot ${i} deState ${d.deState}, faulty ${faulty}`);
  });
  return out;
}

describe.each(TYPES)('%s under a random walk', (type) => {
  it(`survives ${STEPS} random steps with its invariants and stable faulty factors`, () => {
    const rnd = seeded([...type].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619), 2166136261));
    // The model draws its faults from its own source: the same seed replays the same walk.
    setRandomSource(seeded(0x5eed ^ type.length));
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    let e = build(type);
    let gear = 0;
    let slots: [string, string, string, string] = [UNSET, UNSET, UNSET, UNSET];
    /** Faulty factor each (group, key) drew, until a repair or rebuild. */
    let drawn = new Map<string, number>();
    let lastSituation = situation(e);
    const problems: string[] = [];
    let repeatedFaultyLookups = 0;
    const note = (step: number, what: string, text: string) => {
      if (problems.length < 10) problems.push(`step ${step} (${what}): ${text}`);
    };

    for (let step = 0; step < STEPS; step++) {
      const r = rnd();
      let what = '';
      try {
        if (r < 0.2) {
          what = 'gear';
          // Mostly gears some group answers on; now and then any position, OFF included.
          const used = e.mRange.flat();
          gear = used.length && rnd() < 0.8 ? pick(used) : Math.floor(rnd() * GEARS);
        } else if (r < 0.45) {
          what = 'probe';
          const tip = () => pick([UNSET, 'B', ...e.dots.map((_, i) => String(i))]);
          const jack = () => pick([UNSET, '0', '1', '2', '3']);
          slots = [tip(), jack(), tip(), jack()];
        } else if (r < 0.55 && typeof e.changeState === 'function') {
          what = 'tap';
          const areas = e
            .hitAreas()
            .map((h, i) => (h && !h.disabled ? i : -1))
            .filter((i) => i >= 0);
          if (areas.length) e.changeState(undefined, pick(areas));
          drawn = new Map();
        } else if (r < 0.62 && e.powerOff && typeof e.changeOffState === 'function') {
          what = 'power';
          e.changeOffState(pick(POWER_TABS).id);
          drawn = new Map();
        } else if (r < 0.68) {
          what = 'inject';
          if (canFail(e) && Object.keys(e.inDamageDots).length === 0) e.damageDot();
        } else if (r < 0.73) {
          what = 'repair';
          const faulty = canFail(e) ? Object.keys(e.inDamageDots) : [];
          if (faulty.length) {
            e.changeDeState({ errorDots: faulty.filter(() => rnd() < 0.5) });
            drawn = new Map();
          }
        } else if (r < 0.735) {
          what = 'rebuild';
          e = build(type);
          drawn = new Map();
        }

        // Every step ends with a measurement, as the Workbench's evaluation cycle does.
        what += '+measure';
        // Random tips land on a key the tables know only now and then; half the lookups take one
        // of the group's keys directly, as a user who knows where to put the probes would.
        const g0 = e.groupOf(gear);
        const known = g0 >= 0 ? Object.keys(e.eleRange[g0] ?? {}) : [];
        const key = known.length && rnd() < 0.5 ? pick(known) : measurementKey(slots, e.dots);
        if (typeof e.updateState === 'function') {
          const res = e.updateState(rnd() < 0.5 ? 1 : 0, { realRote: gear, selectedKey: key });
          if (res && typeof res === 'object' && typeof res.error !== 'string')
            note(step, what, 'bad error result');
        }
        const g = g0;
        // State operations rebuild the tables and their fault entries (a tap or power tab does so
        // even when it leaves the state as it was), and a fault set that changed means another
        // question: either starts the drawn factors afresh.
        const now = situation(e);
        if (now !== lastSituation) drawn = new Map();
        lastSituation = now;
        if (g >= 0 && typeof e.resetElelineVal === 'function') {
          const table = e.eleRange[g];
          const answered = table?.[key] !== undefined;
          const res = e.resetElelineVal(g, key);
          if ((res === false) === answered)
            note(step, what, `lookup of ${key} answered ${JSON.stringify(res)}`);
          if (res) {
            const factor = table![key];
            if (typeof factor === 'number' && !Number.isFinite(factor))
              note(step, what, `${key} factor ${factor}`);
            if (factor === undefined) note(step, what, `${key} lost its factor`);
            if (!res.normal && typeof factor === 'number') {
              const id = `${g}|${key}`;
              const before = drawn.get(id);
              if (before === undefined) drawn.set(id, factor);
              else if (++repeatedFaultyLookups && before !== factor)
                note(step, what, `${key} drew ${factor} after ${before}`);
            }
            if (
              factor !== undefined &&
              typeof factor !== 'number' &&
              !Array.isArray(factor) &&
              !isErrorDescriptor(factor)
            )
              note(step, what, `${key} holds ${JSON.stringify(factor)}`);
          }
        }
        for (const p of shapeProblems(e, type)) note(step, what, p);
      } catch (err) {
        note(step, what, `threw ${(err as Error).stack?.split('\n').slice(0, 3).join(' ')}`);
      }
    }
    expect(problems).toEqual([]);
    // A walk that never met a faulty key would prove nothing about the drawn factors.
    if (canFail(build(type))) expect(repeatedFaultyLookups).toBeGreaterThan(10);
  });
});
