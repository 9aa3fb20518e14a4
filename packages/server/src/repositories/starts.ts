import { sql, type Selectable } from 'kysely';
import type { FragmentMap } from '@ohmeron/model';
import type { Db } from '../db/connect.ts';
import { Prepared, groupCommit } from '../db/prepared.ts';
import type { QuestionStartsTable } from '../db/schema.ts';
import { toClassAccess, toRules, type AssignmentRules, type ClassAccess } from './assignment-rules.ts';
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

/** What the question start checks, read in one statement (see `StartsRepository.check`). */
export interface StartContext {
  assignment: AssignmentRules;
  /** The question at the index; null past the last one. */
  question: { elementId: number; faults: 'random' | { inDamageDots: Record<string, string> } } | null;
  cls: ClassAccess | null;
  answered: boolean;
  /** The trainee's unused start of the question. */
  open: QuestionStart | null;
}

interface StartContextRow {
  id: number;
  class_id: number;
  due_at: number | null;
  late_allowed: number;
  exam: number;
  question_count: number;
  q_element: number | null;
  q_faults: string | null;
  owner_id: number | null;
  archived_at: number | null;
  member: number | null;
  answered: number | null;
  s_id: number | null;
  s_element: number | null;
  s_faults: string | null;
  s_started: number | null;
}

type StartRow = Selectable<QuestionStartsTable>;
type StartKey = [userId: number, assignmentId: number, questionIndex: number];

/** A new start's element, faults and time, as the route decides them. */
export interface NewStart {
  elementId: number;
  startedAt: number;
  draw: () => FragmentMap;
}

export class StartsRepository {
  private readonly context: Prepared<StartKey, StartContextRow>;
  private readonly openStmt: Prepared<StartKey, StartRow>;
  private readonly beginSqlite?: (
    key: StartKey,
    decide: (ctx: StartContext | null) => NewStart,
  ) => Promise<{ ctx: StartContext; start: QuestionStart }>;
  private readonly insert: Prepared<
    [
      userId: number,
      assignmentId: number,
      questionIndex: number,
      elementId: number,
      faults: string,
      startedAt: number,
    ],
    StartRow
  >;

  constructor(private readonly db: Db) {
    // The assignment by its key, and beside it by unique keys: its question, class, the caller's
    // membership, an exam's earlier answer, and the caller's unused start of the question.
    this.context = new Prepared(db, 3, (k, userId, assignmentId, questionIndex) => {
      const q = sql<StartContextRow>`select a.id, a.class_id, a.due_at, a.late_allowed, a.exam, a.question_count,
          q.element_id as q_element, q.faults as q_faults, c.owner_id, c.archived_at,
          (select 1 from class_members m where m.class_id = a.class_id and m.user_id = ${userId}) as member,
          case when a.exam = 1 then (select 1 from attempts x
            where x.assignment_id = a.id and x.user_id = ${userId} and x.question_index = ${questionIndex}
            limit 1) end as answered,
          s.id as s_id, s.element_id as s_element, s.faults as s_faults, s.started_at as s_started
        from assignments a
        left join classes c on c.id = a.class_id
        left join assignment_questions q on q.assignment_id = a.id and q.position = ${questionIndex}
        left join question_starts s on s.user_id = ${userId} and s.assignment_id = a.id
          and s.question_index = ${questionIndex} and s.used_by is null
        where a.id = ${assignmentId}`;
      return { compile: () => q.compile(k) };
    });
    this.openStmt = new Prepared(db, 3, (k, userId, assignmentId, questionIndex) =>
      k
        .selectFrom('question_starts')
        .select(COLUMNS)
        .where('user_id', '=', userId)
        .where('assignment_id', '=', assignmentId)
        .where('question_index', '=', questionIndex)
        .where('used_by', 'is', null),
    );
    this.insert = new Prepared(
      db,
      6,
      (k, userId, assignmentId, questionIndex, elementId, faults, startedAt) =>
        k
          .insertInto('question_starts')
          .values({
            user_id: userId,
            assignment_id: assignmentId,
            question_index: questionIndex,
            element_id: elementId,
            faults,
            started_at: startedAt,
            used_by: null,
          })
          .returning(COLUMNS),
    );
    if (db.sqlite) {
      // The open start looked up and the new one made in one transaction: no racing start between.
      // Starts of one event-loop turn share the commit.
      this.beginSqlite = groupCommit(
        db.sqlite,
        (key: StartKey, decide: (ctx: StartContext | null) => NewStart) => {
          const ctx = toContext(this.context.allSync(...key)[0], ...key);
          const made = decide(ctx);
          if (ctx!.open) return { ctx: ctx!, start: ctx!.open };
          const [row] = this.insert.allSync(
            ...key,
            made.elementId,
            JSON.stringify(made.draw()),
            made.startedAt,
          );
          return { ctx: ctx!, start: toStart(row!) };
        },
      );
    }
  }

