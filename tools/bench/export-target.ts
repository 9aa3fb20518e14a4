// The real server holding one class of 25 trainees (50 attempts with readings) among
// BENCH_ATTEMPTS stored attempts, the class's spread evenly over the whole table (the other
// attempts belong to another instructor's 200 classes). SQLite file, or with BENCH_PG_URL a PostgreSQL
// schema of its own. With BENCH_GRID_TRIES, also a class of 40 trainees (and one who left) with two
// assignments of 10 questions: every trainee-question tried once in one, BENCH_GRID_TRIES times in the
// other. Prints {address, token, classId, assignmentId, bigClassId, grid, attempts} once it listens.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase } from '../../packages/server/src/db/connect.ts';
import { benchApp, serveBench } from './target.ts';

const ATTEMPTS = Number(process.env.BENCH_ATTEMPTS ?? 1000);
const TRAINEES = 25;
const CLASS_ATTEMPTS = 50;
const PG_URL = process.env.BENCH_PG_URL ?? '';
const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-bench-export-'));
let schema = '';
if (PG_URL) {
  schema = `b_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
}
const db = PG_URL
  ? openDatabase(PG_URL, { pgSchema: schema })
  : openDatabase(`sqlite:${join(dataDir, 'bench.db')}`, { sqliteExclusive: true });
const app = await benchApp(db, dataDir, { PUBLIC_BASE_URL: 'http://127.0.0.1' });
const s = app.services;
const k = db.kysely;
const now = Date.now();
const teacher = await s.users.findOrCreateBy('mobile', '13900000000', now);
const other = await s.users.findOrCreateBy('mobile', '13900000001', now);
await s.classes.setInstructor('13900000000', true);
const { token } = await s.tokens.issue(teacher.id, now);

const addClass = async (ownerId: number, code: string) => {
  const { id: classId } = await k
    .insertInto('classes')
    .values({ owner_id: ownerId, name: `班${code}`, join_code: code, member_count: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: assignmentId } = await k
    .insertInto('assignments')
    .values({ class_id: classId, title: '电池排查', question_count: 2, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { classId: Number(classId), assignmentId: Number(assignmentId) };
};
const ours = await addClass(teacher.id, 'AAAAAA');
// The rest of the school: the other attempts spread over many classes' assignments.
const OTHER_CLASSES = 200;
const theirs: number[] = [];
for (let c = 0; c < OTHER_CLASSES; c++) {
  theirs.push((await addClass(other.id, `B${String(c).padStart(5, '0')}`)).assignmentId);
}
const trainees: number[] = [];
for (let t = 0; t < TRAINEES; t++) {
  const { id } = await k
    .insertInto('users')
    .values({
      nickname: `学员${t}`,
      avatar: '',
      mobile: `138${String(t).padStart(8, '0')}`,
      last_read_log_id: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  trainees.push(Number(id));
  await k
    .insertInto('class_members')
    .values({ class_id: ours.classId, user_id: Number(id), joined_at: now + t })
    .execute();
}

// ~8 kB of readings per attempt of the class: the file is the same at every size of the table.
const readings = JSON.stringify(
  Array.from({ length: 80 }, (_, i) => ({
    gear: 3,
    key: 'WWMP',
    value: `1.${i % 10}V`,
    at: now - 60_000 + i * 500,
  })),
);
const step = Math.max(1, Math.floor(ATTEMPTS / CLASS_ATTEMPTS));
const seeding = performance.now();
const progress = (what: string) =>
  console.error(`[bench] export target: ${what} (${((performance.now() - seeding) / 1000).toFixed(1)} s)`);
// One statement on either engine: a counting CTE makes the rows where the database is.
await sql`
  insert into attempts (user_id, client_id, element_id, assignment_id, question_index, faults, judgements,
    correct, started_at, submitted_at, repaired_at, readings, hazards, created_at)
  with recursive g(n) as (select 1 union all select n + 1 from g where n < ${ATTEMPTS})
  select
    case when n % ${step} = 0 and n / ${step} <= ${CLASS_ATTEMPTS} then ${sql.lit(trainees[0]!)} + (n / ${step}) % ${TRAINEES} else ${sql.lit(other.id)} end,
    'bench-' || n, 2,
    case when n % ${step} = 0 and n / ${step} <= ${CLASS_ATTEMPTS} then ${sql.lit(ours.assignmentId)} else ${sql.lit(theirs[0]!)} + n % ${OTHER_CLASSES} end,
    (n / ${step}) % 2, '{"0":"P"}', '[{"name":"1.5V电池","state":"damage"}]', n % 2,
    ${now - 90_000}, ${now - 30_000}, null,
    case when n % ${step} = 0 and n / ${step} <= ${CLASS_ATTEMPTS} then ${readings} else '[]' end,
    '[]', ${now}
  from g`.execute(k);
progress(`${ATTEMPTS.toLocaleString('en')} attempts stored`);

// BENCH_BIG_ATTEMPTS: a second class of the instructor whose file is large (2 000 readings an
// attempt, ~0.3 MB of CSV each), for /health while it downloads.
const BIG = Number(process.env.BENCH_BIG_ATTEMPTS ?? 0);
let bigClassId = 0;
if (BIG > 0) {
  const big = await addClass(teacher.id, 'CCCCCC');
  bigClassId = big.classId;
  const many = JSON.stringify(
    Array.from({ length: 2000 }, (_, i) => ({
      gear: 3,
      key: 'WWMP',
      value: `1.${i % 10}V`,
      at: now - 60_000 + i * 20,
    })),
  );
  await sql`
    insert into attempts (user_id, client_id, element_id, assignment_id, question_index, faults, judgements,
      correct, started_at, submitted_at, repaired_at, readings, hazards, created_at)
    with recursive g(n) as (select 1 union all select n + 1 from g where n < ${BIG})
    select ${sql.lit(trainees[0]!)} + n % ${TRAINEES}, 'big-' || n, 2, ${sql.lit(big.assignmentId)}, 0, '{"0":"P"}',
      '[{"name":"1.5V电池","state":"damage"}]', 1, ${now - 90_000}, ${now - 30_000}, null, ${many}, '[]', ${now}
    from g`.execute(k);
  progress(`${BIG} attempts of the large class stored`);
}

// BENCH_GRID_TRIES: the class whose results grid is polled, the same trainees and questions in two
// assignments that differ only in how often each question was tried.
const GRID_TRIES = Number(process.env.BENCH_GRID_TRIES ?? 0);
const GRID_MEMBERS = 40;
const GRID_QUESTIONS = 10;
let grid: { classId: number; few: number; many: number; tries: number } | null = null;
if (GRID_TRIES > 0) {
  // Databases from before the try counters take the rows without them (for a run on older code).
  const counted = await sql`select tries, reading_count, hazard_count from attempts limit 1`.execute(k).then(
    () => true,
    () => false,
  );
  const { id: classId } = await k
    .insertInto('classes')
    .values({
      owner_id: teacher.id,
      name: '班GRID',
      join_code: 'GGGGGG',
      member_count: GRID_MEMBERS,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const users = await k
    .insertInto('users')
    .values(
      // The last one answered and then left the class: a row of the grid, not a member.
      Array.from({ length: GRID_MEMBERS + 1 }, (_, t) => ({
        nickname: `网格学员${t}`,
        avatar: '',
        mobile: `137${String(t).padStart(8, '0')}`,
        last_read_log_id: 0,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  const firstUser = Math.min(...users.map((u) => Number(u.id)));
  await k
    .insertInto('class_members')
    .values(
      users.slice(0, GRID_MEMBERS).map((u, t) => ({
        class_id: Number(classId),
        user_id: Number(u.id),
        name: t % 3 === 0 ? `姓名${t}` : null,
        joined_at: now + t,
      })),
    )
    .execute();
  const readings5 = JSON.stringify(
    Array.from({ length: 5 }, (_, i) => ({ gear: 3, key: 'WWMP', value: `1.${i}V`, at: now - 60_000 + i })),
  );
  const people = GRID_MEMBERS + 1;
  const round = people * GRID_QUESTIONS;
  const assignment = async (title: string, tries: number) => {
    const { id } = await k
      .insertInto('assignments')
      .values({ class_id: Number(classId), title, question_count: GRID_QUESTIONS, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const assignmentId = Number(id);
    await k
      .insertInto('assignment_questions')
      .values(
        Array.from({ length: GRID_QUESTIONS }, (_, position) => ({
          assignment_id: assignmentId,
          position,
          element_id: 2,
          faults: '{"0":"P"}',
        })),
      )
      .execute();
    // Row n: trainee n % people, question (n / people) % questions, try n / round (0: the first
    // try, wrong for every other trainee; the later tries right). Tries of a class interleave.
    const first = sql`n / ${sql.lit(round)} = 0`;
    await sql`
      insert into attempts (user_id, client_id, element_id, assignment_id, question_index, faults,
        judgements, correct, started_at, submitted_at, repaired_at, readings, hazards, created_at,
        first_try${counted ? sql`, tries, reading_count, hazard_count` : sql``})
      with recursive g(n) as (select 0 union all select n + 1 from g where n < ${sql.lit(round * tries - 1)})
      select ${sql.lit(firstUser)} + n % ${sql.lit(people)}, 'grid-' || ${sql.lit(assignmentId)} || '-' || n, 2,
        ${sql.lit(assignmentId)}, (n / ${sql.lit(people)}) % ${sql.lit(GRID_QUESTIONS)}, '{"0":"P"}',
        '[{"name":"1.5V电池","state":"damage"}]',
        case when ${first} then n % 2 else 1 end,
        ${sql.lit(now - 86_400_000)} + n * 500, ${sql.lit(now - 86_400_000 + 30_000)} + n * 500 + (n % 7) * 1000,
        null, ${readings5},
        case when n % 7 = 0 then '[{"gear":14,"at":1}]' else '[]' end, ${sql.lit(now)},
        case when ${first} then 1 else 0 end
        ${counted ? sql`, case when ${first} then ${sql.lit(tries)} else 1 end, 5, case when n % 7 = 0 then 1 else 0 end` : sql``}
      from g`.execute(k);
    progress(`${(round * tries).toLocaleString('en')} tries of the grid's "${title}" stored`);
    return assignmentId;
  };
  const few = await assignment('一次', 1);
  const many = await assignment('多次', GRID_TRIES);
  grid = { classId: Number(classId), few, many, tries: GRID_TRIES };
}
// As autovacuum would on PostgreSQL; SQLite gathers no statistics unless asked (the app does not).
if (PG_URL) await sql`analyze`.execute(k);

await serveBench(
  app,
  db,
  dataDir,
  { token, classId: ours.classId, assignmentId: ours.assignmentId, bigClassId, grid, attempts: ATTEMPTS },
  async () => {
    if (!schema) return;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  },
);
