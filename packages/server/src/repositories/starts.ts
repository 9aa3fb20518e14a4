import type { Selectable } from 'kysely';
import type { FragmentMap } from '@ohmeron/model';
import type { Db } from '../db/connect.ts';
import type { QuestionStartsTable } from '../db/schema.ts';
import { isUniqueViolation } from './users.ts';

/**
 * Question starts: the faults the server handed a trainee for one assignment question. The phone
 * never names faults of its own for an assignment; its attempt names its start, and the verdict is
 * judged against the start's faults. A trainee has at most one unused start per question (a unique
 * index over the unused ones), so a reload, or two starts racing, get the same start and faults.
 */

export interface QuestionStart {
  id: number;
  userId: number;
  assignmentId: number;
  questionIndex: number;
  elementId: number;
  faults: FragmentMap;
  /** ms since the epoch, the server's clock */
  startedAt: number;
  /** the attempt that used it; null while unused */
  usedBy: number | null;
}

const COLUMNS = [
  'id',
  'user_id',
  'assignment_id',
  'question_index',
  'element_id',
  'faults',
  'started_at',
  'used_by',
] as const;

export class StartsRepository {
  constructor(private readonly db: Db) {}

  async find(startId: number): Promise<QuestionStart | null> {
    const row = await this.db.kysely
      .selectFrom('question_starts')
      .select(COLUMNS)
      .where('id', '=', startId)
      .executeTakeFirst();
    return row ? toStart(row) : null;
  }

  /** The trainee's unused start of the question, or null. */
  async open(userId: number, assignmentId: number, questionIndex: number): Promise<QuestionStart | null> {
    const row = await this.db.kysely
      .selectFrom('question_starts')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .where('assignment_id', '=', assignmentId)
      .where('question_index', '=', questionIndex)
      .where('used_by', 'is', null)
      .executeTakeFirst();
    return row ? toStart(row) : null;
  }

  /**
   * The unused start of the question, made now (with faults from `draw`) when there is none. Two
   * racing starts: one insert wins the unique index, the other answers the winner's start.
   */
  async start(
    s: { userId: number; assignmentId: number; questionIndex: number; elementId: number; startedAt: number },
    draw: () => FragmentMap,
  ): Promise<QuestionStart> {
    const open = await this.open(s.userId, s.assignmentId, s.questionIndex);
    if (open) return open;
    try {
      const row = await this.db.kysely
        .insertInto('question_starts')
        .values({
          user_id: s.userId,
          assignment_id: s.assignmentId,
          question_index: s.questionIndex,
          element_id: s.elementId,
          faults: JSON.stringify(draw()),
          started_at: s.startedAt,
          used_by: null,
        })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      return toStart(row);
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      const winner = await this.open(s.userId, s.assignmentId, s.questionIndex);
      if (!winner) throw e;
      return winner;
    }
  }
}

function toStart(r: Selectable<QuestionStartsTable>): QuestionStart {
  return {
    id: Number(r.id),
    userId: Number(r.user_id),
    assignmentId: Number(r.assignment_id),
    questionIndex: Number(r.question_index),
    elementId: Number(r.element_id),
    faults: JSON.parse(r.faults) as FragmentMap,
    startedAt: Number(r.started_at),
    usedBy: r.used_by === null ? null : Number(r.used_by),
  };
}
