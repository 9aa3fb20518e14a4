// One load process of the school mix (school.ts starts several, each with its own share of the
// trainees and instructors, so that no one event loop limits the rate or delays the schedule).
// Open loop: every request has a planned send time on a fixed schedule and is sent then whatever
// the server's answers; its latency counts from the planned time, so a server falling behind shows
// its queue. The process also measures its own lag (actual send − planned send): when that grows,
// the figures are the load generator's, not the server's.
import http from 'node:http';
import { READING } from './lib.ts';
import { readingsOf } from './school-seed.ts';

export interface LoadPlan {
  address: string;
  seconds: number;
  /** Requests a second this process sends, per stream. */
  readingRate: number;
  attemptRate: number;
  gridRate: number;
  trainees: { token: string; assignmentId: number }[];
  instructors: { token: string; assignmentIds: number[] }[];
  questions: number;
  elementId: number;
  judgements: { name: string; state: 'normal' | 'damage' }[];
  /** The question trainees start in this run (the next run starts the next one). */
  question: number;
  /** Time between a question's start and its attempt, ms. */
  attemptAfterMs: number;
  /** Distinct client ids across runs and processes. */
  tag: string;
}

export type Endpoint = 'reading' | 'start' | 'attempt' | 'grid';
export interface LoadResult {
  latencies: Record<Endpoint, number[]>;
  /** When each of `latencies` was planned, ms after the run's start (for latency over time). */
  plannedAt: Record<Endpoint, number[]>;
  errors: Record<Endpoint, number>;
  /** How late requests left against their planned time, ms. */
  lagP99: number;
  lagMax: number;
  sent: number;
  /** How long after the last planned send the last answer came, ms: the queue left at the end. */
  overrunMs: number;
}

/** Requests still unanswered this long after the schedule ends count as errors. */
const DRAIN_MS = 15_000;

