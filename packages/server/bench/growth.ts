// Record-page latency as one trainee's history grows: 1 000, 100 000 and 1 000 000 records, pages
// spread over the whole history. Pages are ranges of the (owner, number) key, so the cost must not
// grow with the history; the largest size is compared with the smallest measured in the same run.
// All sizes run side by side and are loaded in turns, round after round (median round shown): on a
// shared machine the speed drifts more within a minute than the sizes differ.
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { load, report, root, startScript, stopChild, type Load } from '../../../tools/bench/lib.ts';

const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '1000,100000,1000000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const targets: { records: number; child: ChildProcess; opts: Parameters<typeof load>[0] }[] = [];
try {
  for (const records of SIZES) {
    // Production settings (no record cache: pages come from the index at any depth).
    const target = await startScript<{ address: string; token: string }>(
      join(root, 'tools/bench/server-target.ts'),
      { BENCH_RECORDS: String(records) },
    );
    const { address, token } = target.info;
    const pages = Math.max(1, Math.floor(records / 10));
    let n = 0;
    targets.push({
      records,
      child: target.child,
      opts: {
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
      },
    });
  }
  for (const t of targets) await load({ ...t.opts, duration: 1 });
  const rounds = new Map<number, Load[]>(SIZES.map((s) => [s, []]));
  for (let r = 0; r < ROUNDS; r++) for (const t of targets) rounds.get(t.records)!.push(await load(t.opts));
  const median = (xs: Load[]) => [...xs].sort((a, b) => a.rps - b.rps)[Math.floor(xs.length / 2)]!;
  const results = SIZES.map((records) => {
    const all = rounds.get(records)!;
    const f = median(all);
    return {
      records,
      f: { ...f, p99: Math.max(...all.map((x) => x.p99)), errors: all.reduce((s, x) => s + x.errors, 0) },
    };
  });
  const first = results[0]!;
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
      note: `median of ${ROUNDS} rounds; p50 ${r.f.p50} ms, p99 ${r.f.p99} ms, ${r.f.errors} errors`,
    })),
  );
} finally {
  for (const t of targets) await stopChild(t.child);
}
