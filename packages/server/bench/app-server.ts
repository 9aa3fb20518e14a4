// The real server on a fresh SQLite file with one trainee who already has 100 000 records.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 100_000);
const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-bench-'));
// Measured as in production: default log level and request log, the server holds the SQLite file lock.
const app = await buildApp(
  {
    ...loadConfig({
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
      SIGNING_KEY: 'b'.repeat(32),
      SMS_HTTP_URL: 'http://127.0.0.1:9/',
      // One trainee posting thousands of records a second is the load, not a flood to refuse: the
      // per-user limit still counts every post (its cost is measured), it never refuses one.
      RECORDS_PER_USER_PER_MINUTE: '1000000000',
    }),
    sqliteExclusive: true,
  },
  // Log lines on stderr: stdout carries the one line the bench reads.
  { logStream: process.stderr },
);
const s = app.services;

const now = Date.now();
const user = await s.users.findOrCreateBy('device_code', 'bench-device', now);
const { token } = await s.tokens.issue(user.id, now);

const k = s.db.kysely;
await k.transaction().execute(async (trx) => {
  const batch = 1000;
  for (let start = 1; start <= RECORDS; start += batch) {
    const rows = [];
    for (let seq = start; seq < Math.min(start + batch, RECORDS + 1); seq++) {
      rows.push({
        user_id: user.id,
        instrument_id: 1,
        seq,
        element_id: 1,
        result: 'test',
        function: '直流电压',
        value: `${(12 + (seq % 100) / 100).toFixed(2)}V`,
        created_at: now - (RECORDS - seq) * 1000,
      });
    }
    await trx.insertInto('measures').values(rows).execute();
  }
  await trx
    .insertInto('measure_counts')
    .values({ user_id: user.id, instrument_id: 1, total: RECORDS })
    .execute();
});

const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ address, token, records: RECORDS }) + '\n');

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
