/**
 * Largest Contentful Paint, performance and accessibility as Lighthouse scores them for a mid-range
 * phone on slow 4G (its default mobile run: simulated 150 ms RTT, 1.6 Mbps, 4× CPU), on the home
 * screen, the instrument list and two Workbench screens, each a cold load. The yardstick is a plain
 * page of the same server (an agreement page) audited in the same run.
 *
 * The trainee has accepted the first-start consent (a returning user): the dialog is a one-off and
 * would otherwise be what every page paints. The app is served precompressed, as `npm run build`
 * serves it.
 */
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { report, type Row } from '../../../tools/bench/lib.ts';
import { startAppEnv } from '../../../tools/bench/app-env.ts';
import { findChromium } from '../e2e/harness/chromium.ts';
import { precompress } from '../../../tools/precompress.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** Lighthouse's "good" line is 2.5 s; this app aims lower. */
const LCP_GOAL_MS = 1500;

const PAGES = [
  { name: 'home', path: '/' },
  { name: 'instrument list', path: '/#/pages/learn/list' },
  { name: 'Workbench, 12 V battery', path: '/#/pages/learn/index?id=1' },
  { name: 'Workbench, breaker + supply + fan', path: '/#/pages/learn/index?id=33' },
];
const PLAIN = '/protocol.html';

interface Audit {
  lcp: number;
  performance: number;
  accessibility: number;
  element: string;
  failing: string[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const env = await startAppEnv();
precompress(env.appDir);
// Lighthouse drives a browser of its own through puppeteer; the same system Chromium, with the
// flags the other app benches' browser gets.
const chrome = await puppeteer
  .launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-sandbox'] })
  .catch(async (error: unknown) => {
    await env.close();
    throw error;
  });

async function audit(url: string): Promise<Audit> {
  const page = await chrome.newPage();
  try {
    await page.evaluateOnNewDocument(() => localStorage.setItem('PrivacyConsent', 'true'));
    const result = await lighthouse(
      url,
      { logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
      undefined,
      page,
    );
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    const { audits, categories } = result.lhr;
    const lcp = audits['largest-contentful-paint'].numericValue;
    if (lcp === undefined) throw new Error(`no LCP for ${url}: ${result.lhr.runtimeError?.message}`);
    const details = audits['largest-contentful-paint-element'].details as
      { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined;
    return {
      lcp,
      performance: categories.performance.score ?? 0,
      accessibility: categories.accessibility.score ?? 0,
      element: details?.items?.[0]?.items?.[0]?.node?.selector ?? '?',
      failing: Object.entries(audits)
        .filter(([, a]) => a.scoreDisplayMode === 'binary' && a.score === 0)
        .map(([id]) => id),
    };
  } finally {
    await page.close();
  }
}

try {
  const plain: number[] = [];
  const runs = new Map<string, Audit[]>(PAGES.map((p) => [p.name, []]));
  for (let run = 0; run < RUNS; run++) {
    plain.push((await audit(env.url + PLAIN)).lcp);
    for (const p of PAGES) runs.get(p.name)!.push(await audit(env.url + p.path));
  }
  const baseline = median(plain);
  const rows: Row[] = PAGES.map((p) => {
    const audits = runs.get(p.name)!;
    const lcps = audits.map((a) => a.lcp);
    const lcp = median(lcps);
    const performance = Math.min(...audits.map((a) => a.performance));
    const accessibility = Math.min(...audits.map((a) => a.accessibility));
    const failing = [...new Set(audits.flatMap((a) => a.failing))];
    console.error(
      `[lighthouse] ${p.name}: LCP ${lcps.map((x) => x.toFixed(0)).join(', ')} ms on ${audits[0].element}; ` +
        `performance ${performance}, accessibility ${accessibility}` +
        (failing.length ? `; failing: ${failing.join(', ')}` : ''),
    );
    return {
      area: 'app',
      case: `Lighthouse LCP, ${p.name} (simulated phone, slow 4G)`,
      value: lcp,
      unit: 'ms',
      baselineName: 'LCP of a plain page',
      baseline,
      ratio: lcp / baseline,
      goal: {
        text: `LCP ≤ ${LCP_GOAL_MS} ms, performance and accessibility 1.0`,
        met: lcp <= LCP_GOAL_MS && performance === 1 && accessibility === 1,
      },
      note:
        `median of ${RUNS} (${Math.min(...lcps).toFixed(0)}–${Math.max(...lcps).toFixed(0)}); ` +
        `performance ${performance}, accessibility ${accessibility}`,
    };
  });
  report(rows);
} finally {
  await chrome.close();
  await env.close();
}