export function runPlan(p: LoadPlan): Promise<LoadResult> {
  const url = new URL(p.address);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2000 });
  const latencies: LoadResult['latencies'] = { reading: [], start: [], attempt: [], grid: [] };
  const plannedAt: LoadResult['plannedAt'] = { reading: [], start: [], attempt: [], grid: [] };
  const errors: LoadResult['errors'] = { reading: 0, start: 0, attempt: 0, grid: 0 };
  const lags: number[] = [];
  const openBy: Record<Endpoint, number> = { reading: 0, start: 0, attempt: 0, grid: 0 };
  let lastAnswer = 0;
  let lastPlanned = 0;
  let open = 0;
  let sent = 0;
  let finished = false;
  let done: () => void = () => undefined;

  const send = (
    kind: Endpoint,
    planned: number,
    path: string,
    method: 'GET' | 'POST',
    token: string,
    body: string | null,
    then?: (status: number, text: string) => void,
  ) => {
    lags.push(performance.now() - planned);
    lastPlanned = Math.max(lastPlanned, planned);
    open++;
    openBy[kind]++;
    sent++;
    const headers: Record<string, string | number> = { token: `Bearer ${token}` };
    if (body !== null) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(body);
    }
    let settled = false;
    const settle = (status: number, text: string) => {
      if (settled) return;
      settled = true;
      open--;
      openBy[kind]--;
      lastAnswer = performance.now();
      latencies[kind].push(lastAnswer - planned);
      plannedAt[kind].push(planned - t0);
      if (status !== 200) errors[kind]++;
      then?.(status, text);
      if (finished && open === 0) done();
    };
    const req = http.request({ host: url.hostname, port: url.port, path, method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Only a start's answer is read; the others are drained.
      res.on('data', (c: Buffer) => then && chunks.push(c));
      res.once('end', () => settle(res.statusCode ?? 0, then ? Buffer.concat(chunks).toString() : ''));
      res.once('error', () => settle(0, ''));
    });
    req.once('error', () => settle(0, ''));
    req.end(body ?? undefined);
  };

  const t0 = performance.now() + 100;
  const end = t0 + p.seconds * 1000;
  const streams = [
    { rate: p.readingRate, i: 0 },
    { rate: p.attemptRate, i: 0 },
    { rate: p.gridRate, i: 0 },
  ];
  /** Attempts planned after their start: fired when due and the start has answered. */
  const pending: { at: number; fire: () => void; ready: boolean }[] = [];

  const fireReading = (planned: number, i: number) => {
    const t = p.trainees[i % p.trainees.length]!;
    send('reading', planned, '/rest/instrument/measure', 'POST', t.token, READING);
  };
  const fireStart = (planned: number, i: number) => {
    const t = p.trainees[i % p.trainees.length]!;
    const q = (p.question + Math.floor(i / p.trainees.length)) % p.questions;
    const entry = { at: planned + p.attemptAfterMs, ready: false, fire: () => undefined as void };
    pending.push(entry);
    send(
      'start',
      planned,
      `/rest/assignment/${t.assignmentId}/question/${q}/start`,
      'POST',
      t.token,
      null,
      (status, text) => {
        const start =
          status === 200 ? (JSON.parse(text) as { data: { startId: number; startedAt: number } }).data : null;
        entry.fire = () => {
          const at = start?.startedAt ?? Date.now();
          send(
            'attempt',
            entry.at,
            '/rest/training/attempt',
            'POST',
            t.token,
            JSON.stringify({
              clientId: `school-${p.tag}-${i}`,
              elementId: p.elementId,
              assignmentId: t.assignmentId,
              questionIndex: q,
              startId: start?.startId ?? 1,
              judgements: p.judgements,
              startedAt: at,
              submittedAt: at + 45_000,
              readings: readingsOf(12, at),
              hazards: [],
            }),
          );
        };
        entry.ready = true;
        // Its planned time has passed while the start was on its way: it leaves now.
        if (performance.now() >= entry.at) {
          pending.splice(pending.indexOf(entry), 1);
          entry.fire();
        }
      },
    );
  };
  const fireGrid = (planned: number, i: number) => {
    const who = p.instructors[i % p.instructors.length]!;
    const a = who.assignmentIds[Math.floor(i / p.instructors.length) % who.assignmentIds.length]!;
    send('grid', planned, `/rest/teacher/assignment/${a}/results`, 'GET', who.token, null);
  };
  const fires = [fireReading, fireStart, fireGrid];

  return new Promise((resolve) => {
    let resolved = false;
    done = () => {
      if (resolved) return;
      resolved = true;
      clearTimeout(drain);
      agent.destroy();
      lags.sort((a, b) => a - b);
      resolve({
        latencies,
        plannedAt,
        errors,
        lagP99: lags.length ? lags[Math.floor(lags.length * 0.99)]! : 0,
        lagMax: lags.length ? lags[lags.length - 1]! : 0,
        sent,
        overrunMs: Math.max(0, lastAnswer - lastPlanned),
      });
    };
    let drain: NodeJS.Timeout;
    const tick = () => {
      const now = performance.now();
      streams.forEach((s, k) => {
        if (s.rate <= 0) return;
        const gap = 1000 / s.rate;
        for (let planned = t0 + s.i * gap; planned <= now && planned < end; planned = t0 + s.i * gap) {
          fires[k]!(planned, s.i++);
        }
      });
      for (let j = 0; j < pending.length;) {
        const e = pending[j]!;
        if (e.ready && e.at <= now) {
          pending.splice(j, 1);
          e.fire();
        } else j++;
      }
      if ((now < end || pending.length) && now < end + DRAIN_MS) {
        setTimeout(tick, 1);
        return;
      }
      finished = true;
      errors.attempt += pending.length;
      pending.length = 0;
      if (open === 0) return done();
      // What is still unanswered after the drain is counted as failed.
      drain = setTimeout(() => {
        for (const k of Object.keys(errors) as Endpoint[]) errors[k] += openBy[k];
        errors.attempt += pending.length;
        open = 0;
        done();
      }, DRAIN_MS);
    };
    setTimeout(tick, 100);
  });
}

// As a child process: the plan comes over IPC, the result goes back the same way.
if (process.send && process.argv.includes('--school-load')) {
  process.on('message', (plan: LoadPlan | 'exit') => {
    if (plan === 'exit') process.exit(0);
    void runPlan(plan).then((r) => process.send!(r));
  });
  process.send({ ready: true });
}
