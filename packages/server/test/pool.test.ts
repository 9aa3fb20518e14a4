// The database connections of one instance: how many it opens (DATABASE_POOL_MAX), and a stop that
// ends them only once the requests using them are done, also those whose clients have gone.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { drainAndClose } from '../src/plugins/drain.ts';
import { ENGINES } from './setup.ts';
import { pgSchema } from './reliability/server-process.ts';

const READING = { instrumentId: 1, elementId: 8, result: 'test', function: '交流电压', value: '220.3V' };

describe.each(ENGINES)('the database connections of an instance on $engine', ({ engine, skip }) => {
  let dataDir: string;
  let schema: Awaited<ReturnType<typeof pgSchema>> | undefined;
  let databaseUrl: string;
  let logs: string[];
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    if (skip) return;
    dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-pool-'));
    logs = [];
    if (engine === 'postgres') {
      schema = await pgSchema(process.env.TEST_DATABASE_URL!);
      databaseUrl = schema.url;
    } else {
      databaseUrl = `sqlite:${join(dataDir, 'test.db')}`;
    }
  });
  afterEach(async () => {
    if (skip) return;
    await app?.close();
    app = undefined;
    await schema?.drop();
    schema = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The app as main.ts builds it: it opens (and at its end closes) the database itself. */
  async function start(pgPoolMax: number): Promise<{ app: FastifyInstance; port: number; token: string }> {
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logs.push(String(chunk));
        done();
      },
    });
    const config = { ...testConfig({ dataDir }), logLevel: 'info', databaseUrl, pgPoolMax };
    app = await buildApp(config, { logStream });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const signIn = await app.inject({
      method: 'POST',
      url: '/app/unify/v2/authorization',
      payload: { loginChannel: 'IOS', authType: 'DID', code: 'pool-test-device-0001' },
    });
    const token = (signIn.json() as { data: { token: string } }).data.token;
    return { app, port: (app.server.address() as { port: number }).port, token };
  }

  function postReading(port: number, token: string, agent: Agent, clientId: string): ClientRequest {
    const body = JSON.stringify({ ...READING, clientId });
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/rest/instrument/measure',
      agent,
      headers: {
        token: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      },
    });
    req.on('error', () => undefined);
    req.end(body);
    return req;
  }

  const errorLines = () => logs.filter((l) => (JSON.parse(l) as { level: number }).level >= 50);

  it.skipIf(skip || engine !== 'postgres')(
    'DATABASE_POOL_MAX bounds the connections one instance opens, however many requests wait',
    async () => {
      const s = await start(2);
      const pool = s.app.services.db.pgPool!;
      let peak = 0;
      pool.on('acquire', () => (peak = Math.max(peak, pool.totalCount)));
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          s.app.inject({
            method: 'POST',
            url: '/rest/instrument/measure',
            headers: { token: `Bearer ${s.token}` },
            payload: { ...READING, clientId: `bound-reading-${i}` },
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      // Forty at once want more than one connection: the pool grows to its bound and no further.
      expect(peak).toBe(2);
      expect(s.app.services.db.poolState!()).toMatchObject({ max: 2 });
    },
  );

  it.skipIf(skip)(
    'a stop with requests in flight whose clients gave up: each is finished before the database closes, no error',
    { timeout: 30_000 },
    async () => {
      const s = await start(1);
      const pool = s.app.services.db.pgPool;
      // A first reading: the instance knows the token now, so the next ones are read whole and
      // reach their handler without the database.
      const first = await s.app.inject({
        method: 'POST',
        url: '/rest/instrument/measure',
        headers: { token: `Bearer ${s.token}` },
        payload: { ...READING, clientId: 'first-reading' },
      });
      expect(first.statusCode).toBe(200);
      // The database is slow for a moment: the one connection is busy, every reading waits for it.
      const held = await pool?.connect();
      let arrived = 0;
      s.app.server.on('request', () => arrived++);
      const agent = new Agent({ keepAlive: true, maxSockets: 50 });
      const n = 20;
      const requests = Array.from({ length: n }, (_, i) =>
        postReading(s.port, s.token, agent, `gone-reading-${i}`),
      );
      await expect.poll(() => arrived, { timeout: 10_000 }).toBe(n);
      // The phones give up (their connections close) and the instance is told to stop.
      for (const r of requests) r.destroy();
      const stopped = drainAndClose(s.app, { delayMs: 0, quietMs: 50 });
      await new Promise((r) => setTimeout(r, 200));
      held?.release();
      await stopped;
      app = undefined;

      const db = openDatabase(databaseUrl, { sqliteExclusive: false });
      try {
        const { rows } = await sql<{ n: number }>`select count(*) as n from measures`.execute(db.kysely);
        expect(Number(rows[0]!.n)).toBe(n + 1);
      } finally {
        await db.kysely.destroy();
      }
      expect(errorLines()).toEqual([]);
      agent.destroy();
    },
  );
});
