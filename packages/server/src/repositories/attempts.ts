import type { AttemptRecord, Hazard, Judgement, Reading } from '@ohmeron/shared';
import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { Prepared, groupCommit } from '../db/prepared.ts';
import { toClassAccess, toRules, type AssignmentRules, type ClassAccess } from './assignment-rules.ts';
import type { LimitsRepository, TakeArgs } from './limits.ts';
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

/** The per-minute limit refused the attempt (nothing stored, nothing counted). */
export const TOO_OFTEN = 'too-often';
/** The day's stored bytes would go beyond the quota. */
export const OVER_QUOTA = 'over-quota';

/** The takes an attempt needs, counted in the transaction that stores it. */
export interface AttemptTakes {
  perMinute: TakeArgs;
  /** The day's byte quota's take of `amount`: what the row's texts take, counted here as they are made. */
  bytes: (amount: number) => TakeArgs;
}

/**
 * What the attempt route checks, read in one statement: a stored attempt under the client id (the
 * retry), the assignment, its class and the caller's membership, whether an exam question was
 * answered, and the start the attempt names.
 */
export interface AttemptContext {
  earlier: (StoredAttempt & { exam: boolean; dueAt: number | null }) | null;
  assignment: AssignmentRules | null;
  /** The assignment's class; null when there is no assignment. */
  cls: ClassAccess | null;
  /** An exam question the trainee answered already. */
  answered: boolean;
  start: {
    id: number;
    userId: number;
    assignmentId: number;
    questionIndex: number;
    elementId: number;
    faults: Record<string, string>;
    usedBy: number | null;
  } | null;
}

interface ContextRow {
  e_id: number | null;
  e_correct: number | null;
  e_late: number | null;
  e_assignment: number | null;
  e_exam: number | null;
  e_due: number | null;
  a_id: number | null;
  class_id: number | null;
  due_at: number | null;
  late_allowed: number | null;
  exam: number | null;
  question_count: number | null;
  owner_id: number | null;
  archived_at: number | null;
  member: number | null;
  answered: number | null;
  s_id: number | null;
  s_user: number | null;
  s_assignment: number | null;
  s_question: number | null;
  s_element: number | null;
  s_faults: string | null;
  s_used: number | null;
}

type ContextKeys = [
  userId: number,
  clientId: string,
  assignmentId: number | null,
  questionIndex: number | null,
  startId: number | null,
];

/** What the route decided from the context: the row to store and the takes it counts. */
export interface Decision {
  input: AttemptInput;
  takes: AttemptTakes;
}

type AddResult =
  | (StoredAttempt & { created: boolean })
  | typeof START_USED
  | typeof CLASS_ARCHIVED
  | typeof TOO_OFTEN
  | typeof OVER_QUOTA;

/**
 * The stored row's values in the order of the insert's columns (before `first_try`, which the write
 * decides), and the bytes its texts take.
 */
function rowValues(a: AttemptInput): { values: unknown[]; bytes: number } {
  const faults = JSON.stringify(a.faults);
  const judgements = JSON.stringify(a.judgements);
  const readings = JSON.stringify(a.readings);
  const hazards = JSON.stringify(a.hazards);
  const bytes =
    Buffer.byteLength(readings) +
    Buffer.byteLength(hazards) +
    Buffer.byteLength(judgements) +
    Buffer.byteLength(faults);
  const values = [
    a.userId,
    a.clientId,
    a.elementId,
    a.assignmentId,
    a.questionIndex,
    a.startId,
    a.late ? 1 : 0,
    faults,
    judgements,
    a.correct ? 1 : 0,
    a.startedAt,
    a.submittedAt,
    a.repairedAt,
    readings,
    hazards,
    a.readings.length,
    a.hazards.length,
    a.createdAt,
  ];
  return { values, bytes };
}

/**
 * One take of the PostgreSQL write, its `TakeArgs` at $first to $first+6, counted once for the row
 * of `after` (no row: no take) unless the name is null (no take asked). As `LimitsRepository.takeSync`:
 * an amount over the limit's own is refused before the upsert, and the upsert counts only within it.
 */
