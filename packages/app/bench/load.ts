/**
 * Cold load to an interactive Workbench: a fresh browser context (empty cache) opens the Workbench
 * on the 12 V battery, at 4× CPU throttle; timed from navigation start until the component is drawn
 * and a tap on the step button has changed the gear. The yardstick is a cold load of a plain page
 * of the same server (an agreement page) in the same run.
 */
import { report } from '../../../tools/bench/lib.ts';
import { PHONE, startAppEnv } from '../../../tools/bench/app-env.ts';

const RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 5);
const env = await startAppEnv();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  const workbench: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const kind of ['plain', 'workbench'] as const) {
      const context = await env.browser.newContext(PHONE);
      await context.addInitScript(() => localStorage.setItem('PrivacyConsent', 'true'));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      if (kind === 'plain') {
        await page.goto(`${env.url}/protocol.html`, { waitUntil: 'load' });
        plain.push(await page.evaluate(() => performance.now()));
      } else {
        await page.goto(`${env.url}/#/pages/learn/index?id=1`);
        await page.getByTestId('wb-component').waitFor({ state: 'visible' });
        await page.getByTestId('wb-step-down').tap();
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
        workbench.push(await page.evaluate(() => performance.now()));
      }
      await context.close();
    }
  }
  const w = median(workbench);
  const p = median(plain);
  console.error(
    `[load] Workbench ${workbench.map((x) => x.toFixed(0)).join(', ')} ms; plain page ${plain.map((x) => x.toFixed(0)).join(', ')} ms`,
  );
  report([
    {
      area: 'app',
      case: 'cold load to an interactive Workbench (4× CPU)',
      value: w,
      unit: 'ms',
      baselineName: 'cold load of a plain page',
      baseline: p,
      ratio: w / p,
      note: `median of ${RUNS}`,
    },
  ]);
} finally {
  await env.close();
}
