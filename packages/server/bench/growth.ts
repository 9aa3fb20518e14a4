// Record-page latency as one trainee's history grows: 1 000, 100 000 and 1 000 000 records, pages
// spread over the whole history. Pages are ranges of the (owner, number) key, so the cost must not
// grow with the history; the largest size is compared with the smallest measured in the same run.
import { join } from 'node:path';
import { load, report, root, startScript, stopChild, type Load } from '../../../tools/bench/lib.ts';

const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '1000,100000,1000000').split(',').map(Number);
const results: { records: number; f: Load }[] = [];
for (const records of SIZES) {
  const target = await startScript<{ address: string; token: string }>(
    join(root, 'tools/bench/server-target.ts'),
    // Production settings (no record cache: pages come from the index at any depth).
    { BENCH_RECORDS: String(records) },
  );
  try {
    const { address, token } = target.info;
    const pages = Math.max(1, Math.floor(records / 10));
    let n = 0;
    const opts = {
      url: `${address}/rest/instrument/measure`,
      requests: [
        {
          method: 'GET' as const,
          headers: { token: `Bearer ${token}` },
          setupRequest: (req: object) => ({
            ...req,
            path: `/rest/instrument/measure?instrumentId=1&size=10&current=${1 + ((n++ * 7919) % pages)}`,
          }),
        },
      ],
    };
    await load({ ...opts, duration: 1 });
    results.push({ records, f: await load(opts) });
  } finally {
    await stopChild(target.child);
  }
}
const first = results[0];
for (const r of results) {
  console.error(
    `[growth] ${String(r.records).padStart(8)} records: ${r.f.rps.toFixed(0)} req/s, p50 ${r.f.p50} ms, p99 ${r.f.p99} ms, ${r.f.errors} errors`,
  );
}
report(
  results.map((r) => ({
    area: 'growth SQLite, production settings',
    case: `record page at ${r.records.toLocaleString('en')} records, req/s`,
    value: r.f.rps,
    unit: 'req/s',
    baselineName: `same at ${first.records.toLocaleString('en')}`,
    baseline: first.f.rps,
    ratio: first.f.rps / r.f.rps,
    note: `p50 ${r.f.p50} ms, p99 ${r.f.p99} ms, ${r.f.errors} errors`,
  })),
);
