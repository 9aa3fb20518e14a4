// The hand-written yardstick's assessment routes: a question's start, an assignment attempt and the
// instructor's results grid, with the checks the app makes (membership, not the owner, the class
// live, the due date and late work, an exam answered once, the start unused and the trainee's own,
// a retry answered by its client id, the verdict judged by the server, the per-user limits) and
// the same rows: the first try of a question carries the try count and the reading and hazard
// counts, so the grid reads one row per trainee and question however often they tried.
// Statements written by hand: better-sqlite3 statements in one synchronous transaction on SQLite,
// named statements on PostgreSQL (the attempt's write is one statement there: one round trip, one
// commit, the class row held FOR SHARE so an archive comes wholly before or after it).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type pg from 'pg';
import { classApi, trainingApi } from '@ohmeron/shared';
import type { Db } from '../../packages/server/src/db/connect.ts';
import { drawQuestionFaults, FaultError, judgeDiagnosis } from '../../packages/server/src/lib/faults.ts';
import { idField, maskMobile } from '../../packages/server/src/lib/validation.ts';

/**
 * A result row as either driver returns it. Value types differ between the engines (pg gives
 * bigint as a string and exists as a boolean, SQLite gives numbers), so code reading a row
 * converts with Number() or String(), or tests plain truthiness, before using it.
 */
type Row = Record<string, unknown>;
const MINUTE = 60_000;
/**
 * Slots are whole divisions of the epoch time, so the byte limit's day turns over at midnight UTC,
 * not at local midnight.
 */
const DAY = 86_400_000;

/** The per-user limits the app applies to attempts (the bench raises them to let the load through). */
export interface AttemptLimits {
  /**
   * Bound to the hits limit of the take named 'attempts', whose amount is 0 and so never decides.
   */
  perMinute: number;
  /**
   * UTF-8 bytes of the four JSON texts stored with an attempt, summed per user and day.
   */
  bytesPerDay: number;
}

/**
 * Everything the start route decides on, in one row. No row means no such assignment; a null
 * element_id means the assignment has no question at that position; a null s_id means the user has
 * no unused start there. A start already used by an attempt is left out by the join, so it is
 * never handed out again.
 */
const START_CONTEXT = `select a.class_id, a.due_at, a.late_allowed, a.exam, a.question_count,
    q.element_id, q.faults, c.owner_id, c.archived_at,
    exists (select 1 from class_members m where m.class_id = a.class_id and m.user_id = $1) as member,
    (a.exam = 1 and exists (select 1 from attempts x
      where x.assignment_id = a.id and x.user_id = $1 and x.question_index = $2)) as answered,
    s.id as s_id, s.element_id as s_element, s.faults as s_faults, s.started_at as s_started
  from assignments a join classes c on c.id = a.class_id
    left join assignment_questions q on q.assignment_id = a.id and q.position = $2
    left join question_starts s on s.user_id = $1 and s.assignment_id = a.id
      and s.question_index = $2 and s.used_by is null
  where a.id = $3`;
/**
 * The conflict target names a partial unique index, which must exist for the statement to run: one
 * unused start per user, assignment and question. Used starts fall outside it, so a further try
 * can insert a new one. On a conflict no id comes back.
 */
const START_INSERT = `insert into question_starts (user_id, assignment_id, question_index, element_id, faults, started_at)
  values ($1, $2, $3, $4, $5, $6)
  on conflict (user_id, assignment_id, question_index) where used_by is null do nothing returning id`;
/**
 * Unlike START_CONTEXT, this finds the start by the id the client sent, whoever owns it and
 * whether or not it is used. That lets `decide` tell a start that does not belong to this question
 * from one that was already submitted.
 */
const ATTEMPT_CONTEXT = `select a.class_id, a.due_at, a.late_allowed, a.exam, a.question_count, c.owner_id, c.archived_at,
    exists (select 1 from class_members m where m.class_id = a.class_id and m.user_id = $1) as member,
    (a.exam = 1 and exists (select 1 from attempts x
      where x.assignment_id = a.id and x.user_id = $1 and x.question_index = $2)) as answered,
    s.user_id as s_user, s.assignment_id as s_assignment, s.question_index as s_question,
    s.element_id as s_element, s.faults as s_faults, s.used_by as s_used
  from assignments a join classes c on c.id = a.class_id left join question_starts s on s.id = $3
  where a.id = $4`;
/**
 * Finds an attempt already stored under the user's client id. The exam flag and due date come
 * along because the answer to a retry must hide the verdict under the same rule as the first
 * answer.
 */
