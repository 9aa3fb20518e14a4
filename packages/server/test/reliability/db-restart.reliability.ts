/**
 * A PostgreSQL that drops the server's connections under load, as a restart or failover does:
 * every connection of the server is terminated, again and again for a while, while trainees post
 * records. The server must not crash, must answer 503 (never another 5xx) while the database is
 * away, serve again by itself afterwards, and keep every write it acknowledged, exactly once.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { call, killAll, pgSchema, signIn, startServerProcess, stop } from './server-process.ts';

/**
 * Without this variable the whole suite is skipped, and the warning keeps that from passing
 * unnoticed.
 */
const PG_URL = process.env.TEST_DATABASE_URL;
if (!PG_URL) console.warn('[reliability] PostgreSQL restart run skipped: TEST_DATABASE_URL is not set');

const CLIENTS = 4;
const POSTERS_PER_CLIENT = 3;
const OUTAGES = 3;

describe.skipIf(!PG_URL)('PostgreSQL dropping the connections under load', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-restart-'));
  let dropSchema: (() => Promise<void>) | undefined;
  // Server processes go first, so none still uses the schema or the data directory when these are
  // removed.
  afterAll(async () => {
    await killAll();
    await dropSchema?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stays up, answers 503 while the database is away, recovers and keeps every acknowledged record', async () => {
    const s = await pgSchema(PG_URL!);
    dropSchema = s.drop;
    // Only this server's connections are cut: other runs share the database server.
    const app = `ohmeron_restart_${randomBytes(4).toString('hex')}`;
    // The name is appended with `&`, so the URL from `pgSchema` has to carry a query string
    // already. PostgreSQL shows the name in `pg_stat_activity`, where `terminate` finds the
    // connections. The raised record limit keeps the posters from being refused for their pace.
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: `${s.url}&application_name=${app}`,
      RECORDS_PER_USER_PER_MINUTE: '100000',
    });
    // This connection does not carry the server's application name, so `terminate` does not cut
    // itself off.
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    // Resolves to the number of backends matched in this pass, which is 0 while the server has no
    // connection open.
    const terminate = async () =>
      (
        await admin.query(
          'select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where application_name = $1',
          [app],
        )
      ).rows[0].n as number;

    const clients = [];
    for (let i = 0; i < CLIENTS; i++) {
      const { token } = await signIn(server.url, `restart-device-${String(i).padStart(8, '0')}`);
      clients.push({ token, acked: new Set<string>() });
    }
    // Counts answers by HTTP status; -1 stands for calls that got no usable answer at all.
    const statuses = new Map<number, number>();
    let stopped = false;
    let seq = 0;
    const workers = clients.flatMap((c, ci) =>
      Array.from({ length: POSTERS_PER_CLIENT }, async (_, w) => {
        while (!stopped) {
          // `seq` is shared by all workers and raised without an await in between, so no two posts
          // carry the same value and a duplicate found later can only come from the server.
          const value = `c${ci}w${w}n${seq++}`;
          try {
            const r = await call(server.url, '/rest/instrument/measure', {
              token: c.token,
              body: { instrumentId: 1, elementId: 8, result: 'test', function: '直流电压', value },
            });
            statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
            // Only values answered with code 0 are held against the server afterwards. A write
            // that failed from the client's view may or may not be stored.
            if (r.body.code === 0) c.acked.add(value);
          } catch {
            statuses.set(-1, (statuses.get(-1) ?? 0) + 1);
          }
        }
      }),
    );

    let terminated = 0;
    for (let outage = 0; outage < OUTAGES; outage++) {
      // Normal load between the outages gives the server time to open connections again, so each
      // outage hits a working pool.
      await new Promise((r) => setTimeout(r, 700));
      // For a second every new connection is cut as soon as it appears.
      const until = Date.now() + 1000;
      while (Date.now() < until) {
        terminated += await terminate();
        await new Promise((r) => setTimeout(r, 10));
      }
    }
    // The workers go on posting for this last second, so the server has to recover under load.
    // They are stopped and awaited before any result is read, which leaves no post in flight.
    await new Promise((r) => setTimeout(r, 1000));
    stopped = true;
    await Promise.all(workers);
    await admin.end();

    // The exit code stays null as long as the process has not exited by itself; the readiness call
    // below then needs a live server to answer it.
    expect(server.child.exitCode, 'the server process ended').toBeNull();
    const ready = await call(server.url, '/health/ready');
    expect(ready.status).toBe(200);
    const fives = [...statuses].filter(([status]) => status >= 500 && status !== 503);
    expect(fives, 'answers other than 503 among the faults').toEqual([]);
    // At least one 503 proves that the outages reached the requests; without it the checks around
    // it would pass on an undisturbed run.
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    // Even during an outage each call has to get an HTTP answer, not a dropped connection.
    expect(statuses.get(-1) ?? 0).toBe(0);

    let acked = 0;
    for (const c of clients) {
      const values: string[] = [];
      // Reads pages of 100 until the reported total is reached. The check for an empty page ends
      // the loop even if the total were larger than what the pages deliver.
      for (let current = 1; ; current++) {
        const r = await call(
          server.url,
          `/rest/instrument/measure?instrumentId=1&size=100&current=${current}`,
          {
            token: c.token,
          },
        );
        expect(r.body.code).toBe(0);
        values.push(...r.body.data.records.map((x: { value: string }) => x.value));
        if (r.body.data.records.length === 0 || values.length >= r.body.data.total) break;
      }
      // Duplicates are looked for among all stored values, losses only among the acknowledged
      // ones.
      expect(new Set(values).size).toBe(values.length);
      expect([...c.acked].filter((v) => !values.includes(v))).toEqual([]);
      acked += c.acked.size;
    }
    console.log(
      `[restart] ${OUTAGES} outages, ${terminated} connections terminated; answers ${JSON.stringify(Object.fromEntries(statuses))}; ` +
        `${acked} acknowledged records all present once`,
    );
    // Lower bounds on both counts, so that a run which cut or wrote next to nothing does not pass.
    expect(terminated).toBeGreaterThan(OUTAGES);
    expect(acked).toBeGreaterThan(100);
    await stop(server);
  });
});
