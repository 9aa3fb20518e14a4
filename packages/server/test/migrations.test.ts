/*
 * Checks the migration list on its own, then what the migrations do to real databases of each
 * engine. The list is compared with the released names and the files on disk, and a freshly
 * started server must have recorded the same names. The last suite builds a database that stops
 * just short of one migration, stores attempts in it by hand, runs that migration alone and reads
 * back the columns it filled. Engines marked skip are left out in hooks and tests alike.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connect.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { dialectOf } from '../src/db/migrations/types.ts';
import { ENGINES, startServer, type EngineName, type TestServer } from './setup.ts';

// Databases in use know their migrations by these names: a renamed one would run a second time.
const RELEASED = [
  '001_schema',
  '002_seed',
  '003_measure_client_id',
  '004_classes',
  '005_hardening',
  '006_assessment',
  '007_first_try',
  '008_attempt_counts',
  '009_assignment_attempt_order',
];

describe('the migration list', () => {
  it('keeps the released names, in order, each named after its file', () => {
    const names = MIGRATIONS.map((m) => m.name);
    // Only the leading names are compared, so a new migration can be appended freely, while
    // renaming, removing or inserting one among these fails.
    expect(names.slice(0, RELEASED.length)).toEqual(RELEASED);
    // The copy matters: sort works in place, so sorting names itself would compare the array with
    // itself and pass in any order.
    expect([...names].sort()).toEqual(names);
    // The pattern wants three digits and an underscore, which leaves out index.ts and types.ts. A
    // migration file that was not added to the list therefore fails here, as does a list entry
    // without its file.
    const files = readdirSync(join(import.meta.dirname, '../src/db/migrations'))
      .filter((f) => /^\d{3}_.*\.ts$/.test(f))
      .map((f) => f.replace(/\.ts$/, ''));
    expect(files).toEqual(names);
  });
});

describe.each(ENGINES)('a new database on $engine', ({ engine, skip }) => {
  let s: TestServer;
  beforeAll(async () => {
    // On a skipped engine s stays unset, so the closing hook has to test the same flag.
    if (!skip) s = await startServer(engine);
  });
  afterAll(async () => {
    if (!skip) await s.close();
  });

  it.skipIf(skip)('records every migration under its name', async () => {
    // The casts to never let a table and column through that are given here as plain strings
    // outside the typed schema.
    const rows = await s.app.services.db.kysely
      .selectFrom('ohmeron_migrations' as never)
      .select('name' as never)
      .orderBy('name' as never)
      .execute();
    expect(rows.map((r) => (r as { name: string }).name)).toEqual(MIGRATIONS.map((m) => m.name));
  });
});

/** A database of the engine with the migrations before `stop` applied, as a release before it left it. */
async function databaseBefore(engine: EngineName, stop: string): Promise<{ db: Db; close(): Promise<void> }> {
  let db: Db;
  let dropSchema = async () => {};
  let dir: string | undefined;
  if (engine === 'postgres') {
    // Six random bytes give twelve hex digits, so runs sharing one server do not meet in a schema.
    // Letters, digits and an underscore need no quoting in the statements below.
    const schema = `m_${randomBytes(6).toString('hex')}`;
    const admin = async (statement: string) => {
      // Each statement gets a connection of its own, so the schema can be created before db is
      // opened and dropped after its pool has ended.
      const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await c.connect();
      try {
        await c.query(statement);
      } finally {
        await c.end();
      }
    };
    await admin(`create schema ${schema}`);
    db = openDatabase(process.env.TEST_DATABASE_URL!, { pgSchema: schema });
    dropSchema = () => admin(`drop schema ${schema} cascade`);
  } else {
    dir = mkdtempSync(join(tmpdir(), 'ohmeron-migrate-'));
    db = openDatabase(`sqlite:${join(dir, 'old.db')}`);
  }
  const dialect = dialectOf(engine);
  // Calls each up directly in list order, inside one transaction: a failing step leaves nothing
  // half applied.
  await db.kysely.transaction().execute(async (trx) => {
    for (const m of MIGRATIONS) {
      // The test comes before up, so stop itself is not applied: with 008_attempt_counts, 001 to
      // 007 run. A name that is not in the list would apply all of them.
      if (m.name === stop) break;
      await m.up(trx, dialect);
    }
  });
  return {
    db,
    // Connections go first, then what they used. On SQLite dropSchema does nothing; on PostgreSQL
    // dir is undefined and no directory is removed.
    async close() {
      await db.kysely.destroy();
      await dropSchema();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.each(ENGINES)('the attempt counts on $engine', ({ engine, skip }) => {
  it.skipIf(skip)('are filled in for the attempts stored before them', async () => {
    const { db, close } = await databaseBefore(engine, '008_attempt_counts');
    try {
      // The tables are in an earlier state than the current schema, so the typed column names are
      // set aside.
      const k = db.kysely as unknown as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      await k
        .insertInto('users')
        .values([1, 2, 3].map((id) => ({ id, created_at: 0 })))
        .execute();
      await k
        .insertInto('classes')
        .values({ id: 1, owner_id: 3, name: 'c', join_code: 'ABCDEF', created_at: 0 })
        .execute();
      await k
        .insertInto('assignments')
        .values({ id: 1, class_id: 1, title: 'a', question_count: 2, created_at: 0 })
        .execute();
      const reading = { gear: 'DCV', key: 'a-b', value: '1.5', at: 1 };
      // [id, user, assignment, question, first try, readings, hazards]
      const rows: [number, number, number | null, number | null, number, number, number][] = [
        [1, 1, 1, 0, 1, 3, 1], // trainee 1 tried question 0 three times
        [2, 1, 1, 0, 0, 0, 0],
        [3, 1, 1, 1, 1, 2, 0], // and question 1 once
        [4, 2, 1, 0, 1, 1, 2], // trainee 2 tried question 0 twice
        [5, 1, 1, 0, 0, 5, 0],
        [6, 2, 1, 0, 0, 0, 0],
        [7, 1, null, null, 0, 4, 3], // free training
      ];
      await k
        .insertInto('attempts')
        .values(
          rows.map(([id, user, assignment, question, first, readings, hazards]) => ({
            id,
            user_id: user,
            client_id: `c${id}`,
            element_id: 1,
            assignment_id: assignment,
            question_index: question,
            first_try: first,
            faults: '{}',
            judgements: '[]',
            correct: 0,
            started_at: 0,
            submitted_at: 1,
            readings: JSON.stringify(Array.from({ length: readings }, () => reading)),
            hazards: JSON.stringify(Array.from({ length: hazards }, () => ({ gear: 'OHM', at: 2 }))),
            created_at: 0,
          })),
        )
        .execute();

      // Runs only the migration under test, on rows that were already there when it started.
      await k
        .transaction()
        .execute((trx) =>
          MIGRATIONS.find((m) => m.name === '008_attempt_counts')!.up(trx, dialectOf(engine)),
        );

      const stored = await k
        .selectFrom('attempts')
        .select(['id', 'first_try', 'tries', 'reading_count', 'hazard_count'])
        .orderBy('id')
        .execute();
      // Number evens out drivers that return counts as strings. For rows that are not a first try,
      // tries is replaced by null, so its stored value is not checked.
      const counts = stored.map((r) => [
        Number(r.id),
        Number(r.reading_count),
        Number(r.hazard_count),
        Number(r.first_try) === 1 ? Number(r.tries) : null,
      ]);
      // Row 1 gets 3 tries from ids 1, 2 and 5, and row 4 gets 2 from ids 4 and 6. Readings are
      // not summed over tries: row 1 keeps its own 3 although id 5 has 5 more.
      expect(counts).toEqual([
        [1, 3, 1, 3],
        [2, 0, 0, null],
        [3, 2, 0, 1],
        [4, 1, 2, 2],
        [5, 5, 0, null],
        [6, 0, 0, null],
        [7, 4, 3, null],
      ]);
    } finally {
      await close();
    }
  });
});
