import { sql, type Selectable } from 'kysely';
import type { ConsoleClass } from '@ohmeron/shared';
import type { Db } from '../db/connect.ts';
import { Prepared } from '../db/prepared.ts';
import type { AssignmentsTable, AttemptsTable } from '../db/schema.ts';
import { ASSIGNMENT_COLUMNS, drawJoinCode, toQuestion, toSummary, type AssignmentRecord } from './classes.ts';
import { isUniqueViolation } from './users.ts';
import { classStats, type ClassStatsQuery, type ClassStatsRows } from './class-stats.ts';

/**
 * What the instructor console reads beyond the class and assignment repositories: the owner's class
 * list with counts, the searchable roster, the results grid, attempts in full, class statistics and
 * the rows of the exports. Every method takes ids the route has already checked against the owner.
 */

/** A class in its owner's console: the contract's shape. */
export type OwnedClass = ConsoleClass;

export interface AttemptRow {
  id: number;
  userId: number;
  /** The trainee's name in the class; null when none (or no longer a member). */
  name: string | null;
  nickname: string;
  mobile: string;
  elementId: number;
  assignmentId: number | null;
  questionIndex: number | null;
  faults: string;
  judgements: string;
  correct: boolean;
  late: boolean;
  startedAt: number;
  submittedAt: number;
  repairedAt: number | null;
  readings: string;
  hazards: string;
}

/**
 * A trainee's first try at a question of an assignment as the results grid shows it: the counts kept
 * on the row when it was stored, not the readings themselves.
 */
export interface GridAttempt {
  id: number;
  userId: number;
  questionIndex: number;
  correct: boolean;
  late: boolean;
  startedAt: number;
  submittedAt: number;
  readings: number;
  hazards: number;
  /** Attempts the trainee made at the question, this one included. */
  tries: number;
}

/** A trainee in a results grid: a current member (with the name in the class) or one who left. */
export interface GridTrainee {
  userId: number;
  name: string | null;
  nickname: string;
  mobile: string;
}

/** Rows of one export page: attempts after a given id. */
const EXPORT_PAGE = 200;
/**
 * Attempts of one page of a class's readings export. An attempt may hold thousands of readings, and
 * on SQLite a page is read in one synchronous step: pages this small keep that step to a few ms.
 */
const CLASS_EXPORT_PAGE = 25;
/** Codes tried when a class comes back from the archive and its old code went to another class. */
const CODE_TRIES = 10;

type GridRow = {
  id: number | string;
  user_id: number | string;
  question_index: number | string | null;
  correct: number;
  late: number;
  started_at: number | string;
  submitted_at: number | string;
  reading_count: number;
  hazard_count: number;
  tries: number;
};
/** The caller's role, and the assignment with its class's owner: nulls for an unknown assignment. */
type HeadRow = { instructor: number } & {
  [K in (typeof ASSIGNMENT_COLUMNS)[number]]: Selectable<AssignmentsTable>[K] | null;
} & {
  owner_id: number | string | null;
  member_count: number | string | null;
};
type QuestionRow = { position: number | string; element_id: number | string; faults: string };
type TraineeRow = {
  user_id: number | string;
  name: string | null;
  nickname: string | null;
  mobile: string | null;
};

export class ConsoleRepository {
  /**
   * The results grid is polled every few seconds by every instructor whose class is at work: its
   * statements are compiled once and, on PostgreSQL, planned once per connection.
   */
  private readonly gridHead: Prepared<[userId: number, assignmentId: number], HeadRow>;
  private readonly gridQuestions: Prepared<[assignmentId: number], QuestionRow>;
  private readonly gridFirsts: Prepared<[assignmentId: number], GridRow>;
  private readonly gridMembers: Prepared<[classId: number], TraineeRow>;
  private readonly gridFormer: Prepared<[assignmentId: number, classId: number], TraineeRow>;

