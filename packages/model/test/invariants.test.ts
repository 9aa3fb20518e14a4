/**
 * Invariants every element of the factory must keep, in every state a user can reach with taps,
 * power tabs and measurements. Elements are found through the factory, so a family added later is
 * checked without touching this file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createElement,
  Element,
  ELEMENT_TYPES,
  hasElementClass,
  POWER_TABS,
  setRandomSource,
  type FaultTable,
  type FragmentMap,
  type UpdateContext,
} from '../src/index.ts';

/** Far from the origin, so a dot placed at its bare offset instead of an absolute point shows. */
const ORIGIN = { x: 700, y: 450 };
/** Enough for the largest assemblies; exploration stops quietly beyond it. */
const MAX_STATES = 512;
/** A hit area may reach this far past the picture's edge (half a standard touch box), in pixels. */
const HIT_SLACK = 20;

type Action =
  | { kind: 'tap'; index: number }
  | { kind: 'power'; id: number }
  | { kind: 'update'; active: 0 | 1; context: UpdateContext };

interface Reached {
  element: Element;
  /** "state=… offState=…", for failure messages */
  label: string;
}

/**
 * Allowances: states in which a group's table leaves out keys that its fault entries name, because
 * the element empties or switches that table there while the entries wait for the state that answers.
 * Only whole entries may be absent, and some reachable state must answer them: a lookup through a
 * partly answered entry would write the missing keys into the table and make them answer, and an
 * entry no state answers is dead data (a misspelt key, say).
 */
type AbsenceRule = (e: Element, group: number) => boolean;
const on = (e: Element) => typeof e.state === 'number' && e.state % 2 === 1;
const powered = (e: Element) => e.offState === 1;
const ABSENT_KEYS_ALLOWED: Record<string, AbsenceRule> = {
  // Continuity (group 1) answers only switched on and unpowered; insulation (group 2) only off and unpowered.
  Switch: (e, g) => (g === 1 && !(on(e) && !powered(e))) || (g === 2 && !(!on(e) && !powered(e))),
  Switch1: (e, g) => (g === 1 && !(on(e) && !powered(e))) || (g === 2 && !(!on(e) && !powered(e))),
  // The mains readings (group 2) exist only while the coil is energised.
  Relay: (e, g) => g === 2 && !(on(e) && powered(e)),
  // Winding continuity and resistance (groups 2, 3) only unpowered; mains (group 4) only powered.
  Blower: (e, g) => ((g === 2 || g === 3) && powered(e)) || (g === 4 && !powered(e)),
  // As the fan, but mains on the switch contact (group 4) only switched on and powered.
  Motor: (e, g) => ((g === 2 || g === 3) && powered(e)) || (g === 4 && !(on(e) && powered(e))),
  // The strip's continuity (group 1) and resistance (group 2) tables go while it is plugged in and on.
  Strip: (_, g) => g === 1 || g === 2,
  Strip_Charger: (_, g) => g === 1 || g === 2,
  Strip_Adapter: (_, g) => g === 1 || g === 2,
  // Each block answers continuity (group 1) with its lever on, insulation (group 2) with it off,
  // both only unplugged.
  Switch_380_220: (_, g) => g === 1 || g === 2,
  Switch_380_220_220: (_, g) => g === 1 || g === 2,
  // Every group follows the breaker and the plug: currents and supply only plugged in with the
  // breaker on, the fan's winding only unplugged, the breaker's contacts only unplugged.
  Switch_220_Power_Blower: () => true,
  // Each breaker's continuity (group 4) and insulation (group 2) follow its lever, only unplugged.
  Switch_220_Lamp_220_Lamp: (_, g) => g === 2 || g === 4,
};

/** The meter is built by the factory too, but carries no faults and so has no fault tables. */
const WITHOUT_FAULT_TABLES = new Set(['Mutimeter']);

function build(type: string): Element {
  const e = createElement({ type, point: ORIGIN });
  if (!e) throw new Error(`the factory built no ${type}`);
  return e;
}

