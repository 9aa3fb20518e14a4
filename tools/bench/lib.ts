// Pieces shared by the benchmarks: processes, loopback load, the one result line each bench prints.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import autocannon from 'autocannon';

export const root = resolve(import.meta.dirname, '../..');
/** Seconds per load case; the ratios compare runs of the same length taken one after the other. */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** The body of one reading a trainee posts, as the server and school benches send it. */
export const READING = JSON.stringify({
  instrumentId: 1,
  elementId: 8,
  result: 'test',
  function: '交流电压',
  value: '220.3V',
});

/** One line of the final table. `baseline` is what the ratio divides by, measured in the same run. */
export interface Row {
  area: string;
  case: string;
  value: number;
  unit: string;
  baselineName: string;
  baseline: number;
  /** value / baseline; for rates the inverse, so that ratio > 1 always means "costs more". */
  ratio: number;
  /** What the figure should reach, and whether this run reached it. */
  goal?: { text: string; met: boolean };
  note?: string;
}

const MARK = 'BENCH-ROWS ';

/** Each bench ends by printing its rows on one line, which the runner reads. */
export function report(rows: Row[]): void {
  console.log(MARK + JSON.stringify(rows));
}

export function readRows(output: string): Row[] {
  const line = output.split('\n').find((l) => l.startsWith(MARK));
  return line ? (JSON.parse(line.slice(MARK.length)) as Row[]) : [];
}

/** Starts a TypeScript script that prints one JSON line when it is ready. */
export async function startScript<T>(
  script: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; info: T }> {
  // tsx's loader in this process: a SIGTERM reaches the script itself, not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout! });
  const info = await new Promise<T>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`${script} exited with ${code}`)));
    lines.once('line', (line) => ok(JSON.parse(line) as T));
  });
  return { child, info };
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export async function load(opts: autocannon.Options): Promise<Load> {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

/**
 * Each case runs right after a run of the constant server (the machine's speed drifts, so only a
 * case next to its own baseline compares); one row per case, its ratio to that baseline.
 */
export async function loadAgainstConstant(
  constantAddress: string,
  area: string,
  cases: [string, autocannon.Options][],
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [name, opts] of cases) {
    const base = await load({ url: `${constantAddress}/constant` });
    const f = await load(opts);
    rows.push({
      area,
      case: `${name} req/s`,
      value: f.rps,
      unit: 'req/s',
      baselineName: 'constant JSON req/s',
      baseline: base.rps,
      ratio: base.rps / f.rps,
      note: `p99 ${f.p99} ms (constant ${base.p99} ms), ${f.errors} errors`,
    });
  }
  return rows;
}

export interface OpenLoad {
  /** Requests sent (all of them: the schedule does not wait for answers). */
  sent: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

/**
 * Open loop: `rate` POSTs a second on a fixed schedule for `seconds`, whatever the server's
 * answers, each with the next of `tokens`; latency counts from the planned send time, so a server
 * that falls behind shows its queue (a closed loop would only send less).
 */
export function openLoop(
  address: string,
  path: string,
  body: string,
  tokens: string[],
  rate: number,
  seconds: number,
): Promise<OpenLoad> {
  const url = new URL(address);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });
  const total = Math.round(rate * seconds);
  const gap = 1000 / rate;
  const latencies: number[] = [];
  let sent = 0;
  let errors = 0;
  const start = performance.now() + 50;
  return new Promise((resolve) => {
    const settle = (ms: number, failed: boolean) => {
      if (failed) errors++;
      latencies.push(ms);
      if (latencies.length < total) return;
      agent.destroy();
      latencies.sort((a, b) => a - b);
      const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))]!;
      resolve({ sent: total, p50: at(0.5), p99: at(0.99), max: at(1), errors });
    };
    const fire = (i: number) => {
      const planned = start + i * gap;
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          agent,
          headers: {
            token: `Bearer ${tokens[i % tokens.length]}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.once('end', () => settle(performance.now() - planned, res.statusCode !== 200));
        },
      );
      req.once('error', () => settle(performance.now() - planned, true));
      req.end(body);
    };
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + sent * gap <= now) fire(sent++);
      if (sent < total) setTimeout(tick, 1);
    };
    setTimeout(tick, 50);
  });
}
