// Stopping the server the way a service manager or a terminal does: SIGTERM to the process it
// started, which is `npm run serve` (the end of `npm start`), not the node process under it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from './setup.ts';
import { freePort, pgSchema } from './reliability/server-process.ts';

const root = resolve(import.meta.dirname, '../../..');

interface Served {
  npm: ChildProcess;
  /** The node process under npm, from its log lines. */
  pid: number;
  port: number;
  log: string[];
  exited: Promise<{ code: number | null; at: number }>;
}

const started: Served[] = [];

async function serve(env: Record<string, string>): Promise<Served> {
  const port = await freePort();
  const npm = spawn('npm', ['run', 'serve'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, as a terminal gives the command it runs: Ctrl-C signals the group.
    detached: true,
  });
  const log: string[] = [];
  let pid = 0;
  npm.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    for (const line of chunk.split('\n').filter(Boolean)) {
      log.push(line);
      if (!pid && line.startsWith('{')) pid = (JSON.parse(line) as { pid: number }).pid;
    }
  });
  npm.stderr!.setEncoding('utf8').on('data', (chunk: string) => log.push(chunk));
  const exited = new Promise<{ code: number | null; at: number }>((r) =>
    npm.once('exit', (code) => r({ code, at: Date.now() })),
  );
  const served: Served = { npm, pid: 0, port, log, exited };
  started.push(served);
  for (let k = 0; k < 200 && npm.exitCode === null; k++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok && pid) {
        served.pid = pid;
        return served;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not come up:\n${log.join('\n')}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

type Outcome = { status: number } | { error: string };

function get(port: number, path: string, agent: Agent): Promise<Outcome> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0 }));
    });
    req.on('error', (e: NodeJS.ErrnoException) => done({ error: e.code ?? e.message }));
    req.end();
  });
}

/**
 * A sign-in whose body arrives in two parts, `gapMs` apart: a request in flight for that long.
 * `never` leaves the body unfinished.
 */
function slowSignIn(port: number, gapMs: number | 'never'): Promise<Outcome> {
  const body = JSON.stringify({ loginChannel: 'ANDROID', authType: 'DID', code: 'drain-test-device-0001' });
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/app/unify/v2/authorization',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () =>
          done(
            (JSON.parse(text) as { code: number }).code === 0 ? { status: res.statusCode! } : { error: text },
          ),
        );
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) => done({ error: e.code ?? e.message }));
    req.write(body.slice(0, 10));
    if (gapMs !== 'never') setTimeout(() => req.end(body.slice(10)), gapMs);
  });
}

beforeAll(() => {
  // `npm run serve` runs the bundle: build it from the source under test.
  const r = spawnSync(process.execPath, ['packages/server/build.mjs'], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`build failed: ${r.stderr}`);
}, 120_000);

afterAll(() => {
  for (const s of started) {
    if (s.npm.exitCode === null) s.npm.kill('SIGKILL');
    if (s.pid && alive(s.pid)) process.kill(s.pid, 'SIGKILL');
  }
});

describe.each(ENGINES)('stopping `npm run serve` on $engine', ({ engine, skip }) => {
  let dataDir: string;
  let schema: Awaited<ReturnType<typeof pgSchema>> | undefined;
  let env: Record<string, string>;
  beforeAll(async () => {
    if (skip) return;
    dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-stop-'));
    env = { DATA_DIR: dataDir, SHUTDOWN_TIMEOUT: '6' };
    if (engine === 'postgres') {
      schema = await pgSchema(process.env.TEST_DATABASE_URL!);
      env.DATABASE_URL = schema.url;
    }
  });
  afterAll(async () => {
    await schema?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it.skipIf(skip).each([
    ['SIGTERM to npm (a service manager)', 'SIGTERM', false],
    ['Ctrl-C in a terminal (SIGINT to the whole process group)', 'SIGINT', true],
  ] as const)(
    '%s: readiness 503 at once, the request in flight answered, keep-alive clients never reset, the server gone',
    { timeout: 60_000 },
    async (_case, signal, group) => {
      const s = await serve(env);
      const agent = new Agent({ keepAlive: true, maxSockets: 12 });
      const outcomes: Outcome[] = [];
      let signalled = 0;
      /** Per client, the readiness answers in order. */
      const readiness: number[][] = Array.from({ length: 12 }, () => []);
      // Keep-alive clients asking all the time, as a balancer's checks and a class of phones do.
      const clients = Array.from({ length: 12 }, async (_, i) => {
        for (;;) {
          const path = i % 2 ? '/health/ready' : '/health';
          const o = await get(s.port, path, agent);
          outcomes.push(o);
          if (path === '/health/ready' && 'status' in o) readiness[i]!.push(o.status);
          // Refused: the server takes no new connection; it has stopped listening.
          if ('error' in o) return;
          // Some connections sit idle between two requests, the others are never quiet.
          if (i % 3 === 0) await new Promise((r) => setTimeout(r, 300));
        }
      });
      await new Promise((r) => setTimeout(r, 500));
      const inFlight = slowSignIn(s.port, 1500);
      await new Promise((r) => setTimeout(r, 200));
      signalled = Date.now();
      process.kill(group ? -s.npm.pid! : s.npm.pid!, signal);

      expect(await inFlight).toEqual({ status: 200 });
      await Promise.all(clients);
      const { code, at } = await s.exited;
      expect(code).toBe(0);
      expect(alive(s.pid)).toBe(false);
      expect(at - signalled).toBeLessThan(6000);

      const errors = outcomes.flatMap((o) => ('error' in o ? [o.error] : []));
      expect(new Set(errors)).toEqual(new Set(['ECONNREFUSED']));
      expect(outcomes.filter((o) => 'status' in o && o.status !== 200 && o.status !== 503)).toEqual([]);
      // Ready until the signal, then 503 until the end: never ready again once it has said no.
      for (const answers of readiness) expect(answers.join(' ')).toMatch(/^(200 ?)*(503 ?)*$/);
      expect(readiness.flat()).toContain(503);
      const log = s.log.join('\n');
      expect(log).toMatch(new RegExp(`"signal":"${signal}".*stopping: readiness off`));
      expect(log).toMatch(/"msg":"stopped"/);
      agent.destroy();
    },
  );

  it.skipIf(skip)(
    'a request that never finishes holds the stop no longer than SHUTDOWN_TIMEOUT',
    { timeout: 60_000 },
    async () => {
      const s = await serve({ ...env, SHUTDOWN_TIMEOUT: '2' });
      const stuck = slowSignIn(s.port, 'never');
      await new Promise((r) => setTimeout(r, 300));
      const signalled = Date.now();
      s.npm.kill('SIGTERM');
      const { code, at } = await s.exited;
      expect(code).toBe(1);
      expect(alive(s.pid)).toBe(false);
      expect(at - signalled).toBeGreaterThanOrEqual(2000);
      expect(at - signalled).toBeLessThan(5000);
      expect(await stuck).toHaveProperty('error');
      expect(s.log.join('\n')).toMatch(/not stopped within SHUTDOWN_TIMEOUT \(2 s\)/);
    },
  );
});
