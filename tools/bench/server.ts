// The record POST, the record-page GET, a question start with its attempt and the results grid,
// closed loop, on SQLite and on PostgreSQL, each beside two
// yardsticks run in the same round: a bare Fastify answering a constant envelope (what the framework
// alone costs) and a bare Fastify doing the same database work through hand-written prepared
// statements (hand-server.ts). Rounds alternate the three servers, since the machine's speed drifts;
// the median round's ratio is shown with the spread of all rounds.
import type autocannon from 'autocannon';
import { join } from 'node:path';
import {
  load,
  openLoop,
  READING,
  report,
  root,
  SECONDS,
  startScript,
  stopChild,
  type Load,
  type OpenLoad,
  type Row,
} from './lib.ts';
import { readingsOf, type SchoolSeed } from './school-seed.ts';

const RECORDS = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Closed loop: this many connections, each sending its next request when the last is answered. */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
/** PostgreSQL: BENCH_DATABASE_URL, or the test database. */
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';

/** Goals as shares of a yardstick's throughput. */
const OF_CONSTANT = 0.5;
const OF_HAND_WRITTEN = 0.9;
/** BENCH_CASES picks cases (reading, page, attempt, grid, open); all by default. */
const CASES = new Set(
  (process.env.BENCH_CASES ?? 'reading,page,attempt,grid,open').split(',').filter(Boolean),
);

type Target = { address: string; token: string; tokens: string[]; records: number; school: SchoolSeed };

/**
 * Open loop: readings a second from TRAINEES accounts on a fixed schedule, as a school sends them
 * (a trainee posts one every ~5 s: 2 000 a second are 10 000 trainees). p99 from the planned send.
 */
const OPEN_RATES = (process.env.BENCH_OPEN_RATES ?? '2000,4000,8000').split(',').filter(Boolean).map(Number);
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_SECONDS ?? 10);
const TRAINEES = 2000;
const OPEN_P99_MS = 100;

/** A closed-loop case: its name, its load, and how many requests make one unit of work. */
interface Case {
  key: string;
  name: string;
  opts: autocannon.Options;
  /** Requests per unit counted (a start and its attempt are one pair). */
  per: number;
  /** Goal as a share of the hand-written yardstick, per engine. */
  handGoal: { SQLite: number | null; PostgreSQL: number | null };
}

/**
 * A start and the attempt that answers it, as a trainee sends them: each loop of a connection
 * takes a trainee nobody else is using (a trainee has one open start per question), starts the
 * trainee's next question and submits an attempt naming that start, then gives the trainee back.
 */
function attemptPair(address: string, school: SchoolSeed): autocannon.Options {
  const free = school.trainees.map((_, i) => i);
  const next = new Map<number, number>();
  const headers = (token: string) => ({ token: `Bearer ${token}`, 'content-type': 'application/json' });
  let n = 0;
  return {
    url: address,
    requests: [
      {
        method: 'POST',
        setupRequest: (req, context) => {
          const t = free.shift() ?? 0;
          const q = next.get(t) ?? 0;
          next.set(t, (q + 1) % school.questions);
          const trainee = school.trainees[t]!;
          Object.assign(context, { t, q });
          return {
            ...req,
            path: `/rest/assignment/${trainee.assignmentId}/question/${q}/start`,
            headers: { token: `Bearer ${trainee.token}` },
          };
        },
        onResponse: (status, body, context) => {
          if (status === 200) context.start = (JSON.parse(body) as { data: unknown }).data;
        },
      },
      {
        method: 'POST',
        setupRequest: (req, context) => {
          const { t, q, start } = context as {
            t: number;
            q: number;
            start?: { startId: number; startedAt: number };
          };
          const trainee = school.trainees[t]!;
          const at = start?.startedAt ?? Date.now();
          return {
            ...req,
            path: '/rest/training/attempt',
            headers: headers(trainee.token),
            body: JSON.stringify({
              clientId: `pair-${process.pid}-${n++}`,
              elementId: school.elementId,
              assignmentId: trainee.assignmentId,
              questionIndex: q,
              startId: start?.startId ?? 1,
              judgements: school.judgements,
              startedAt: at,
              submittedAt: at + 45_000,
              readings: readingsOf(12, at),
              hazards: [],
            }),
          };
        },
        onResponse: (_status, _body, context) => {
          free.push((context as { t: number }).t);
        },
      },
    ],
  };
}