const BY_CLIENT = `select e.id, e.correct, e.late, s.exam, s.due_at from attempts e
  left join assignments s on s.id = e.assignment_id where e.user_id = $1 and e.client_id = $2`;
/**
 * Checks and counts in one statement, so parallel requests cannot both pass on the same count. The
 * first take of a slot inserts hits = 1; later ones update only while both limits hold. With a
 * limit of 30, hits 29 becomes 30 and returns a row, while at 30 nothing is updated and the
 * missing row means refused.
 */
const TAKE = `insert into rate_counters (name, subject, slot, hits, amount, until) values ($1, $2, $3, 1, $4, $5)
  on conflict (name, subject, slot) do update set hits = rate_counters.hits + 1, amount = rate_counters.amount + excluded.amount
  where rate_counters.hits < $6 and rate_counters.amount + excluded.amount <= $7 returning hits`;
const GIVE_BACK = `update rate_counters set hits = hits - 1 where name = $1 and subject = $2 and slot = $3 and hits > 0`;
/**
 * The order is a contract: the SQLite insert binds its 19 values by position and PG_WRITE selects
 * in the same sequence. A column added or moved here must be moved in both, and in the `values`
 * array the attempt route builds.
 */
const ATTEMPT_COLUMNS = `user_id, client_id, element_id, assignment_id, question_index, start_id, late, first_try,
  faults, judgements, correct, started_at, submitted_at, repaired_at, readings, hazards, created_at,
  reading_count, hazard_count`;
/** PostgreSQL: the bytes take, the class held live, the start used, the first try counted, the row. */
const PG_WRITE = `with live as (select id from classes where id = $1 and archived_at is null for share),
t as (insert into rate_counters (name, subject, slot, hits, amount, until)
    select 'attempt-bytes', $2::text, $3::bigint, 1, $4::bigint, $5::bigint where exists (select 1 from live)
  on conflict (name, subject, slot) do update set hits = rate_counters.hits + 1, amount = rate_counters.amount + excluded.amount
    where rate_counters.amount + excluded.amount <= $6 returning hits),
n as (select nextval(pg_get_serial_sequence('attempts', 'id')) as id where exists (select 1 from t)),
st as (update question_starts set used_by = (select id from n)
  where id = $7 and used_by is null and exists (select 1 from n) returning id),
up as (update attempts set tries = tries + 1
  where assignment_id = $8 and user_id = $9 and question_index = $10 and first_try = 1
    and exists (select 1 from st) returning id),
ins as (insert into attempts (id, ${ATTEMPT_COLUMNS})
  select n.id, $9::bigint, $11::text, $12::integer, $8::bigint, $10::integer, $7::bigint, $13::integer,
    case when exists (select 1 from up) then 0 else 1 end, $14::text, $15::text, $16::integer,
    $17::bigint, $18::bigint, $19::bigint, $20::text, $21::text, $22::bigint, $23::integer, $24::integer
  from n where exists (select 1 from st)
  returning id)
select (select id from ins) as id, (select count(*) from live) as live, (select count(*) from t) as taken`;
/**
 * Starts from the user, with left joins, so a row comes back even when the assignment does not
 * exist. The route can then refuse a non-instructor with 403 before it says 404 about the
 * assignment.
 */
const GRID_HEAD = `select u.instructor, a.id, a.class_id, a.title, a.due_at, a.late_allowed, a.exam, a.question_count,
    c.owner_id, c.member_count
  from users u left join assignments a on a.id = $2 left join classes c on c.id = a.class_id where u.id = $1`;
const QUESTIONS = `select position, element_id, faults from assignment_questions where assignment_id = $1 order by position`;
/**
 * One row per trainee and question: later tries are stored with first_try = 0 and only raise
 * `tries` on the first row, so the number of rows read does not grow with retries.
 */
const GRID = `select id, user_id, question_index, correct, late, started_at, submitted_at, reading_count,
    hazard_count, tries
  from attempts where assignment_id = $1 and first_try = 1`;
/**
 * Joining order, with the user id breaking ties, is the order of the rows in the grid.
 */
const MEMBERS = `select m.user_id, m.name, u.nickname, u.mobile from class_members m join users u on u.id = m.user_id
  where m.class_id = $1 order by m.joined_at, m.user_id`;

/** What a stored or refused attempt ends in. */
type Written = { id: number } | 'archived' | 'bytes' | 'start-used';

/**
 * What the routes need from a database, implemented once for SQLite and once for PostgreSQL.
 * Arguments are given in the order of the $n placeholders of the shared statements.
 */
