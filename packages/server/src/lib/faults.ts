/**
 * Faults of a training question, checked against the element's own model: the server accepts only
 * fault maps the Workbench could have injected, and judges a submitted diagnosis the way the
 * Workbench does, so a result never rests on the phone's word alone.
 */
import { createElement, displayRow, setRandomSource, type Element, type FragmentMap } from '@ohmeron/model';
import { checkFaults as faultProblems } from '@ohmeron/model/faults';
import { TRAINING_FAULTY_P, type TruthRow } from '@ohmeron/shared';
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
 * Checks that `faults` is a fault map training could inject into the element (the model's rule:
 * dots that can fail, their fragments exactly as `damageDots` gives them, no more faults than one
 * draw makes); returns a clean copy. Throws FaultError naming the element and every problem.
 */
export function checkFaults(elementId: number, faults: unknown, where = ''): FragmentMap {
  const element = elementModel(elementId);
  if (!element) throw new FaultError(`${where}元件 ${elementId} 不存在`);
  const problems = faultProblems(element, faults);
  if (problems.length) {
    throw new FaultError(`${where}元件 ${elementId}：${problems.map((p) => p.message).join('；')}`);
  }
  return { ...(faults as FragmentMap) };
}

/**
 * The faults of a "random" question, drawn as free training draws them: faulty with the training
 * menu's probability, then the element's own draw (how many faults by its fault class, which dots).
 * `random` is uniform in [0, 1); the model's source is lent to it for the draw (synchronous, so no
 * other draw can interleave).
 */
export function drawQuestionFaults(elementId: number, random: () => number): FragmentMap {
  const element = elementModel(elementId);
  if (!element) throw new FaultError(`元件 ${elementId} 不存在`);
  if (random() >= TRAINING_FAULTY_P) return {};
  const previous = setRandomSource(random);
  try {
    element.damageDot();
  } finally {
    setRandomSource(previous);
  }
  return { ...element.inDamageDots };
}

export type { TruthRow } from '@ohmeron/shared';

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
