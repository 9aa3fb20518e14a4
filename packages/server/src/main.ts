import { ConfigError, loadConfig } from './config.ts';
import { buildApp } from './app.ts';
import { closeAdminSocket, listenAdminSocket } from './admin/socket.ts';

let config;
try {
  config = loadConfig();
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(`[server] ${e.message}`);
    process.exit(2);
  }
  throw e;
}
const app = await buildApp(config);
// Only one server uses an SQLite file; PostgreSQL servers may share a data folder, and the admin
// command reaches their database directly.
const adminSocket =
  app.services.db.engine === 'sqlite'
    ? await listenAdminSocket(config.dataDir, app.services.classes, app.log)
    : null;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void closeAdminSocket(adminSocket, config.dataDir)
      .then(() => app.close())
      .then(() => process.exit(0));
  });
}

await app.listen({ port: config.port, host: config.host });
