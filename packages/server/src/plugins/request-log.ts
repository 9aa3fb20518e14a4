import type { FastifyInstance } from 'fastify';
import { RequestMetrics } from './metrics.ts';

export interface RequestLogOptions {
  /** a request that takes longer is logged on its own (warn), ms */
  slowMs: number;
  /** seconds between two summary lines; 0: none */
  summarySeconds: number;
}

interface Window {
  requests: number;
  clientErrors: number;
  serverErrors: number;
  slow: number;
  maxMs: number;
  totalMs: number;
}

const empty = (): Window => ({
  requests: 0,
  clientErrors: 0,
  serverErrors: 0,
  slow: 0,
  maxMs: 0,
  totalMs: 0,
});

/**
 * The default log of a busy server: no line per request (two JSON lines per request cost about a
 * quarter of a small request's throughput and fill disks), a line for each slow request, errors as
 * the error handler logs them, and a summary of the traffic every few minutes. Full request lines
 * are a setting (Fastify's own request logging) for looking into a problem.
 */
export function registerRequestLog(app: FastifyInstance, options: RequestLogOptions): void {
  let w = empty();
  const metrics = new RequestMetrics();
  app.decorate('metrics', metrics);
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    w.requests++;
    w.totalMs += ms;
    if (ms > w.maxMs) w.maxMs = ms;
    const status = reply.statusCode;
    // The same counts, kept for the whole life of the process, for Prometheus (plugins/metrics.ts).
    metrics.observe(request.method, request.routeOptions.url, status, ms / 1000);
    if (status >= 500) w.serverErrors++;
    else if (status >= 400) w.clientErrors++;
    if (ms >= options.slowMs) {
      w.slow++;
      request.log.warn(
        {
          method: request.method,
          url: request.routeOptions.url ?? request.url,
          statusCode: status,
          ms: Math.round(ms),
        },
        'slow request',
      );
    }
    done();
  });
  if (options.summarySeconds <= 0) return;
  const timer = setInterval(() => {
    if (w.requests === 0) return;
    const { totalMs, maxMs, ...counts } = w;
    app.log.info(
      {
        ...counts,
        meanMs: Math.round((totalMs / w.requests) * 10) / 10,
        maxMs: Math.round(maxMs),
        seconds: options.summarySeconds,
      },
      'requests',
    );
    w = empty();
  }, options.summarySeconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
