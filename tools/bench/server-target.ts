// The real server on a fresh database (SQLite file, or a PostgreSQL schema of its own) holding
// BENCH_RECORDS records of one trainee; prints {address, token, records} once it listens. With
// BENCH_HAND=1 the same database is served by the hand-written yardstick (hand-server.ts) instead.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../../packages/server/src/db/connect.ts';
import { benchApp, serveBench } from './target.ts';
import { serveHandWritten } from './hand-server.ts';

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
  ? openDatabase(PG_URL, { pgSchema: schema })
  : openDatabase(`sqlite:${join(dataDir, 'bench.db')}`, { sqliteExclusive: true });
// One trainee posting thousands of records a second is the load, not a flood to refuse: the
// per-user limit still counts every post (its cost is measured), it never refuses one.
const MAX_HITS = 1_000_000_000;
const app = await benchApp(db, dataDir, { RECORDS_PER_USER_PER_MINUTE: String(MAX_HITS) });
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

const dropSchema = async () => {
  if (!schema) return;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`drop schema ${schema} cascade`);
  await admin.end();
};
if (process.env.BENCH_HAND === '1') {
  const hand = await serveHandWritten(db, PG_URL, schema, MAX_HITS);
  process.stdout.write(JSON.stringify({ address: hand.address, token, tokens, records: RECORDS }) + '\n');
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
  await serveBench(app, db, dataDir, { token, tokens, records: RECORDS }, dropSchema);
}
