/**
 * Which faults a training question may hold: exactly what `damageDot` could inject into the element,
 * so a question an instructor sets by hand is one the random draw could have produced. Used by the
 * instructor's authoring screen as the faults are picked and by the server before it stores them.
 */
import { FAULT_COUNT_CLASSES, type FragmentMap } from './random.ts';
import type { Element } from './element.ts';
import { displayRow } from './display-table.ts';
import { contactName } from './contact-names.ts';

export interface FaultableDot {
  /** index in the element's dot list, the key of a fault map */
  index: number;
  /** the dot's electrical name in the element's initial state */
  type: string;
  /** the fault fragments the dot carries when faulty, exactly as `damageDots` gives them */
  fragments: string;
  /** position in the `damageDots` list for an assembly, 0 for a single component */
  component: number;
}

type FaultSource = Pick<Element, 'damageDots' | 'damagedQuantity' | 'dots'>;

/** The dots that training can make faulty, in dot order. */
export function faultableDots(element: FaultSource): FaultableDot[] {
  const maps = Array.isArray(element.damageDots) ? element.damageDots : [element.damageDots];
  const out: FaultableDot[] = [];
  maps.forEach((map, component) => {
    for (const [key, fragments] of Object.entries(map)) {
      if (!/^\d+$/.test(key)) continue;
      const index = Number(key);
      out.push({ index, type: element.dots[index]?.type ?? '', fragments, component });
    }
  });
  return out.sort((a, b) => a.index - b.index);
}

/** The most faults one draw can inject (the top count of the element's fault-count class). */
export function maxFaultCount(element: Pick<Element, 'damagedQuantity'>): number {
  const cls =
    FAULT_COUNT_CLASSES[element.damagedQuantity as keyof typeof FAULT_COUNT_CLASSES] ??
    FAULT_COUNT_CLASSES[2];
  return Math.max(...cls.counts);
}

export type FaultProblem =
  | { kind: 'shape'; message: string }
  | { kind: 'dot'; dot: string; message: string }
  | { kind: 'fragment'; dot: string; expected: string; message: string }
  | { kind: 'count'; max: number; given: number; message: string };

/**
 * What is wrong with a fault map for this element; an empty list means training could inject it.
 * An empty map is a healthy question.
 */
export function checkFaults(element: FaultSource, faults: unknown): FaultProblem[] {
  if (!faults || typeof faults !== 'object' || Array.isArray(faults)) {
    return [{ kind: 'shape', message: '故障应为触点编号到故障片段的对应表' }];
  }
  const allowed = new Map(faultableDots(element).map((d) => [String(d.index), d.fragments]));
  const problems: FaultProblem[] = [];
  const entries = Object.entries(faults as Record<string, unknown>);
  for (const [dot, given] of entries) {
    const expected = allowed.get(dot);
    if (expected === undefined) {
      problems.push({ kind: 'dot', dot, message: `触点${dot}不能设置故障` });
    } else if (given !== expected) {
      problems.push({ kind: 'fragment', dot, expected, message: `触点${dot}的故障片段应为“${expected}”` });
    }
  }
  const max = maxFaultCount(element);
  if (entries.length > max) {
    problems.push({
      kind: 'count',
      max,
      given: entries.length,
      message: `该元件一次最多出现${max}处故障，已选${entries.length}处`,
    });
  }
  return problems;
}

/** The fault map of the chosen dots, with each dot's own fragments. */
export function faultMap(element: FaultSource, dots: readonly number[]): FragmentMap {
  const byIndex = new Map(faultableDots(element).map((d) => [d.index, d.fragments]));
  const out: FragmentMap = {};
  for (const i of [...dots].sort((a, b) => a - b)) {
    const fragments = byIndex.get(i);
    if (fragments !== undefined) out[String(i)] = fragments;
  }
  return out;
}

/** Names of the parts faults are grouped by: the sub-components of an assembly, else the component. */
export function faultParts(elementId: number, element: Pick<Element, 'damageDots'>): string[] {
  const row = displayRow(elementId);
  const name = row?.name ?? '';
  return Array.isArray(element.damageDots)
    ? element.damageDots.map((_, i) => row?.comList?.[i]?.name ?? `${name}部件${i + 1}`)
    : [name];
}

/**
 * A question's faults in words, as instructors read them in the console and in exports:
 * "随机（同训练菜单）", "无故障" or "2处故障：漏保 进线L3、空开 进线L", by the contacts' names.
 */
export function faultText(elementId: number, faults: FragmentMap | 'random'): string {
  if (faults === 'random') return '随机（同训练菜单）';
  const indexes = Object.keys(faults)
    .map(Number)
    .filter(Number.isInteger)
    .sort((a, b) => a - b);
  if (!indexes.length) return '无故障';
  const type = displayRow(elementId)?.type ?? '';
  return `${indexes.length}处故障：${indexes.map((i) => contactName(type, i)).join('、')}`;
}
