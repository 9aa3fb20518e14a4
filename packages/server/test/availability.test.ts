/*
 * Checks how the server reports its health on each engine, then what it does when PostgreSQL
 * connections break under it. The second group places a relay between server and database: the
 * server connects through the relay, while the address behind it is kept for an administrator
 * connection. Its tests share one server, one signed-in user and one relay, so each must leave the
 * database reachable for the next.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbProxy } from './db-proxy.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * Compared with toEqual, so a 503 body with an extra or missing field fails as surely as one with
 * the wrong text.
 */
const UNAVAILABLE = {
  code: 503,
  data: null,
  message: '服务暂时不可用，请稍后再试',
  error: '服务暂时不可用，请稍后再试',
};

describe.each(ENGINES)('liveness and readiness on $engine', ({ engine, skip }) => {
  let s: TestServer;
  beforeAll(async () => {
    // Returning here leaves s undefined, which is why the teardown closes it with an optional
    // call.
    if (skip) return;
    s = await startServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(skip)('answers /health from the process and /health/ready from the database', async () => {
    expect(await s.json({ method: 'GET', url: '/health' })).toMatchObject({ status: 200, code: 0 });
    expect(await s.json({ method: 'GET', url: '/health/ready' })).toMatchObject({
      status: 200,
      code: 0,
      data: { status: 'ready', engine },
    });
  });
});

// The skip flag is read by position: the second entry of ENGINES has to be the PostgreSQL one.
describe.skipIf(ENGINES[1].skip)('a PostgreSQL that goes away and comes back', () => {
  let s: TestServer;
  let proxy: DbProxy;
  let token: string;
  let direct: string;
  beforeAll(async () => {
    s = await startServer(
      'postgres',
      {},
      {
        pgUrl: async (url) => {
          // Kept before the relay replaces it, so that the administrator client can connect
          // without passing through the relay.
          direct = url;
          const relay = await DbProxy.start(url);
          proxy = relay.proxy;
          return relay.url;
        },
      },
    );
    ({ token } = await s.signIn());
  });
  afterAll(async () => {
    // Restored first, so that the server closes with its database reachable even when a test
    // failed between cut and restore. The relay goes last, after its user.
    await proxy?.restore();
    await s?.close();
    await proxy?.cut();
  });

  const record = (value: string) =>
    s.json({
      method: 'POST',
      url: '/rest/instrument/measure',
      token,
      payload: { instrumentId: 1, elementId: 8, function: 'DCV', value },
    });
  /** Several calls at once, so that the pool holds several idle connections afterwards. */
  const warmUp = () =>
    Promise.all(Array.from({ length: 6 }, () => s.json({ method: 'GET', url: '/rest/user', token })));

  it('stays up when idle connections are cut, answers 503 while the database is away and recovers by itself', async () => {
    await warmUp();
    await proxy.cut();
    // Idle connections end without any request running: before, the pool's unheard error event
    // ended the process here.
    await new Promise((r) => setTimeout(r, 200));

    // Two requests carry a token and one does not, so the same answer is demanded with and without
    // a signed-in caller.
    for (const req of [
      { method: 'GET' as const, url: '/rest/user', token },
      { method: 'GET' as const, url: '/rest/instrument/measure?instrumentId=1', token },
      { method: 'POST' as const, url: '/app/unify/v2/authorization', payload: { authType: 'WX', code: '' } },
    ]) {
      const res = await s.call(req);
      expect([res.statusCode, res.json()]).toEqual([503, UNAVAILABLE]);
      expect(res.headers['retry-after']).toBe('5');
    }
    expect((await record('away')).status).toBe(503);
    expect((await s.json({ method: 'GET', url: '/health' })).status).toBe(200);
    expect(await s.json({ method: 'GET', url: '/health/ready' })).toMatchObject({ status: 503, code: 503 });
    expect(s.logs.join('')).toContain('database connection lost');

    await proxy.restore();
    expect(await s.json({ method: 'GET', url: '/health/ready' })).toMatchObject({ status: 200, code: 0 });
    expect((await record('back')).code).toBe(0);
    const page = await s.json({ method: 'GET', url: '/rest/instrument/measure?instrumentId=1', token });
    // Exactly one value may come back. The record 'away' was answered with 503, so finding it here
    // would mean that a refused write had been stored after all.
    expect(page.data.records.map((r: { value: string }) => r.value)).toEqual(['back']);
  });

  it('survives pg_terminate_backend of its connections, idle ones and one checked out of the pool', async () => {
    await warmUp();
    const admin = new pg.Client({ connectionString: direct });
    await admin.connect();
    try {
      // One connection is held as a transaction holds it between two statements: no pool
      // listener hears its error then.
      await s.app.services.db.kysely.connection().execute(async (held) => {
        await sql`select 1`.execute(held);
        // The pid condition spares the administrator's own backend, which would otherwise end
        // itself in the middle of the query.
        const { rows } = await admin.query(
          `select pg_terminate_backend(pid) as done from pg_stat_activity
            where datname = current_database() and pid <> pg_backend_pid() and usename = current_user`,
        );
        // The held connection accounts for one row, so a second row shows that an idle one was
        // ended too.
        expect(rows.length).toBeGreaterThan(1);
        // Waiting inside the callback lets the error arrive while the connection is still checked
        // out.
        await new Promise((r) => setTimeout(r, 200));
      });
    } finally {
      await admin.end();
    }
    await new Promise((r) => setTimeout(r, 200));
    expect((await s.json({ method: 'GET', url: '/rest/user', token })).code).toBe(0);
    expect((await record('after terminate')).code).toBe(0);
  });
});
