// The built app served by the real server, and a headless Chromium: what the app benchmarks share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../packages/app/e2e/harness/chromium.ts';
import { root } from './lib.ts';
import { startServerProcess, stop } from '../../packages/server/test/reliability/server-process.ts';

export const PHONE = {
  viewport: { width: 844, height: 390 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
};

export interface AppEnv {
  url: string;
  appDir: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startAppEnv(): Promise<AppEnv> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const dir = mkdtempSync(join(tmpdir(), 'ohmeron-bench-app-'));
  // BENCH_APP_DIR benches a build made beforehand, e.g. to set two builds side by side.
  const appDir = process.env.BENCH_APP_DIR ?? join(dir, 'app');
  if (!process.env.BENCH_APP_DIR)
    await build({
      root: join(root, 'packages/app'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
  // vite build switched this process to production; the server runs as in the browser tests.
  const server = await startServerProcess({
    DATA_DIR: dir,
    APP_DIR: appDir,
    LOG_LEVEL: 'warn',
    NODE_ENV: 'test',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu'],
  });
  return {
    url: server.url,
    appDir,
    browser,
    async close() {
      await browser.close();
      await stop(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
