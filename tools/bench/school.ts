// A school day replayed, open loop, against the app and the hand-written yardstick (hand-server.ts)
// side by side, on SQLite and on PostgreSQL. A "tier k×" is k schools of 2 000 trainees, 80
// classes and 40 instructors: each trainee posts a reading every 5 s and an attempt every 60 s
// (each after its question's start), each instructor's results grid polls every 4 s. Rounds
// alternate the two servers; per endpoint p50/p99/max from the planned send time, and errors.
// Then saturation: the same mix at rising rates until p99 breaks or the throughput stops
// following the rate, with the node and database CPU each request costs.
//
// BENCH_SCHOOL_TIERS (3,5,10), BENCH_SCHOOL_ROUNDS (2 per server), BENCH_SCHOOL_SECONDS (20 per
// round), BENCH_SCHOOL_WORKERS (load processes, 4), BENCH_SCHOOL_ENGINES (sqlite,postgres),
// BENCH_SCHOOL_SATURATION (steps in tiers, "10,15,20,25,30,40", then halving the gap between the
// last held and the first broken until they are 1 apart; empty: none),
// BENCH_SCHOOL_SAT_ROUNDS (3), BENCH_SCHOOL_SAT_SECONDS (8), BENCH_SCHOOL_SAT_BUDGET (seconds per
// engine, 480), BENCH_SCHOOL_WARM_SECONDS (10 at the
// highest tier before the timed rounds, reported as the cold start), BENCH_SCHOOL_COLD_QUIET (15 s
// without requests before each server's cold start).
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { report, root, startScript, stopChild, type Row } from './lib.ts';
import type { Endpoint, LoadPlan, LoadResult } from './school-load.ts';
import { BackendCpu, cpuMs, cpuOf, machineBusyMs, spent } from './school-cpu.ts';
import {
  CLASSES_PER_SCHOOL,
  INSTRUCTORS_PER_SCHOOL,
  TRAINEES_PER_SCHOOL,
  type SchoolSeed,
} from './school-seed.ts';

const list = (name: string, fallback: string) => (process.env[name] ?? fallback).split(',').filter(Boolean);
const TIERS = list('BENCH_SCHOOL_TIERS', '3,5,10').map(Number);
const ROUNDS = Number(process.env.BENCH_SCHOOL_ROUNDS ?? 2);
const SECONDS = Number(process.env.BENCH_SCHOOL_SECONDS ?? 20);
const WORKERS = Number(process.env.BENCH_SCHOOL_WORKERS ?? 4);
const ENGINES = list('BENCH_SCHOOL_ENGINES', 'sqlite,postgres');
const SATURATION = list('BENCH_SCHOOL_SATURATION', '10,15,20,25,30,40').map(Number);
const SAT_SECONDS = Number(process.env.BENCH_SCHOOL_SAT_SECONDS ?? 8);
const SAT_BUDGET_S = Number(process.env.BENCH_SCHOOL_SAT_BUDGET ?? 480);
const SAT_ROUNDS = Number(process.env.BENCH_SCHOOL_SAT_ROUNDS ?? 3);
/** Untimed seconds at the highest tier before the timed rounds (the cold start gets its own row). */
const WARM_SECONDS = Number(process.env.BENCH_SCHOOL_WARM_SECONDS ?? 10);
/** Seconds without requests before each server's cold start (longer than the pools' idle timeout). */
const COLD_QUIET_S = Number(process.env.BENCH_SCHOOL_COLD_QUIET ?? 15);
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';

const P99_MS = 100;
/** Saturation goals: app throughput over the yardstick's. */
const SHARE_GOAL = { sqlite: 1.0, postgres: 0.9 } as const;
/** A step holds when the answers keep up with the schedule this closely. */
const FOLLOWING = 0.95;
/** A load process later than this at the 99th percentile makes a round's figures its own. */
const LAG_LIMIT_MS = 10;
const READING_EVERY_S = 5;
const ATTEMPT_EVERY_S = 60;
const GRID_EVERY_S = 4;
/** A question's attempt leaves this long after its start (a trainee works on it meanwhile). */
const ATTEMPT_AFTER_MS = 2000;
const ENDPOINTS: Endpoint[] = ['reading', 'start', 'attempt', 'grid'];
const maxTier = Math.max(...TIERS, 1);

