/**
 * An assignment done on the Workbench. The hand-over record holds what the Workbench shows around a
 * question (the title, the element ids in order, the nameplates, the exam rule), never a question's
 * faults: those come from the question's start on the server (question-start.ts). The route names the
 * assignment, the question and its start, nothing the answer can be read from.
 */
import { WORKBENCH_ROUTE, withQuery } from '../workbench-route.ts';
import type { AssignmentDetail } from './class-api.ts';

export interface AssignmentRunQuestion {
  index: number;
  elementId: number;
  /** nameplate text of the element (rich text) */
  hint: string;
}

export interface AssignmentRun {
  id: number;
  classId: number;
  title: string;
  /** ms since the epoch, or null */
  dueAt: number | null;
  /** exam: the verdict waits for the due date, no repair */
  exam: boolean;
  questions: AssignmentRunQuestion[];
}

export function assignmentRun(
  detail: Pick<AssignmentDetail, 'id' | 'classId' | 'title' | 'dueAt' | 'exam' | 'questions'>,
  hints: ReadonlyMap<number, string>,
): AssignmentRun {
  return {
    id: detail.id,
    classId: detail.classId,
    title: detail.title,
    dueAt: detail.dueAt ?? null,
    exam: !!detail.exam,
    questions: detail.questions.map((q) => ({
      index: q.index,
      elementId: q.elementId,
      hint: hints.get(q.elementId) ?? '',
    })),
  };
}

/** The Workbench route of question `index` of the run, started as `startId`; null when there is no such question. */
export function assignmentQuestionUrl(run: AssignmentRun, index: number, startId: number): string | null {
  const q = run.questions[index];
  if (!q) return null;
  // An empty pool: the question's moves follow the assignment, not a candidate list.
  return withQuery(WORKBENCH_ROUTE, {
    training: 'true',
    id: q.elementId,
    ids: '[]',
    assignmentId: run.id,
    questionIndex: index,
    startId,
  });
}

/** The first question not yet tried, else the first. */
export function firstOpenQuestion(detail: Pick<AssignmentDetail, 'questions'>): number {
  const open = detail.questions.findIndex((q) => !q.done);
  return open < 0 ? 0 : open;
}

/** In an exam the verdict is kept from the trainee until the due date. */
export function verdictHidden(run: Pick<AssignmentRun, 'exam' | 'dueAt'>, now: number): boolean {
  return run.exam && (run.dueAt === null || now < run.dueAt);
}
