/**
 * JavaScript shipped for the Workbench route: every script the browser fetches to open the Workbench
 * from a cold start, gzip-compressed as a server would send it, against all JavaScript of the build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { report } from '../../../tools/bench/lib.ts';
import { PHONE, startAppEnv } from '../../../tools/bench/app-env.ts';

const env = await startAppEnv();
/**
 * Both totals use this one helper, one file at a time, so the route and the whole build are
 * compared at the same compression level.
 */
const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
try {
  const context = await env.browser.newContext(PHONE);
  await context.addInitScript(() => localStorage.setItem('PrivacyConsent', 'true'));
  const page = await context.newPage();
  // Keyed by URL, so a script fetched twice counts once. The bodies are stored as promises because
  // the response handler does not wait for them.
  const scripts = new Map<string, Promise<Buffer>>();
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.set(res.url(), res.body());
  });
  await page.goto(`${env.url}/#/pages/learn/index?id=1`);
  await page.getByTestId('wb-component').waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  let route = 0;
  let raw = 0;
  // Runs after the network is idle, so late chunks are in the map, and before the context closes,
  // while the bodies can still be read.
  for (const body of scripts.values()) {
    const b = await body;
    raw += b.length;
    route += gz(b);
  }
  await context.close();

  let all = 0;
  // Recurses through the build folder and adds to the total only files ending in .js or .mjs;
  // source maps and styles do not match.
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.m?js$/.test(e.name)) all += gz(readFileSync(p));
    }
  };
  walk(env.appDir);
  console.error(
    `[bundle] ${scripts.size} scripts for the Workbench: ${(raw / 1024).toFixed(1)} kB raw, ${(route / 1024).toFixed(1)} kB gzip; whole build ${(all / 1024).toFixed(1)} kB gzip`,
  );
  report([
    {
      area: 'app',
      case: `JavaScript for the Workbench route, gzip (${scripts.size} files)`,
      value: route / 1024,
      unit: 'kB',
      baselineName: 'all JavaScript of the build, gzip',
      baseline: all / 1024,
      ratio: route / all,
    },
  ]);
} finally {
  await env.close();
}
