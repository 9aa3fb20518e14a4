/**
 * A hostile backend: teaching content, nameplate hints, update-log entries and agreement pages
 * carry script in every form the sanitiser must stop. Nothing may run, under the served app's
 * content security policy, and the link page opens no javascript: or data: address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { baseUrl, DEVICES, describeBrowser, snapshot, useBrowser } from './harness/browser.ts';

/**
 * Payloads bump a counter on window instead of opening a dialog, so ranNothing can read the result
 * later. The snippet holds no quotes or angle brackets, which lets it sit unescaped in the
 * double-quoted attributes below.
 */
const RUN = 'window.__xss=(window.__xss||0)+1';
/**
 * The iframe and object entries set parent.__xss, because code running there would have a window
 * of its own, and ranNothing reads only the top one.
 */
const PAYLOADS = [
  `<img src=x onerror="${RUN}">`,
  `<script>${RUN}</script>`,
  `<svg onload="${RUN}"><script>${RUN}</script></svg>`,
  `<a href="javascript:${RUN}" data-evil="1">点我</a>`,
  `<a href="data:text/html,<script>${RUN}</script>" data-evil="1">数据</a>`,
  `<iframe src="javascript:parent.__xss=1"></iframe>`,
  `<details open ontoggle="${RUN}"><summary>x</summary></details>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`,
  `<p style="position:fixed;inset:0;z-index:9999" onmouseover="${RUN}">覆盖</p>`,
  `<form action="javascript:${RUN}"><button>提交</button></form>`,
  `<object data="data:text/html,<script>parent.__xss=1</script>"></object>`,
  `<img src="x" srcset="x 1x" onload="${RUN}" onerror="${RUN}">`,
];
// The marker comes first: some payloads swallow what follows them once sanitised.
const HOSTILE = `<h3>认识元件</h3><p>正文</p>${PAYLOADS.join('')}`;

/**
 * Lets the real backend answer and swaps only the data member. Status, headers and the other
 * envelope fields stay as received, so the app handles the reply like an ordinary one.
 */
async function fulfilJson(route: Route, edit: (data: unknown) => unknown): Promise<void> {
  const res = await route.fetch();
  const body = (await res.json()) as { data: unknown };
  await route.fulfill({ response: res, json: { ...body, data: edit(body.data) } });
}

/** Every text the app renders as markup comes back poisoned. */
async function poison(page: Page): Promise<void> {
  // The pattern ends at "element", so it does not cover the /complex address, which needs its own
  // route below.
  await page.route('**/rest/instrument/element', (r) =>
    fulfilJson(r, (d) => (d as object[]).map((e) => ({ ...e, teachingContent: HOSTILE, hint: HOSTILE }))),
  );
  await page.route('**/rest/instrument/element/complex', (r) =>
    fulfilJson(r, (d) => (d as object[]).map((e) => ({ ...e, hint: HOSTILE }))),
  );
  // The trailing ** also takes in a query string. Here the entries sit one level deeper, under
  // records, and the fields beside them are passed on unchanged.
  await page.route('**/rest/msg/updateLog**', (r) =>
    fulfilJson(r, (d) => {
      const page = d as { records: object[] };
      return {
        ...page,
        records: page.records.map((e) => ({ ...e, title: `<img src=x onerror="${RUN}">`, content: HOSTILE })),
      };
    }),
  );
  // Agreement pages are answered outright, without asking the server.
  await page.route(/\/(protocol|policy|vip_protocol)\.html$/, (r) =>
    r.fulfill({ contentType: 'text/html; charset=utf-8', body: `<html><body>${HOSTILE}</body></html>` }),
  );
}

/**
 * Checks both that no payload has run and that none is left in the DOM able to run. Callers
 * showing poisoned text must wait for it to appear first, otherwise both checks pass on a screen
 * that has not rendered it yet.
 */
async function ranNothing(page: Page): Promise<void> {
  // Handlers such as onerror fire only after the image load has failed, so reading the counter at
  // once could miss them.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? 0)).toBe(0);
  // What reached the document is inert: no script, no handler, no script address.
  const live = await page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((el) =>
        el.tagName === 'SCRIPT' && !(el as HTMLScriptElement).src
          ? true
          : [...el.attributes].some(
              (a) =>
                /^on/i.test(a.name) ||
                (/^\s*(javascript|data):/i.test(a.value) && /href|src|action|data/i.test(a.name)),
            ),
      )
      .map((el) => el.outerHTML.slice(0, 120)),
  );
  // An img with src=x passes once its handler is gone, while an anchor keeping a javascript: href
  // is listed. Scripts with a src are judged by their attributes alone, so the app's own bundles
  // pass. The clipped markup shows in the failure message.
  expect(live).toEqual([]);
}

