import { ConfigError, loadConfig, requireForStart } from './config.ts';
import { buildApp } from './app.ts';
import { StartupError } from './db/connect.ts';
import { closeAdminSocket, listenAdminSocket } from './admin/socket.ts';

let config;
try {
  config = requireForStart(loadConfig());
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(`[server] ${e.message}`);
    process.exit(2);
  }
  throw e;
}
let app;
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void closeAdminSocket(adminSocket, config.dataDir)
      .then(() => app.close())
      .then(() => process.exit(0));
  });
}

await app.listen({ port: config.port, host: config.host });