interface AssessmentStatements {
  startContext(userId: number, index: number, assignmentId: number): Promise<Row | undefined>;
  /** The new start's id, or undefined when a racing start took the question first. */
  startInsert(args: unknown[]): Promise<number | undefined>;
  /**
   * The per-minute take and the retry's lookup; then (unless it is a retry) `decide` sees the
   * context and returns the write or a refusal, and the write is done.
   */
  attempt(
    userId: number,
    take: unknown[],
    clientId: string,
    ctxArgs: unknown[],
    decide: (ctx: Row | undefined) => Decision,
  ): Promise<{ taken: boolean; earlier?: Row; refused?: Refusal; written?: Written; answer?: Answer }>;
  /**
   * Takes the first three values of a take (name, subject, slot) and lowers its hits by one, never
   * below zero.
   */
  giveBack(args: unknown[]): Promise<void>;
  gridHead(userId: number, assignmentId: number): Promise<Row | undefined>;
  gridParts(
    assignmentId: number,
    classId: number,
  ): Promise<{ questions: Row[]; grid: Row[]; members: Row[] }>;
  /**
   * Names for trainees who have attempts in the grid but are no longer members of the class.
   */
  users(ids: number[]): Promise<Row[]>;
}

type Refusal = { status: number; message: string };
type Answer = { correct: boolean; late: boolean; hidden: boolean };
/**
 * Either a refusal, or all the values the write needs together with the answer to send once it has
 * succeeded. Nothing is stored by deciding.
 */
type Decision =
  | { refuse: Refusal }
  | {
      write: {
        classId: number;
        bytesTake: unknown[];
        startId: number;
        assignmentId: number;
        questionIndex: number;
        /**
         * Twelve values in a fixed order, listed where the route builds them. Both implementations
         * pick them by index.
         */
        values: unknown[];
        readingCount: number;
        hazardCount: number;
      };
      answer: Answer;
    };

/**
 * Drops the numbers, so the arguments must then follow the order in which placeholders occur in
 * the text; `sqliteArgs` makes that list. For START_CONTEXT, arguments (7, 2, 5) become 7, 7, 2,
 * 2, 7, 2, 5.
 */
const q$ = (sql: string) => sql.replace(/\$\d+/g, '?');
/** SQLite has positional placeholders only: a statement using $n twice gets the argument twice. */
const sqliteArgs = (sql: string, args: unknown[]) =>
  [...sql.matchAll(/\$(\d+)/g)].map((m) => args[Number(m[1]) - 1]);

/**
 * Thrown inside the SQLite transaction because only an exception makes better-sqlite3 roll back.
 * It carries the reason out, and `attempt` below turns it back into an ordinary result.
 */
class Refused extends Error {
  constructor(readonly refusal: Refusal | Written) {
    super('refused');
  }
}

/**
 * Prepares each statement once and runs attempts in batches. Needs `db.sqlite` to be set, which
 * `assessmentRoutes` checks before calling.
 */