// Once under the served policy, and once with the policy switched off: the sanitiser alone must hold.
// (Chromium reports a policy violation for every handler attribute it parses, even in the inert
// document the sanitiser parses into, so such reports prove nothing; what runs is what counts.)
describeBrowser.each([
  { policy: 'with the served policy', bypassCSP: false },
  { policy: 'with the policy bypassed', bypassCSP: true },
])('hostile content on phone, $policy', ({ bypassCSP }) => {
  const browser = useBrowser('phone');
  let page: Page;
  let context: BrowserContext;
  let dialogs: string[];

  beforeEach(async () => {
    const seed = await browser.newPage();
    // bypassCSP can only be set when a context is created, so the seed page serves just to reach
    // the Browser object behind it. Service workers are blocked because requests they handle would
    // not pass through the page routes that poison the replies.
    context = await seed
      .context()
      .browser()!
      .newContext({ ...DEVICES.phone, bypassCSP, serviceWorkers: 'block' });
    await context.addInitScript(() => localStorage.setItem('PrivacyConsent', 'true'));
    page = await context.newPage();
    dialogs = [];
    // A second way to notice a payload: the alert(1) links never touch the counter. Once a
    // listener exists, Playwright leaves the dialog to it, and the page would hang if it were not
    // dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.addInitScript(() => {
      // Written only when absent, so a value the app stores later survives a reload.
      if (localStorage.getItem('guidance') === null) localStorage.setItem('guidance', 'true');
    });
    // The routes must be in place before a test's first goto, or the first replies would arrive
    // unpoisoned.
    await poison(page);
  });
  afterEach(async () => {
    // Closing comes before the assertion, so a recorded dialog does not leave the context open.
    await context.close();
    expect(dialogs).toEqual([]);
  });

  it('runs none of the teaching content, on the Workbench or the content screen', async () => {
    await page.goto(baseUrl());
    await page.getByTestId('home').waitFor();
    await page.waitForFunction(() => (localStorage.getItem('TOKEN') ?? '').length > 4);
    await page.evaluate(() => (location.hash = '#/pages/learn/list?pattern=learn'));
    await page.getByTestId('instrument-tile').click();
    await page.getByTestId('wb-component').waitFor();
    await page.getByText('教学', { exact: true }).click();
    await page.getByText('正文').first().waitFor();
    if (!bypassCSP) await snapshot(page, 'security-teaching-dialog');
    await ranNothing(page);
    // Changing the hash keeps the same document, so the counter carries over from the Workbench to
    // this screen.
    await page.evaluate(() => (location.hash = '#/pages/learn/info'));
    await page.getByTestId('info-content').getByText('正文').waitFor();
    await ranNothing(page);
  });

  it('runs none of a nameplate hint in training', async () => {
    await page.goto(baseUrl());
    await page.getByTestId('home').waitFor();
    await page.getByTestId('home-tile-training').click();
    await page.getByTestId('training-singleTraibg').click();
    await page.getByTestId('instrument-tile').click();
    await page.getByTestId('wb-component').waitFor();
    await page.getByText('铭牌信息', { exact: true }).click();
    await page.getByTestId('wb-nameplate').getByText('正文').waitFor();
    await ranNothing(page);
  });

  it('runs none of the update log', async () => {
    await page.goto(baseUrl());
    await page.getByTestId('home').waitFor();
    await page.waitForFunction(() => (localStorage.getItem('TOKEN') ?? '').length > 4);
    await page.evaluate(() => (location.hash = '#/pages/mine/log'));
    await page.getByTestId('log-item').first().waitFor();
    await page.getByTestId('log-item').first().click();
    if (!bypassCSP) await snapshot(page, 'security-update-log');
    await ranNothing(page);
  });

  it('runs none of an agreement page shown in the popup', async () => {
    await page.goto(`${baseUrl()}/#/dev/platform`);
    await page.getByTestId('open-protocol').click();
    await page.getByTestId('agreement-text').getByText('正文').waitFor();
    await ranNothing(page);
  });

  it.each([
    `javascript:${RUN}`,
    ' JavaScript:alert(1)',
    `data:text/html,<script>${RUN}</script>`,
    'data:image/svg+xml,<svg onload="alert(1)"/>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
  ])('the link page refuses %s', async (link) => {
    await page.goto(`${baseUrl()}/#/pages/login/link?link=${encodeURIComponent(link)}`);
    // Waiting for the refusal first gives the zero iframe count meaning; before rendering it would
    // be zero anyway.
    await page.getByTestId('web-view-blocked').waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    await ranNothing(page);
  });

  it('the link page opens an https address in a sandboxed frame', async () => {
    await page.route('https://example.test/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<p>外部页面</p>' }),
    );
    await page.goto(
      `${baseUrl()}/#/pages/login/link?link=${encodeURIComponent('https://example.test/page')}`,
    );
    const frame = page.getByTestId('web-view');
    await frame.waitFor();
    // Without allow-same-origin the framed page gets an opaque origin and cannot use the storage
    // of its own site.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
  });
});

describe('headers of the served app', () => {
  it('sends a policy that allows scripts from our origin only, and no sniffing', async () => {
    const res = await fetch(`${baseUrl()}/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    const directives = new Map(
      csp.split(';').map((d) => {
        // "script-src 'self'" becomes the key script-src with the list ["'self'"]. The quotes are
        // part of the value.
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // The whole list is compared, so adding any further source, such as 'unsafe-inline', fails the
    // test.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The page itself keeps its promise: no inline script that the policy would have to allow.
    const html = await res.text();
    // The lookahead searches for src= before the closing bracket: a tag with type and src passes,
    // one with type alone is a match.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    expect(html).not.toMatch(/\son\w+=/i);
  });
});
