/**
 * Largest Contentful Paint, performance and accessibility as Lighthouse scores them for a mid-range
 * phone on slow 4G (its default mobile run: simulated 150 ms RTT, 1.6 Mbps, 4× CPU), on the home
 * screen, the instrument list and two Workbench screens, each a cold load. The yardstick is a plain
 * page of the same server (an agreement page) audited in the same run.
 *
 * Two visits of each page. A first start is Lighthouse's own run: its phone is an Android one, so
 * the app opens with the consent dialog, which every screen paints first. A returning trainee has
 * accepted it (the flag set before the page's scripts run), so the screen itself is what paints.
 * BENCH_LIGHTHOUSE_VISITS=first or =returning picks one. The app is served precompressed, as
 * `npm run build` serves it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { report, type Row } from '../../../tools/bench/lib.ts';
import { startAppEnv } from '../../../tools/bench/app-env.ts';
import { findChromium } from '../e2e/harness/chromium.ts';
import { precompress } from '../../../tools/precompress.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** A folder for the full reports (JSON, readable in Lighthouse's viewer) to read the traces' findings. */
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;
let saved = 0;
const slug = (url: string) => {
  const { pathname, hash } = new URL(url);
  return (pathname + hash).replace(/\W+/g, '-').replace(/^-|-$/g, '') || 'home';
};
/** Lighthouse's "good" line is 2.5 s; this app aims lower. */
const LCP_GOAL_MS = 1500;

const PAGES = [
  { name: 'home', path: '/' },
  { name: 'instrument list', path: '/#/pages/learn/list' },
  { name: 'Workbench, 12 V battery', path: '/#/pages/learn/index?id=1' },
  { name: 'Workbench, breaker + supply + fan', path: '/#/pages/learn/index?id=33' },
].filter(
  // BENCH_LIGHTHOUSE_PAGES=home,list audits only the pages whose names contain one of the words.
  (p) =>
    !process.env.BENCH_LIGHTHOUSE_PAGES?.trim() ||
    process.env.BENCH_LIGHTHOUSE_PAGES.split(',').some((word) => word.trim() && p.name.includes(word.trim())),
);
const PLAIN = '/protocol.html';
const VISITS = [
  { name: 'first start', consented: false },
  { name: 'returning trainee', consented: true },
].filter(
  (v) =>
    !process.env.BENCH_LIGHTHOUSE_VISITS?.trim() ||
    process.env.BENCH_LIGHTHOUSE_VISITS.includes(v.name.split(' ')[0]),
);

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

async function audit(url: string, consented = false): Promise<Audit> {
  // A context of its own: Lighthouse clears the HTTP cache and the service worker but keeps local
  // storage and IndexedDB, where an earlier audit's consent and guest account would stay.
  const context = await chrome.createBrowserContext();
  const page = await context.newPage();
  try {
    if (consented) await page.evaluateOnNewDocument(() => localStorage.setItem('PrivacyConsent', 'true'));
    const result = await lighthouse(
      url,
      { logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
      undefined,
      page,
    );
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      writeFileSync(join(REPORTS, `${++saved}-${slug(url)}.json`), JSON.stringify(result.lhr));
    }
    const { audits, categories } = result.lhr;
    const lcp = audits['largest-contentful-paint'].numericValue;
    if (lcp === undefined) throw new Error(`no LCP for ${url}: ${result.lhr.runtimeError?.message}`);
    const details = audits['largest-contentful-paint-element'].details as
      { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined;
    const element = details?.items?.[0]?.items?.[0]?.node?.selector ?? '?';
    // A screen whose chunk failed paints its retry notice: a figure of that would mean nothing.
    if (element.includes('page-failed')) throw new Error(`${url} did not load (its retry notice painted)`);
    return {
      lcp,
      performance: categories.performance.score ?? 0,
      accessibility: categories.accessibility.score ?? 0,
      element,
      failing: Object.entries(audits)
        .filter(([, a]) => a.scoreDisplayMode === 'binary' && a.score === 0)
        .map(([id]) => id),
    };
  } finally {
    await context.close();
  }
}

try {
  const plain: number[] = [];
  const cases = VISITS.flatMap((visit) => PAGES.map((page) => ({ visit, page, audits: [] as Audit[] })));
  for (let run = 0; run < RUNS; run++) {
    plain.push((await audit(env.url + PLAIN)).lcp);
    for (const c of cases) c.audits.push(await audit(env.url + c.page.path, c.visit.consented));
  }
  const baseline = median(plain);
  const rows: Row[] = cases.map(({ visit, page, audits }) => {
    const lcps = audits.map((a) => a.lcp);
    const lcp = median(lcps);
    const performance = Math.min(...audits.map((a) => a.performance));
    const accessibility = Math.min(...audits.map((a) => a.accessibility));
    const failing = [...new Set(audits.flatMap((a) => a.failing))];
    console.error(
      `[lighthouse] ${page.name}, ${visit.name}: LCP ${lcps.map((x) => x.toFixed(0)).join(', ')} ms ` +
        `on ${audits[0].element}; performance ${performance}, accessibility ${accessibility}` +
        (failing.length ? `; failing: ${failing.join(', ')}` : ''),
    );
    return {
      area: 'app',
      case: `Lighthouse LCP, ${page.name}, ${visit.name} (simulated phone, slow 4G)`,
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
