// Side-by-side load test on loopback: constant JSON vs. the record POST and a 10-row page out of
// 100 000 records. Each server runs in its own process so that autocannon does not share its CPU.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The loader's CLI is started with the current node binary, so the child needs neither a shell nor
 * `tsx` on the PATH. Three levels up from `bench` is the repository root.
 */
const tsx = join(here, '../../../node_modules/tsx/dist/cli.mjs');
/** Seconds of each load run. */
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
/** Alternating constant/case rounds per case; the median round is reported. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/**
 * A case passes at exactly this share of the constant-JSON rate, but its p99 must stay strictly
 * below the limit that follows.
 */
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 10;

interface Started {
  child: ChildProcess;
  /**
   * Parsed from the child's first output line. `token` and `records` are read only from the app
   * server; the constant server needs just `address`.
   */
  info: { address: string; token?: string; records?: number };
}

/**
 * Resolves once the child prints one line of JSON on stdout, so that line must be its first
 * output. Its stderr goes straight to this terminal.
 */
async function start(script: string, env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, [tsx, join(here, script)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout! });
  const info = await new Promise<Started['info']>((resolve, reject) => {
    // An exit before the first line fails the start instead of hanging. After that the promise is
    // settled, so the kill at the end rejects nothing.
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as Started['info']));
  });
  return { child, info };
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function load(opts: autocannon.Options): Promise<Figures> {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  // Timeouts and non-2xx answers count as errors too: a server that refuses quickly must not pass
  // as a fast one.
  const errors = r.errors + r.timeouts + r.non2xx;
  return { rps: r.requests.average, p99: r.latency.p99, errors };
}

const constant = await start('constant-server.ts');
const server = await start('app-server.ts');
try {
  const { address, token, records = 0 } = server.info;
  const headers = { token: `Bearer ${token}`, 'content-type': 'application/json' };
  // Rounding down leaves out a partial last page, so each requested page holds 10 rows. At least
  // 10 records are needed, or the modulo below has no valid result.
  const pages = Math.floor(records / 10);
  let n = 0;

  // Warm both up (JIT, statement cache) before measuring.
  await autocannon({ url: `${constant.info.address}/constant`, connections: CONNECTIONS, duration: 2 });
  await autocannon({
    url: `${address}/rest/instrument/measure?instrumentId=1`,
    headers,
    connections: CONNECTIONS,
    duration: 2,
  });

  // Pages spread over the whole history: deep pages cost the same as the first.
  const spreadPages = (serverToken: string | undefined): autocannon.Request[] => [
    {
      method: 'GET',
      headers: { token: `Bearer ${serverToken}` },
      // Runs for each request, with `n` shared by all connections and rounds. With 100 000 records
      // there are 10 000 pages: n = 0, 1, 2 asks for pages 1, 7920, 5839. As 7919 shares no factor
      // with 10 000, every page comes up once before any repeats.
      setupRequest: (req) => ({
        ...req,
        path: `/rest/instrument/measure?instrumentId=1&size=10&current=${1 + ((n++ * 7919) % pages)}`,
      }),
    },
  ];

  // Each case runs right after its own constant-JSON run: the machine's speed drifts over a
  // minute, and the ratio should compare like with like.
  const constantUrl = `${constant.info.address}/constant`;
  // Name, load options, and whether the case counts towards the verdict.
  const cases: [string, autocannon.Options, boolean][] = [
    [
      'POST /rest/instrument/measure',
      {
        url: `${address}/rest/instrument/measure`,
        method: 'POST',
        headers,
        body: JSON.stringify({
          instrumentId: 1,
          elementId: 8,
          result: 'test',
          function: '交流电压',
          value: '220.3V',
        }),
      },
      true,
    ],
    [
      `GET 10-row page of ${records} records`,
      { url: `${address}/rest/instrument/measure`, requests: spreadPages(token) },
      true,
    ],
  ];

  console.log(
    `\nautocannon, ${CONNECTIONS} connections, loopback, SQLite (WAL); per case ${ROUNDS} rounds of` +
      ` ${DURATION} s constant JSON then ${DURATION} s case; median round shown, worst p99\n`,
  );
  console.log(
    'case'.padEnd(34),
    'req/s'.padStart(8),
    'p99 ms'.padStart(7),
    'constant req/s'.padStart(15),
    'ratio'.padStart(6),
    'errors'.padStart(7),
  );
  let pass = true;
  for (const [name, opts, isTarget] of cases) {
    const rounds: { base: Figures; f: Figures; ratio: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const base = await load({ url: constantUrl });
      const f = await load(opts);
      rounds.push({ base, f, ratio: f.rps / base.rps });
    }
    rounds.sort((a, b) => a.ratio - b.ratio);
    // Ratios 0.62, 0.48, 0.55 sort to 0.48, 0.55, 0.62, and index 1 picks 0.55. An even number of
    // rounds takes the upper of the two middle ones.
    const { base, f, ratio } = rounds[Math.floor(rounds.length / 2)];
    // The median round's own figures are overwritten with the total errors and the worst p99, so
    // one bad round fails the case even when the median looks fine.
    f.errors = rounds.reduce((sum, r) => sum + r.f.errors, 0);
    f.p99 = Math.max(...rounds.map((r) => r.f.p99));
    if (isTarget && (ratio < TARGET_RATIO || f.p99 >= TARGET_P99_MS || f.errors > 0)) pass = false;
    console.log(
      name.padEnd(34),
      f.rps.toFixed(0).padStart(8),
      String(f.p99).padStart(7),
      base.rps.toFixed(0).padStart(15),
      `${(ratio * 100).toFixed(0)}%`.padStart(6),
      String(f.errors).padStart(7),
    );
  }
  console.log(
    `\ntarget: ≥ ${TARGET_RATIO * 100}% of constant JSON and p99 < ${TARGET_P99_MS} ms → ${pass ? 'met' : 'NOT met'}`,
  );
} finally {
  // Runs after a failed load as well; a child left alive would keep its port and this process
  // open.
  constant.child.kill();
  server.child.kill();
}
