/*
 * Checks what a server logs about requests when it writes no line for each one. One suite drives a
 * full server on each engine in `ENGINES` and reads its captured output; the other mounts the log
 * plugin alone on a bare Fastify app whose logger writes into an array. Both turn that raw output
 * into objects with `lines` and assert on the fields.
 */
import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { registerRequestLog } from '../src/plugins/request-log.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * Chunks are joined before splitting, so an entry need not arrive as one chunk. The empty piece
 * after the final newline is dropped because `JSON.parse` would throw on it.
 */
const lines = (logs: string[]) =>
  logs
    .join('')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);

describe.each(ENGINES)('request log at the production default on $engine', ({ engine, skip }) => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.skipIf(skip)('writes no line per request, and one summary of them', async () => {
    s = await startServer(engine, { logRequests: false, logSummarySeconds: 1 });
    const { token } = await s.signIn();
    for (let i = 0; i < 15; i++) await s.json({ method: 'GET', url: '/rest/user', token });
    await s.json({ method: 'GET', url: '/rest/nothing-here', token });
    expect(lines(s.logs).filter((l) => 'req' in l || 'res' in l || 'url' in l)).toEqual([]);
    // Outlasts the one-second summary interval, so a tick falls after the last request.
    await new Promise((r) => setTimeout(r, 1300));
    // The sign-in and the 16 calls, in one summary line (two when they straddled a tick).
    const summary = lines(s.logs).filter((l) => l.msg === 'requests');
    expect(summary.length).toBeGreaterThan(0);
    const sum = (k: string) => summary.reduce((n, l) => n + Number(l[k]), 0);
    // 17 is 1 sign-in + 15 reads + 1 unknown route, and that last one is the single client error.
    expect([sum('requests'), sum('clientErrors'), sum('serverErrors'), sum('slow')]).toEqual([17, 1, 0, 0]);
  });
});

describe('slow requests', () => {
  it('get a line of their own with the route, not the address (queries may carry phone numbers)', async () => {
    const logs: string[] = [];
    const app = Fastify({
      logger: {
        level: 'info',
        stream: new Writable({ write: (c, _e, done) => (logs.push(String(c)), done()) }),
      },
      logController: new LogController({ disableRequestLogging: true }),
    });
    // The 40 ms threshold lies between the immediate `/fast` and the 60 ms of `/slow/:id`, so just
    // one line is expected.
    registerRequestLog(app, { slowMs: 40, summarySeconds: 0 });
    app.get('/slow/:id', async () => {
      await new Promise((r) => setTimeout(r, 60));
      return { ok: true };
    });
    app.get('/fast', async () => ({ ok: true }));
    await app.inject({ url: '/fast' });
    await app.inject({ url: '/slow/7?account=13700001111' });
    await app.close();
    const logged = lines(logs);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ msg: 'slow request', url: '/slow/:id', statusCode: 200, level: 40 });
    expect(JSON.stringify(logged)).not.toContain('13700001111');
  });
});
