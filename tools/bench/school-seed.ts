// Schools for the load benches, written straight into the tables (tens of thousands of accounts
// through the routes would take minutes): per school 2 000 trainees in 80 classes of 25, 40
// instructors owning two classes each, each class with one assignment; and one busy grid, a class
// whose trainees tried every question many times. Every account gets an access token.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../packages/server/src/db/connect.ts';
import { sha256 } from '../../packages/server/src/lib/crypto.ts';
import { judgementTruth } from '../../packages/server/src/lib/faults.ts';

export const TRAINEES_PER_SCHOOL = 2000;
export const CLASSES_PER_SCHOOL = 80;
export const INSTRUCTORS_PER_SCHOOL = 40;
/** Every question is the 1.5 V battery with its one fault, so every attempt is judged alike. */
export const ELEMENT_ID = 2;
const FAULTS = '{"0":"P"}';

export interface SchoolSeed {
  /** Trainees in school order, each with the assignment of their class. */
  trainees: { token: string; assignmentId: number }[];
  /** Instructors in school order, each with the assignments of the classes they own. */
  instructors: { token: string; assignmentIds: number[] }[];
  questions: number;
  elementId: number;
  /** What the attempt names, in order (the verdict does not matter to the load). */
  judgements: { name: string; state: 'normal' | 'damage' }[];
  /** The busy grid: its owner's token and the assignment. */
  grid: { token: string; assignmentId: number; trainees: number; tries: number };
}

export interface SeedOptions {
  schools: number;
  questions: number;
  gridTrainees: number;
  gridTries: number;
  /** Readings in each stored attempt of the busy grid. */
  readings: number;
  now: number;
}

export function readingsOf(
  n: number,
  now: number,
): { gear: number; key: string; value: string; at: number }[] {
  return Array.from({ length: n }, (_, i) => ({
    gear: 3,
    key: 'WWMP',
    value: `1.${i % 10}V`,
    at: now - 60_000 + i * 1000,
  }));
}

const BATCH = 500;

async function insertAll<R>(
  db: Db,
  table: 'users' | 'token_families' | 'tokens' | 'class_members' | 'assignment_questions' | 'attempts',
  rows: R[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db.kysely
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
  }
}

async function insertReturningIds<R>(
  db: Db,
  table: 'users' | 'classes' | 'assignments',
  rows: R[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    const out = await db.kysely
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .returning('id')
      .execute();
    // Both engines answer a multi-row insert's ids in the order of its rows.
    ids.push(...out.map((r) => Number(r.id)));
  }
  return ids;
}

/** Accounts with their sign-in session and access token; answers the tokens in order. */
async function accounts(
  db: Db,
  mobiles: string[],
  instructor: boolean,
  now: number,
): Promise<{ ids: number[]; tokens: string[] }> {
  const ids = await insertReturningIds(
    db,
    'users',
    mobiles.map((mobile, i) => ({
      nickname: `${instructor ? '教师' : '学员'}${i}`,
      avatar: '',
      mobile,
      last_read_log_id: 0,
      created_at: now,
      instructor: instructor ? 1 : 0,
    })),
  );
  const tokens = ids.map(() => randomBytes(24).toString('base64url'));
  const families = ids.map(() => randomBytes(16).toString('base64url'));
  await insertAll(
    db,
    'token_families',
    ids.map((user_id, i) => ({ family: families[i], user_id, revoked_at: null, created_at: now })),
  );
  await insertAll(
    db,
    'tokens',
    ids.map((user_id, i) => ({
      hash: sha256(tokens[i]!),
      kind: 'access',
      family: families[i],
      user_id,
      // A day: no bench outlives its tokens.
      expires_at: now + 86_400_000,
      used_at: null,
      revoked: 0,
    })),
  );
  return { ids, tokens };
}