/**
 * A deep copy that keeps prototypes and shared references between fields (two fields holding one
 * list stay one list), so an explored state goes on exactly as the original would.
 */
function clone<T>(value: T, copies = new Map<object, unknown>()): T {
  if (typeof value !== 'object' || value === null) return value;
  if (copies.has(value)) return copies.get(value) as T;
  const copy = Array.isArray(value) ? [] : Object.create(Object.getPrototypeOf(value));
  copies.set(value, copy);
  for (const [k, v] of Object.entries(value)) copy[k] = clone(v, copies);
  return copy as T;
}

function hits(e: Element) {
  return typeof e.hitAreas === 'function' ? e.hitAreas() : [];
}

function signature(e: Element): string {
  return JSON.stringify({
    state: e.state,
    offState: e.offState,
    realValue: e.realValue,
    tip: e.tip,
    dots: e.dots.map((d) => [d.type, d.disabled]),
    hits: hits(e).map((h) => h?.disabled),
  });
}

function labelOf(e: Element): string {
  const charge = e.realValue !== undefined ? ` realValue=${e.realValue}` : '';
  return `state=${JSON.stringify(e.state)} offState=${e.offState ?? '-'}${charge}`;
}

/** Keys a group answers or names in its fault entries. */
function groupKeys(e: Element, g: number): string[] {
  const keys = new Set(Object.keys(e.eleRange[g] ?? {}).filter((k) => e.eleRange[g]![k] !== undefined));
  for (const k of Object.keys(e.errorEleRange?.[g] ?? {})) k.split(',').forEach((x) => keys.add(x));
  return [...keys];
}

/**
 * Measurements to report: no measurement; on one gear of each group (elements react to a group's
 * gears alike), each key of that group, plus a key of every other group, the short key and the
 * nothing-touched key; and on a gear of no group (0).
 */
function contextsOf(e: Element): UpdateContext[] {
  const strangers = ['WWBB', 'WWWW', ...e.mRange.map((_, g) => groupKeys(e, g)[0]).filter((k) => k)];
  const contexts: UpdateContext[] = [{}];
  for (const selectedKey of new Set(strangers)) contexts.push({ realRote: 0, selectedKey });
  e.mRange.forEach((gears, g) => {
    if (gears.length === 0) return;
    for (const selectedKey of new Set([...groupKeys(e, g), ...strangers])) {
      contexts.push({ realRote: gears[0], selectedKey });
    }
  });
  return contexts;
}

function actionsOf(e: Element): Action[] {
  const actions: Action[] = [];
  if (typeof e.changeState === 'function') {
    hits(e).forEach((h, index) => h && !h.disabled && actions.push({ kind: 'tap', index }));
  }
  if (e.powerOff && typeof e.changeOffState === 'function') {
    for (const tab of POWER_TABS) actions.push({ kind: 'power', id: tab.id });
  }
  if (typeof e.updateState === 'function') {
    for (const context of contextsOf(e)) {
      for (const active of [1, 0] as const) actions.push({ kind: 'update', active, context });
    }
  }
  return actions;
}

function apply(e: Element, a: Action): void {
  if (a.kind === 'tap') e.changeState!(undefined, a.index);
  else if (a.kind === 'power') e.changeOffState!(a.id);
  else e.updateState!(a.active, a.context);
}

/** Every distinct state reachable from construction, breadth first. */
function explore(type: string): Reached[] {
  const first = build(type);
  const seen = new Map<string, Reached>([[signature(first), { element: first, label: labelOf(first) }]]);
  const queue = [first];
  while (queue.length > 0 && seen.size < MAX_STATES) {
    const current = queue.shift()!;
    const here = signature(current);
    // Most measurements change nothing: the copy is reused until an action moves it elsewhere.
    let next = clone(current);
    for (const action of actionsOf(current)) {
      apply(next, action);
      const sig = signature(next);
      if (sig === here) continue;
      if (!seen.has(sig)) {
        seen.set(sig, { element: next, label: labelOf(next) });
        queue.push(next);
        if (seen.size >= MAX_STATES) break;
      }
      next = clone(current);
    }
  }
  return [...seen.values()];
}

