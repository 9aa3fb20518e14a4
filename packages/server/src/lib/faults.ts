/**
 * Faults of a training question, checked against the element's own model: the server accepts only
 * fault maps the Workbench could have injected, and judges a submitted diagnosis the way the
 * Workbench does, so a result never rests on the phone's word alone.
 */
import { createElement, displayRow, type Element, type FragmentMap } from '@ohmeron/model';
import { ELEMENTS } from '../seed/catalogue.ts';

const CATALOGUE_IDS: ReadonlySet<number> = new Set(ELEMENTS.map((e) => e.id));

/** A refusal that names what was wrong, in the words shown to the instructor or trainee. */
export class FaultError extends Error {
  override name = 'FaultError';
}

/** A fresh model of a catalogue element (its faults as injection finds them), or null. */
export function elementModel(elementId: number): Element | null {
  if (!CATALOGUE_IDS.has(elementId)) return null;
  const row = displayRow(elementId);
  if (!row) return null;
  return createElement({ type: row.type }) ?? null;
}

/**
 * Checks that `faults` is a map from dot index (as text) to that dot's fault fragments exactly as
 * the element's `damageDots` gives them; returns a clean copy. Throws FaultError naming the element,
 * the dot or the fragment text that does not fit.
 */
export function checkFaults(elementId: number, faults: unknown, where = ''): FragmentMap {
  const element = elementModel(elementId);
  if (!element) throw new FaultError(`${where}元件 ${elementId} 不存在`);
  if (!faults || typeof faults !== 'object' || Array.isArray(faults)) {
    throw new FaultError(`${where}故障须为触点编号到故障片段的对应表`);
  }
  const known = element.allDamageDots();
  const out: FragmentMap = {};
  for (const [dot, fragments] of Object.entries(faults as Record<string, unknown>)) {
    if (!/^(0|[1-9]\d{0,2})$/.test(dot) || !Object.prototype.hasOwnProperty.call(known, dot)) {
      throw new FaultError(`${where}元件 ${elementId} 没有可设故障的触点 ${JSON.stringify(dot)}`);
    }
    if (fragments !== known[dot]) {
      throw new FaultError(
        `${where}元件 ${elementId} 触点 ${dot} 的故障片段应为 ${JSON.stringify(known[dot])}，收到 ${JSON.stringify(fragments)}`,
      );
    }
    out[dot] = fragments;
  }
  return out;
}

export interface TruthRow {
  name: string;
  /** whether the part carries a fault */
  isDamage: boolean;
}

/**
 * The judgement list with its truth, as the Workbench builds it: one row per sub-component when the
 * element groups its faults by sub-component, else one row, damaged when a repair spot shows.
 */
export function judgementTruth(elementId: number, faults: FragmentMap): TruthRow[] {
  const element = elementModel(elementId);
  const row = displayRow(elementId);
  if (!element || !row) return [];
  const faulty = Object.keys(faults);
  if (Array.isArray(element.damageDots)) {
    return element.damageDots.map((part, o) => ({
      name: row.comList?.[o]?.name ?? row.name,
      isDamage: faulty.some((k) => Object.prototype.hasOwnProperty.call(part, k)),
    }));
  }
  const covered = Object.keys(element.repairAreas).some((key) =>
    key.split(',').some((i) => faulty.includes(i.trim())),
  );
  return [{ name: row.name, isDamage: covered }];
}

export type JudgementState = 'normal' | 'damage';

/**
 * Whether the judgements match the truth row by row. Throws FaultError when the list does not
 * name the element's parts in order (a diagnosis of some other question).
 */
export function judgeDiagnosis(
  elementId: number,
  faults: FragmentMap,
  judgements: readonly { name: string; state: JudgementState }[],
): boolean {
  const truth = judgementTruth(elementId, faults);
  if (judgements.length !== truth.length) {
    throw new FaultError(`判断应有 ${truth.length} 项（${truth.map((t) => t.name).join('、')}）`);
  }
  truth.forEach((t, i) => {
    if (judgements[i]!.name !== t.name) {
      throw new FaultError(`第 ${i + 1} 项判断应为【${t.name}】`);
    }
  });
  return truth.every((t, i) => (judgements[i]!.state === 'damage') === t.isDamage);
}
