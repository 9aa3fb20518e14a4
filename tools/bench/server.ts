// Measure POST and record-page GET against a bare Fastify answering a constant envelope, on SQLite
// and on PostgreSQL. Each case runs right after its own constant run: the machine's speed drifts.
import type autocannon from 'autocannon';
import { join } from 'node:path';
import {
  CONNECTIONS,
  load,
  loadAgainstConstant,
  report,
  root,
  SECONDS,
  startScript,
  stopChild,
  type Row,
} from './lib.ts';

/**
 * Used twice, for the rows the target seeds and for the range of pages requested, so the two
 * cannot disagree.
 */
const RECORDS = 100_000;
const PG_URL = process.env.TEST_DATABASE_URL ?? '';

type Target = { address: string; token: string; records: number };
const constant = await startScript<{ address: string }>(
  join(root, 'packages/server/bench/constant-server.ts'),
);
const rows: Row[] = [];
try {
  // Engines run one after the other, and a skipped PostgreSQL still leaves the SQLite rows to
  // report.
  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    if (engine === 'PostgreSQL' && !PG_URL) {
      console.error('[bench] PostgreSQL skipped: TEST_DATABASE_URL is not set');
      continue;
    }
    // The target picks its database from BENCH_PG_URL: a non-empty value means PostgreSQL,
    // otherwise it creates a SQLite file.
    const target = await startScript<Target>(join(root, 'tools/bench/server-target.ts'), {
      BENCH_RECORDS: String(RECORDS),
      ...(engine === 'PostgreSQL' ? { BENCH_PG_URL: PG_URL } : {}),
    });
    try {
      const { address, token } = target.info;
      // The divisor has to match size=10 in the request below: 100,000 records make 10,000 pages.
      const pages = Math.floor(RECORDS / 10);
      let n = 0;
      const cases: [string, autocannon.Options][] = [
        [
          'POST /rest/instrument/measure',
          {
            url: `${address}/rest/instrument/measure`,
            method: 'POST',
            headers: { token: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              instrumentId: 1,
              elementId: 8,
              result: 'test',
              function: '交流电压',
              value: '220.3V',
            }),
          },
        ],
        [
          `GET record page (10 of ${RECORDS / 1000}k, spread)`,
          {
            url: `${address}/rest/instrument/measure`,
            requests: [
              {
                method: 'GET',
                headers: { token: `Bearer ${token}` },
                // Runs for each request. 7919 shares no factor with 10,000, so every page is asked
                // for once before one repeats: 1, 7920, 5839 and so on. Adding 1 keeps page
                // numbers between 1 and 10,000.
                setupRequest: (req) => ({
                  ...req,
                  path: `/rest/instrument/measure?instrumentId=1&size=10&current=${1 + ((n++ * 7919) % pages)}`,
                }),
              },
            ],
          },
        ],
      ];
      // Warm-up: JIT and statement caches.
      await load({ url: `${constant.info.address}/constant`, duration: 1 });
      // Picks the GET case by its position, so reordering the cases changes what is warmed up.
      await load({ ...cases[1][1], duration: 1 });
      rows.push(...(await loadAgainstConstant(constant.info.address, `server ${engine}`, cases)));
    } finally {
      // Awaited inside the loop, so one engine's server is stopped before the next engine's starts
      // and they do not compete for the machine.
      await stopChild(target.child);
    }
  }
} finally {
  // The constant server serves as baseline for both engines, hence it outlives the loop and is
  // stopped even when a case throws.
  await stopChild(constant.child);
}
console.error(`[bench] server: autocannon ${CONNECTIONS} connections, ${SECONDS} s per case, loopback`);
// Reached only when nothing above threw; otherwise no rows are printed and run.ts lists this bench
// as failed.
report(rows);