function sqliteStatements(db: Db): AssessmentStatements {
  const raw = db.sqlite!;
  const prep = (sql: string) => {
    const stmt = raw.prepare(q$(sql));
    return { get: (...a: unknown[]) => stmt.get(...sqliteArgs(sql, a)) as Row | undefined, stmt, sql };
  };
  const startContext = prep(START_CONTEXT);
  const startInsert = prep(START_INSERT);
  const ctx = prep(ATTEMPT_CONTEXT);
  const byClient = prep(BY_CLIENT);
  const take = prep(TAKE);
  // Prepared directly, without `prep`: here and in the grid's statements each $n occurs once and
  // in order, so the arguments need no reordering.
  const giveBack = raw.prepare(q$(GIVE_BACK));
  const bump = raw.prepare(
    'update attempts set tries = tries + 1 where assignment_id = ? and user_id = ? and question_index = ? and first_try = 1',
  );
  const insert = raw.prepare(
    `insert into attempts (${ATTEMPT_COLUMNS}) values (${Array(19).fill('?').join(', ')}) returning id`,
  );
  const use = raw.prepare('update question_starts set used_by = ? where id = ? and used_by is null');
  const gridHead = prep(GRID_HEAD);
  const questions = raw.prepare(q$(QUESTIONS));
  const grid = raw.prepare(q$(GRID));
  const members = raw.prepare(q$(MEMBERS));
  // The ids are bound as one JSON array, so a single prepared statement serves a list of any
  // length.
  const users = raw.prepare(
    'select id, nickname, mobile from users where id in (select value from json_each(?))',
  );

  // One attempt from start to finish, with no await inside: better-sqlite3 transactions are
  // synchronous, so `decide` must be too. Returning keeps the writes, throwing undoes them.
  const attempt = raw.transaction(
    (
      userId: number,
      takeArgs: unknown[],
      clientId: string,
      ctxArgs: unknown[],
      decide: (c?: Row) => Decision,
    ) => {
      // No row means the minute's limit is reached. Nothing was written, so a plain return is
      // enough.
      if (!take.get(...takeArgs)) return { taken: false };
      const earlier = byClient.get(userId, clientId);
      // A retry returns normally, so its per-minute take stays counted although no new attempt is
      // stored.
      if (earlier) return { taken: true, earlier };
      const d = decide(ctx.get(...ctxArgs));
      // Thrown rather than returned, so that the per-minute take above is undone along with
      // everything else.
      if ('refuse' in d) throw new Refused(d.refuse);
      const w = d.write;
      if (!take.get(...w.bytesTake)) throw new Refused('bytes');
      // Must run before the insert: whether an earlier first try was found decides the new row's
      // first_try, and running it afterwards would count the new row as a retry of itself.
      const tried = bump.run(w.assignmentId, userId, w.questionIndex).changes > 0;
      const v = w.values;
      const { id } = insert.get(
        userId,
        v[0],
        v[1],
        w.assignmentId,
        w.questionIndex,
        w.startId,
        v[2],
        tried ? 0 : 1,
        ...v.slice(3),
        w.readingCount,
        w.hazardCount,
      ) as { id: number };
      // Comes after the insert because used_by needs the new attempt's id. No changed row means
      // the start was already used, and the throw then removes the inserted row, the raised try
      // count and both takes.
      if (use.run(id, w.startId).changes === 0) throw new Refused('start-used');
      return { taken: true, written: { id }, answer: d.answer };
    },
  );
  // As the app does: the attempts of one event-loop turn share one transaction and one commit,
  // each in a savepoint of its own (a refused one undoes its own writes only).
  type Outcome = { ok: true; value: ReturnType<typeof attempt> } | { ok: false; error: unknown };
  // An attempt waiting for the next flush. `done` resolves its promise, with a failure passed as a
  // value instead of a rejection.
  type Pending = { args: Parameters<typeof attempt>; done: (o: Outcome) => void };
  let pending: Pending[] = [];
  // The outer transaction. Calling `attempt` while it is open makes better-sqlite3 use a savepoint
  // in place of a new transaction.
  const batch = raw.transaction((items: Pending[]) =>
    items.map((p): Outcome => {
      try {
        return { ok: true, value: attempt(...p.args) };
      } catch (error) {
        // Caught here so that one failed attempt does not leave the callback, which would roll
        // back the whole batch.
        return { ok: false, error };
      }
    }),
  );
  const flush = () => {
    // The list is taken and replaced before any work, so an attempt arriving later starts a new
    // batch with its own flush.
    const items = pending;
    pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = batch(items);
    } catch (error) {
      // If the outer transaction itself fails, for instance at its commit, none of the attempts is
      // stored. Every one of them gets the error, including those whose savepoint had succeeded.
      outcomes = items.map(() => ({ ok: false, error }));
    }
    // Callers are told only after the commit, so no request is answered for a row that could still
    // be lost with the batch. Outcomes and items share their index.
    outcomes.forEach((o, i) => items[i]!.done(o));
  };
  const grouped = (...args: Parameters<typeof attempt>) =>
    new Promise<Outcome>((done) => {
      pending.push({ args, done });
      // Only the first attempt of a batch schedules the flush; the ones that follow in the same
      // turn join it.
      if (pending.length === 1) setImmediate(flush);
    });
  return {
    startContext: async (u, i, a) => startContext.get(u, i, a),
    // A conflict returns no row, which becomes undefined: the sign that another start got there
    // first.
    startInsert: async (args) => startInsert.get(...args)?.id as number | undefined,
    attempt: async (userId, takeArgs, clientId, ctxArgs, decide) => {
      const o = await grouped(userId, takeArgs, clientId, ctxArgs, decide);
      if (o.ok) return o.value;
      // The savepoint rolled back, the per-minute take with it: a refused request counts nothing.
      if (!(o.error instanceof Refused)) throw o.error;
      const r = o.error.refusal;
      // Strings and objects with an id are `Written`, anything else is a `Refusal`. `taken` is
      // false because the take was rolled back, which also tells the route that there is nothing
      // to give back.
      return typeof r === 'string' || 'id' in r ? { taken: false, written: r } : { taken: false, refused: r };
    },
    giveBack: async (args) => void giveBack.run(...args),
    gridHead: async (u, a) => gridHead.get(u, a),
    gridParts: async (a, c) => ({
      questions: questions.all(a) as Row[],
      grid: grid.all(a) as Row[],
      members: members.all(c) as Row[],
    }),
    users: async (ids) => users.all(JSON.stringify(ids)) as Row[],
  };
}

