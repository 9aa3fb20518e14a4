import { sql, type Selectable, type Transaction } from 'kysely';
import { JOIN_CODE_ALPHABET, JOIN_CODE_LENGTH } from '@ohmeron/shared';
import type { Db, Engine } from '../db/connect.ts';
import { Prepared } from '../db/prepared.ts';
import type { AssignmentsTable, ClassesTable, Database } from '../db/schema.ts';
import { isUniqueViolation } from './users.ts';
import type { Assignment, ClassSummary, Question, QuestionFaults } from '@ohmeron/shared';
import { isFirstAttempt } from './first-attempt.ts';
export type { QuestionFaults };

export { JOIN_CODE_ALPHABET, JOIN_CODE_LENGTH };
/** Codes drawn before giving up: with 32^8 codes a clash is rare, ten in a row is a broken random source. */
const JOIN_CODE_TRIES = 10;

/** A class in its owner's or member's list: the contract's shape, written once. */
export type { ClassSummary };

export interface ClassRow {
  id: number;
  ownerId: number;
  name: string;
  joinCode: string;
  memberCount: number;
  archivedAt: number | null;
  requireName: boolean;
}

export interface MemberRow {
  userId: number;
  /** Given at joining a 实名 class or by the owner; null when none. */
  name: string | null;
  nickname: string;
  /** The stored number; the route masks it. */
  mobile: string;
  joinedAt: number;
  /** Every attempt at this class's assignments (later tries included). */
  attempts: number;
  /** Questions with a first attempt, and how many of those first attempts were right. */
  answered: number;
  correct: number;
}

/** A question as the owner sets it. */
export type QuestionInput = Question;

/** An assignment as stored: the owner's view of it (the contract's `Assignment`) and when it was set. */
export type AssignmentSummary = Omit<Assignment, 'questions'> & { createdAt: number };

export interface AssignmentInput {
  title: string;
  dueAt: number | null;
  lateAllowed: boolean;
  exam: boolean;
  questions: QuestionInput[];
}

export interface AssignmentProgress {
  /** Questions with at least one attempt. */
  done: number;
  /** Questions whose first attempt was right. */
  correct: number;
}

export interface AssignmentRecord extends AssignmentSummary {
  questions: (QuestionInput & { index: number })[];
}

type Access = 'owner' | 'member' | null;

/** A fresh join code from the unambiguous alphabet. */
export function drawJoinCode(randomInt: (max: number) => number): string {
  let code = '';
  for (let i = 0; i < JOIN_CODE_LENGTH; i++) code += JOIN_CODE_ALPHABET[randomInt(JOIN_CODE_ALPHABET.length)];
  return code;
}