  /**
   * The question start's whole work: reads what the checks need (null: no such assignment), lets
   * `decide` judge it (throwing the refusal, or answering the new start's element, faults and time),
   * then answers the trainee's open start or makes one. On SQLite one synchronous transaction.
   */
  async begin(
    key: StartKey,
    decide: (ctx: StartContext | null) => NewStart,
  ): Promise<{ ctx: StartContext; start: QuestionStart }> {
    if (this.beginSqlite) return this.beginSqlite(key, decide);
    const ctx = await this.check(...key);
    const made = decide(ctx);
    const [userId, assignmentId, questionIndex] = key;
    const start =
      ctx!.open ??
      (await this.create(
        { userId, assignmentId, questionIndex, elementId: made.elementId, startedAt: made.startedAt },
        made.draw,
      ));
    return { ctx: ctx!, start };
  }

  /** What the question start checks, in one statement; null when the assignment does not exist. */
  async check(userId: number, assignmentId: number, questionIndex: number): Promise<StartContext | null> {
    const rows = this.db.sqlite
      ? this.context.allSync(userId, assignmentId, questionIndex)
      : await this.context.all(userId, assignmentId, questionIndex);
    return toContext(rows[0], userId, assignmentId, questionIndex);
  }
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
    const row = await this.openStmt.first(userId, assignmentId, questionIndex);
    return row ? toStart(row) : null;
  }

  /**
   * A new unused start of the question (with faults from `draw`), for a trainee who has none. Two
   * racing starts: one insert wins the unique index, the other answers the winner's start.
   */
  async create(
    s: { userId: number; assignmentId: number; questionIndex: number; elementId: number; startedAt: number },
    draw: () => FragmentMap,
  ): Promise<QuestionStart> {
    try {
      const [row] = await this.insert.all(
        s.userId,
        s.assignmentId,
        s.questionIndex,
        s.elementId,
        JSON.stringify(draw()),
        s.startedAt,
      );
      return toStart(row!);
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

function toContext(
  r: StartContextRow | undefined,
  userId: number,
  assignmentId: number,
  questionIndex: number,
): StartContext | null {
  if (!r) return null;
  return {
    assignment: toRules(r.id, r),
    question:
      r.q_element === null
        ? null
        : {
            elementId: Number(r.q_element),
            faults:
              r.q_faults === 'random'
                ? 'random'
                : { inDamageDots: JSON.parse(r.q_faults!) as Record<string, string> },
          },
    cls: toClassAccess(r),
    answered: r.answered !== null,
    open:
      r.s_id === null
        ? null
        : {
            id: Number(r.s_id),
            userId,
            assignmentId,
            questionIndex,
            elementId: Number(r.s_element),
            faults: JSON.parse(r.s_faults!) as FragmentMap,
            startedAt: Number(r.s_started),
            usedBy: null,
          },
  };
}