type Target = { address: string; school: SchoolSeed };
type Which = 'app' | 'hand';
interface Mix {
  perEndpoint: Record<Endpoint, { p50: number; p99: number; max: number; errors: number; count: number }>;
  offered: number;
  achieved: number;
  lagP99: number;
  /** CPU per request, ms. */
  nodeMs: number;
  /** The server process's CPU over the run, as a share of one core. */
  nodeBusy: number;
  dbMs: number | null;
  /** Second by second of the planned send times: the worst endpoint's p99, ms. */
  worstBySecond: number[];
  /** Cores the machine's other processes used meanwhile (tests, builds: the figures are then shared). */
  otherCores: number;
}

const at = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0;

class Workers {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(n: number): Promise<Workers> {
    const script = join(root, 'tools/bench/school-load.ts');
    const children = await Promise.all(
      Array.from({ length: n }, async () => {
        const child = fork(script, ['--school-load'], { execArgv: ['--import', 'tsx'], cwd: root });
        await new Promise((ok) => child.once('message', ok));
        return child;
      }),
    );
    return new Workers(children);
  }

  run(plans: LoadPlan[]): Promise<LoadResult[]> {
    return Promise.all(
      plans.map(
        (plan, i) =>
          new Promise<LoadResult>((ok) => {
            this.children[i]!.once('message', (r) => ok(r as LoadResult));
            this.children[i]!.send(plan);
          }),
      ),
    );
  }

  get size(): number {
    return this.children.length;
  }

  get pids(): number[] {
    return this.children.map((c) => c.pid!);
  }

  stop(): void {
    for (const c of this.children) c.send('exit');
  }
}

let runs = 0;

/** One open-loop run at `rateTier` × a school's rates, from the accounts of `accountTier` schools. */
async function mix(
  workers: Workers,
  target: { info: Target; child: ChildProcess },
  accountTier: number,
  rateTier: number,
  seconds: number,
  cpu: BackendCpu | null,
): Promise<Mix> {
  const s = target.info.school;
  const trainees = s.trainees.slice(0, accountTier * TRAINEES_PER_SCHOOL);
  const instructors = s.instructors.slice(0, accountTier * INSTRUCTORS_PER_SCHOOL);
  const n = workers.size;
  const run = runs++;
  const traineesPerSecond = rateTier * TRAINEES_PER_SCHOOL;
  const plans: LoadPlan[] = Array.from({ length: n }, (_, w) => ({
    address: target.info.address,
    seconds,
    readingRate: traineesPerSecond / READING_EVERY_S / n,
    attemptRate: traineesPerSecond / ATTEMPT_EVERY_S / n,
    gridRate: (rateTier * INSTRUCTORS_PER_SCHOOL) / GRID_EVERY_S / n,
    trainees: trainees.filter((_, i) => i % n === w),
    instructors: instructors.filter((_, i) => i % n === w),
    questions: s.questions,
    elementId: s.elementId,
    judgements: s.judgements,
    question: run % s.questions,
    attemptAfterMs: ATTEMPT_AFTER_MS,
    tag: `r${run}w${w}`,
  }));
  const pid = target.child.pid!;
  const backends = cpu ? await cpu.backends(pid) : [];
  const node0 = cpuMs(pid);
  const db0 = cpuOf(backends);
  const machine0 = machineBusyMs();
  const load0 = workers.pids.reduce((sum, p) => sum + cpuMs(p), 0);
  const results = await workers.run(plans);
  const node1 = cpuMs(pid);
  const machine1 = machineBusyMs();
  const load1 = workers.pids.reduce((sum, p) => sum + cpuMs(p), 0);
  const db1 = cpu
    ? cpuOf([...new Set([...backends, ...(await cpu.backends(pid))])])
    : new Map<number, number>();
  const perEndpoint = {} as Mix['perEndpoint'];
  let count = 0;
  for (const e of ENDPOINTS) {
    const xs = results.flatMap((r) => r.latencies[e]).sort((a, b) => a - b);
    const errors = results.reduce((sum, r) => sum + r.errors[e], 0);
    perEndpoint[e] = { p50: at(xs, 0.5), p99: at(xs, 0.99), max: xs.at(-1) ?? 0, errors, count: xs.length };
    count += xs.length;
  }
  const perSecond: number[][][] = [];
  for (const r of results) {
    ENDPOINTS.forEach((e, k) =>
      r.latencies[e].forEach((ms, i) => {
        const second = Math.floor(r.plannedAt[e][i]! / 1000);
        ((perSecond[second] ??= ENDPOINTS.map(() => []))[k] ??= []).push(ms);
      }),
    );
  }
  const worstBySecond = Array.from(perSecond, (byEndpoint) =>
    Math.max(
      0,
      ...(byEndpoint ?? []).map((xs) =>
        at(
          xs.sort((a, b) => a - b),
          0.99,
        ),
      ),
    ),
  );
  // A server that falls behind answers the last requests late: the same count over a longer time.
  const elapsed = seconds + Math.max(...results.map((r) => r.overrunMs)) / 1000;
  const offered = plans.reduce((sum, p) => sum + p.readingRate + 2 * p.attemptRate + p.gridRate, 0);
  return {
    perEndpoint,
    offered,
    achieved: count / elapsed,
    lagP99: Math.max(...results.map((r) => r.lagP99)),
    nodeMs: (node1 - node0) / Math.max(count, 1),
    nodeBusy: (node1 - node0) / (elapsed * 1000),
    dbMs: cpu ? spent(db0, db1) / Math.max(count, 1) : null,
    worstBySecond,
    // About: the machine's counters go by clock ticks; a quiet machine reads 0 give or take half a core.
    otherCores: Math.max(
      0,
      (machine1 - machine0 - (node1 - node0) - (load1 - load0) - (cpu ? spent(db0, db1) : 0)) /
        (elapsed * 1000),
    ),
  };
}