/** `like` pattern for a text searched anywhere, its wildcards taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class ClassesRepository {
  /** Asked before every console request: compiled once, planned once per PostgreSQL connection. */
  private readonly instructorOf: Prepared<[userId: number], { instructor: number }>;

  constructor(
    private readonly db: Db,
    private readonly randomInt: (max: number) => number,
  ) {
    this.instructorOf = new Prepared(db, 1, (k, userId: number) =>
      k.selectFrom('users').select('instructor').where('id', '=', userId),
    );
  }

  /** Whether the user holds the instructor role; false for an unknown user. */
  async isInstructor(userId: number): Promise<boolean> {
    const row = await this.instructorOf.first(userId);
    return Number(row?.instructor ?? 0) === 1;
  }

  /**
   * Grants or revokes the role by phone. False when no account has that phone (it must have signed
   * in once).
   */
  async setInstructor(mobile: string, instructor: boolean): Promise<boolean> {
    const res = await this.db.kysely
      .updateTable('users')
      .set({ instructor: instructor ? 1 : 0 })
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  private drawCode(): string {
    return drawJoinCode(this.randomInt);
  }

  /** Opens a class with a fresh code; the unique index over live classes settles clashes. */
  async create(ownerId: number, name: string, requireName: boolean, now: number): Promise<ClassRow> {
    for (let i = 0; ; i++) {
      try {
        const row = await this.db.kysely
          .insertInto('classes')
          .values({
            owner_id: ownerId,
            name,
            join_code: this.drawCode(),
            archived_at: null,
            require_name: requireName ? 1 : 0,
            created_at: now,
          })
          .returning(CLASS_COLUMNS)
          .executeTakeFirstOrThrow();
        return toClassRow(row);
      } catch (e) {
        if (!isUniqueViolation(e) || i + 1 >= JOIN_CODE_TRIES) throw e;
      }
    }
  }

  async find(classId: number): Promise<ClassRow | null> {
    const row = await this.db.kysely
      .selectFrom('classes')
      .select(CLASS_COLUMNS)
      .where('id', '=', classId)
      .executeTakeFirst();
    return row ? toClassRow(row) : null;
  }

  /** The caller's relation to a class: owner, member or none (also for a class that does not exist). */
  async access(classId: number, userId: number): Promise<{ cls: ClassRow; access: Access } | null> {
    const cls = await this.find(classId);
    if (!cls) return null;
    if (cls.ownerId === userId) return { cls, access: 'owner' };
    const member = await this.db.kysely
      .selectFrom('class_members')
      .select('user_id')
      .where('class_id', '=', classId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return { cls, access: member ? 'member' : null };
  }

  /** Classes the user owns, then those the user joined; newest first within each. */
  async listFor(
    userId: number,
    current: number,
    size: number,
  ): Promise<{ records: ClassSummary[]; total: number }> {
    const k = this.db.kysely;
    const mine = k
      .selectFrom('classes')
      .where((eb) =>
        eb.or([
          eb('owner_id', '=', userId),
          eb.exists(
            eb
              .selectFrom('class_members')
              .select('class_members.user_id')
              .whereRef('class_members.class_id', '=', 'classes.id')
              .where('class_members.user_id', '=', userId),
          ),
        ]),
      );
    const rows = await mine
      .select([...CLASS_COLUMNS, 'created_at'])
      .orderBy(sql`case when owner_id = ${userId} then 0 else 1 end`)
      .orderBy('id', 'desc')
      .limit(size)
      .offset((current - 1) * size)
      .execute();
    const { total } = await mine
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return {
      records: rows.map((r) => {
        const owned = Number(r.owner_id) === userId;
        return {
          id: Number(r.id),
          name: r.name,
          ...(owned ? { joinCode: r.join_code } : {}),
          memberCount: Number(r.member_count),
          owned,
          archived: r.archived_at !== null,
          requireName: Number(r.require_name) === 1,
          createdAt: Number(r.created_at),
        };
      }),
      total: Number(total),
    };
  }

  /** The live class of a code (case and surrounding spaces ignored by the caller), or null. */
  async findByCode(code: string): Promise<ClassRow | null> {
    const row = await this.db.kysely
      .selectFrom('classes')
      .select(CLASS_COLUMNS)
      .where('join_code', '=', code)
      .where('archived_at', 'is', null)
      .executeTakeFirst();
    return row ? toClassRow(row) : null;
  }

  /**
   * Adds the member once (a name given again fills a missing one); the count moves only with a row
   * actually added, also under races. False when the class is archived by now: on PostgreSQL the
   * class row is locked first, so a join racing an archive lands wholly before it or is refused.
   */
  async join(classId: number, userId: number, name: string | null, now: number): Promise<boolean> {
    return this.db.kysely.transaction().execute(async (trx) => {
      if (!(await holdLiveClass(trx, this.db.engine, classId, 'update'))) return false;
      const added = await trx
        .insertInto('class_members')
        .values({ class_id: classId, user_id: userId, name, joined_at: now })
        .onConflict((oc) => oc.columns(['class_id', 'user_id']).doNothing())
        .returning('user_id')
        .executeTakeFirst();
      if (added) {
        await trx
          .updateTable('classes')
          .set((eb) => ({ member_count: eb('member_count', '+', 1) }))
          .where('id', '=', classId)
          .execute();
      } else if (name !== null) {
        await trx
          .updateTable('class_members')
          .set({ name })
          .where('class_id', '=', classId)
          .where('user_id', '=', userId)
          .where('name', 'is', null)
          .execute();
      }
      return true;
    });
  }

  /** The member's name in the class ("" clears it); false when not a member. */
  async setMemberName(classId: number, userId: number, name: string): Promise<boolean> {
    const res = await this.db.kysely
      .updateTable('class_members')
      .set({ name: name === '' ? null : name })
      .where('class_id', '=', classId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /** Whether the user is a member of the class now. */
  async isMember(classId: number, userId: number): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('class_members')
      .select('user_id')
      .where('class_id', '=', classId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** False when the user was not a member. */
  async leave(classId: number, userId: number): Promise<boolean> {
    return this.db.kysely.transaction().execute(async (trx) => {
      const res = await trx
        .deleteFrom('class_members')
        .where('class_id', '=', classId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) return false;
      await trx
        .updateTable('classes')
        .set((eb) => ({ member_count: eb('member_count', '-', 1) }))
        .where('id', '=', classId)
        .execute();
      return true;
    });
  }

  /**
   * Members in joining order, each with their attempts at the class's assignments (first attempts
   * per question count, later tries only as tries); optionally only those found by `search`: by
   * name or nickname (anywhere, any case) or by the digits a masked number shows
   * (up to three leading, up to four trailing). The hidden middle digits are never searchable, or a
   * search would reveal them digit by digit.
   */
  async members(
    classId: number,
    current: number,
    size: number,
    search = '',
  ): Promise<{ records: MemberRow[]; total: number }> {
    const k = this.db.kysely;
    const text = search.trim().toLowerCase();
    const digits = /^\d{1,4}$/.test(text) ? text : '';
    const found = k
      .selectFrom('class_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .where('m.class_id', '=', classId)
      .where((eb) => {
        if (!text) return eb.lit(true);
        const byName = sql<boolean>`(lower(coalesce(u.nickname, '')) like ${containing(text)} escape '\\'
          or lower(coalesce(m.name, '')) like ${containing(text)} escape '\\')`;
        if (!digits) return byName;
        const tail = sql<boolean>`u.mobile like ${`%${digits}`}`;
        const head = sql<boolean>`u.mobile like ${`${digits}%`}`;
        return eb.or([byName, tail, ...(digits.length <= 3 ? [head] : [])]);
      });
    const rows = await found
      .select((eb) => [
        'm.user_id as userId',
        'm.name as name',
        'u.nickname as nickname',
        'u.mobile as mobile',
        'm.joined_at as joinedAt',
        eb
          .selectFrom('attempts as a')
          .innerJoin('assignments as s', 's.id', 'a.assignment_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('a.user_id', '=', 'm.user_id')
          .where('s.class_id', '=', classId)
          .as('attempts'),
        eb
          .selectFrom('attempts as a')
          .innerJoin('assignments as s', 's.id', 'a.assignment_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('a.user_id', '=', 'm.user_id')
          .where('s.class_id', '=', classId)
          .where(isFirstAttempt)
          .as('answered'),
        eb
          .selectFrom('attempts as a')
          .innerJoin('assignments as s', 's.id', 'a.assignment_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('a.user_id', '=', 'm.user_id')
          .where('s.class_id', '=', classId)
          .where('a.correct', '=', 1)
          .where(isFirstAttempt)
          .as('correct'),
      ])
      .orderBy('m.joined_at')
      .orderBy('m.user_id')
      .limit(size)
      .offset((current - 1) * size)
      .execute();
    // Unsearched, the kept count answers: a roster is never counted row by row.
    const total = text
      ? Number((await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      : ((await this.find(classId))?.memberCount ?? 0);
    return {
      records: rows.map((r) => ({
        userId: Number(r.userId),
        name: r.name ?? null,
        nickname: r.nickname,
        mobile: r.mobile ?? '',
        joinedAt: Number(r.joinedAt),
        attempts: Number(r.attempts ?? 0),
        answered: Number(r.answered ?? 0),
        correct: Number(r.correct ?? 0),
      })),
      total,
    };
  }

  /**
   * Sets the assignment; null when the class is archived by now (on PostgreSQL the class row is
   * locked first, so an assignment racing an archive is set wholly before it or refused).
   */
  async addAssignment(classId: number, a: AssignmentInput, now: number): Promise<number | null> {
    return this.db.kysely.transaction().execute(async (trx) => {
      if (!(await holdLiveClass(trx, this.db.engine, classId, 'share'))) return null;
      const { id } = await trx
        .insertInto('assignments')
        .values({
          class_id: classId,
          title: a.title,
          due_at: a.dueAt,
          late_allowed: a.lateAllowed ? 1 : 0,
          exam: a.exam ? 1 : 0,
          question_count: a.questions.length,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('assignment_questions')
        .values(
          a.questions.map((q, position) => ({
            assignment_id: Number(id),
            position,
            element_id: q.elementId,
            faults: q.faults === 'random' ? 'random' : JSON.stringify(q.faults.inDamageDots),
          })),
        )
        .execute();
      return Number(id);
    });
  }

  /** Newest first. */
  async assignments(
    classId: number,
    current: number,
    size: number,
  ): Promise<{ records: AssignmentSummary[]; total: number }> {
    const k = this.db.kysely;
    const rows = await k
      .selectFrom('assignments')
      .select(ASSIGNMENT_COLUMNS)
      .where('class_id', '=', classId)
      .orderBy('id', 'desc')
      .limit(size)
      .offset((current - 1) * size)
      .execute();
    const { total } = await k
      .selectFrom('assignments')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('class_id', '=', classId)
      .executeTakeFirstOrThrow();
    return { records: rows.map(toSummary), total: Number(total) };
  }

  /**
   * A member's first attempt at each question of the given assignments: a question counts as done
   * once tried, and as right when the first try was (going back after seeing the verdict does not
   * make it right).
   */
  async firstAttempts(
    userId: number,
    assignmentIds: number[],
  ): Promise<{ assignmentId: number; questionIndex: number; correct: boolean; late: boolean }[]> {
    if (assignmentIds.length === 0) return [];
    const rows = await this.db.kysely
      .selectFrom('attempts as a')
      .select(['a.assignment_id', 'a.question_index', 'a.correct', 'a.late'])
      .where('a.user_id', '=', userId)
      .where('a.assignment_id', 'in', assignmentIds)
      .where(isFirstAttempt)
      .execute();
    return rows.map((r) => ({
      assignmentId: Number(r.assignment_id),
      questionIndex: Number(r.question_index),
      correct: Number(r.correct) === 1,
      late: Number(r.late) === 1,
    }));
  }

  async progress(userId: number, assignmentIds: number[]): Promise<Map<number, AssignmentProgress>> {
    const out = new Map<number, AssignmentProgress>();
    for (const id of assignmentIds) out.set(id, { done: 0, correct: 0 });
    for (const r of await this.firstAttempts(userId, assignmentIds)) {
      const p = out.get(r.assignmentId);
      if (!p) continue;
      p.done += 1;
      if (r.correct) p.correct += 1;
    }
    return out;
  }

  async assignment(assignmentId: number): Promise<AssignmentRecord | null> {
    const k = this.db.kysely;
    const row = await k
      .selectFrom('assignments')
      .select(ASSIGNMENT_COLUMNS)
      .where('id', '=', assignmentId)
      .executeTakeFirst();
    if (!row) return null;
    const questions = await k
      .selectFrom('assignment_questions')
      .select(['position', 'element_id', 'faults'])
      .where('assignment_id', '=', assignmentId)
      .orderBy('position')
      .execute();
    return { ...toSummary(row), questions: questions.map(toQuestion) };
  }
}

/**
 * Whether the class is live, inside `trx`. On PostgreSQL its row is locked until the transaction
 * ends, so an archive racing the caller's writes lands wholly before or after them: `update` for a
 * join (it changes the row's member count), `share` for writes beside the row (assignments).
 * SQLite's transactions already run one at a time.
 */
async function holdLiveClass(
  trx: Transaction<Database>,
  engine: Engine,
  classId: number,
  lock: 'update' | 'share',
): Promise<boolean> {
  let live = trx
    .selectFrom('classes')
    .select('id')
    .where('id', '=', classId)
    .where('archived_at', 'is', null);
  if (engine === 'postgres') live = lock === 'update' ? live.forUpdate() : live.forShare();
  return (await live.executeTakeFirst()) !== undefined;
}

const CLASS_COLUMNS = [
  'id',
  'owner_id',
  'name',
  'join_code',
  'member_count',
  'archived_at',
  'require_name',
] as const;

export const ASSIGNMENT_COLUMNS = [
  'id',
  'class_id',
  'title',
  'due_at',
  'late_allowed',
  'exam',
  'question_count',
  'created_at',
] as const;

/** A stored question row: its position, element and fault text ("random" or the JSON map). */
export function toQuestion(q: {
  position: number | string;
  element_id: number | string;
  faults: string;
}): AssignmentRecord['questions'][number] {
  return {
    index: Number(q.position),
    elementId: Number(q.element_id),
    faults:
      q.faults === 'random' ? 'random' : { inDamageDots: JSON.parse(q.faults) as Record<string, string> },
  };
}

function toClassRow(r: Pick<Selectable<ClassesTable>, (typeof CLASS_COLUMNS)[number]>): ClassRow {
  return {
    id: Number(r.id),
    ownerId: Number(r.owner_id),
    name: r.name,
    joinCode: r.join_code,
    memberCount: Number(r.member_count),
    archivedAt: r.archived_at === null ? null : Number(r.archived_at),
    requireName: Number(r.require_name) === 1,
  };
}

export function toSummary(
  r: Pick<Selectable<AssignmentsTable>, (typeof ASSIGNMENT_COLUMNS)[number]>,
): AssignmentSummary {
  return {
    id: Number(r.id),
    classId: Number(r.class_id),
    title: r.title,
    dueAt: r.due_at === null ? null : Number(r.due_at),
    lateAllowed: Number(r.late_allowed) === 1,
    exam: Number(r.exam) === 1,
    questionCount: Number(r.question_count),
    createdAt: Number(r.created_at),
  };
}