function pgTake(first: number, after: string): string {
  const [name, subject, slot, amount, until, maxHits, maxAmount] = [0, 1, 2, 3, 4, 5, 6].map(
    (i) => `$${first + i}`,
  );
  return `insert into rate_counters (name, subject, slot, hits, amount, until)
  select ${name}::text, ${subject}::text, ${slot}::bigint, 1, ${amount}::bigint, ${until}::bigint from ${after}
  where ${name}::text is not null and ${amount}::bigint <= ${maxAmount}::bigint
  on conflict (name, subject, slot) do update
    set hits = rate_counters.hits + 1, amount = rate_counters.amount + excluded.amount
    where rate_counters.hits < ${maxHits}::integer and rate_counters.amount + excluded.amount <= ${maxAmount}::bigint
  returning hits`;
}

/**
 * PostgreSQL: the whole write in one statement, one round trip and one commit. The class row is
 * held FOR SHARE, so an archive comes wholly before or after the attempt; the takes count only
 * when the class is live (and the byte quota only within the per-minute limit); a later try
 * counts on the first-try row, which the update holds, and the start is marked used by the new
 * row. A second attempt on one start, or a repeated client id, fails the insert on its unique
 * index, which undoes the whole statement, takes included.
 * $1–$18 as `rowValues`, $19 the class, $20–$26 and $27–$33 the takes as `TakeArgs` (or nulls).
 */
const PG_ADD = `with live as (
  select id from classes where id = $19 and archived_at is null for share
), ok as (
  select 1 as one where $19::bigint is null or exists (select 1 from live)
), minute as (
  ${pgTake(20, 'ok')}
), minute_ok as (
  select 1 as one from ok where $20::text is null or exists (select 1 from minute)
), quota as (
  ${pgTake(27, 'minute_ok')}
), go as (
  select 1 as one from minute_ok where $27::text is null or exists (select 1 from quota)
), tried as (
  update attempts set tries = tries + 1
  where assignment_id = $4 and user_id = $1 and question_index = $5 and first_try = 1
    and exists (select 1 from go)
  returning id
), ins as (
  insert into attempts (user_id, client_id, element_id, assignment_id, question_index, start_id, late,
    faults, judgements, correct, started_at, submitted_at, repaired_at, readings, hazards,
    reading_count, hazard_count, created_at, first_try)
  select $1::bigint, $2::text, $3::integer, $4::bigint, $5::integer, $6::bigint, $7::integer,
    $8::text, $9::text, $10::integer, $11::bigint, $12::bigint, $13::bigint, $14::text, $15::text,
    $16::integer, $17::integer, $18::bigint,
    case when $4::bigint is not null and not exists (select 1 from tried) then 1 else 0 end
  from go
  returning id, correct, late, assignment_id
), used as (
  update question_starts set used_by = ins.id from ins where question_starts.id = $6
  returning question_starts.id
)
select (select count(*) from ok)::integer as live, (select count(*) from minute_ok)::integer as minute,
  ins.id, ins.correct, ins.late, ins.assignment_id
from (select 1 as one) one left join ins on true`;

export class AttemptsRepository {
  private readonly context: Prepared<
    [
      userId: number,
      clientId: string,
      assignmentId: number | null,
      questionIndex: number | null,
      startId: number | null,
    ],
    ContextRow
  >;
  private readonly writeSqlite?: (a: AttemptInput, takes?: AttemptTakes) => AddResult;
  private readonly submitSqlite?: (
    keys: ContextKeys,
    decide: (ctx: AttemptContext) => Decision,
  ) => Promise<{ ctx: AttemptContext; stored: AddResult | null }>;

