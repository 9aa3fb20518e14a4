// A class's readings export (25 trainees, 50 attempts with readings, the same file every time) with
// 1 000 and with 1 000 000 attempts stored by the whole school, on SQLite and on PostgreSQL. The
// export reads the class's attempts, not the table: the large table may cost at most 1.3× the small.
import { join } from 'node:path';
import { report, root, startScript, stopChild, type Row } from './lib.ts';

const SIZES = (process.env.BENCH_EXPORT_SIZES ?? '1000,1000000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const GOAL = 1.3;

type Target = { address: string; token: string; classId: number; bigClassId: number };
/** Attempts of the large class (~0.3 MB of CSV each) downloaded while /health is asked. */
const BIG_ATTEMPTS = Number(process.env.BENCH_BIG_ATTEMPTS ?? 300);
const HEALTH_MS = 100;

/** /health asked every 20 ms while the large class's file downloads as fast as the client reads. */
async function healthDuringExport(
  t: Target,
): Promise<{ p99: number; max: number; n: number; mb: number; ms: number }> {
  const started = performance.now();
  const file = fetch(`${t.address}/rest/teacher/class/${t.bigClassId}/readings.csv`, {
    headers: { token: `Bearer ${t.token}` },
  }).then(async (res) => (await res.arrayBuffer()).byteLength);
  let done = false;
  void file.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const at = performance.now();
    await (await fetch(`${t.address}/health`)).arrayBuffer();
    times.push(performance.now() - at);
    await new Promise((r) => setTimeout(r, 20));
  }
  const bytes = await file;
  times.sort((a, b) => a - b);
  return {
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0,
    max: times[times.length - 1] ?? 0,
    n: times.length,
    mb: bytes / 1e6,
    ms: performance.now() - started,
  };
}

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
        // The large class once, in the largest table.
        BENCH_BIG_ATTEMPTS: attempts === SIZES[SIZES.length - 1] ? String(BIG_ATTEMPTS) : '0',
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
    const largest = started[started.length - 1]!;
    if (BIG_ATTEMPTS > 0) {
      const h: Awaited<ReturnType<typeof healthDuringExport>>[] = [];
      for (let r = 0; r < 3; r++) h.push(await healthDuringExport(largest.info));
      const worst = Math.max(...h.map((x) => x.p99));
      rows.push({
        area: `export ${engine}`,
        case: `GET /health while a ${h[0]!.mb.toFixed(0)} MB readings.csv downloads, worst p99 of 3, ms`,
        value: worst,
        unit: 'ms',
        baselineName: 'goal ms',
        baseline: HEALTH_MS,
        ratio: worst / HEALTH_MS,
        goal: { text: `p99 < ${HEALTH_MS} ms`, met: worst < HEALTH_MS },
        note: h
          .map(
            (x) =>
              `p99 ${x.p99.toFixed(1)} max ${x.max.toFixed(1)} ms over ${x.n} asks, file in ${x.ms.toFixed(0)} ms`,
          )
          .join('; '),
      });
    }
  } finally {
    for (const t of started) await stopChild(t.child);
  }
}
report(rows);