  constructor(
    private readonly db: Db,
    private readonly randomInt: (max: number) => number,
  ) {
    this.gridHead = new Prepared(db, 2, (k, userId: number, assignmentId: number) =>
      k
        .selectFrom('users as u')
        .leftJoin('assignments as a', (j) => j.on('a.id', '=', assignmentId))
        .leftJoin('classes as c', 'c.id', 'a.class_id')
        .select([
          'u.instructor',
          ...ASSIGNMENT_COLUMNS.map((c) => `a.${c}` as const),
          'c.owner_id',
          'c.member_count',
        ])
        .where('u.id', '=', userId),
    );
    this.gridQuestions = new Prepared(db, 1, (k, assignmentId: number) =>
      k
        .selectFrom('assignment_questions')
        .select(['position', 'element_id', 'faults'])
        .where('assignment_id', '=', assignmentId)
        .orderBy('position'),
    );
    // One range of the grid index: a row per trainee and question, however often they tried.
    this.gridFirsts = new Prepared(db, 1, (k, assignmentId: number) =>
      k
        .selectFrom('attempts')
        .select([
          'id',
          'user_id',
          'question_index',
          'correct',
          'late',
          'started_at',
          'submitted_at',
          'reading_count',
          'hazard_count',
          'tries',
        ])
        .where('assignment_id', '=', assignmentId)
        .where('first_try', '=', sql.lit(1))
        .orderBy('user_id')
        .orderBy('question_index')
        .orderBy('id'),
    );
    this.gridMembers = new Prepared(db, 1, (k, classId: number) =>
      k
        .selectFrom('class_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.user_id', 'm.name', 'u.nickname', 'u.mobile'])
        .where('m.class_id', '=', classId)
        .orderBy('m.joined_at')
        .orderBy('m.user_id'),
    );
    this.gridFormer = new Prepared(db, 2, (k, assignmentId: number, classId: number) =>
      k
        .selectFrom('users as u')
        .select(['u.id as user_id', sql<null>`null`.as('name'), 'u.nickname', 'u.mobile'])
        .where('u.id', 'in', (eb) =>
          eb
            .selectFrom('attempts')
            .select('user_id')
            .where('assignment_id', '=', assignmentId)
            .where('first_try', '=', sql.lit(1)),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('class_members as m')
                .select('m.user_id')
                .where('m.class_id', '=', classId)
                .whereRef('m.user_id', '=', 'u.id'),
            ),
          ),
        )
        .orderBy('u.id'),
    );
  }

  /**
   * The owner's classes, live or archived, newest first, with member and assignment counts (the
   * members a kept count, the assignments one range of the (class, id) index each); only `onlyId`
   * when given.
   */
  async ownedClasses(ownerId: number, archived: boolean, onlyId?: number): Promise<OwnedClass[]> {
    let query = this.db.kysely
      .selectFrom('classes as c')
      .select((eb) => [
        'c.id',
        'c.name',
        'c.join_code',
        'c.member_count',
        'c.archived_at',
        'c.require_name',
        'c.created_at',
        eb
          .selectFrom('assignments as a')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('a.class_id', '=', 'c.id')
          .as('assignment_count'),
      ])
      .where('c.owner_id', '=', ownerId)
      .where('c.archived_at', archived ? 'is not' : 'is', null)
      .orderBy('c.id', 'desc');
    if (onlyId !== undefined) query = query.where('c.id', '=', onlyId);
    const rows = await query.execute();
    return rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      joinCode: r.join_code,
      memberCount: Number(r.member_count),
      assignmentCount: Number(r.assignment_count ?? 0),
      archived: r.archived_at !== null,
      requireName: Number(r.require_name) === 1,
      createdAt: Number(r.created_at),
    }));
  }

  async ownedClass(classId: number, ownerId: number): Promise<OwnedClass | null> {
    const all = await this.db.kysely
      .selectFrom('classes')
      .select('archived_at')
      .where('id', '=', classId)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    if (!all) return null;
    const [one] = await this.ownedClasses(ownerId, all.archived_at !== null, classId);
    return one ?? null;
  }

  async rename(classId: number, name: string): Promise<void> {
    await this.db.kysely.updateTable('classes').set({ name }).where('id', '=', classId).execute();
  }

  /**
   * Archives the class (its code stops working and may go to a new class) or brings it back. A class
   * that comes back keeps its code unless a live class took it meanwhile; then it gets a fresh one.
   */
  async setArchived(classId: number, archived: boolean, now: number): Promise<void> {
    const k = this.db.kysely;
    if (archived) {
      await k
        .updateTable('classes')
        .set({ archived_at: now })
        .where('id', '=', classId)
        .where('archived_at', 'is', null)
        .execute();
      return;
    }
    for (let i = 0; ; i++) {
      try {
        const code = i === 0 ? undefined : drawJoinCode(this.randomInt);
        await k
          .updateTable('classes')
          .set({ archived_at: null, ...(code ? { join_code: code } : {}) })
          .where('id', '=', classId)
          .execute();
        return;
      } catch (e) {
        if (!isUniqueViolation(e) || i + 1 >= CODE_TRIES) throw e;
      }
    }
  }

  async setRequireName(classId: number, requireName: boolean): Promise<void> {
    await this.db.kysely
      .updateTable('classes')
      .set({ require_name: requireName ? 1 : 0 })
      .where('id', '=', classId)
      .execute();
  }

  private attemptColumns() {
    return [
      'a.id',
      'a.user_id',
      'm.name',
      'u.nickname',
      'u.mobile',
      'a.element_id',
      'a.assignment_id',
      'a.question_index',
      'a.faults',
      'a.judgements',
      'a.correct',
      'a.late',
      'a.started_at',
      'a.submitted_at',
      'a.repaired_at',
      'a.readings',
      'a.hazards',
    ] as const;
  }

  /**
   * Whether the caller is an instructor, and what the results grid of an assignment shows (null
   * unless the assignment exists and its class is the caller's): the assignment with its class's
   * kept member count; the class's current members in joining order, the trainees who answered and
   * have left since (by id), and every trainee's first try at each question with its try count. One
   * row per trainee and question, however often they tried.
   */
  async grid(
    assignmentId: number,
    userId: number,
  ): Promise<{
    instructor: boolean;
    grid: {
      assignment: AssignmentRecord;
      memberCount: number;
      members: GridTrainee[];
      former: GridTrainee[];
      firsts: GridAttempt[];
    } | null;
  }> {
    const head = await this.gridHead.first(userId, assignmentId);
    const instructor = Number(head?.instructor ?? 0) === 1;
    if (!head || !instructor || head.owner_id === null || Number(head.owner_id) !== userId) {
      return { instructor, grid: null };
    }
    const classId = Number(head.class_id);
    const [questionRows, firstRows, memberRows] = await Promise.all([
      this.gridQuestions.all(assignmentId),
      this.gridFirsts.all(assignmentId),
      this.gridMembers.all(classId),
    ]);
    const members = memberRows.map(toTrainee);
    const firsts = firstRows.map((r) => ({
      id: Number(r.id),
      userId: Number(r.user_id),
      questionIndex: r.question_index === null ? -1 : Number(r.question_index),
      correct: Number(r.correct) === 1,
      late: Number(r.late) === 1,
      startedAt: Number(r.started_at),
      submittedAt: Number(r.submitted_at),
      readings: Number(r.reading_count),
      hazards: Number(r.hazard_count),
      tries: Number(r.tries),
    }));
    // Nearly always every answer is a member's: the former trainees are looked up only when not.
    const memberIds = new Set(members.map((m) => m.userId));
    const former = firsts.some((f) => !memberIds.has(f.userId))
      ? (await this.gridFormer.all(assignmentId, classId)).map(toTrainee)
      : [];
    // An owner found, so the assignment row was found: none of its columns is null.
    const found = head as HeadRow & Parameters<typeof toSummary>[0];
    return {
      instructor,
      grid: {
        assignment: { ...toSummary(found), questions: questionRows.map(toQuestion) },
        memberCount: Number(head.member_count),
        members,
        former,
        firsts,
      },
    };
  }

  /** Attempts at an assignment with ids above `after`, oldest first: one page of an export or the grid. */
  async assignmentAttempts(assignmentId: number, after = 0, limit = EXPORT_PAGE): Promise<AttemptRow[]> {
    const rows = await this.db.kysely
      .selectFrom('attempts as a')
      .innerJoin('assignments as s', 's.id', 'a.assignment_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('class_members as m', (j) =>
        j.onRef('m.class_id', '=', 's.class_id').onRef('m.user_id', '=', 'a.user_id'),
      )
      .select(this.attemptColumns())
      .where('a.assignment_id', '=', assignmentId)
      .where('a.id', '>', after)
      .orderBy('a.id')
      .limit(limit)
      .execute();
    return rows.map(toAttempt);
  }

  /**
   * Attempts at any assignment of the class with ids above `after`, oldest first.
   *
   * Left to itself, the planner walks the whole attempts table by id from the cursor on, testing
   * each row's class, until it has a page: the cost of what the table holds, not of the class. So
   * the class's attempt ids come first, from the assignment index alone (fenced off, so no plan can
   * turn them back into that walk), the page is cut from those ids, and only its rows are read.
   */
  async classAttempts(
    classId: number,
    after = 0,
    limit = CLASS_EXPORT_PAGE,
  ): Promise<(AttemptRow & { title: string })[]> {
    const rows = await this.db.kysely
      .with(
        (cte) => cte('ids').materialized(),
        (k) =>
          k
            .selectFrom('attempts')
            .select('id')
            .where(
              'assignment_id',
              'in',
              k.selectFrom('assignments').select('id').where('class_id', '=', classId),
            )
            .where('id', '>', after),
      )
      .with(
        (cte) => cte('page').materialized(),
        (k) => k.selectFrom('ids').select('id').orderBy('id').limit(limit),
      )
      .selectFrom('page')
      .innerJoin('attempts as a', 'a.id', 'page.id')
      .innerJoin('assignments as s', 's.id', 'a.assignment_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('class_members as m', (j) =>
        j.onRef('m.class_id', '=', 's.class_id').onRef('m.user_id', '=', 'a.user_id'),
      )
      .select([...this.attemptColumns(), 's.title'])
      .orderBy('a.id')
      .execute();
    return rows.map((r) => ({ ...toAttempt(r), title: r.title }));
  }

  /** One attempt with its assignment's class owner; null for free training or an unknown id. */
  async attempt(attemptId: number): Promise<(AttemptRow & { ownerId: number; title: string }) | null> {
    const row = await this.db.kysely
      .selectFrom('attempts as a')
      .innerJoin('assignments as s', 's.id', 'a.assignment_id')
      .innerJoin('classes as c', 'c.id', 's.class_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('class_members as m', (j) =>
        j.onRef('m.class_id', '=', 's.class_id').onRef('m.user_id', '=', 'a.user_id'),
      )
      .select([...this.attemptColumns(), 's.title', 'c.owner_id'])
      .where('a.id', '=', attemptId)
      .executeTakeFirst();
    return row ? { ...toAttempt(row), ownerId: Number(row.owner_id), title: row.title } : null;
  }

  /** The class's statistics, grouped by the database (see class-stats.ts). */
  stats(q: ClassStatsQuery): Promise<ClassStatsRows> {
    return classStats(this.db, q);
  }

  /** The class's latest `limit` assignments, oldest first, with their questions' elements. */
  async assignmentsOf(
    classId: number,
    limit: number,
  ): Promise<{ id: number; title: string; elements: number[] }[]> {
    const k = this.db.kysely;
    const latest = k
      .selectFrom('assignments')
      .select('id')
      .where('class_id', '=', classId)
      .orderBy('id', 'desc')
      .limit(limit);
    const rows = await k
      .selectFrom('assignments as s')
      .innerJoin('assignment_questions as q', 'q.assignment_id', 's.id')
      .select(['s.id', 's.title', 'q.position', 'q.element_id'])
      .where('s.id', 'in', (eb) => eb.selectFrom(latest.as('l')).select('l.id'))
      .orderBy('s.id')
      .orderBy('q.position')
      .execute();
    const out = new Map<number, { id: number; title: string; elements: number[] }>();
    for (const r of rows) {
      const id = Number(r.id);
      const entry = out.get(id) ?? { id, title: r.title, elements: [] };
      entry.elements[Number(r.position)] = Number(r.element_id);
      out.set(id, entry);
    }
    return [...out.values()];
  }
}

