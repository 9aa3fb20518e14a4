import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.ts';
import { precompress } from '../../../../tools/precompress.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** the server's data folder (its SQLite database), for tests that set up rows */
    dataDir: string;
  }
}

const root = resolve(import.meta.dirname, '../../../..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const r = await fetch(`${url}/health`);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not answer /health within ${ms} ms`);
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    if (process.env.CI)
      throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH); CI needs it.');
    console.warn(
      '\n[browser tests] No Chromium found: browser tests are SKIPPED. Set CHROMIUM_PATH to run them.\n',
    );
  }
  project.provide('chromiumPath', chromiumPath ?? '');

  const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-e2e-'));
  // Each run builds the app into its own folder, so parallel runs never share a dist.
  const appDir = join(dataDir, 'app');
  const { build } = await import('vite');
  await build({
    root: join(root, 'packages/app'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
    // The production build plus the development pages (gallery, platform) the tests open.
    define: { __DEV_PAGES__: 'true' },
  });
  // As `npm run build` does: compressed copies next to the text files.
  precompress(appDir);
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  // tsx's loader inside node, not its CLI (which runs the server in a child of its own): the process
  // held here is the server itself, so stopping it stops the server.
  const loader = pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, 'packages/server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
      // GET /anno/test/lastCode hands browser tests the SMS code of the console provider.
      TEST_HOOKS: '1',
      // Tests may add rows to the server's database from their own process.
      SQLITE_LOCKING: 'normal',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(baseUrl, child);
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);

  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => {
      if (child.exitCode !== null) r(null);
      else child.once('exit', r);
      setTimeout(r, 5000);
    });
    rmSync(dataDir, { recursive: true, force: true });
  };
}
