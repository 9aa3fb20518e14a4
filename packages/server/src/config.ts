import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root: ./data and the built app are found from here, whatever the cwd. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface ServerConfig {
  port: number;
  host: string;
  /** "sqlite:<file>" or "postgres://…" */
  databaseUrl: string;
  dataDir: string;
  /** Folder of the built web app; served at "/". */
  appDir: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR ?? join(repoRoot, 'data'));
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    databaseUrl: env.DATABASE_URL ?? `sqlite:${join(dataDir, 'ohmeron.db')}`,
    dataDir,
    appDir: resolve(env.APP_DIR ?? join(repoRoot, 'packages/app/dist')),
  };
}