const holds = (m: Mix) =>
  ENDPOINTS.every((e) => m.perEndpoint[e].p99 < P99_MS && m.perEndpoint[e].errors === 0) &&
  m.achieved >= FOLLOWING * m.offered;
const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);

const rows: Row[] = [];
const workers = await Workers.start(WORKERS);
try {
  for (const engine of ENGINES) {
    if (engine === 'postgres' && !PG_URL) {
      console.error(
        '[bench] school PostgreSQL skipped: neither BENCH_DATABASE_URL nor TEST_DATABASE_URL is set',
      );
      continue;
    }
    const name = engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
    const env: Record<string, string> = {
      BENCH_RECORDS: '0',
      BENCH_USERS: '1',
      BENCH_SCHOOLS: String(maxTier),
      BENCH_GRID_TRAINEES: '0',
      BENCH_GRID_TRIES: '0',
      ...(engine === 'postgres' ? { BENCH_PG_URL: PG_URL } : {}),
    };
    const script = join(root, 'tools/bench/server-target.ts');
    const seeding = Date.now();
    const [app, hand] = await Promise.all([
      startScript<Target>(script, env),
      startScript<Target>(script, { ...env, BENCH_HAND: '1' }),
    ]);
    console.error(
      `[bench] school ${name}: ${maxTier} schools seeded in ${((Date.now() - seeding) / 1000).toFixed(0)} s`,
    );
    const cpu = engine === 'postgres' ? new BackendCpu(PG_URL) : null;
    await cpu?.connect();
    const servers = { app, hand };
    try {
      // Warm-up: JIT, statement caches, the pools' connections, every account's first requests. A
      // school's server meets its peak warm, after a morning of rising load; the first seconds of a
      // cold server at the highest tier are shown on a row of their own, not hidden.
      await (async () => {
        const cold = { app: null as Mix | null, hand: null as Mix | null };
        for (const which of ['hand', 'app'] as const) {
          // The same quiet before each: the second used to start after the first's whole run,
          // the first straight after the seeding, and a server quiet for a while answers its
          // first burst slower (pools close idle connections, the process has run other code).
          await new Promise((r) => setTimeout(r, COLD_QUIET_S * 1000));
          await mix(workers, servers[which], 1, 1, 3, null);
          cold[which] = await mix(workers, servers[which], maxTier, maxTier, WARM_SECONDS, null);
        }
        const worst = (m: Mix) => Math.max(...ENDPOINTS.map((e) => m.perEndpoint[e].p99));
        const bySecond = (m: Mix) => m.worstBySecond.map((ms) => ms.toFixed(0)).join(' ');
        rows.push({
          area: `school ${name}, open loop`,
          case: `cold start: the first ${WARM_SECONDS} s at ${maxTier}× after 3 s at 1×, worst endpoint p99`,
          value: worst(cold.app!),
          unit: 'ms',
          baselineName: 'hand-written p99 ms',
          baseline: worst(cold.hand!),
          ratio: worst(cold.app!) / Math.max(worst(cold.hand!), 0.1),
          note:
            `each after ${COLD_QUIET_S} s without requests; ` +
            ENDPOINTS.map(
              (e) =>
                `${e} ${f1(cold.app!.perEndpoint[e].p99)} (hand-written ${f1(cold.hand!.perEndpoint[e].p99)})`,
            ).join(', ') +
            `; worst endpoint p99 second by second ${bySecond(cold.app!)} ms (hand-written ${bySecond(cold.hand!)})`,
        });
      })();
      // BENCH_SCHOOL_ROUNDS=0: the cold start and saturation alone.
      for (const tier of ROUNDS > 0 ? TIERS : []) {
        const byServer = { app: [] as Mix[], hand: [] as Mix[] };
        for (let r = 0; r < ROUNDS; r++) {
          // Alternating which goes first, so neither always runs on the machine's warmer half.
          const order = r % 2 === 0 ? (['hand', 'app'] as const) : (['app', 'hand'] as const);
          for (const which of order) {
            const from = new Date().toISOString().slice(11, 19);
            const m = await mix(workers, servers[which], tier, tier, SECONDS, cpu);
            byServer[which].push(m);
            console.error(
              `[bench] school ${name} ${tier}× ${which} round ${r + 1} (${from}–${new Date().toISOString().slice(11, 19)}): ` +
                ENDPOINTS.map(
                  (e) => `${e} p99 ${f1(m.perEndpoint[e].p99)} ms (${m.perEndpoint[e].errors} err)`,
                ).join(', ') +
                `; lag p99 ${f1(m.lagP99)} ms; node CPU ${(m.nodeBusy * 100).toFixed(0)} %` +
                (m.dbMs === null ? '' : `, database ${f2(m.dbMs)} ms per request`),
            );
          }
        }
        const lag = Math.max(...[...byServer.app, ...byServer.hand].map((m) => m.lagP99));
        for (const e of ENDPOINTS) {
          const p99s = (ms: Mix[]) => ms.map((m) => m.perEndpoint[e].p99);
          const worst = (ms: Mix[]) => Math.max(...p99s(ms));
          const errors = byServer.app.reduce((sum, m) => sum + m.perEndpoint[e].errors, 0);
          const handErrors = byServer.hand.reduce((sum, m) => sum + m.perEndpoint[e].errors, 0);
          rows.push({
            area: `school ${name}, open loop`,
            case: `${tier}× (${tier * TRAINEES_PER_SCHOOL} trainees, ${tier * CLASSES_PER_SCHOOL} classes, ${f1(byServer.app[0]!.offered)} req/s) ${e} worst p99 of ${ROUNDS} rounds`,
            value: worst(byServer.app),
            unit: 'ms',
            baselineName: 'hand-written p99 ms',
            baseline: worst(byServer.hand),
            ratio: worst(byServer.app) / Math.max(worst(byServer.hand), 0.1),
            goal: {
              text: `p99 < ${P99_MS} ms every round`,
              met: worst(byServer.app) < P99_MS && errors === 0,
            },
            note:
              `p99 by round ${p99s(byServer.app).map(f1).join(', ')} ms (hand-written ${p99s(byServer.hand).map(f1).join(', ')}); ` +
              `p50 ${byServer.app.map((m) => f1(m.perEndpoint[e].p50)).join(', ')}; max ${f1(Math.max(...byServer.app.map((m) => m.perEndpoint[e].max)))} ms ` +
              `(hand-written ${f1(Math.max(...byServer.hand.map((m) => m.perEndpoint[e].max)))}); ${errors} errors (hand-written ${handErrors})` +
              (lag > LAG_LIMIT_MS ? `; load generator lag p99 ${f1(lag)} ms: figures unreliable` : ''),
          });
        }
      }

      // Saturation: each server steps up until a step fails, then halves the gap between its
      // highest held and lowest broken step; several rounds, the two servers taking turns at each
      // step (who goes first alternates by round), the share reported as the rounds' median.
      if (SATURATION.length) {
        const started = Date.now();
        const inBudget = () => (Date.now() - started) / 1000 <= SAT_BUDGET_S;
        type Top = { tier: number; m: Mix };
        const rounds: {
          app?: Top;
          hand?: Top;
          held: Record<Which, Top[]>;
          broken: Record<Which, number>;
          late: Record<Which, number>;
        }[] = [];
        for (let r = 0; r < SAT_ROUNDS && inBudget(); r++) {
          const order = r % 2 === 0 ? (['hand', 'app'] as const) : (['app', 'hand'] as const);
          const held: Record<Which, Top[]> = { app: [], hand: [] };
          const broken: Record<Which, number> = { app: 0, hand: 0 };
          /** A step that failed while the load processes themselves ran late says little. */
          const late: Record<Which, number> = { app: 0, hand: 0 };
          const step = async (which: Which, tier: number) => {
            const m = await mix(workers, servers[which], maxTier, tier, SAT_SECONDS, cpu);
            console.error(
              `[bench] school ${name} saturation round ${r + 1} ${tier}× ${which}: ${f1(m.achieved)} of ${f1(m.offered)} req/s, ` +
                `worst p99 ${f1(Math.max(...ENDPOINTS.map((e) => m.perEndpoint[e].p99)))} ms, lag p99 ${f1(m.lagP99)} ms, ` +
                `node CPU ${(m.nodeBusy * 100).toFixed(0)} %, other processes ${f1(m.otherCores)} cores`,
            );
            if (holds(m)) held[which].push({ tier, m });
            else {
              // The lowest broken step decides: whether its load processes ran late is what counts.
              broken[which] = tier;
              late[which] = m.lagP99 > LAG_LIMIT_MS ? m.lagP99 : 0;
            }
          };
          for (const tier of SATURATION) {
            for (const which of order) if (!broken[which] && inBudget()) await step(which, tier);
            if ((broken.app && broken.hand) || !inBudget()) break;
          }
          const lowest = (which: Which) => held[which].at(-1)?.tier ?? 0;
          const open = (which: Which) => broken[which] > 0 && broken[which] - lowest(which) > 1;
          while ((open('app') || open('hand')) && inBudget()) {
            for (const which of order) {
              if (open(which) && inBudget())
                await step(which, Math.floor((lowest(which) + broken[which]) / 2));
            }
          }
          rounds.push({ app: held.app.at(-1), hand: held.hand.at(-1), held, broken, late });
        }
        const complete = rounds.filter((x) => x.app && x.hand);
        const shares = complete.map((x) => x.app!.m.achieved / x.hand!.m.achieved);
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)] ?? 0;
        const share = median(shares);
        // CPU per request compared at the highest step both held in a round: the same rate for both.
        const atCommon = complete.flatMap((x) => {
          const tiers = x.held.hand.map((h) => h.tier).filter((t) => x.held.app.some((a) => a.tier === t));
          const common = Math.max(0, ...tiers);
          const ac = x.held.app.find((a) => a.tier === common)?.m;
          const hc = x.held.hand.find((h) => h.tier === common)?.m;
          return ac && hc ? [{ common, ac, hc }] : [];
        });
        const topOf = (x: (typeof rounds)[number], which: Which) =>
          x[which] ? `${x[which]!.tier}×${x.broken[which] ? '' : '+'}` : 'none';
        const goal = SHARE_GOAL[engine as 'sqlite' | 'postgres'];
        rows.push({
          area: `school ${name}, saturation`,
          case: `mix throughput held (p99 < 100 ms, following the rate), req/s, median of ${complete.length} rounds`,
          value: median(complete.map((x) => x.app!.m.achieved)),
          unit: 'req/s',
          baselineName: 'hand-written req/s',
          baseline: median(complete.map((x) => x.hand!.m.achieved)),
          ratio: share > 0 ? 1 / share : 0,
          goal: { text: `throughput ≥ ${goal}× hand-written (median of rounds)`, met: share >= goal },
          note:
            `share ${f2(share)}× (rounds ${shares.map(f2).join(', ')}; spread ${f2(Math.min(...shares))}–${f2(Math.max(...shares))}); ` +
            `held by round: app ${rounds.map((x) => topOf(x, 'app')).join(', ')}, hand-written ${rounds.map((x) => topOf(x, 'hand')).join(', ')} ` +
            `("+": not broken within the steps)` +
            rounds
              .flatMap((x, k) =>
                (['app', 'hand'] as const)
                  .filter((w) => x.late[w] > 0)
                  .map(
                    (w) =>
                      `; round ${k + 1}: ${w} broke with the load generator ${f1(x.late[w])} ms late (p99): unreliable`,
                  ),
              )
              .join('') +
            atCommon
              .map(
                ({ common, ac, hc }) =>
                  `; at ${common}× CPU per request: node ${f2(ac.nodeMs)} ms (hand-written ${f2(hc.nodeMs)}, ${f2(ac.nodeMs / hc.nodeMs)}×)` +
                  (ac.dbMs !== null && hc.dbMs !== null
                    ? `, database ${f2(ac.dbMs)} ms (hand-written ${f2(hc.dbMs)}, ${f2(ac.dbMs / hc.dbMs)}×)`
                    : ''),
              )
              .join('') +
            `; other processes on the machine meanwhile: up to ${f1(Math.max(0, ...complete.flatMap((x) => [x.app!.m.otherCores, x.hand!.m.otherCores])))} cores`,
        });
      }
    } finally {
      await cpu?.close();
      await Promise.all([stopChild(app.child), stopChild(hand.child)]);
    }
  }
} finally {
  workers.stop();
}
console.error(
  `[bench] school: tiers ${TIERS.join(', ')}, ${ROUNDS} rounds of ${SECONDS} s per server, ${WORKERS} load processes`,
);
report(rows);