/**
 * The same contract over a pool. An attempt takes up to three statements, each committed by
 * itself: the take with the retry lookup, the context, then the write.
 */
function postgresStatements(pool: pg.Pool): AssessmentStatements {
  // A name stands for one prepared statement per connection, so two different texts must not share
  // a name.
  const q = async (name: string, text: string, values: unknown[]) =>
    (await pool.query({ name, text, values })).rows as Row[];
  // Saves a round trip by joining the take and the retry lookup. TAKE already uses $1 to $7, so
  // the lookup's placeholders are renumbered to $8 and $9. The one-row source with left joins
  // gives exactly one row in every case: null hits means refused, a null id means there is no
  // earlier attempt.
  const takeAndEarlier = `with t as (${TAKE})
    select (select hits from t) as hits, e.id, e.correct, e.late, e.exam, e.due_at
    from (select 1) one left join (${BY_CLIENT.replace('$1', '$8').replace('$2', '$9')}) e on true`;
  return {
    startContext: async (u, i, a) => (await q('h_start_ctx', START_CONTEXT, [u, i, a]))[0],
    startInsert: async (args) => (await q('h_start_ins', START_INSERT, args))[0]?.id as number | undefined,
    attempt: async (userId, takeArgs, clientId, ctxArgs, decide) => {
      const [first] = await q('h_take', takeAndEarlier, [...takeArgs, userId, clientId]);
      if (first!.hits === null) return { taken: false };
      if (first!.id !== null) return { taken: true, earlier: first };
      // The context is read outside the write's transaction, so the class may be archived or the
      // start used in between. PG_WRITE therefore checks both again.
      const d = decide((await q('h_attempt_ctx', ATTEMPT_CONTEXT, ctxArgs))[0]);
      // The per-minute take is already committed here, hence `taken: true`; the route gives it
      // back.
      if ('refuse' in d) return { taken: true, refused: d.refuse };
      const w = d.write;
      const v = w.values;
      // Fills $1 to $24 of PG_WRITE. The slice of bytesTake gives user, day, bytes and expiry as
      // $2 to $5, and its last entry, the byte limit, is $6. The counter's name is written in the
      // SQL, and the hits limit is not used there.
      const args = [
        w.classId,
        ...w.bytesTake.slice(1, 5),
        w.bytesTake[6],
        w.startId,
        w.assignmentId,
        userId,
        w.questionIndex,
        ...v.slice(0, 3),
        ...v.slice(3),
        w.readingCount,
        w.hazardCount,
      ];
      try {
        const [r] = await q('h_attempt_write', PG_WRITE, args);
        // The id is null when a guard in the statement failed. Each step depends on the one
        // before, so the reasons are tested in that order: class not live, then bytes not taken,
        // and otherwise the start.
        if (r!.id !== null) return { taken: true, written: { id: Number(r!.id) }, answer: d.answer };
        return {
          taken: true,
          written: Number(r!.live) === 0 ? 'archived' : Number(r!.taken) === 0 ? 'bytes' : 'start-used',
        };
      } catch (e) {
        // Two copies of one submission racing: the first one stands and answers both.
        if ((e as { code?: string }).code !== '23505') throw e;
        // 23505 is PostgreSQL's unique violation. The failed statement left nothing behind, so the
        // lookup can only find the row of the other copy.
        const [earlier] = await q('h_by_client', BY_CLIENT, [userId, clientId]);
        return earlier ? { taken: true, earlier } : { taken: true, written: 'start-used' };
      }
    },
    giveBack: async (args) => void (await q('h_give_back', GIVE_BACK, args)),
    gridHead: async (u, a) => (await q('h_grid_head', GRID_HEAD, [u, a]))[0],
    // Three independent reads on the pool, so they can run at the same time on separate
    // connections.
    gridParts: async (a, c) => {
      const [questions, grid, members] = await Promise.all([
        q('h_questions', QUESTIONS, [a]),
        q('h_grid', GRID, [a]),
        q('h_members', MEMBERS, [c]),
      ]);
      return { questions, grid, members };
    },
    users: async (ids) => q('h_users', 'select id, nickname, mobile from users where id = any($1)', [ids]),
  };
}

/**
 * The shape of a successful answer, with code 0. `fail` sends the same four fields, with the HTTP
 * status as the code and the message given twice.
 */
const envelope = (data: unknown) => ({ code: 0, data, message: 'success', error: '' });
const fail = (reply: FastifyReply, status: number, message: string) =>
  reply.status(status).send({ code: status, data: null, message, error: message });