function cases(target: Target): Case[] {
  const { address, token, school } = target;
  const pages = Math.floor(RECORDS / 10);
  let n = 0;
  return [
    {
      key: 'reading',
      name: 'POST /rest/instrument/measure',
      per: 1,
      handGoal: { SQLite: null, PostgreSQL: OF_HAND_WRITTEN },
      opts: {
        url: `${address}/rest/instrument/measure`,
        method: 'POST',
        headers: { token: `Bearer ${token}`, 'content-type': 'application/json' },
        body: READING,
      },
    },
    {
      key: 'page',
      name: `GET record page (10 of ${RECORDS / 1000}k, spread)`,
      per: 1,
      handGoal: { SQLite: null, PostgreSQL: null },
      opts: {
        url: `${address}/rest/instrument/measure`,
        requests: [
          {
            method: 'GET',
            headers: { token: `Bearer ${token}` },
            // Pages spread over the whole history: a deep page must cost what the first costs.
            setupRequest: (req) => ({
              ...req,
              path: `/rest/instrument/measure?instrumentId=1&size=10&current=${1 + ((n++ * 7919) % pages)}`,
            }),
          },
        ],
      },
    },
    {
      key: 'attempt',
      name: `POST question start + attempt (12 readings), pairs of ${school.trainees.length} trainees`,
      per: 2,
      handGoal: { SQLite: OF_HAND_WRITTEN, PostgreSQL: OF_HAND_WRITTEN },
      opts: attemptPair(address, school),
    },
    {
      key: 'grid',
      name: `GET results grid (${school.grid.trainees} trainees × ${school.questions} questions × ${school.grid.tries} tries)`,
      per: 1,
      handGoal: { SQLite: OF_HAND_WRITTEN, PostgreSQL: OF_HAND_WRITTEN },
      opts: {
        url: `${address}/rest/teacher/assignment/${school.grid.assignmentId}/results`,
        headers: { token: `Bearer ${school.grid.token}` },
      },
    },
  ];
}

const run = (opts: autocannon.Options) => load({ connections: CONNECTIONS, ...opts });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (x: number) => x.toFixed(2);

/** A row for `share` (throughput of the app over the yardstick's) per round, against its goal. */
function shareRow(
  area: string,
  name: string,
  app: Load[],
  yard: Load[],
  yardName: string,
  goal: number | null,
  unit = 'req/s',
): Row {
  const shares = app.map((a, i) => a.rps / yard[i]!.rps);
  const share = median(shares);
  const at = shares.indexOf(share);
  const errors = app.reduce((s, a) => s + a.errors, 0) + yard.reduce((s, a) => s + a.errors, 0);
  return {
    area,
    case: `${name} ${unit}`,
    value: app[at]!.rps,
    unit,
    baselineName: `${yardName} ${unit}`,
    baseline: yard[at]!.rps,
    ratio: 1 / share,
    goal:
      goal === null
        ? undefined
        : { text: `throughput ≥ ${goal}× ${yardName}`, met: share >= goal && errors === 0 },
    note:
      `share ${fmt(share)}× (rounds ${shares.map(fmt).join(', ')}); p99 ${Math.max(...app.map((a) => a.p99))} ms ` +
      `(${yardName} ${Math.max(...yard.map((a) => a.p99))} ms), ${errors} errors`,
  };
}