export async function seedSchools(db: Db, o: SeedOptions): Promise<SchoolSeed> {
  const { now } = o;
  const perClass = TRAINEES_PER_SCHOOL / CLASSES_PER_SCHOOL;
  const classesPerInstructor = CLASSES_PER_SCHOOL / INSTRUCTORS_PER_SCHOOL;
  const trainees = await accounts(
    db,
    Array.from({ length: o.schools * TRAINEES_PER_SCHOOL }, (_, n) => `137${String(n).padStart(8, '0')}`),
    false,
    now,
  );
  const instructors = await accounts(
    db,
    Array.from({ length: o.schools * INSTRUCTORS_PER_SCHOOL }, (_, n) => `136${String(n).padStart(8, '0')}`),
    true,
    now,
  );
  const classCount = o.schools * CLASSES_PER_SCHOOL;
  const ownerOf = (c: number) => instructors.ids[Math.floor(c / classesPerInstructor)]!;
  const classIds = await insertReturningIds(
    db,
    'classes',
    Array.from({ length: classCount + 1 }, (_, c) => ({
      // The last class is the busy grid's, owned by the first instructor.
      owner_id: c < classCount ? ownerOf(c) : instructors.ids[0]!,
      name: c < classCount ? `电工${c + 1}班` : '练习大班',
      join_code: `Z${String(c).padStart(7, '0')}`,
      member_count: c < classCount ? perClass : o.gridTrainees,
      created_at: now,
    })),
  );
  const assignmentIds = await insertReturningIds(
    db,
    'assignments',
    classIds.map((class_id, c) => ({
      class_id,
      title: c < classCount ? '电池排查' : '反复练习',
      due_at: null,
      question_count: o.questions,
      created_at: now,
    })),
  );
  await insertAll(
    db,
    'assignment_questions',
    assignmentIds.flatMap((assignment_id) =>
      Array.from({ length: o.questions }, (_, position) => ({
        assignment_id,
        position,
        element_id: ELEMENT_ID,
        faults: FAULTS,
      })),
    ),
  );
  const members = trainees.ids.map((user_id, n) => ({
    class_id: classIds[Math.floor(n / perClass)]!,
    user_id,
    joined_at: now + (n % perClass),
    name: null,
  }));
  const gridClass = classIds[classCount]!;
  const gridAssignment = assignmentIds[classCount]!;
  const gridMembers = trainees.ids.slice(0, o.gridTrainees);
  members.push(
    ...gridMembers.map((user_id, t) => ({ class_id: gridClass, user_id, joined_at: now + t, name: null })),
  );
  await insertAll(db, 'class_members', members);

  // The busy grid: every trainee tried every question gridTries times; the first try keeps the count.
  const readings = JSON.stringify(readingsOf(o.readings, now));
  const truth = judgementTruth(ELEMENT_ID, JSON.parse(FAULTS) as Record<string, string>);
  const judgements = JSON.stringify(truth.map((t) => ({ name: t.name, state: 'damage' })));
  const attempts = [];
  for (let k = 0; k < o.gridTries; k++)
    for (let t = 0; t < gridMembers.length; t++)
      for (let q = 0; q < o.questions; q++)
        attempts.push({
          user_id: gridMembers[t]!,
          client_id: `seed-${t}-${q}-${k}`,
          element_id: ELEMENT_ID,
          assignment_id: gridAssignment,
          question_index: q,
          late: 0,
          first_try: k === 0 ? 1 : 0,
          tries: k === 0 ? o.gridTries : 1,
          faults: FAULTS,
          judgements,
          correct: (t + q + k) % 2,
          started_at: now - 90_000,
          submitted_at: now - 30_000,
          repaired_at: null,
          readings,
          hazards: '[]',
          reading_count: o.readings,
          hazard_count: 0,
          created_at: now,
        });
  await insertAll(db, 'attempts', attempts);
  await sql`analyze`.execute(db.kysely);

  return {
    trainees: trainees.tokens.map((token, n) => ({
      token,
      assignmentId: assignmentIds[Math.floor(n / perClass)]!,
    })),
    instructors: instructors.tokens.map((token, i) => ({
      token,
      assignmentIds: assignmentIds.slice(i * classesPerInstructor, (i + 1) * classesPerInstructor),
    })),
    questions: o.questions,
    elementId: ELEMENT_ID,
    judgements: truth.map((t) => ({ name: t.name, state: 'normal' as const })),
    grid: {
      token: instructors.tokens[0]!,
      assignmentId: gridAssignment,
      trainees: gridMembers.length,
      tries: o.gridTries,
    },
  };
}
