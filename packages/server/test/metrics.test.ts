/*
 * Checks the Prometheus metrics by making known requests, scraping the endpoint over real HTTP and
 * comparing the samples with what was sent. `scrape` fetches the text and `parse` turns it into a
 * map from series to value, failing on a malformed line. The first suite attaches a metrics
 * listener to a test server in this process, whose counters are shared by its tests; the second
 * starts the server as a process of its own with `METRICS_PORT` set. Both also check that the
 * metrics port and the public port do not answer for each other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listenMetrics } from '../src/plugins/metrics.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';
import { freePort, killAll, pgSchema, startServerProcess, stop } from './reliability/server-process.ts';

/** The samples of a scrape, by series ("name{labels}"); every line must be a comment or a sample. */
function parse(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  // Without `trimEnd` the final newline would yield an empty last line, which is neither comment
  // nor sample and would throw.
  for (const line of text.trimEnd().split('\n')) {
    if (line.startsWith('# HELP ') || line.startsWith('# TYPE ')) continue;
    // The name and its labels form one key, exactly as printed, so lookups must give the labels in
    // the same order: `a{b="c"} 3` is stored as `a{b="c"}` with 3. Values such as `NaN` or a
    // trailing timestamp do not match and fail the test.
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*(?:\{[^}]*\})?) (-?[0-9.e+-]+)$/.exec(line);
    if (!m) throw new Error(`not a Prometheus sample: ${line}`);
    samples.set(m[1]!, Number(m[2]));
  }
  return samples;
}

/**
 * Returns the raw text too, so that a test can check that something appears nowhere in it.
 */
async function scrape(url: string): Promise<{ type: string; samples: Map<string, number>; text: string }> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const text = await res.text();
  return { type: res.headers.get('content-type') ?? '', samples: parse(text), text };
}

describe.each(ENGINES)('GET /metrics on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let metrics: Server;
  let url: string;
  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine);
    // Port 0 lets the system pick a free one, which is then read back from the listener's address.
    metrics = await listenMetrics(s.app, '127.0.0.1', 0);
    url = `http://127.0.0.1:${(metrics.address() as { port: number }).port}/metrics`;
  });
  afterAll(async () => {
    await new Promise((r) => metrics?.close(r));
    await s?.close();
  });

  it.skipIf(skip)(
    'counts requests by route pattern and status, with a latency histogram, refusals, pool and memory',
    async () => {
      const { token } = await s.signIn();
      for (let k = 0; k < 3; k++)
        expect((await s.json({ method: 'GET', url: '/rest/user', token })).status).toBe(200);
      // Ids in the address never become labels.
      expect((await s.call({ method: 'GET', url: '/nothing/48151623' })).statusCode).toBe(404);
      // Lowered on the running server, so the first measurement is stored and the second gets the
      // 429 that the counters below expect.
      s.app.services.config.limits.records.maxHits = 1;
      const measure = () =>
        s.json({
          method: 'POST',
          url: '/rest/instrument/measure',
          token,
          payload: { instrumentId: 1, elementId: 8, function: 'DCV', value: '1.5' },
        });
      expect((await measure()).status).toBe(200);
      expect((await measure()).status).toBe(429);
      s.app.drain.draining = true;
      expect((await s.json({ method: 'GET', url: '/health/ready' })).status).toBe(503);
      // Reset before the scrape, which expects `ohmeron_draining` to be 0, and because the next
      // test uses the same server.
      s.app.drain.draining = false;

      const { type, samples, text } = await scrape(url);
      expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
      const user = 'method="GET",route="/rest/user",status="200"';
      expect(samples.get(`ohmeron_http_requests_total{${user}}`)).toBe(3);
      expect(samples.get(`ohmeron_http_request_duration_seconds_count{${user}}`)).toBe(3);
      expect(samples.get(`ohmeron_http_request_duration_seconds_bucket{${user},le="+Inf"}`)).toBe(3);
      const buckets = [...samples].filter(([k]) =>
        k.startsWith(`ohmeron_http_request_duration_seconds_bucket{${user},`),
      );
      // Histogram buckets are cumulative, so their counts may never fall from one to the next. The
      // map keeps the order of the scrape, and comparing it with a sorted copy checks just that.
      expect(buckets.map(([, v]) => v)).toEqual([...buckets.map(([, v]) => v)].sort((a, b) => a - b));
      expect(samples.get('ohmeron_http_requests_total{method="GET",route="(unmatched)",status="404"}')).toBe(
        1,
      );
      expect(text).not.toContain('48151623');
      expect(
        samples.get(
          'ohmeron_http_requests_total{method="POST",route="/rest/instrument/measure",status="429"}',
        ),
      ).toBe(1);
      // One each from the second measurement and the readiness check made while draining.
      expect(samples.get('ohmeron_http_refused_total{status="429"}')).toBe(1);
      expect(samples.get('ohmeron_http_refused_total{status="503"}')).toBe(1);
      expect(samples.get(`ohmeron_db_info{engine="${engine}"}`)).toBe(1);
      if (engine === 'postgres') {
        expect(samples.get('ohmeron_db_pool_max')).toBe(10);
        expect(samples.get('ohmeron_db_pool_waiting')).toBe(0);
        // Connections opened by the requests above must have gone back to the pool.
        expect(samples.get('ohmeron_db_pool_connections{state="idle"}')).toBeGreaterThan(0);
      }
      expect(samples.get('process_resident_memory_bytes')).toBeGreaterThan(1e6);
      expect(samples.get('nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
      expect(samples.get('ohmeron_draining')).toBe(0);
    },
  );

  it.skipIf(skip)('serves nothing else on its port, and nothing of it on the public one', async () => {
    expect((await fetch(url.replace('/metrics', '/health'))).status).toBe(404);
    expect((await s.call({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});

describe.each(ENGINES)('the server process with METRICS_PORT on $engine', ({ engine, skip }) => {
  // Keeps a server process from outliving a test that failed before its own `stop`.
  afterEach(killAll);

  it.skipIf(skip)('scrapes /metrics on its own port only', { timeout: 60_000 }, async () => {
    // PostgreSQL gets a schema of its own, dropped at the end. On SQLite no `DATABASE_URL` is
    // passed, only the temporary data directory.
    const schema = engine === 'postgres' ? await pgSchema(process.env.TEST_DATABASE_URL!) : undefined;
    const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-metrics-'));
    try {
      // Chosen beforehand, as the test has to know the port that the other process will listen on.
      const metricsPort = await freePort();
      const server = await startServerProcess({
        METRICS_PORT: String(metricsPort),
        DATA_DIR: dataDir,
        ...(schema ? { DATABASE_URL: schema.url } : {}),
      });
      await fetch(`${server.url}/health`);
      const { samples } = await scrape(`http://127.0.0.1:${metricsPort}/metrics`);
      // Only more than 0 is asked for, so further requests to `/health` do not upset the check.
      expect(
        samples.get('ohmeron_http_requests_total{method="GET",route="/health",status="200"}'),
      ).toBeGreaterThan(0);
      expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
      // Stopped before the cleanup below takes away the schema and the directory it was given.
      await stop(server);
    } finally {
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
