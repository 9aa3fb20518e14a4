/**
 * Crash safety: trainees post readings, feedback and profile changes while the server is killed
 * with SIGKILL mid-load, twice. After each restart every write the server acknowledged (code 0) is
 * there exactly once, the per-owner record numbering has no gap or double, and the database passes
 * its integrity check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import {
  call,
  killAll,
  pgSchema,
  signIn,
  startServerProcess,
  stop,
  type ServerProcess,
} from './server-process.ts';

const PG_URL = process.env.TEST_DATABASE_URL;
if (!PG_URL) console.warn('[reliability] PostgreSQL crash run skipped: TEST_DATABASE_URL is not set');

const CLIENTS = 6;
const POSTERS_PER_CLIENT = 4;
const LOAD_MS = 1500;
const ROUNDS = 2;

interface Client {
  device: string;
  token: string;
  /** Values of records the server acknowledged. */
  records: Set<string>;
  feedback: Set<string>;
  /** Highest nickname number acknowledged. */
  nickname: number;
}

/** Runs `work` repeatedly until `stopped()`; network errors of a dying server end nothing. */
async function loop(stopped: () => boolean, work: () => Promise<void>): Promise<void> {
  while (!stopped()) {
    try {
      await work();
    } catch {
      // the server is gone: the write was not acknowledged
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

async function loadAndKill(server: ServerProcess, clients: Client[], round: number): Promise<number> {
  let stopped = false;
  let seq = 0;
  let acked = 0;
  const workers: Promise<void>[] = [];
  for (const [ci, c] of clients.entries()) {
    for (let w = 0; w < POSTERS_PER_CLIENT; w++) {
      workers.push(
        loop(
          () => stopped,
          async () => {
            const value = `r${round}c${ci}w${w}n${seq++}`;
            const r = await call(server.url, '/rest/instrument/measure', {
              token: c.token,
              body: { instrumentId: 1, elementId: 8, result: 'test', function: '交流电压', value },
            });
            if (r.body.code === 0) {
              c.records.add(value);
              acked++;
            }
          },
        ),
      );
    }
    workers.push(
      loop(
        () => stopped,
        async () => {
          const content = `round ${round} client ${ci} #${seq++}`;
          const r = await call(server.url, '/rest/feedback', {
            token: c.token,
            body: { feedbackType: '1', content, contactPerson: '王', contactMobile: '13800138000' },
          });
          if (r.body.code === 0) c.feedback.add(content);
        },
      ),
      loop(
        () => stopped,
        async () => {
          const n = c.nickname + 1;
          const r = await call(server.url, '/rest/user', { token: c.token, body: { nickname: `n${n}` } });
          if (r.body.code === 0) c.nickname = n;
        },
      ),
    );
  }
  await new Promise((r) => setTimeout(r, LOAD_MS));
  server.child.kill('SIGKILL');
  expect(await server.exited).toBe('SIGKILL');
  // Let the workers see the dead server before they stop.
  await new Promise((r) => setTimeout(r, 100));
  stopped = true;
  await Promise.all(workers);
  return acked;
}

async function allRecords(url: string, token: string): Promise<{ id: number; value: string }[]> {
  const out: { id: number; value: string }[] = [];
  for (let current = 1; ; current++) {
    const r = await call(url, `/rest/instrument/measure?instrumentId=1&size=100&current=${current}`, {
      token,
    });
    expect(r.body.code).toBe(0);
    out.push(...r.body.data.records);
    if (out.length >= r.body.data.total || r.body.data.records.length === 0) {
      expect(out.length).toBe(r.body.data.total);
      return out;
    }
  }
}

const engines = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: !PG_URL },
] as const;

describe.each(engines)('SIGKILL under load on $engine', ({ engine, skip }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-crash-'));
  let dropSchema: (() => Promise<void>) | undefined;
  afterAll(async () => {
    await killAll();
    await dropSchema?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.skipIf(skip)('keeps every acknowledged write exactly once and stays consistent', async () => {
    let databaseUrl = `sqlite:${join(dataDir, 'crash.db')}`;
    let schema = '';
    if (engine === 'postgres') {
      const s = await pgSchema(PG_URL!);
      databaseUrl = s.url;
      schema = s.schema;
      dropSchema = s.drop;
    }
    // As in production: the server holds the SQLite file lock, so a killed holder must not block the restart.
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SQLITE_LOCKING: 'exclusive',
      // The run posts far faster than any trainee: the per-user limits would refuse most of it.
      RECORDS_PER_USER_PER_MINUTE: '1000000',
      FEEDBACK_PER_USER_PER_HOUR: '1000000',
      PROFILE_UPDATES_PER_USER_PER_HOUR: '1000000',
    };
    let server = await startServerProcess(env);
    const clients: Client[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const device = `crash-device-${String(i).padStart(8, '0')}`;
      clients.push({
        device,
        token: (await signIn(server.url, device)).token,
        records: new Set(),
        feedback: new Set(),
        nickname: 0,
      });
    }

    let acked = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      acked += await loadAndKill(server, clients, round);
      server = await startServerProcess(env);
      for (const c of clients) {
        // The token outlives the crash: it was committed before it was handed out.
        const me = await call(server.url, '/rest/user', { token: c.token });
        expect(me.body.code).toBe(0);
        expect(Number(String(me.body.data.nickname).slice(1))).toBeGreaterThanOrEqual(c.nickname);
        const records = await allRecords(server.url, c.token);
        const values = records.map((r) => r.value);
        expect(new Set(values).size).toBe(values.length);
        const missing = [...c.records].filter((v) => !values.includes(v));
        expect(missing).toEqual([]);
        // Numbered 1..total without a gap: the counter and the rows were committed together.
        expect(records.map((r) => r.id).sort((a, b) => a - b)).toEqual(records.map((_, i) => i + 1));
      }
    }
    // The run must have written in earnest for the check to mean anything.
    const feedbackAcked = clients.reduce((n, c) => n + c.feedback.size, 0);
    console.log(
      `[crash] ${engine}: ${ROUNDS} SIGKILLs, ${acked} acknowledged records, ${feedbackAcked} feedback, ` +
        `nicknames up to ${clients.map((c) => c.nickname).join('/')}; all present once after restart`,
    );
    expect(acked).toBeGreaterThan(200);
    await stop(server);

    // The database itself, with the server stopped.
    type Row = Record<string, unknown>;
    let feedback: Row[];
    let counts: Row[];
    if (engine === 'sqlite') {
      const db = new BetterSqlite3(join(dataDir, 'crash.db'));
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      feedback = db.prepare('select content from feedback').all() as Row[];
      counts = db
        .prepare(
          `select c.user_id, c.total, (select count(*) from measures m where m.user_id = c.user_id and m.instrument_id = c.instrument_id) as n,
             (select max(seq) from measures m where m.user_id = c.user_id and m.instrument_id = c.instrument_id) as top
           from measure_counts c`,
        )
        .all() as Row[];
      db.close();
    } else {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`set search_path = ${schema}`);
      feedback = (await c.query('select content from feedback')).rows;
      counts = (
        await c.query(
          `select c.user_id, c.total::int as total, count(m.seq)::int as n, max(m.seq)::int as top
           from measure_counts c left join measures m on m.user_id = c.user_id and m.instrument_id = c.instrument_id
           group by c.user_id, c.total`,
        )
      ).rows;
      await c.end();
    }
    const stored = feedback.map((r) => String(r.content));
    expect(new Set(stored).size).toBe(stored.length);
    for (const c of clients) expect([...c.feedback].filter((f) => !stored.includes(f))).toEqual([]);
    expect(counts).toHaveLength(CLIENTS);
    for (const row of counts) {
      expect(Number(row.n)).toBe(Number(row.total));
      expect(Number(row.top)).toBe(Number(row.total));
    }
  });
});