function damageMaps(e: Element): FragmentMap[] {
  const d = e.damageDots ?? {};
  return Array.isArray(d) ? d : [d];
}

function isDotIndex(e: Element, text: string): boolean {
  return /^\d+$/.test(text) && Number(text) < e.dots.length;
}

const TYPES = ELEMENT_TYPES.filter((t) => hasElementClass(t));
const explored = new Map<string, Reached[]>();
function statesOf(type: string): Reached[] {
  if (!explored.has(type)) explored.set(type, explore(type));
  return explored.get(type)!;
}

// Lookups draw faulty factors; a fixed draw keeps failures reproducible.
let restoreRandom: (() => number) | undefined;
beforeAll(() => {
  restoreRandom = setRandomSource(() => 0.37);
});
afterAll(() => {
  if (restoreRandom) setRandomSource(restoreRandom);
});

describe.each(TYPES)('%s', (type) => {
  it('keeps one value table and one fault table per gear group, and one value per group', () => {
    const problems: string[] = [];
    for (const { element: e, label } of statesOf(type)) {
      const groups = e.mRange.length;
      if (e.eleRange.length !== groups)
        problems.push(`${label}: ${groups} groups, ${e.eleRange.length} value tables`);
      if (!WITHOUT_FAULT_TABLES.has(type) && e.errorEleRange?.length !== groups) {
        problems.push(`${label}: ${groups} groups, ${e.errorEleRange?.length} fault tables`);
      }
      if (Array.isArray(e.value) && e.value.length !== groups) {
        problems.push(`${label}: ${groups} groups, ${e.value.length} values`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('names in its fault entries only keys that the same group answers', () => {
    const problems: string[] = [];
    // entries waiting for another state, and whether any reachable state answers them
    const waiting = new Map<string, boolean>();
    for (const { element: e, label } of statesOf(type)) {
      (e.errorEleRange ?? []).forEach((faults: FaultTable, g) => {
        const table = e.eleRange[g] ?? {};
        for (const [entryKey, entry] of Object.entries(faults ?? {})) {
          // An empty entry carries no fault in this state and never writes a factor.
          if (entry.normal === undefined && entry.damage === undefined) continue;
          const id = `group ${g}: entry "${entryKey}"`;
          const keys = entryKey.split(',');
          const missing = keys.filter((k) => table[k] === undefined);
          if (missing.length === 0) {
            waiting.set(id, true);
          } else if (missing.length === keys.length && ABSENT_KEYS_ALLOWED[type]?.(e, g)) {
            if (!waiting.has(id)) waiting.set(id, false);
          } else if (missing.length === keys.length) {
            problems.push(`${label} ${id} is not answered`);
          } else {
            problems.push(`${label} ${id} names ${missing.join(', ')}, not answered`);
          }
        }
      });
    }
    for (const [id, answered] of waiting) if (!answered) problems.push(`${id} is answered in no state`);
    expect(problems).toEqual([]);
  });

  it('gives every answered key of a sound fault entry its normal factor', () => {
    const problems: string[] = [];
    for (const { element: e, label } of statesOf(type)) {
      (e.errorEleRange ?? []).forEach((faults: FaultTable, g) => {
        const table = e.eleRange[g] ?? {};
        for (const [entryKey, entry] of Object.entries(faults ?? {})) {
          if (entry.normal === undefined) continue;
          for (const k of entryKey.split(',')) {
            const factor = table[k];
            if (factor !== undefined && factor !== entry.normal) {
              problems.push(
                `${label} group ${g}: ${k} is ${JSON.stringify(factor)}, its entry's normal ${entry.normal}`,
              );
            }
          }
        }
      });
    }
    expect(problems).toEqual([]);
  });

  it('never makes a key answer through a fault lookup', () => {
    const problems: string[] = [];
    for (const { element: reached, label } of statesOf(type)) {
      if (typeof reached.specificDamageDot !== 'function') continue;
      const e = clone(reached);
      e.specificDamageDot({ ...e.allDamageDots() });
      e.eleRange.forEach((table, g) => {
        const before = Object.keys(table).filter((k) => table[k] !== undefined);
        for (const k of before) e.resetElelineVal(g, k);
        const added = Object.keys(table).filter((k) => table[k] !== undefined && !before.includes(k));
        if (added.length > 0) problems.push(`${label} group ${g}: lookups added ${added.join(', ')}`);
      });
    }
    expect(problems).toEqual([]);
  });

  it('lists only its own dots as fault dots and repair dots', () => {
    const problems: string[] = [];
    for (const { element: e, label } of statesOf(type)) {
      const owner = new Map<string, number>();
      damageMaps(e).forEach((map, part) => {
        for (const index of Object.keys(map)) {
          if (!isDotIndex(e, index)) problems.push(`${label}: damageDots ${index} is not a dot`);
          if (owner.has(index))
            problems.push(`${label}: damageDots ${index} in parts ${owner.get(index)}, ${part}`);
          owner.set(index, part);
        }
      });
      for (const area of Object.keys(e.repairAreas ?? {})) {
        for (const index of area.split(',')) {
          if (!isDotIndex(e, index)) problems.push(`${label}: repairAreas "${area}": ${index} is not a dot`);
        }
      }
    }
    expect([...new Set(problems)]).toEqual([]);
  });

  it('names in its fault fragments only dot types it can carry', () => {
    const states = statesOf(type);
    const carried = new Set(states.flatMap(({ element }) => element.dots.map((d) => d.type)));
    const problems: string[] = [];
    // Some elements rewrite their fragments with their state, so every state's map counts.
    for (const { element: e, label } of states) {
      for (const map of damageMaps(e)) {
        for (const [index, text] of Object.entries(map)) {
          for (const fragment of text.split(',')) {
            if (!carried.has(fragment))
              problems.push(`${label}: damageDots ${index}: "${fragment}" is no dot type`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('keeps its contacts and hit areas on its picture', () => {
    const problems: string[] = [];
    for (const { element: e, label } of statesOf(type)) {
      const halfW = e.width / 2;
      const halfH = e.height / 2;
      e.dots.forEach((d, i) => {
        const dx = d.point.x - e.point.x;
        const dy = d.point.y - e.point.y;
        if (Math.abs(dx) > halfW + d.width / 2 || Math.abs(dy) > halfH + d.height / 2) {
          problems.push(`${label}: dot ${i} at offset (${dx}, ${dy}) off a ${e.width} × ${e.height} picture`);
        }
      });
      hits(e).forEach((h, i) => {
        if (!h) return;
        const left = h.left - e.point.x;
        const top = h.top - e.point.y;
        const inside =
          left >= -halfW - HIT_SLACK &&
          left + h.width <= halfW + HIT_SLACK &&
          top >= -halfH - HIT_SLACK &&
          top + h.height <= halfH + HIT_SLACK;
        if (!inside) {
          problems.push(
            `${label}: hit area ${i} ${h.width} × ${h.height} at (${left}, ${top}) off the picture`,
          );
        }
      });
    }
    expect([...new Set(problems)]).toEqual([]);
  });

  it('shares no table or dot with another instance of its type', () => {
    const a = build(type);
    const b = build(type);
    const shared: string[] = [];
    a.eleRange.forEach((t, g) => t === b.eleRange[g] && shared.push(`value table ${g}`));
    (a.errorEleRange ?? []).forEach((t, g) => {
      if (t === b.errorEleRange[g]) shared.push(`fault table ${g}`);
      // A shared entry would share its cached faulty factor; empty entries never cache one.
      for (const [k, entry] of Object.entries(t ?? {})) {
        if (entry.damage !== undefined && entry === b.errorEleRange[g]?.[k])
          shared.push(`fault entry ${g} "${k}"`);
      }
    });
    a.dots.forEach((d, i) => d === b.dots[i] && shared.push(`dot ${i}`));
    expect(shared).toEqual([]);
  });
});
