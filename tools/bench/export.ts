// A class's readings export (25 trainees, 50 attempts with readings, the same file every time) with
// 1 000 and with 1 000 000 attempts stored by the whole school, on SQLite and on PostgreSQL. The
// export reads the class's attempts, not the table: the large table may cost at most 1.3× the small.
import { join } from 'node:path';
import { report, root, startScript, stopChild, type Row } from './lib.ts';

const SIZES = (process.env.BENCH_EXPORT_SIZES ?? '1000,1000000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const GOAL = 1.3;

type Target = { address: string; token: string; classId: number };

/** Milliseconds to download the whole file, and its size. */
async function download(t: Target): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const res = await fetch(`${t.address}/rest/teacher/class/${t.classId}/readings.csv`, {
    headers: { token: `Bearer ${t.token}` },
  });
  if (!res.ok) throw new Error(`export answered ${res.status}`);
  const bytes = (await res.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const rows: Row[] = [];
for (const engine of ['SQLite', 'PostgreSQL'] as const) {
  if (engine === 'PostgreSQL' && !PG_URL) {
    console.error(
      '[bench] export PostgreSQL skipped: neither BENCH_DATABASE_URL nor TEST_DATABASE_URL is set',
    );
    continue;
  }
  const started: {
    attempts: number;
    child: Awaited<ReturnType<typeof startScript>>['child'];
    info: Target;
  }[] = [];
  try {
    for (const attempts of SIZES) {
      const t = await startScript<Target>(join(root, 'tools/bench/export-target.ts'), {
        BENCH_ATTEMPTS: String(attempts),
        ...(engine === 'PostgreSQL' ? { BENCH_PG_URL: PG_URL } : {}),
      });
      started.push({ attempts, ...t });
    }
    for (const t of started) await download(t.info);
    // Sizes in turns, round after round: the machine's speed drifts more than the sizes differ.
    const times = new Map<number, number[]>(SIZES.map((n) => [n, []]));
    let bytes = 0;
    for (let r = 0; r < ROUNDS; r++) {
      for (const t of started) {
        const d = await download(t.info);
        times.get(t.attempts)!.push(d.ms);
        bytes = d.bytes;
      }
    }
    const first = SIZES[0]!;
    const base = median(times.get(first)!);
    for (const n of SIZES.slice(1)) {
      const all = times.get(n)!;
      const ms = median(all);
      const ratio = ms / base;
      rows.push({
        area: `export ${engine}`,
        case: `class readings.csv (${(bytes / 1000).toFixed(0)} kB) at ${n.toLocaleString('en')} stored attempts, ms`,
        value: ms,
        unit: 'ms',
        baselineName: `same at ${first.toLocaleString('en')}`,
        baseline: base,
        ratio,
        goal: { text: `≤ ${GOAL}× the time at ${first.toLocaleString('en')}`, met: ratio <= GOAL },
        note:
          `median of ${ROUNDS}; ms at ${n.toLocaleString('en')}: ${all.map((x) => x.toFixed(0)).join(', ')}; ` +
          `at ${first.toLocaleString('en')}: ${times
            .get(first)!
            .map((x) => x.toFixed(0))
            .join(', ')}`,
      });
    }
  } finally {
    for (const t of started) await stopChild(t.child);
  }
}
report(rows);
