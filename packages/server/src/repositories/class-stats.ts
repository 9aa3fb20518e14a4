import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';

/**
 * A class's statistics, counted by the database: pass rates by question and by element, time taken
 * and activity per day. Every figure counts first attempts (the mark stored with each attempt);
 * activity also counts every try. Grouped in SQL over the (assignment, first-try …) index, so a
 * class with hundreds of assignments answers a few dozen rows, not its attempts one by one.
 */

export interface ClassStatsQuery {
  classId: number;
  /** the assignments whose questions the pass-rate chart shows */
  assignmentIds: number[];
  /** upper bounds of the time bins, ms; one more open bin after the last */
  binsMs: readonly number[];
  /** activity from this time on, ms since the epoch */
  since: number;
  /** the reader's zone, ms east of UTC: days are its calendar days */
  offsetMs: number;
  dayMs: number;
}

export interface ClassStatsRows {
  questions: { assignmentId: number; questionIndex: number; attempts: number; correct: number }[];
  elements: { elementId: number; attempts: number; correct: number }[];
  /** count per bin index (0 … binsMs.length) */
  bins: number[];
  /** per day number (ms since the epoch in the reader's zone / dayMs) */
  days: { day: number; attempts: number; tries: number; trainees: number }[];
}

export async function classStats(db: Db, q: ClassStatsQuery): Promise<ClassStatsRows> {
  const k = db.kysely;
  const ofClass = k
    .selectFrom('attempts as a')
    .innerJoin('assignments as s', 's.id', 'a.assignment_id')
    .where('s.class_id', '=', q.classId);
  const firsts = ofClass.where('a.first_try', '=', 1);
  const duration = sql`(a.submitted_at - a.started_at)`;
  const bin = sql<number>`case ${sql.join(
    q.binsMs.map((upTo, i) => sql`when ${duration} <= ${sql.lit(upTo)} then ${sql.lit(i)}`),
    sql` `,
  )} else ${sql.lit(q.binsMs.length)} end`;
  // Whole days: both engines divide integers to an integer (the times are positive).
  const day = sql<number>`(a.submitted_at + ${sql.lit(Math.trunc(q.offsetMs))}) / ${sql.lit(q.dayMs)}`;

  const [questions, elements, bins, days] = await Promise.all([
    q.assignmentIds.length === 0
      ? Promise.resolve([])
      : k
          .selectFrom('attempts as a')
          .select((eb) => [
            'a.assignment_id',
            'a.question_index',
            eb.fn.countAll<number>().as('n'),
            eb.fn.sum<number>('a.correct').as('right'),
          ])
          .where('a.assignment_id', 'in', q.assignmentIds)
          .where('a.first_try', '=', 1)
          .groupBy(['a.assignment_id', 'a.question_index'])
          .execute(),
    firsts
      .select((eb) => [
        'a.element_id',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('a.correct').as('right'),
      ])
      .groupBy('a.element_id')
      .execute(),
    firsts
      .select((eb) => [bin.as('bin'), eb.fn.countAll<number>().as('n')])
      .groupBy(bin)
      .execute(),
    ofClass
      .select((eb) => [
        day.as('day'),
        eb.fn.countAll<number>().as('tries'),
        eb.fn.sum<number>('a.first_try').as('firsts'),
        sql<number>`count(distinct a.user_id)`.as('trainees'),
      ])
      .where('a.submitted_at', '>=', q.since)
      .groupBy(day)
      .execute(),
  ]);
  const binCounts = Array.from({ length: q.binsMs.length + 1 }, () => 0);
  for (const r of bins) binCounts[Number(r.bin)] = Number(r.n);
  return {
    questions: questions.map((r) => ({
      assignmentId: Number(r.assignment_id),
      questionIndex: Number(r.question_index),
      attempts: Number(r.n),
      correct: Number(r.right ?? 0),
    })),
    elements: elements
      .map((r) => ({ elementId: Number(r.element_id), attempts: Number(r.n), correct: Number(r.right ?? 0) }))
      .sort((a, b) => a.elementId - b.elementId),
    bins: binCounts,
    days: days.map((r) => ({
      day: Number(r.day),
      attempts: Number(r.firsts ?? 0),
      tries: Number(r.tries),
      trainees: Number(r.trainees),
    })),
  };
}
