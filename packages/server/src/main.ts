import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ConfigError, loadStartConfig, type ServerConfig } from './config.ts';
import { buildApp } from './app.ts';
import { StartupError } from './db/connect.ts';
import { closeAdminSocket, listenAdminSocket } from './admin/socket.ts';
import { drainAndClose } from './plugins/drain.ts';
import { listenMetrics } from './plugins/metrics.ts';
import { lanUrls } from './lib/lan.ts';
import { isLoopbackHost } from '@ohmeron/shared';
// The release version, from the root package.json (the bundle keeps only this field).
import { version } from '../../../package.json';

let config: ServerConfig;
try {
  config = loadStartConfig();
} catch (e) {
  if (e instanceof ConfigError) {
    for (const line of e.problems) console.error(`[server] ${line}`);
    process.exit(2);
  }
  throw e;
}
let app: FastifyInstance;
try {
  app = await buildApp(config);
} catch (e) {
  if (e instanceof StartupError) {
    console.error(`[server] ${e.message}`);
    process.exit(2);
  }
  throw e;
}
// Only one server uses an SQLite file; PostgreSQL servers may share a data folder, and the admin
// command reaches their database directly.
const adminSocket =
  app.services.db.engine === 'sqlite'
    ? await listenAdminSocket(config.dataDir, app.services.classes, app.log, app.services.db)
    : null;

/** Where phones reach this server: what a teacher starting it for a classroom needs to know. */
function announceAddresses(server: FastifyInstance, c: ServerConfig): void {
  const port = (server.server.address() as { port: number }).port;
  if (c.publicBaseUrl) {
    server.log.info({ url: c.publicBaseUrl }, `phones open ${c.publicBaseUrl}`);
    return;
  }
  const urls = lanUrls(c.host, port);
  if (urls.length > 0) {
    server.log.info({ urls }, `phones on this network open ${urls.join(' or ')}`);
  } else if (isLoopbackHost(c.host)) {
    server.log.info(
      { url: `http://127.0.0.1:${port}` },
      `this machine only: http://127.0.0.1:${port} (HOST=0.0.0.0 serves phones on the network)`,
    );
  }
}

/**
 * A stop: readiness off, requests in flight finished, then exit; bounded by SHUTDOWN_TIMEOUT. A
 * terminal's Ctrl-C reaches us twice (from the terminal and forwarded by npm): the second is no
 * reason to cut the drain short.
 */
let stopping = false;
let metrics: Server | undefined;
function stop(signal: NodeJS.Signals): void {
  if (stopping) return;
  stopping = true;
  const started = Date.now();
  app.log.info(
    { signal, timeoutSeconds: config.shutdownTimeout, inFlight: app.drain.inFlight },
    'stopping: readiness off, finishing requests in flight',
  );
  const deadline = setTimeout(() => {
    app.log.error(
      { inFlight: app.drain.inFlight, connections: app.drain.connections },
      `not stopped within SHUTDOWN_TIMEOUT (${config.shutdownTimeout} s): exiting with requests unfinished`,
    );
    process.exit(1);
  }, config.shutdownTimeout * 1000);
  deadline.unref();
  void drainAndClose(app, { delayMs: config.shutdownDelay * 1000, quietMs: 1000 })
    .then(() => closeAdminSocket(adminSocket, config.dataDir))
    .then(() => new Promise((r) => (metrics ? metrics.close(r) : r(undefined))))
    .then(
      () => {
        app.log.info({ ms: Date.now() - started }, 'stopped');
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'stop failed');
        process.exit(1);
      },
    );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));

/** A port taken, an address not ours, a name that resolves to nothing: one line naming the settings. */
async function listenOr2(settings: string, host: string, port: number, listen: () => Promise<unknown>) {
  try {
    await listen();
  } catch (e) {
    const why = LISTEN_ERRORS[(e as { code?: string }).code ?? ''];
    if (!why) throw e;
    console.error(`[server] ${settings}: cannot listen on ${host}:${port}: ${why}`);
    await closeAdminSocket(adminSocket, config.dataDir);
    await app.close();
    process.exit(2);
  }
}
const LISTEN_ERRORS: Record<string, string> = {
  EADDRINUSE: 'the port is in use (another server running?)',
  EADDRNOTAVAIL: 'the address is not one of this machine’s',
  EACCES: 'this user may not open the port (ports below 1024 need privileges)',
  ENOTFOUND: 'the host name does not resolve',
  EAI_AGAIN: 'the host name does not resolve',
};

await listenOr2('HOST/PORT', config.host, config.port, () =>
  app.listen({ port: config.port, host: config.host }),
);
announceAddresses(app, config);
if (config.metricsPort > 0) {
  await listenOr2('METRICS_HOST/METRICS_PORT', config.metricsHost, config.metricsPort, async () => {
    metrics = await listenMetrics(app, config.metricsHost, config.metricsPort);
  });
  app.log.info(`metrics at http://${config.metricsHost}:${config.metricsPort}/metrics`);
}
// Which release answers, for an operator reading the log across an upgrade.
app.log.info({ version }, `Ohmeron ${version} started`);
