import { sql } from 'kysely';
import type { FamilyProgress } from '@ohmeron/shared';
import type { Db } from '../db/connect.ts';

export type { FamilyProgress } from '@ohmeron/shared';

/**
 * What a trainee reads back about their own training: one attempt in full and their first-try
 * accuracy per component family. An exam's verdict stays hidden until its due date (with no due
 * date, for good), here as everywhere else the trainee looks.
 */

/** One of the trainee's own attempts as stored, with what decides whether its verdict may show. */
export interface OwnAttemptRow {
  id: number;
  elementId: number;
  elementName: string;
  assignmentId: number | null;
  assignmentTitle: string | null;
  questionIndex: number | null;
  /** JSON texts as stored */
  faults: string;
  judgements: string;
  readings: string;
  hazards: string;
  correct: boolean;
  late: boolean;
  /** an exam before its due date: no verdict, no truth */
  verdictHidden: boolean;
  startedAt: number;
  submittedAt: number;
  repairedAt: number | null;
}

/** The composites have no catalogue category: they are a family of their own, as in 复杂训练. */
export const COMPOSITE_FAMILY = '复杂元件';

export class ReviewRepository {
  constructor(private readonly db: Db) {}

  /** The attempt when it is the user's own; null for anyone else's or an unknown id. */
  async ownAttempt(userId: number, attemptId: number, now: number): Promise<OwnAttemptRow | null> {
    const r = await this.db.kysely
      .selectFrom('attempts as a')
      .leftJoin('elements as e', 'e.id', 'a.element_id')
      .leftJoin('assignments as s', 's.id', 'a.assignment_id')
      .select([
        'a.id',
        'a.element_id',
        'e.name as element_name',
        'a.assignment_id',
        's.title',
        's.exam',
        's.due_at',
        'a.question_index',
        'a.faults',
        'a.judgements',
        'a.readings',
        'a.hazards',
        'a.correct',
        'a.late',
        'a.started_at',
        'a.submitted_at',
        'a.repaired_at',
      ])
      .where('a.id', '=', attemptId)
      .where('a.user_id', '=', userId)
      .executeTakeFirst();
    if (!r) return null;
    const dueAt = r.due_at === null ? null : Number(r.due_at);
    return {
      id: Number(r.id),
      elementId: Number(r.element_id),
      elementName: r.element_name ?? '',
      assignmentId: r.assignment_id === null ? null : Number(r.assignment_id),
      assignmentTitle: r.title ?? null,
      questionIndex: r.question_index === null ? null : Number(r.question_index),
      faults: r.faults,
      judgements: r.judgements,
      readings: r.readings,
      hazards: r.hazards,
      correct: Number(r.correct) === 1,
      late: Number(r.late) === 1,
      verdictHidden: Number(r.exam) === 1 && (dueAt === null || now < dueAt),
      startedAt: Number(r.started_at),
      submittedAt: Number(r.submitted_at),
      repairedAt: r.repaired_at === null ? null : Number(r.repaired_at),
    };
  }

  /**
   * Attempts and first-try accuracy per family, every family listed (untried ones with zeros), in
   * the catalogue's order with the composites last. A question's first attempt is the one that
   * counts: in an assignment the first at that question; in free training the first submitted from
   * one opening of the question (the same start time), so judging again after the verdict, with the
   * repair spots in view, adds a try but no right answer. Counted in the database in one pass over
   * the user's attempts (their index), numbering each question's tries with a window.
   */
  async progress(userId: number, now: number): Promise<FamilyProgress[]> {
    const k = this.db.kysely;
    const { rows } = await sql<{
      category_id: number | string | null;
      attempts: number | string;
      first_tries: number | string | null;
      first_right: number | string | null;
    }>`
      select t.family as category_id,
        count(*) as attempts,
        sum(case when t.try_no = 1 and t.hidden = 0 then 1 else 0 end) as first_tries,
        sum(case when t.try_no = 1 and t.hidden = 0 and t.correct = 1 then 1 else 0 end) as first_right
      from (
        select a.correct,
          case when e.complex = 1 then null else e.category_id end as family,
          case when s.exam = 1 and (s.due_at is null or s.due_at > ${now}) then 1 else 0 end as hidden,
          row_number() over (
            partition by a.assignment_id, a.question_index,
              case when a.assignment_id is null then a.element_id end,
              case when a.assignment_id is null then a.started_at end
            order by a.id
          ) as try_no
        from attempts a
        inner join elements e on e.id = a.element_id
        left join assignments s on s.id = a.assignment_id
        where a.user_id = ${userId}
      ) t
      group by t.family
    `.execute(k);
    const counted = new Map(rows.map((r) => [r.category_id === null ? null : Number(r.category_id), r]));
    const categories = await k.selectFrom('categories').select(['id', 'name']).orderBy('sort').execute();
    const families = [
      ...categories.map((c) => ({ categoryId: Number(c.id) as number | null, name: c.name })),
      { categoryId: null, name: COMPOSITE_FAMILY },
    ];
    return families.map((f) => {
      const r = counted.get(f.categoryId);
      return {
        ...f,
        attempts: Number(r?.attempts ?? 0),
        firstTries: Number(r?.first_tries ?? 0),
        firstRight: Number(r?.first_right ?? 0),
      };
    });
  }
}

/**
 * The family to practise next: the tried family with the lowest first-try accuracy (fewer tries
 * first on a tie, the less certain figure); when every tried family is all right, or none was
 * tried, the one with the fewest attempts, so practice moves on to what the trainee has not met.
 */
export function weakestFamily(families: readonly FamilyProgress[]): FamilyProgress | null {
  const rate = (f: FamilyProgress) => f.firstRight / f.firstTries;
  const tried = families.filter((f) => f.firstTries > 0 && f.firstRight < f.firstTries);
  if (tried.length) {
    return tried.reduce((w, f) =>
      rate(f) < rate(w) || (rate(f) === rate(w) && f.firstTries < w.firstTries) ? f : w,
    );
  }
  return families.reduce<FamilyProgress | null>((w, f) => (!w || f.attempts < w.attempts ? f : w), null);
}
