/*
 * Stores users' answers to fault-finding questions and reads them back page by page. An insert
 * goes straight to the table, and a unique violation turns it into a lookup of the attempt already
 * stored under the same user and client id. Structured fields are written as JSON text and
 * booleans as 0 or 1, and reading reverses both. The class keeps no state besides the database
 * handle.
 */
import type { Hazard, Judgement, Reading } from '@ohmeron/shared';
import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from './users.ts';

export type { Hazard, Judgement, Reading } from '@ohmeron/shared';

/**
 * `faults` is the bare map here; reading wraps it in `inDamageDots`. A null `repairedAt`,
 * `assignmentId` or `questionIndex` is stored as null.
 */
export interface AttemptInput {
  userId: number;
  clientId: string;
  elementId: number;
  assignmentId: number | null;
  questionIndex: number | null;
  faults: Record<string, string>;
  judgements: Judgement[];
  correct: boolean;
  startedAt: number;
  submittedAt: number;
  repairedAt: number | null;
  readings: Reading[];
  hazards: Hazard[];
  createdAt: number;
}

/**
 * Leaves out `readings` and `hazards`, which are stored but not selected by `page`. `createTime`
 * is the `created_at` column.
 */
export interface AttemptRecord {
  id: number;
  clientId: string;
  elementId: number;
  /** The catalogue name of the element. */
  elementName: string;
  assignmentId: number | null;
  questionIndex: number | null;
  faults: { inDamageDots: Record<string, string> };
  judgements: Judgement[];
  correct: boolean;
  startedAt: number;
  submittedAt: number;
  repairedAt: number | null;
  createTime: number;
}

export class AttemptsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores the attempt unless the user already stored one under this client id; either way answers
   * the stored attempt's id and verdict, so a retry gets the first answer.
   */
  async add(a: AttemptInput): Promise<{ id: number; correct: boolean; created: boolean }> {
    const k = this.db.kysely;
    try {
      // No lookup comes first: two racing copies could both find nothing, so the database's
      // uniqueness check decides which one is stored.
      const row = await k
        .insertInto('attempts')
        .values({
          user_id: a.userId,
          client_id: a.clientId,
          element_id: a.elementId,
          assignment_id: a.assignmentId,
          question_index: a.questionIndex,
          faults: JSON.stringify(a.faults),
          judgements: JSON.stringify(a.judgements),
          correct: a.correct ? 1 : 0,
          started_at: a.startedAt,
          submitted_at: a.submittedAt,
          repaired_at: a.repairedAt,
          readings: JSON.stringify(a.readings),
          hazards: JSON.stringify(a.hazards),
          created_at: a.createdAt,
        })
        .returning(['id', 'correct'])
        .executeTakeFirstOrThrow();
      return { id: Number(row.id), correct: Number(row.correct) === 1, created: true };
    } catch (e) {
      // The retry of a submission whose answer was lost, or two copies racing: the first one stands.
      if (!isUniqueViolation(e)) throw e;
      const first = await this.byClientId(a.userId, a.clientId);
      // No row under this user and client id means the violation had another cause, so the
      // original error goes on to the caller.
      if (!first) throw e;
      // The verdict comes from the stored row, not from `a.correct`: if attempt 7 was stored as
      // right and the retry says wrong, the answer is id 7, right, `created` false.
      return { ...first, created: false };
    }
  }

  /**
   * Both columns are needed in the filter, so a client id used by one user never finds another
   * user's attempt.
   */
  async byClientId(userId: number, clientId: string): Promise<{ id: number; correct: boolean } | null> {
    const row = await this.db.kysely
      .selectFrom('attempts')
      .select(['id', 'correct'])
      .where('user_id', '=', userId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return row ? { id: Number(row.id), correct: Number(row.correct) === 1 } : null;
  }

  /** The user's own attempts, newest first. */
  async page(
    userId: number,
    current: number,
    size: number,
  ): Promise<{ records: AttemptRecord[]; total: number }> {
    const k = this.db.kysely;
    // Pages count from 1: page 3 of size 20 skips 40 rows. The left join keeps attempts whose
    // element is no longer in the catalogue; their name becomes an empty string.
    const rows = await k
      .selectFrom('attempts as a')
      .leftJoin('elements as e', 'e.id', 'a.element_id')
      .select([
        'a.id',
        'a.client_id',
        'a.element_id',
        'e.name as element_name',
        'a.assignment_id',
        'a.question_index',
        'a.faults',
        'a.judgements',
        'a.correct',
        'a.started_at',
        'a.submitted_at',
        'a.repaired_at',
        'a.created_at',
      ])
      .where('a.user_id', '=', userId)
      .orderBy('a.id', 'desc')
      .limit(size)
      .offset((current - 1) * size)
      .execute();
    // A separate query outside a transaction, so an attempt added in between can be in the total
    // but not in the rows.
    const { total } = await k
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Nulls are tested before converting, since `Number(null)` is 0 and would read as a real id,
    // index or time.
    return {
      records: rows.map((r) => ({
        id: Number(r.id),
        clientId: r.client_id,
        elementId: Number(r.element_id),
        elementName: r.element_name ?? '',
        assignmentId: r.assignment_id === null ? null : Number(r.assignment_id),
        questionIndex: r.question_index === null ? null : Number(r.question_index),
        faults: { inDamageDots: JSON.parse(r.faults) as Record<string, string> },
        judgements: JSON.parse(r.judgements) as Judgement[],
        correct: Number(r.correct) === 1,
        startedAt: Number(r.started_at),
        submittedAt: Number(r.submitted_at),
        repairedAt: r.repaired_at === null ? null : Number(r.repaired_at),
        createTime: Number(r.created_at),
      })),
      total: Number(total),
    };
  }
}
