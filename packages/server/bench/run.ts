// Side-by-side load test on loopback: constant JSON vs. the record POST and a 10-row page out of
// 100 000 records. Each server runs in its own process so that autocannon does not share its CPU.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(here, '../../../node_modules/tsx/dist/cli.mjs');
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 10;

interface Started {
  child: ChildProcess;
  info: { address: string; token?: string; records?: number };
}

async function start(script: string): Promise<Started> {
  const child = spawn(process.execPath, [tsx, join(here, script)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const info = await new Promise<Started['info']>((resolve, reject) => {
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
  const errors = r.errors + r.timeouts + r.non2xx;
  return { rps: r.requests.average, p99: r.latency.p99, errors };
}

const constant = await start('constant-server.ts');
const server = await start('app-server.ts');
try {
  const { address, token, records = 0 } = server.info;
  const headers = { token: `Bearer ${token}`, 'content-type': 'application/json' };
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

  const results: [string, Figures][] = [];
  results.push(['constant JSON (Fastify)', await load({ url: `${constant.info.address}/constant` })]);
  results.push([
    'POST /rest/instrument/measure',
    await load({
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
    }),
  ]);
  results.push([
    `GET 10-row page of ${records} records`,
    await load({
      url: `${address}/rest/instrument/measure`,
      headers,
      requests: [
        {
          method: 'GET',
          // Pages spread over the whole history: deep pages cost the same as the first.
          setupRequest: (req) => ({
            ...req,
            path: `/rest/instrument/measure?instrumentId=1&size=10&current=${1 + ((n++ * 7919) % pages)}`,
          }),
        },
      ],
    }),
  ]);

  const base = results[0][1].rps;
  console.log(`\nautocannon, ${CONNECTIONS} connections, ${DURATION} s each, loopback, SQLite (WAL)\n`);
  console.log(
    'case'.padEnd(40),
    'req/s'.padStart(9),
    'p99 ms'.padStart(8),
    'ratio'.padStart(7),
    'errors'.padStart(7),
  );
  let pass = true;
  for (const [name, f] of results) {
    const ratio = f.rps / base;
    const isTarget = name !== results[0][0];
    if (isTarget && (ratio < TARGET_RATIO || f.p99 >= TARGET_P99_MS || f.errors > 0)) pass = false;
    console.log(
      name.padEnd(40),
      f.rps.toFixed(0).padStart(9),
      String(f.p99).padStart(8),
      `${(ratio * 100).toFixed(0)}%`.padStart(7),
      String(f.errors).padStart(7),
    );
  }
  console.log(
    `\ntarget: ≥ ${TARGET_RATIO * 100}% of constant JSON and p99 < ${TARGET_P99_MS} ms → ${pass ? 'met' : 'NOT met'}`,
  );
} finally {
  constant.child.kill();
  server.child.kill();
}
