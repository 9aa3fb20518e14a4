/**
 * An assignment done on the Workbench: the questions travel in the hand-over record (as a training
 * run's candidates do), the route names the assignment and the question, and a question with set
 * faults is opened the way a reopened question is, so the Workbench injects exactly those faults.
 */
import { WORKBENCH_ROUTE, withQuery } from '../workbench-route.ts';
import type { AssignmentDetail, QuestionFaults } from './api.ts';

/** Faulty questions of "random" kind are drawn with this probability, as in free training. */
export const RANDOM_FAULTY_P = 0.5;

export interface AssignmentRunQuestion {
  index: number;
  elementId: number;
  faults: QuestionFaults;
  /** nameplate text of the element (rich text) */
  hint: string;
}

export interface AssignmentRun {
  id: number;
  classId: number;
  title: string;
  questions: AssignmentRunQuestion[];
}

export function assignmentRun(detail: AssignmentDetail, hints: ReadonlyMap<number, string>): AssignmentRun {
  return {
    id: detail.id,
    classId: detail.classId,
    title: detail.title,
    questions: detail.questions.map((q) => ({
      index: q.index,
      elementId: q.elementId,
      faults: q.faults,
      hint: hints.get(q.elementId) ?? '',
    })),
  };
}

/** The Workbench route of question `index` of the run; null when the run has no such question. */
export function assignmentQuestionUrl(
  run: AssignmentRun,
  index: number,
  random: () => number,
): string | null {
  const q = run.questions[index];
  if (!q) return null;
  // An empty pool: the question's moves follow the assignment, not the candidate list.
  const base = { training: 'true', id: q.elementId, ids: '[]', assignmentId: run.id, questionIndex: index };
  if (q.faults === 'random')
    return withQuery(WORKBENCH_ROUTE, { ...base, comError: random() < RANDOM_FAULTY_P });
  const faults = q.faults.inDamageDots;
  const faulty = Object.keys(faults).length > 0;
  return withQuery(WORKBENCH_ROUTE, {
    ...base,
    comError: faulty,
    ...(faulty ? { upInDamageDots: JSON.stringify(faults), isUpOpen: '1' } : {}),
  });
}

/** The first question not yet tried, else the first. */
export function firstOpenQuestion(detail: Pick<AssignmentDetail, 'questions'>): number {
  const open = detail.questions.findIndex((q) => !q.done);
  return open < 0 ? 0 : open;
}
