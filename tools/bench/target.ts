// The server side of a load bench: the real app with production settings on a database of the
// bench's own, which prints one line for the bench once it listens and cleans up on its signal.
import { rmSync } from 'node:fs';
import { buildApp } from '../../packages/server/src/app.ts';
import { loadConfig } from '../../packages/server/src/config.ts';
import type { Db } from '../../packages/server/src/db/connect.ts';

type App = Awaited<ReturnType<typeof buildApp>>;

/** Production settings: the default log level and request log; only the data folder is the bench's own. */
export function benchApp(db: Db, dataDir: string, env: Record<string, string> = {}): Promise<App> {
  const config = {
    ...loadConfig({
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
      SIGNING_KEY: 'b'.repeat(32),
      SMS_HTTP_URL: 'http://127.0.0.1:9/',
      ...env,
    }),
    sqliteExclusive: true,
  };
  // Log lines on stderr: stdout carries the one line the bench reads.
  return buildApp(config, { db, logStream: process.stderr });
}

/** Listens, prints `info` with the address, and on SIGINT/SIGTERM closes, cleans up and exits. */
export async function serveBench(
  app: App,
  db: Db,
  dataDir: string,
  info: object,
  cleanUp: () => Promise<void> = async () => undefined,
): Promise<void> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(JSON.stringify({ address, ...info }) + '\n');
  const shutdown = async () => {
    await app.close();
    await db.kysely.destroy();
    await cleanUp();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shutdown());
}
