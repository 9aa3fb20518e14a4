// The real server on a fresh database (SQLite file, or a PostgreSQL schema of its own) holding
// BENCH_RECORDS records of one trainee and BENCH_SCHOOLS schools (school-seed.ts: classes,
// assignments, instructors, a busy grid); prints {address, token, tokens, records, school} once it
// listens. With BENCH_HAND=1 the same database is served by the hand-written yardstick
// (hand-server.ts) instead.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../../packages/server/src/db/connect.ts';
import { benchApp, serveBench } from './target.ts';
import { serveHandWritten } from './hand-server.ts';
import { seedSchools } from './school-seed.ts';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 100_000);
const PG_URL = process.env.BENCH_PG_URL ?? '';
const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-bench-'));
let schema = '';
if (PG_URL) {
  schema = `b_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
}
// As in production: SQLite with the file lock held; PostgreSQL through its pool.
const db = PG_URL
  ? openDatabase(PG_URL, {
      pgSchema: schema,
      ...(process.env.BENCH_PG_POOL ? { pgPoolMax: Number(process.env.BENCH_PG_POOL) } : {}),
    })
  : openDatabase(`sqlite:${join(dataDir, 'bench.db')}`, { sqliteExclusive: true });
// One trainee posting thousands of records a second is the load, not a flood to refuse: the
// per-user limit still counts every post (its cost is measured), it never refuses one.
const MAX_HITS = 1_000_000_000;
/** The same for attempts: a closed loop sends a trainee's attempts far faster than a person does. */
const MAX_ATTEMPT_BYTES = 2_000_000_000;
const app = await benchApp(db, dataDir, {
  RECORDS_PER_USER_PER_MINUTE: String(MAX_HITS),
  ATTEMPTS_PER_USER_PER_MINUTE: String(MAX_HITS),
  ATTEMPT_BYTES_PER_USER_PER_DAY: String(MAX_ATTEMPT_BYTES),
});
const s = app.services;
const now = Date.now();
const user = await s.users.findOrCreateBy('device_code', 'bench-device-000000', now);
const { token } = await s.tokens.issue(user.id, now);
// BENCH_USERS > 1: more trainees for an open-loop run (a school posts from many accounts, not one).
const tokens: string[] = [token];
for (let i = 1; i < Number(process.env.BENCH_USERS ?? 1); i++) {
  const other = await s.users.findOrCreateBy(
    'device_code',
    `bench-device-${String(i).padStart(6, '0')}`,
    now,
  );
  tokens.push((await s.tokens.issue(other.id, now)).token);
}

const row = (seq: number) => ({
  user_id: user.id,
  instrument_id: 1,
  seq,
  element_id: 1,
  result: 'test',
  function: '直流电压',
  value: `${(12 + (seq % 100) / 100).toFixed(2)}V`,
  created_at: now - (RECORDS - seq) * 1000,
});
if (db.sqlite) {
  // A million rows through the query builder would take minutes; one prepared statement takes seconds.
  const insert = db.sqlite.prepare(
    'insert into measures (user_id, instrument_id, seq, element_id, result, function, value, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.sqlite.transaction(() => {
    for (let seq = 1; seq <= RECORDS; seq++) insert.run(...Object.values(row(seq)));
    db.sqlite!.prepare('insert into measure_counts (user_id, instrument_id, total) values (?, 1, ?)').run(
      user.id,
      RECORDS,
    );
  })();
} else {
  await db.kysely.transaction().execute(async (trx) => {
    for (let start = 1; start <= RECORDS; start += 1000) {
      const rows = [];
      for (let seq = start; seq < Math.min(start + 1000, RECORDS + 1); seq++) rows.push(row(seq));
      await trx.insertInto('measures').values(rows).execute();
    }
    await trx
      .insertInto('measure_counts')
      .values({ user_id: user.id, instrument_id: 1, total: RECORDS })
      .execute();
  });
  await db.kysely
    .executeQuery({ sql: 'analyze measures', parameters: [], query: { kind: 'RawNode' } } as never)
    .catch(() => undefined);
}

const school = await seedSchools(db, {
  schools: Number(process.env.BENCH_SCHOOLS ?? 1),
  questions: Number(process.env.BENCH_QUESTIONS ?? 5),
  gridTrainees: Number(process.env.BENCH_GRID_TRAINEES ?? 40),
  gridTries: Number(process.env.BENCH_GRID_TRIES ?? 25),
  readings: 12,
  now,
});

const dropSchema = async () => {
  if (!schema) return;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`drop schema ${schema} cascade`);
  await admin.end();
};
if (process.env.BENCH_HAND === '1') {
  const hand = await serveHandWritten(db, PG_URL, schema, MAX_HITS, {
    perMinute: MAX_HITS,
    bytesPerDay: MAX_ATTEMPT_BYTES,
  });
  process.stdout.write(
    JSON.stringify({ address: hand.address, token, tokens, records: RECORDS, school }) + '\n',
  );
  const shutdown = async () => {
    await hand.close();
    await app.close();
    await db.kysely.destroy();
    await dropSchema();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shutdown());
} else {
  await serveBench(app, db, dataDir, { token, tokens, records: RECORDS, school }, dropSchema);
}
