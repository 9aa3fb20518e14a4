import { createServer, type Server } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

/**
 * Prometheus metrics in its text format (version 0.0.4), written here: a few counters and one
 * histogram need no client library. Served on a port of its own (METRICS_PORT), never on the public
 * one: route names, pool state and memory are the operator's business, not a phone's.
 */

/** Latency buckets, seconds: Prometheus' defaults, which bracket a quick API call and a slow upload. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface Series {
  labels: string;
  count: number;
  sumSeconds: number;
  /** Counts per bucket (not cumulative; summed when written). */
  buckets: number[];
}

/** Route patterns only (never the URL itself, which holds ids): requests that match no route share one label. */
const UNMATCHED = '(unmatched)';

export class RequestMetrics {
  /** In the order the series first appeared: what a scrape writes. */
  private readonly series: Series[] = [];
  /**
   * The same series by method, route and status: observing runs on every request, and three map
   * look-ups cost less than writing and escaping its label text each time.
   */
  private readonly byKey = new Map<string, Map<string | undefined, Map<number, Series>>>();
  /** Answers that tell the app's send queue to try again later. */
  readonly refused = { 429: 0, 503: 0 };

  observe(method: string, route: string | undefined, status: number, seconds: number): void {
    let routes = this.byKey.get(method);
    if (!routes) this.byKey.set(method, (routes = new Map()));
    let statuses = routes.get(route);
    if (!statuses) routes.set(route, (statuses = new Map()));
    let s = statuses.get(status);
    if (!s) {
      const labels = `method="${method}",route="${escapeLabel(route ?? UNMATCHED)}",status="${status}"`;
      s = { labels, count: 0, sumSeconds: 0, buckets: BUCKETS.map(() => 0) };
      statuses.set(status, s);
      this.series.push(s);
    }
    s.count++;
    s.sumSeconds += seconds;
    let i = 0;
    while (i < BUCKETS.length && seconds > BUCKETS[i]!) i++;
    if (i < BUCKETS.length) s.buckets[i]!++;
    if (status === 429 || status === 503) this.refused[status]++;
  }

  lines(): string[] {
    const out = [
      '# HELP ohmeron_http_requests_total Requests answered, by route pattern and status.',
      '# TYPE ohmeron_http_requests_total counter',
    ];
    for (const s of this.series) out.push(`ohmeron_http_requests_total{${s.labels}} ${s.count}`);
    out.push(
      '# HELP ohmeron_http_request_duration_seconds Time from the request to its answer, by route pattern and status.',
      '# TYPE ohmeron_http_request_duration_seconds histogram',
    );
    for (const s of this.series) {
      let cumulative = 0;
      BUCKETS.forEach((b, i) => {
        cumulative += s.buckets[i]!;
        out.push(`ohmeron_http_request_duration_seconds_bucket{${s.labels},le="${b}"} ${cumulative}`);
      });
      out.push(`ohmeron_http_request_duration_seconds_bucket{${s.labels},le="+Inf"} ${s.count}`);
      out.push(`ohmeron_http_request_duration_seconds_sum{${s.labels}} ${round(s.sumSeconds)}`);
      out.push(`ohmeron_http_request_duration_seconds_count{${s.labels}} ${s.count}`);
    }
    out.push(
      '# HELP ohmeron_http_refused_total Answers 429 (a limit) and 503 (the database away, a stop): the app sends those records again later.',
      '# TYPE ohmeron_http_refused_total counter',
      `ohmeron_http_refused_total{status="429"} ${this.refused[429]}`,
      `ohmeron_http_refused_total{status="503"} ${this.refused[503]}`,
    );
    return out;
  }
}

function escapeLabel(v: string): string {
  return v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

function round(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: RequestMetrics;
  }
}

const eventLoop = monitorEventLoopDelay({ resolution: 20 });

/** Everything of one scrape: requests, the database, the process. */
export function renderMetrics(app: FastifyInstance): string {
  const out = app.metrics.lines();
  const gauge = (name: string, help: string, value: number, labels = '') =>
    out.push(
      `# HELP ${name} ${help}`,
      `# TYPE ${name} gauge`,
      `${name}${labels ? `{${labels}}` : ''} ${value}`,
    );

  gauge('ohmeron_http_requests_in_flight', 'Requests being answered now.', app.drain.inFlight);
  gauge('ohmeron_http_connections', 'Open client connections.', app.drain.connections);
  gauge('ohmeron_draining', '1 while the server stops (readiness answers 503).', app.drain.draining ? 1 : 0);

  const db = app.services.db;
  gauge('ohmeron_db_info', 'The database engine.', 1, `engine="${db.engine}"`);
  const pool = db.poolState?.();
  if (pool) {
    out.push(
      '# HELP ohmeron_db_pool_connections PostgreSQL connections of this instance, by state.',
      '# TYPE ohmeron_db_pool_connections gauge',
      `ohmeron_db_pool_connections{state="idle"} ${pool.idle}`,
      `ohmeron_db_pool_connections{state="busy"} ${pool.total - pool.idle}`,
    );
    gauge('ohmeron_db_pool_max', 'Connections the pool may open.', pool.max);
    gauge('ohmeron_db_pool_waiting', 'Queries waiting for a free connection.', pool.waiting);
  }

  const mem = process.memoryUsage();
  gauge('process_resident_memory_bytes', 'Resident memory size in bytes.', mem.rss);
  gauge('nodejs_heap_size_total_bytes', 'Size of the JavaScript heap in bytes.', mem.heapTotal);
  gauge('nodejs_heap_size_used_bytes', 'Used JavaScript heap in bytes.', mem.heapUsed);
  gauge(
    'nodejs_external_memory_bytes',
    'Memory of C++ objects bound to JavaScript objects (buffers among them).',
    mem.external,
  );
  gauge(
    'process_start_time_seconds',
    'Start time of the process since the Unix epoch, in seconds.',
    Math.round(Date.now() / 1000 - process.uptime()),
  );
  gauge(
    'nodejs_eventloop_delay_p99_seconds',
    'The 99th percentile of the event loop delay since the last scrape, in seconds.',
    round(eventLoop.percentile(99) / 1e9),
  );
  eventLoop.reset();
  return out.join('\n') + '\n';
}

/** GET /metrics on its own address; nothing else is served there. */
export async function listenMetrics(app: FastifyInstance, host: string, port: number): Promise<Server> {
  eventLoop.enable();
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    res
      .writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' })
      .end(renderMetrics(app));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  return server;
}
