import type { AttemptRecord, Hazard, Judgement, Reading } from '@ohmeron/shared';
import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from './users.ts';

export type { Hazard, Judgement, Reading } from '@ohmeron/shared';

export interface AttemptInput {
  userId: number;
  clientId: string;
  elementId: number;
  assignmentId: number | null;
  questionIndex: number | null;
  /** The question start it answers (assignment attempts); used by this attempt only. */
  startId: number | null;
  /** The assignment's class, which must still be live when the attempt is stored. */
  classId: number | null;
  /** Received after the assignment's due date. */
  late: boolean;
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

/** One of the trainee's attempts in their list: the contract's shape. */
export type { AttemptRecord };

/** A stored attempt as its retry is answered. */
export interface StoredAttempt {
  id: number;
  correct: boolean;
  late: boolean;
  assignmentId: number | null;
}

/** The start named by the attempt was used by another attempt. */
export const START_USED = 'start-used';
/** The class was archived while the attempt was on its way. */
export const CLASS_ARCHIVED = 'class-archived';

/** Whether an exam's verdict is still kept from the trainee: an exam before its due date (none: always). */
export function verdictHidden(exam: boolean, dueAt: number | null, now: number): boolean {
  return exam && (dueAt === null || now < dueAt);
}

export class AttemptsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores the attempt unless the user already stored one under this client id; either way answers
   * the stored attempt's id and verdict, so a retry gets the first answer.
   */
  async add(
    a: AttemptInput,
  ): Promise<(StoredAttempt & { created: boolean }) | typeof START_USED | typeof CLASS_ARCHIVED> {
    const k = this.db.kysely;
    try {
      return await k.transaction().execute(async (trx) => {
        if (a.classId !== null) {
          // On PostgreSQL the class row is held, so an archive racing the attempt comes wholly after it.
          let live = trx
            .selectFrom('classes')
            .select('id')
            .where('id', '=', a.classId)
            .where('archived_at', 'is', null);
          if (this.db.engine === 'postgres') live = live.forShare();
          if (!(await live.executeTakeFirst())) throw new ClassArchived();
        }
        // A later try counts on the trainee's first-try row; the update finds that row too, and on
        // PostgreSQL holds it, so two tries of one question are counted one after the other.
        const earlier =
          a.assignmentId === null
            ? undefined
            : await trx
                .updateTable('attempts')
                .set((eb) => ({ tries: eb('tries', '+', 1) }))
                .where('assignment_id', '=', a.assignmentId)
                .where('user_id', '=', a.userId)
                .where('question_index', '=', a.questionIndex)
                .where('first_try', '=', 1)
                .returning('id')
                .executeTakeFirst();
        const row = await trx
          .insertInto('attempts')
          .values({
            user_id: a.userId,
            client_id: a.clientId,
            element_id: a.elementId,
            assignment_id: a.assignmentId,
            question_index: a.questionIndex,
            start_id: a.startId,
            late: a.late ? 1 : 0,
            first_try: a.assignmentId !== null && earlier === undefined ? 1 : 0,
            faults: JSON.stringify(a.faults),
            judgements: JSON.stringify(a.judgements),
            correct: a.correct ? 1 : 0,
            started_at: a.startedAt,
            submitted_at: a.submittedAt,
            repaired_at: a.repairedAt,
            readings: JSON.stringify(a.readings),
            hazards: JSON.stringify(a.hazards),
            reading_count: a.readings.length,
            hazard_count: a.hazards.length,
            created_at: a.createdAt,
          })
          .returning(['id', 'correct', 'late', 'assignment_id'])
          .executeTakeFirstOrThrow();
        const id = Number(row.id);
        if (a.startId !== null) {
          const used = await trx
            .updateTable('question_starts')
            .set({ used_by: id })
            .where('id', '=', a.startId)
            .where('used_by', 'is', null)
            .executeTakeFirst();
          if (Number(used.numUpdatedRows) === 0) throw new StartUsed();
        }
        return { ...toStored(row), created: true };
      });
    } catch (e) {
      if (e instanceof StartUsed) return START_USED;
      if (e instanceof ClassArchived) return CLASS_ARCHIVED;
      // The retry of a submission whose answer was lost, or two copies racing: the first one stands.
      if (!isUniqueViolation(e)) throw e;
      const first = await this.byClientId(a.userId, a.clientId);
      if (first) return { ...first, created: false };
      // Not this client id: another attempt took the start (the unique index over start ids).
      if (a.startId !== null) return START_USED;
      throw e;
    }
  }

  async byClientId(userId: number, clientId: string): Promise<StoredAttempt | null> {
    const row = await this.db.kysely
      .selectFrom('attempts')
      .select(['id', 'correct', 'late', 'assignment_id'])
      .where('user_id', '=', userId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return row ? toStored(row) : null;
  }

  /** Whether the trainee answered the question already (an exam takes one attempt per question). */
  async answered(userId: number, assignmentId: number, questionIndex: number): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('attempts')
      .select('id')
      .where('assignment_id', '=', assignmentId)
      .where('user_id', '=', userId)
      .where('question_index', '=', questionIndex)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The user's own attempts, newest first; an exam's verdict and faults stay hidden until its due date. */
  async page(
    userId: number,
    current: number,
    size: number,
    now: number,
  ): Promise<{ records: AttemptRecord[]; total: number }> {
    const k = this.db.kysely;
    const rows = await k
      .selectFrom('attempts as a')
      .leftJoin('elements as e', 'e.id', 'a.element_id')
      .leftJoin('assignments as s', 's.id', 'a.assignment_id')
      .select([
        's.exam',
        's.due_at',
        'a.late',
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
    const { total } = await k
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return {
      records: rows.map((r) => {
        const hidden = verdictHidden(
          Number(r.exam ?? 0) === 1,
          r.due_at === null || r.due_at === undefined ? null : Number(r.due_at),
          now,
        );
        return {
          id: Number(r.id),
          clientId: r.client_id,
          elementId: Number(r.element_id),
          elementName: r.element_name ?? '',
          assignmentId: r.assignment_id === null ? null : Number(r.assignment_id),
          questionIndex: r.question_index === null ? null : Number(r.question_index),
          faults: hidden ? null : { inDamageDots: JSON.parse(r.faults) as Record<string, string> },
          judgements: JSON.parse(r.judgements) as Judgement[],
          correct: hidden ? null : Number(r.correct) === 1,
          late: Number(r.late) === 1,
          startedAt: Number(r.started_at),
          submittedAt: Number(r.submitted_at),
          repairedAt: r.repaired_at === null ? null : Number(r.repaired_at),
          createTime: Number(r.created_at),
        };
      }),
      total: Number(total),
    };
  }
}

class StartUsed extends Error {
  override name = 'StartUsed';
}

class ClassArchived extends Error {
  override name = 'ClassArchived';
}

function toStored(r: {
  id: number;
  correct: number;
  late: number;
  assignment_id: number | null;
}): StoredAttempt {
  return {
    id: Number(r.id),
    correct: Number(r.correct) === 1,
    late: Number(r.late) === 1,
    assignmentId: r.assignment_id === null ? null : Number(r.assignment_id),
  };
}
