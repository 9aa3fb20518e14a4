/**
 * What a training question leaves behind for the trainee's history and the instructor: when it
 * started, the faults it carried, each reading a run ended on and each hazard, and, on submission,
 * the judgement. Pure bookkeeping; the session calls it and hands the result to the port.
 */
import type { AttemptPost, Hazard, Reading } from '../screens/classes/class-api.ts';
import { HAZARDS_MAX, READINGS_MAX } from '../screens/classes/class-api.ts';
import { isJudgedRight, type JudgeRow } from './training.ts';

/** The assignment question being answered, when it is one. */
export interface QuestionRef {
  id: number;
  index: number;
  /** the server's start of this question, whose faults the attempt is judged against */
  startId: number | null;
}

export class AttemptLog {
  private startedAt = 0;
  private faults: Record<string, string> = {};
  private readings: Reading[] = [];
  private hazards: Hazard[] = [];

  /** The question is built: its clock starts and its faults are fixed. */
  begin(at: number, faults: Record<string, string>): void {
    this.startedAt = at;
    this.faults = { ...faults };
    this.readings = [];
    this.hazards = [];
  }

  /** A reading run ended on this display text. Beyond the cap the oldest readings make room. */
  reading(r: Reading): void {
    this.readings.push(r);
    if (this.readings.length > READINGS_MAX) this.readings.shift();
  }

  hazard(h: Hazard): void {
    this.hazards.push(h);
    if (this.hazards.length > HAZARDS_MAX) this.hazards.shift();
  }

  /** The submission of a judged list (every row ticked). */
  submission(
    elementId: number,
    judgeList: readonly JudgeRow[],
    submittedAt: number,
    assignment: QuestionRef | null,
  ): AttemptPost {
    return {
      elementId,
      ...(assignment
        ? {
            assignmentId: assignment.id,
            questionIndex: assignment.index,
            ...(assignment.startId !== null ? { startId: assignment.startId } : {}),
          }
        : {}),
      faults: { inDamageDots: { ...this.faults } },
      judgements: judgeList.map((r) => ({ name: r.name, state: r.checkDamage ? 'damage' : 'normal' })),
      correct: judgeList.every(isJudgedRight),
      startedAt: this.startedAt,
      submittedAt: Math.max(submittedAt, this.startedAt),
      readings: this.readings.slice(),
      hazards: this.hazards.slice(),
    };
  }
}
