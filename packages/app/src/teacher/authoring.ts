/**
 * An assignment being written: its questions as the instructor picks them, checked against the
 * model the way the server checks them, and the Workbench address that previews one.
 */
import { displayRow, type Element } from '@ohmeron/model';
import { createElement } from '../utils/elements.ts';
import {
  checkFaults,
  faultableDots,
  faultMap,
  faultParts,
  faultText,
  maxFaultCount,
  type FaultableDot,
} from '@ohmeron/model/faults';
import { ASSIGNMENT_TITLE_MAX, nameProblem, TRAINING_FAULTY_P } from '@ohmeron/shared';
import type { Question } from './console-api.ts';

/** "dots": the faults at the chosen contacts; "random": drawn on the phone as in free training. */
export type FaultMode = 'dots' | 'random' | 'healthy';

export interface DraftQuestion {
  elementId: number;
  mode: FaultMode;
  /** chosen dot indexes (mode "dots") */
  dots: number[];
}

export interface ElementFacts {
  name: string;
  element: Element;
  dots: FaultableDot[];
  max: number;
  /** sub-component names by `component` of a dot; one entry for a single component */
  parts: string[];
}

const facts = new Map<number, ElementFacts | null>();

/** The model of a catalogue element in its initial state, with what training can make faulty. */
export function elementFacts(elementId: number): ElementFacts | null {
  if (facts.has(elementId)) return facts.get(elementId)!;
  const row = displayRow(elementId);
  const element = row ? createElement({ type: row.type, point: { x: 0, y: 0 } }) : undefined;
  const out =
    row && element
      ? {
          name: row.name,
          element,
          dots: faultableDots(element),
          max: maxFaultCount(element),
          parts: faultParts(elementId, element),
        }
      : null;
  facts.set(elementId, out);
  return out;
}

/** What is wrong with the question, in the instructor's words; [] when it can be set. */
export function questionProblems(q: DraftQuestion): string[] {
  const f = elementFacts(q.elementId);
  if (!f) return ['请选择元件'];
  if (q.mode !== 'dots') return [];
  if (!q.dots.length) return ['请在图上点选至少一个故障触点，或选择“无故障”'];
  // Every chosen contact goes to the check, also one training could not make faulty.
  const known = new Map(f.dots.map((d) => [d.index, d.fragments]));
  const chosen = Object.fromEntries(q.dots.map((i) => [String(i), known.get(i) ?? '']));
  return checkFaults(f.element, chosen).map((p) => p.message);
}

/** Whether one more dot may be chosen: training never injects more than the element's top count. */
export function canAddDot(q: DraftQuestion): boolean {
  const f = elementFacts(q.elementId);
  return !!f && q.dots.length < f.max;
}

export function toQuestion(q: DraftQuestion): Question {
  if (q.mode === 'random') return { elementId: q.elementId, faults: 'random' };
  const f = elementFacts(q.elementId);
  const map = q.mode === 'dots' && f ? faultMap(f.element, q.dots) : {};
  return { elementId: q.elementId, faults: { inDamageDots: map } };
}

/** Back from the stored form (copying or reopening an assignment). */
export function fromQuestion(q: Question): DraftQuestion {
  if (q.faults === 'random') return { elementId: q.elementId, mode: 'random', dots: [] };
  const dots = Object.keys(q.faults.inDamageDots).map(Number);
  return { elementId: q.elementId, mode: dots.length ? 'dots' : 'healthy', dots };
}

/** The question's faults in words ("随机（同训练菜单）", "无故障", "2处故障：…"). */
export function faultSummary(q: DraftQuestion): string {
  const faults = toQuestion(q).faults;
  return faultText(q.elementId, faults === 'random' ? 'random' : faults.inDamageDots);
}

export interface DraftAssignment {
  title: string;
  /** value of a datetime-local input, '' for none */
  due: string;
  /** exam: the verdict is shown after the due date, so an exam needs one */
  exam?: boolean;
  questions: DraftQuestion[];
}

export function assignmentProblems(a: DraftAssignment, now: number): string[] {
  const out: string[] = [];
  const title = nameProblem(a.title, '作业标题', ASSIGNMENT_TITLE_MAX);
  if (title) out.push(title);
  if (a.due) {
    const due = new Date(a.due).getTime();
    if (!Number.isFinite(due)) out.push('截止时间无效');
    else if (due <= now) out.push('截止时间应晚于现在');
  } else if (a.exam) out.push('考试模式须设置截止时间（截止后学员才能看到对错）');
  if (!a.questions.length) out.push('请至少添加一道题');
  a.questions.forEach((q, i) => {
    for (const p of questionProblems(q)) out.push(`第${i + 1}题：${p}`);
  });
  return out;
}

/**
 * The Workbench as a trainee meets the question, marked as a preview so that nothing is recorded
 * (no attempt in the instructor's own history). The faults may stand in this address: they are the
 * instructor's own. A random question draws afresh, as the training menu does: faulty or healthy at
 * even odds, then the faults.
 */
export function previewQuery(q: DraftQuestion, random: () => number = Math.random): Record<string, string> {
  const base = { training: 'true', id: String(q.elementId), ids: '[]', preview: '1' };
  if (q.mode === 'random') return { ...base, comError: String(random() < TRAINING_FAULTY_P) };
  const map = toQuestion(q).faults;
  const faults = map === 'random' ? {} : map.inDamageDots;
  const faulty = Object.keys(faults).length > 0;
  return faulty
    ? { ...base, comError: 'true', upInDamageDots: JSON.stringify(faults), isUpOpen: '1' }
    : { ...base, comError: 'false' };
}

/** Moves question `from` one place up (-1) or down (+1); the list is returned new. */
export function move<T>(list: readonly T[], from: number, step: -1 | 1): T[] {
  const to = from + step;
  if (to < 0 || to >= list.length) return [...list];
  const out = [...list];
  [out[from], out[to]] = [out[to]!, out[from]!];
  return out;
}