/**
 * An exam's verdict stays hidden until its due date, and for good when it has none. At exactly the
 * due time it is shown.
 */
const hiddenVerdict = (exam: unknown, dueAt: unknown, now: number) =>
  Number(exam) === 1 && (dueAt === null || now < Number(dueAt));

/** Whether the user may start or answer the question now; the refusal, or whether it is late. */
function rules(ctx: Row, userId: number, now: number): Refusal | { late: boolean } {
  // The first rule that fails gives the message, so the order matters: an owner is told about the
  // preview even when not a member.
  if (Number(ctx.owner_id) === userId) return { status: 403, message: '班级创建者的预览不记录成绩' };
  if (!ctx.member) return { status: 403, message: '你已不在该班级' };
  if (ctx.archived_at !== null) return { status: 409, message: '班级已归档' };
  // Strictly later than the due date: with a due date of 1000, a submission at 1000 is on time and
  // one at 1001 is late. Without a due date nothing is late.
  const late = ctx.due_at !== null && now > Number(ctx.due_at);
  if (late && Number(ctx.late_allowed) !== 1) return { status: 409, message: '作业已截止' };
  if (ctx.answered) return { status: 409, message: '考试模式下每题只能提交一次' };
  return { late };
}

/** Registers the three routes; `userOf` is the yardstick's token check. */
export function assessmentRoutes(
  app: FastifyInstance,
  db: Db,
  pool: pg.Pool | undefined,
  userOf: (request: FastifyRequest) => Promise<number | null>,
  limits: AttemptLimits,
): void {
  // Without SQLite the pool must be given; it is optional only because the SQLite case does not
  // use it.
  const st = db.sqlite ? sqliteStatements(db) : postgresStatements(pool!);

  app.post<{ Params: { id: number; index: number } }>(
    '/rest/assignment/:id/question/:index/start',
    { schema: { params: classApi.startQuestion.params } },
    async (request, reply) => {
      const userId = await userOf(request);
      if (userId === null) return fail(reply, 401, '未登录');
      const { id, index } = request.params;
      const now = Date.now();
      const ctx = await st.startContext(userId, index, id);
      if (!ctx) return fail(reply, 404, '作业不存在');
      if (ctx.element_id === null) return fail(reply, 400, '题号无效');
      const r = rules(ctx, userId, now);
      if ('status' in r) return fail(reply, r.status, r.message);
      // An unused start is handed out again as it is, so reopening a question changes neither its
      // faults nor its starting time.
      let start = ctx.s_id === null ? undefined : ctx;
      if (!start) {
        const elementId = Number(ctx.element_id);
        // A random question is drawn once here and stored as JSON with the start. The attempt is
        // later judged against that stored draw.
        const faults =
          ctx.faults === 'random'
            ? JSON.stringify(drawQuestionFaults(elementId, Math.random))
            : String(ctx.faults);
        // Undefined when a parallel request inserted the start first. The context is then read
        // again, so both requests answer with the same start and the same faults rather than with
        // the draw made here.
        const startId = await st.startInsert([userId, id, index, elementId, faults, now]);
        start =
          startId === undefined
            ? await st.startContext(userId, index, id)
            : { s_id: startId, s_element: elementId, s_faults: faults, s_started: now };
      }
      return envelope({
        startId: Number(start!.s_id),
        elementId: Number(start!.s_element),
        faults: { inDamageDots: JSON.parse(String(start!.s_faults)) as Record<string, string> },
        startedAt: Number(start!.s_started),
        late: r.late,
      });
    },
  );

  app.post<{
    Body: Record<string, unknown> & { judgements: { name: string; state: 'normal' | 'damage' }[] };
  }>(
    '/rest/training/attempt',
    { schema: { body: trainingApi.submit.body }, bodyLimit: 512 * 1024 },
    async (request, reply) => {
      const userId = await userOf(request);
      if (userId === null) return fail(reply, 401, '未登录');
      const b = request.body;
      // The school's load is assignment work; free training is not part of the yardstick.
      if (b.assignmentId === undefined || b.startId === undefined || b.questionIndex === undefined) {
        return fail(reply, 400, '请先开始本题');
      }
      const startedAt = b.startedAt as number;
      if ((b.submittedAt as number) < startedAt) return fail(reply, 400, '提交时间不能早于开始时间');
      // Loose comparison on purpose: a repair time that is null or absent is not checked.
      if (b.repairedAt != null && (b.repairedAt as number) < startedAt)
        return fail(reply, 400, '修复时间不能早于开始时间');
      const now = Date.now();
      // The number of the current minute since the epoch. At now = 125 000 the slot is 2 and the
      // counter's expiry is 3 × 60 000 = 180 000.
      const slot = Math.floor(now / MINUTE);
      const take = [
        'attempts',
        String(userId),
        slot,
        0,
        (slot + 1) * MINUTE,
        limits.perMinute,
        Number.MAX_SAFE_INTEGER,
      ];
      const assignmentId = b.assignmentId as number;
      const questionIndex = b.questionIndex as number;
      // Copied field by field, here and for readings and hazards, so that extra properties in the
      // request are neither stored nor counted towards the day's bytes.
      const judgements = b.judgements.map(({ name, state }) => ({ name, state }));
      const readings = (b.readings as { gear: number; key: string; value: string; at: number }[]).map(
        ({ gear, key, value, at }) => ({ gear, key, value, at }),
      );
      const hazards = (b.hazards as { gear: number; at: number }[]).map(({ gear, at }) => ({ gear, at }));
      // Runs inside the SQLite transaction, so it must stay synchronous and must not write. Late
      // work and the verdict's visibility use the `now` taken when the request came in, even if
      // the write waits for a batch.
      const decide = (ctx: Row | undefined): Decision => {
        if (!ctx) return { refuse: { status: 404, message: '作业不存在' } };
        if (questionIndex >= Number(ctx.question_count))
          return { refuse: { status: 400, message: '题号无效' } };
        const r = rules(ctx, userId, now);
        if ('status' in r) return { refuse: r };
        // The start must exist and match the user, assignment, question and element of the
        // request. Otherwise a start from an easier question could be used to answer this one. A
        // null s_user means that no start has this id.
        if (
          ctx.s_user === null ||
          Number(ctx.s_user) !== userId ||
          Number(ctx.s_assignment) !== assignmentId ||
          Number(ctx.s_question) !== questionIndex ||
          Number(ctx.s_element) !== b.elementId
        ) {
          return { refuse: { status: 400, message: '作答记录无效，请重新开始本题' } };
        }
        if (ctx.s_used !== null) return { refuse: { status: 409, message: '本题的这次作答已提交' } };
        // The faults come from the stored start, never from the request.
        const faults = JSON.parse(String(ctx.s_faults)) as Record<string, string>;
        let correct: boolean;
        try {
          correct = judgeDiagnosis(b.elementId as number, faults, judgements);
        } catch (e) {
          // A FaultError is reported to the client as a bad request. Any other error is rethrown
          // and ends as a server error.
          if (e instanceof FaultError) return { refuse: { status: 400, message: e.message } };
          throw e;
        }
        const texts = [
          JSON.stringify(readings),
          JSON.stringify(hazards),
          JSON.stringify(judgements),
          JSON.stringify(faults),
        ];
        // Bytes of UTF-8, not string length: a fault state written with two Chinese characters
        // counts as 6.
        const bytes = texts.reduce((n, t) => n + Buffer.byteLength(t), 0);
        const day = Math.floor(now / DAY);
        const exam = Number(ctx.exam) === 1;
        // The hits limit in bytesTake is set out of reach, so that only the byte sum can refuse
        // this take.
        return {
          write: {
            classId: Number(ctx.class_id),
            bytesTake: [
              'attempt-bytes',
              String(userId),
              day,
              bytes,
              (day + 1) * DAY,
              2_147_483_647,
              limits.bytesPerDay,
            ],
            startId: b.startId as number,
            assignmentId,
            questionIndex,
            // client id, element, late, faults, judgements, correct, started, submitted, repaired, readings, hazards, created
            values: [
              b.clientId,
              b.elementId,
              r.late ? 1 : 0,
              texts[3],
              texts[2],
              correct ? 1 : 0,
              startedAt,
              b.submittedAt,
              exam ? null : (b.repairedAt ?? null),
              texts[0],
              texts[1],
              now,
            ],
            readingCount: readings.length,
            hazardCount: hazards.length,
          },
          answer: { correct, late: r.late, hidden: hiddenVerdict(ctx.exam, ctx.due_at, now) },
        };
      };
      // In the order of ATTEMPT_CONTEXT's placeholders: user, question, start, assignment.
      const ctxArgs = [userId, questionIndex, b.startId, assignmentId];
      const out = await st.attempt(userId, take, b.clientId as string, ctxArgs, decide);
      // Only the per-minute limit leaves all three unset. SQLite's other refusals also have
      // `taken` false, but they carry a reason.
      if (!out.taken && out.written === undefined && out.refused === undefined) {
        return fail(reply, 429, '提交过于频繁，请稍后再试');
      }
      if (out.earlier) {
        const e = out.earlier;
        // Worked out anew for the retry: an exam attempt whose first answer hid the verdict shows
        // it when asked again after the due date.
        const hidden = hiddenVerdict(e.exam, e.due_at, now);
        return envelope({
          id: Number(e.id),
          correct: hidden ? null : Number(e.correct) === 1,
          late: Number(e.late) === 1,
        });
      }
      // Brings both forms of refusal together: those `decide` worded itself and those found only
      // while writing.
      const refusal: Refusal | undefined =
        out.refused ??
        (out.written === 'archived'
          ? { status: 409, message: '班级已归档' }
          : out.written === 'bytes'
            ? { status: 429, message: '今日训练记录已达上限，请明天再试' }
            : out.written === 'start-used'
              ? { status: 409, message: '本题的这次作答已提交' }
              : undefined);
      if (refusal) {
        // PostgreSQL took the per-minute count in a commit of its own: given back, as the app does.
        if (out.taken && refusal.status !== 429) await st.giveBack(take.slice(0, 3));
        return fail(reply, refusal.status, refusal.message);
      }
      // Set whenever a row was written, the only case that gets this far.
      const a = out.answer!;
      return envelope({
        id: (out.written as { id: number }).id,
        correct: a.hidden ? null : a.correct,
        late: a.late,
      });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/rest/teacher/assignment/:id/results',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: idField } } } },
    async (request, reply) => {
      const userId = await userOf(request);
      if (userId === null) return fail(reply, 401, '未登录');
      const head = await st.gridHead(userId, request.params.id);
      if (!head || Number(head.instructor) !== 1) return fail(reply, 403, '只有教师账号可以使用教师工作台');
      // An assignment owned by another instructor gets the same answer as one that does not exist.
      if (head.id === null || Number(head.owner_id) !== userId) return fail(reply, 404, '作业不存在');
      const assignmentId = Number(head.id);
      const classId = Number(head.class_id);
      const count = Number(head.question_count);
      const { questions, grid, members } = await st.gridParts(assignmentId, classId);
      const memberIds = new Set(members.map((m) => Number(m.user_id)));
      // Trainees with first tries who have left the class. They keep a row, placed after the
      // members, with `member` false and no class name.
      const formerIds = [...new Set(grid.map((g) => Number(g.user_id)))].filter((id) => !memberIds.has(id));
      const former = formerIds.length ? await st.users(formerIds) : [];
      type Cell = Record<string, unknown> | null;
      const rows = [
        ...members.map((m) => ({
          userId: Number(m.user_id),
          name: m.name ?? null,
          nickname: m.nickname,
          mobile: m.mobile,
          member: true,
        })),
        ...former.map((u) => ({
          userId: Number(u.id),
          name: null,
          nickname: u.nickname,
          mobile: u.mobile,
          member: false,
        })),
      ].map((m) => ({
        userId: m.userId,
        name: m.name as string | null,
        nickname: String(m.nickname ?? ''),
        mobile: maskMobile(String(m.mobile ?? '')),
        member: m.member,
        cells: Array.from({ length: count }, (): Cell => null),
      }));
      // Maps to the same row objects that are sent, so filling a cell below fills the answer.
      // Cells never tried stay null.
      const byUser = new Map(rows.map((r) => [r.userId, r]));
      for (const g of grid) {
        const cells = byUser.get(Number(g.user_id))?.cells;
        const i = Number(g.question_index);
        // Skips a try whose user has no row or whose question index lies outside the assignment's
        // question count.
        if (!cells || i < 0 || i >= count) continue;
        cells[i] = {
          attemptId: Number(g.id),
          correct: Number(g.correct) === 1,
          late: Number(g.late) === 1,
          durationMs: Math.max(0, Number(g.submitted_at) - Number(g.started_at)),
          readings: Number(g.reading_count),
          burnt: Number(g.hazard_count) > 0,
          tries: Number(g.tries),
          submittedAt: Number(g.submitted_at),
        };
      }
      // A question set to 'random' is reported as that word, since each start has a draw of its
      // own; fixed faults are parsed from their JSON.
      return envelope({
        assignment: {
          id: assignmentId,
          classId,
          title: head.title,
          dueAt: head.due_at === null ? null : Number(head.due_at),
          lateAllowed: Number(head.late_allowed) === 1,
          exam: Number(head.exam) === 1,
          questionCount: count,
          questions: questions.map((q) => ({
            elementId: Number(q.element_id),
            faults:
              q.faults === 'random'
                ? 'random'
                : { inDamageDots: JSON.parse(String(q.faults)) as Record<string, string> },
          })),
        },
        memberCount: Number(head.member_count),
        rows,
      });
    },
  );
}