  constructor(
    private readonly db: Db,
    private readonly limits?: LimitsRepository,
  ) {
    // Every part is a look-up by a unique key; the missing ones come back as nulls.
    this.context = new Prepared(db, 5, (k, userId, clientId, assignmentId, questionIndex, startId) => {
      const q = sql<ContextRow>`select e.id as e_id, e.correct as e_correct, e.late as e_late,
          e.assignment_id as e_assignment, ea.exam as e_exam, ea.due_at as e_due,
          a.id as a_id, a.class_id, a.due_at, a.late_allowed, a.exam, a.question_count,
          c.owner_id, c.archived_at,
          (select 1 from class_members m where m.class_id = a.class_id and m.user_id = ${userId}) as member,
          case when a.exam = 1 then (select 1 from attempts x
            where x.assignment_id = a.id and x.user_id = ${userId} and x.question_index = ${questionIndex}
            limit 1) end as answered,
          s.id as s_id, s.user_id as s_user, s.assignment_id as s_assignment,
          s.question_index as s_question, s.element_id as s_element, s.faults as s_faults,
          s.used_by as s_used
        from (select 1 as one) one
        left join attempts e on e.user_id = ${userId} and e.client_id = ${clientId}
        left join assignments ea on ea.id = e.assignment_id
        left join assignments a on a.id = ${assignmentId}
        left join classes c on c.id = a.class_id
        left join question_starts s on s.id = ${startId}`;
      return { compile: () => q.compile(k) };
    });
    if (db.sqlite) {
      const live = new Prepared(db, 1, (k, classId: number) =>
        k.selectFrom('classes').select('id').where('id', '=', classId).where('archived_at', 'is', null),
      );
      const tried = new Prepared(db, 3, (k, assignmentId: number, userId: number, questionIndex: number) =>
        k
          .updateTable('attempts')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('assignment_id', '=', assignmentId)
          .where('user_id', '=', userId)
          .where('question_index', '=', questionIndex)
          .where('first_try', '=', 1),
      );
      const insert = new Prepared(db, 19, (k, ...v: unknown[]) =>
        k
          .insertInto('attempts')
          .values({
            user_id: v[0] as number,
            client_id: v[1] as string,
            element_id: v[2] as number,
            assignment_id: v[3] as number | null,
            question_index: v[4] as number | null,
            start_id: v[5] as number | null,
            late: v[6] as number,
            faults: v[7] as string,
            judgements: v[8] as string,
            correct: v[9] as number,
            started_at: v[10] as number,
            submitted_at: v[11] as number,
            repaired_at: v[12] as number | null,
            readings: v[13] as string,
            hazards: v[14] as string,
            reading_count: v[15] as number,
            hazard_count: v[16] as number,
            created_at: v[17] as number,
            first_try: v[18] as number,
          })
          .returning(['id', 'correct', 'late', 'assignment_id']),
      );
      const use = new Prepared(db, 2, (k, attemptId: number, startId: number) =>
        k
          .updateTable('question_starts')
          .set({ used_by: attemptId })
          .where('id', '=', startId)
          .where('used_by', 'is', null),
      );
      const write = (a: AttemptInput, takes: AttemptTakes | undefined, classChecked: boolean): AddResult => {
        if (a.classId !== null && !classChecked && live.allSync(a.classId).length === 0) {
          return CLASS_ARCHIVED;
        }
        const { values, bytes } = rowValues(a);
        if (takes && !this.limits!.takeSync(takes.perMinute)) return TOO_OFTEN;
        if (takes && !this.limits!.takeSync(takes.bytes(bytes))) return OVER_QUOTA;
        const later =
          a.assignmentId !== null && tried.runSync(a.assignmentId, a.userId, a.questionIndex!) > 0;
        const [row] = insert.allSync(...values, a.assignmentId !== null && !later ? 1 : 0);
        const id = Number(row!.id);
        if (a.startId !== null && use.runSync(id, a.startId) === 0) throw new StartUsed();
        return { ...toStored(row!), created: true };
      };
      // Synchronous: nothing else runs between the checks and the writes, and a throw undoes them all.
      this.writeSqlite = db.sqlite.transaction((a: AttemptInput, takes?: AttemptTakes) =>
        write(a, takes, false),
      );
      // The checks read in the transaction that writes: the class they saw live is live at the write.
      // Attempts of one event-loop turn share the commit.
      this.submitSqlite = groupCommit(
        db.sqlite,
        (keys: ContextKeys, decide: (ctx: AttemptContext) => Decision) => {
          const ctx = toContext(this.context.allSync(...keys)[0]!);
          if (ctx.earlier) return { ctx, stored: null };
          const { input, takes } = decide(ctx);
          return { ctx, stored: write(input, takes, true) };
        },
      );
    }
  }