/** An attempt row as the full select reads it: the table without its bookkeeping, and the trainee's names. */
type AttemptSelect = Omit<
  Selectable<AttemptsTable>,
  'client_id' | 'created_at' | 'start_id' | 'first_try' | 'tries' | 'reading_count' | 'hazard_count'
> & {
  name: string | null;
  nickname: string | null;
  mobile: string | null;
};

function toTrainee(r: TraineeRow): GridTrainee {
  return {
    userId: Number(r.user_id),
    name: r.name ?? null,
    nickname: r.nickname ?? '',
    mobile: r.mobile ?? '',
  };
}

function toAttempt(r: AttemptSelect): AttemptRow {
  return {
    id: Number(r.id),
    userId: Number(r.user_id),
    name: r.name ?? null,
    nickname: r.nickname ?? '',
    mobile: r.mobile ?? '',
    elementId: Number(r.element_id),
    assignmentId: r.assignment_id === null ? null : Number(r.assignment_id),
    questionIndex: r.question_index === null ? null : Number(r.question_index),
    faults: r.faults,
    judgements: r.judgements,
    correct: Number(r.correct) === 1,
    late: Number(r.late) === 1,
    startedAt: Number(r.started_at),
    submittedAt: Number(r.submitted_at),
    repairedAt: r.repaired_at === null ? null : Number(r.repaired_at),
    readings: r.readings,
    hazards: r.hazards,
  };
}
