// A class's readings export and its assignment's results export (25 trainees, 50 attempts with
// readings, the same files every time) with 1 000 and with 1 000 000 attempts stored by the whole
// school, on SQLite and on PostgreSQL. The exports read the class's attempts, not the table: the
// large table may cost at most 1.3× the small. And the results grid of a class of 40 trainees × 10
// questions, polled for an assignment tried once per question and for one tried many times: it
// reads first tries and their counts, so it may cost at most 1.3× as much, in time and in memory.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { report, root, startScript, stopChild, type Row } from './lib.ts';

const SIZES = (process.env.BENCH_EXPORT_SIZES ?? '1000,1000000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const GOAL = 1.3;

type Target = {
  address: string;
  token: string;
  classId: number;
  assignmentId: number;
  bigClassId: number;
  grid: { classId: number; few: number; many: number; tries: number } | null;
};
/** Tries of each trainee-question in the grid's "many" assignment (its "few" has one). */
const GRID_TRIES = Number(process.env.BENCH_GRID_TRIES ?? 250);
/** Grid polls of each assignment a round. */
const GRID_POLLS = 5;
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

/** Milliseconds to download the whole answer, and its size. */
async function download(t: Target, path: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const res = await fetch(`${t.address}${path}`, { headers: { token: `Bearer ${t.token}` } });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  const bytes = (await res.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes };
}

const files = (t: Target) => ({
  'readings.csv': `/rest/teacher/class/${t.classId}/readings.csv`,
  'results.csv': `/rest/teacher/assignment/${t.assignmentId}/results.csv?tz=480`,
});

/** Resident memory of a process, MB. */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

/** One grid answer, checked: every trainee's row, every cell counting the tries the seed made. */
async function poll(t: Target, assignmentId: number, tries: number): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${t.address}/rest/teacher/assignment/${assignmentId}/results`, {
    headers: { token: `Bearer ${t.token}` },
  });
  const body = (await res.json()) as { data: { rows: { cells: ({ tries: number } | null)[] }[] } };
  const ms = performance.now() - started;
  const cells = body.data.rows.flatMap((r) => r.cells);
  if (!res.ok || body.data.rows.length !== 41 || cells.some((c) => c?.tries !== tries)) {
    throw new Error(`grid of ${assignmentId} is not the seeded one (${res.status})`);
  }
  return ms;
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
        BENCH_GRID_TRIES: attempts === SIZES[SIZES.length - 1] ? String(GRID_TRIES) : '0',
        ...(engine === 'PostgreSQL' ? { BENCH_PG_URL: PG_URL } : {}),
      });
      started.push({ attempts, ...t });
    }
    for (const t of started) {
      for (const path of Object.values(files(t.info))) await download(t.info, path);
    }
    // Sizes in turns, round after round: the machine's speed drifts more than the sizes differ.
    const times = new Map<string, number[]>();
    const bytes = new Map<string, number>();
    for (let r = 0; r < ROUNDS; r++) {
      for (const t of started) {
        for (const [file, path] of Object.entries(files(t.info))) {
          const d = await download(t.info, path);
          const key = `${file} ${t.attempts}`;
          times.set(key, [...(times.get(key) ?? []), d.ms]);
          bytes.set(file, d.bytes);
        }
      }
      console.error(`[bench] export ${engine}: round ${r + 1} of ${ROUNDS}`);
    }
    const first = SIZES[0]!;
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    for (const file of Object.keys(files(started[0]!.info))) {
      const base = median(times.get(`${file} ${first}`)!);
      for (const n of SIZES.slice(1)) {
        const all = times.get(`${file} ${n}`)!;
        const ms = median(all);
        const ratio = ms / base;
        rows.push({
          area: `export ${engine}`,
          case: `class ${file} (${(bytes.get(file)! / 1000).toFixed(0)} kB) at ${n.toLocaleString('en')} stored attempts, ms`,
          value: ms,
          unit: 'ms',
          baselineName: `same at ${first.toLocaleString('en')}`,
          baseline: base,
          ratio,
          goal: { text: `≤ ${GOAL}× the time at ${first.toLocaleString('en')}`, met: ratio <= GOAL },
          note:
            `median of ${ROUNDS}; ms at ${n.toLocaleString('en')}: ${list(all)}; ` +
            `at ${first.toLocaleString('en')}: ${list(times.get(`${file} ${first}`)!)}`,
        });
      }
    }
    const largest = started[started.length - 1]!;
    const grid = largest.info.grid;
    if (grid) {
      const pid = largest.child.pid!;
      for (let i = 0; i < 2; i++) {
        await poll(largest.info, grid.few, 1);
        await poll(largest.info, grid.many, grid.tries);
      }
      // Memory first, each assignment's polls apart: what one kind of poll leaves resident.
      const before = rssMb(pid);
      for (let i = 0; i < GRID_POLLS * 2; i++) await poll(largest.info, grid.few, 1);
      const afterFew = rssMb(pid);
      for (let i = 0; i < GRID_POLLS * 2; i++) await poll(largest.info, grid.many, grid.tries);
      const afterMany = rssMb(pid);
      const few: number[] = [];
      const many: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        for (let i = 0; i < GRID_POLLS; i++) {
          few.push(await poll(largest.info, grid.few, 1));
          many.push(await poll(largest.info, grid.many, grid.tries));
        }
      }
      const ratio = median(many) / median(few);
      const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)} ms`;
      rows.push({
        area: `export ${engine}`,
        case: `results grid GET, 40 trainees × 10 questions tried ${grid.tries}× each, ms`,
        value: median(many),
        unit: 'ms',
        baselineName: 'same class tried once each',
        baseline: median(few),
        ratio,
        goal: { text: `flat in tries: ≤ ${GOAL}×`, met: ratio <= GOAL },
        note: `median of ${many.length} polls; ${grid.tries} tries: ${spread(many)}; once: ${spread(few)}`,
      });
      rows.push({
        area: `export ${engine}`,
        case: `resident memory after ${GRID_POLLS * 2} grid polls at ${grid.tries} tries each, MB`,
        value: afterMany,
        unit: 'MB',
        baselineName: `after ${GRID_POLLS * 2} polls at one try`,
        baseline: afterFew,
        ratio: afterMany / afterFew,
        goal: { text: `flat in tries: ≤ ${GOAL}×`, met: afterMany / afterFew <= GOAL },
        note: `${before.toFixed(0)} MB before the polls; then +${(afterFew - before).toFixed(1)} MB at one try, +${(afterMany - afterFew).toFixed(1)} MB more at ${grid.tries} tries`,
      });
    }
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