  /**
   * The attempt route's whole work: reads what the checks need (`AttemptContext`); a retry ends
   * there (`stored` null: answer `ctx.earlier`). Otherwise `decide` judges the context, throwing the
   * refusal or returning the row and its takes, and the row is stored as `add` does. On SQLite all of
   * it is one synchronous savepoint, in a commit shared by the attempts of one event-loop turn; on
   * PostgreSQL one read and one write statement.
   */
  async submit(
    keys: ContextKeys,
    decide: (ctx: AttemptContext) => Decision,
  ): Promise<{ ctx: AttemptContext; stored: AddResult | null }> {
    if (this.submitSqlite) {
      try {
        return await this.submitSqlite(keys, decide);
      } catch (e) {
        if (e instanceof StartUsed) return { ctx: await this.check(...keys), stored: START_USED };
        throw e;
      }
    }
    const ctx = await this.check(...keys);
    if (ctx.earlier) return { ctx, stored: null };
    const { input, takes } = decide(ctx);
    return { ctx, stored: await this.add(input, takes) };
  }

  /** What the attempt route checks, in one statement (see `AttemptContext`). */
  async check(...keys: ContextKeys): Promise<AttemptContext> {
    const rows = this.db.sqlite ? this.context.allSync(...keys) : await this.context.all(...keys);
    return toContext(rows[0]!);
  }

  /**
   * Stores the attempt unless the user already stored one under this client id; either way answers
   * the stored attempt's id and verdict, so a retry gets the first answer. `takes` are counted with
   * the row, in one commit: a repeated attempt or one refused for its class or start counts
   * nothing; one over the day's byte quota counts its per-minute take (as a refused post does).
   */
  async add(a: AttemptInput, takes?: AttemptTakes): Promise<AddResult> {
    try {
      if (this.writeSqlite) return this.writeSqlite(a, takes);
      return await this.addPostgres(a, takes);
    } catch (e) {
      if (e instanceof StartUsed) return START_USED;
      // The retry of a submission whose answer was lost, or two copies racing: the first one stands.
      if (!isUniqueViolation(e)) throw e;
      const first = await this.byClientId(a.userId, a.clientId);
      if (first) return { ...first, created: false };
      // Not this client id: another attempt took the start (the unique index over start ids).
      if (a.startId !== null) return START_USED;
      throw e;
    }
  }

  private async addPostgres(a: AttemptInput, takes?: AttemptTakes): Promise<AddResult> {
    const none = [null, null, null, null, null, null, null];
    const row = rowValues(a);
    const values = [
      ...row.values,
      a.classId,
      ...(takes?.perMinute ?? none),
      ...(takes?.bytes(row.bytes) ?? none),
    ];
    const query = { name: 'attempts_add', text: PG_ADD, values };
    const rows = this.db.pgPool
      ? (await this.db.pgPool.query(query)).rows
      : (await this.db.kysely.executeQuery(CompiledQuery.raw(PG_ADD, values))).rows;
    const r = rows[0] as {
      live: number;
      minute: number;
      id: number | null;
      correct: number;
      late: number;
      assignment_id: number | null;
    };
    if (r.id !== null) return { ...toStored(r as Parameters<typeof toStored>[0]), created: true };
    if (Number(r.live) === 0) return CLASS_ARCHIVED;
    return Number(r.minute) === 0 ? TOO_OFTEN : OVER_QUOTA;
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

function toContext(r: ContextRow): AttemptContext {
  const n = (v: number | null) => (v === null ? null : Number(v));
  return {
    earlier:
      r.e_id === null
        ? null
        : {
            id: Number(r.e_id),
            correct: Number(r.e_correct) === 1,
            late: Number(r.e_late) === 1,
            assignmentId: n(r.e_assignment),
            exam: Number(r.e_exam) === 1,
            dueAt: n(r.e_due),
          },
    assignment: r.a_id === null ? null : toRules(r.a_id, r),
    cls: toClassAccess(r),
    answered: r.answered !== null,
    start:
      r.s_id === null
        ? null
        : {
            id: Number(r.s_id),
            userId: Number(r.s_user),
            assignmentId: Number(r.s_assignment),
            questionIndex: Number(r.s_question),
            elementId: Number(r.s_element),
            faults: JSON.parse(r.s_faults!) as Record<string, string>,
            usedBy: n(r.s_used),
          },
  };
}