const constant = await startScript<{ address: string }>(
  join(root, 'packages/server/bench/constant-server.ts'),
);
const rows: Row[] = [];
try {
  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    if (engine === 'PostgreSQL' && !PG_URL) {
      console.error(
        '[bench] server PostgreSQL skipped: neither BENCH_DATABASE_URL nor TEST_DATABASE_URL is set',
      );
      continue;
    }
    const env = {
      BENCH_RECORDS: String(RECORDS),
      BENCH_USERS: String(TRAINEES),
      ...(engine === 'PostgreSQL' ? { BENCH_PG_URL: PG_URL } : {}),
    };
    const script = join(root, 'tools/bench/server-target.ts');
    const app = await startScript<Target>(script, env);
    const hand = await startScript<Target>(script, { ...env, BENCH_HAND: '1' }).catch(async (e: unknown) => {
      await stopChild(app.child);
      throw e;
    });
    try {
      const appCases = cases(app.info).filter((c) => CASES.has(c.key));
      const handCases = cases(hand.info).filter((c) => CASES.has(c.key));
      const constantUrl = `${constant.info.address}/constant`;
      // Warm-up: JIT, statement caches, the pools' connections.
      await run({ url: constantUrl, duration: 1 });
      for (let c = 0; c < appCases.length; c++) {
        await run({ ...appCases[c]!.opts, duration: 1 });
        await run({ ...handCases[c]!.opts, duration: 1 });
      }
      for (let c = 0; c < appCases.length; c++) {
        const { key, name, opts, per, handGoal } = appCases[c]!;
        const base: Load[] = [];
        const byHand: Load[] = [];
        const ours: Load[] = [];
        const units = (l: Load) => ({ ...l, rps: l.rps / per });
        for (let r = 0; r < ROUNDS; r++) {
          base.push(await run({ url: constantUrl }));
          byHand.push(units(await run(handCases[c]!.opts)));
          ours.push(units(await run(opts)));
        }
        const area = `server ${engine}, ${CONNECTIONS} connections`;
        // The constant's goal is SQLite's: a PostgreSQL commit is a round trip to another process.
        if (per === 1)
          rows.push(
            shareRow(
              area,
              name,
              ours,
              base,
              'constant JSON',
              engine === 'SQLite' && (key === 'reading' || key === 'page') ? OF_CONSTANT : null,
            ),
          );
        rows.push(
          shareRow(
            area,
            name,
            ours,
            byHand,
            'hand-written',
            handGoal[engine],
            per === 2 ? 'pairs/s' : 'req/s',
          ),
        );
      }
      // Rising rates, each beside the yardstick at the same rate; rounds alternate the two.
      for (const rate of CASES.has('open') ? OPEN_RATES : []) {
        const ours: OpenLoad[] = [];
        const byHand: OpenLoad[] = [];
        const at = (t: Target) =>
          openLoop(t.address, '/rest/instrument/measure', READING, t.tokens, rate, OPEN_SECONDS);
        for (let r = 0; r < ROUNDS; r++) {
          byHand.push(await at(hand.info));
          ours.push(await at(app.info));
        }
        const worst = (xs: OpenLoad[]) => Math.max(...xs.map((x) => x.p99));
        const errors = ours.reduce((n, x) => n + x.errors, 0);
        rows.push({
          area: `server ${engine}, open loop`,
          case: `POST reading at ${rate}/s from ${TRAINEES} trainees, worst p99 of ${ROUNDS} rounds`,
          value: worst(ours),
          unit: 'ms',
          baselineName: 'hand-written p99 ms',
          baseline: worst(byHand),
          ratio: worst(ours) / Math.max(worst(byHand), 0.1),
          goal: {
            text: `p99 < ${OPEN_P99_MS} ms every round`,
            met: worst(ours) < OPEN_P99_MS && errors === 0,
          },
          note:
            `p99 by round ${ours.map((x) => x.p99.toFixed(1)).join(', ')} ms (hand-written ` +
            `${byHand.map((x) => x.p99.toFixed(1)).join(', ')}); p50 ${ours.map((x) => x.p50.toFixed(1)).join(', ')}; ` +
            `max ${Math.max(...ours.map((x) => x.max)).toFixed(0)} ms; ${errors} errors`,
        });
      }
    } finally {
      await stopChild(app.child);
      await stopChild(hand.child);
    }
  }
} finally {
  await stopChild(constant.child);
}
console.error(
  `[bench] server: autocannon ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per server and case, loopback`,
);
report(rows);
