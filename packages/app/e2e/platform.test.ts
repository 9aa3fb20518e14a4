/*
 * Drives the app's shell in a browser: the page stack, popups, toasts, first-start consent and the
 * rotate prompt. Each test opens its own page from the browser its group shares. Many of them use
 * the `dev/platform` screen, whose buttons open the shared pieces and whose event list records
 * what those pieces report; `events` reads that list back in order. Checks that something is
 * absent come after a wait for a known state, because counts and visibility are read at once,
 * without retrying.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, describeBrowser, snapshot, useBrowser } from './harness/browser.ts';

const events = (page: Page) => page.getByTestId('events').locator('li').allTextContents();

describeBrowser('page stack in the browser', () => {
  const browser = useBrowser('desktop');

  it('opens on top, keeps covered pages, goes back with the bar and with the browser button', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/#/dev/platform?depth=0`);
    // Covered pages stay in the document, so test ids repeat; the visible filter narrows each
    // lookup to the page on top.
    const top = () => page.locator('[data-route]:visible');
    // Leaves a mark, 计数 1, on the bottom page; finding it again at the end shows that the page was
    // kept and not built anew.
    await top().getByTestId('count').click();
    await top().getByTestId('open-next').click();
    // The hash must settle before the next click, or `top()` could still find the depth 0 page and
    // press its button again.
    await page.waitForFunction(() => location.hash === '#/dev/platform?depth=1');
    await top().getByTestId('open-next').click();
    await page.waitForFunction(() => location.hash === '#/dev/platform?depth=2');
    // Pages below stay mounted, hidden, with their state.
    expect(await page.locator('[data-route]').count()).toBe(3);
    // Three pages are mounted at depths 0, 1 and 2, but just one may show.
    expect(await top().count()).toBe(1);

    // The two ways back are each used once: the bar goes from depth 2 to 1, the browser button
    // from 1 to 0.
    await top().getByTestId('navbar-back').click();
    await page.waitForFunction(() => location.hash === '#/dev/platform?depth=1');
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/dev/platform?depth=0');
    // Leaving a page removes it from the document, so the three mounted pages are down to one.
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(await top().getByTestId('count').innerText()).toBe('计数 1');
    // A single load event means that coming back to the page did not load it a second time.
    expect(await top().getByTestId('events').innerText()).toBe('load {"depth":"0"}');
  });

  it('the document title follows the top page', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/#/pages/mine/qadetail`);
    await page.waitForFunction(() => document.title === '问题详情');
    await page.goto(`${baseUrl()}/#/pages/learn/record`);
    // The new address differs from the last one only in its hash, which loads no new document; the
    // reload makes the title come from a fresh start on this screen.
    await page.reload();
    await page.waitForFunction(() => document.title === '测量数据');
  });

  it('a reload reopens the top page alone; leaving it goes home; an unknown route opens home', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/#/dev/platform?depth=5`);
    await page.getByTestId('page-dev/platform').waitFor();
    await page.reload();
    await page.getByTestId('page-dev/platform').waitFor();
    expect(await page.locator('[data-route]').count()).toBe(1);
    // After the reload nothing lies beneath this page, so back has to open home in its place, and
    // the stack still holds one page.
    await page.getByTestId('navbar-back').click();
    await page.getByTestId('home').waitFor();
    expect(await page.locator('[data-route]').count()).toBe(1);

    await page.goto(`${baseUrl()}/#/pages/nowhere/index?id=1`);
    // `goto` changes just the hash here, so the reload is what makes the app start up on the
    // unknown route. It must then rewrite the address to home's, dropping the query as well.
    await page.reload();
    await page.getByTestId('home').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  });
});

describeBrowser('shared pieces', () => {
  const browser = useBrowser('desktop');

  async function openDev(page: Page): Promise<void> {
    await page.goto(`${baseUrl()}/#/dev/platform?x=1`);
    // Waits for the list to be attached, not visible, so it passes even if the list is hidden or
    // has no size.
    await page.getByTestId('events').waitFor({ state: 'attached' });
  }

  it('navbar-mini: centre items report their index; the back control reports, then leaves', async () => {
    const page = await browser.newPage();
    await openDev(page);
    await snapshot(page, 'platform-dev-desktop');
    await page.getByTestId('navbar-item-0').click();
    // The whole list is compared, so an extra or repeated report fails too; the load entry carries
    // the `x=1` that `openDev` put in the address.
    expect(await events(page)).toEqual(['load {"x":"1"}', 'center 0']);
    await page.getByTestId('navbar-back').click();
    // The only page: leaving relaunches home.
    await page.getByTestId('home').waitFor();
  });

  it('pop-normal: the tick row gates confirm', async () => {
    const page = await browser.newPage();
    await openDev(page);
    await page.getByTestId('open-tick').click();
    const pop = page.getByTestId('pop-normal');
    await pop.waitFor();
    await snapshot(page, 'pop-normal-tick');
    // Confirm is pressed before the tick and must do nothing; the same press closes the popup once
    // the row is ticked.
    await pop.getByTestId('pop-confirm').click();
    expect(await pop.isVisible()).toBe(true);
    await pop.getByTestId('pop-check').click();
    await pop.getByTestId('pop-confirm').click();
    await pop.waitFor({ state: 'detached' });
    expect(await events(page)).toContain('tick confirm');

    // Reopened, the tick starts cleared again.
    await page.getByTestId('open-tick').click();
    // Confirm is pressed without ticking: had the earlier tick survived, this would close the
    // popup.
    await page.getByTestId('pop-confirm').click();
    expect(await page.getByTestId('pop-normal').isVisible()).toBe(true);
    await page.getByTestId('pop-close').click();
    await page.getByTestId('pop-normal').waitFor({ state: 'detached' });
  });

  it('pop-normal with closeable false: no close box, outside taps and cancel keep it open', async () => {
    const page = await browser.newPage();
    await openDev(page);
    await page.getByTestId('open-locked').click();
    const pop = page.getByTestId('pop-normal');
    await pop.waitFor();
    expect(await pop.getByTestId('pop-close').count()).toBe(0);
    await page.mouse.click(5, 5);
    // Cancel still reports its event although the popup stays, which leaves confirm as the way
    // out.
    await pop.getByTestId('pop-cancel').click();
    expect(await pop.isVisible()).toBe(true);
    expect(await events(page)).toContain('locked cancel');
    await pop.getByTestId('pop-confirm').click();
    await pop.waitFor({ state: 'detached' });
  });

  it('AgreementPopup fetches a kind once, and again after a failed fetch', async () => {
    // Requests answered by a service worker can bypass the page's routes, so it is blocked to keep
    // the counts and the forced failure reliable.
    const page = await browser.newPage({ serviceWorkers: 'block' });
    await openDev(page);
    let protocolFetches = 0;
    let policyFetches = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/protocol.html')) protocolFetches++;
    });
    await page.route('**/policy.html', (route) =>
      ++policyFetches === 1 ? route.abort('connectionreset') : route.continue(),
    );

    for (let i = 0; i < 2; i++) {
      await page.getByTestId('open-protocol').click();
      await page.getByTestId('agreement-popup').waitFor();
      expect(await page.getByTestId('agreement-text').innerText()).not.toBe('');
      await page.getByTestId('agreement-close').click();
    }
    // Two openings with one request: the second showed text that was already held.
    expect(protocolFetches).toBe(1);
    await page.getByTestId('open-protocol').click();
    await snapshot(page, 'agreement-popup');
    await page.mouse.click(5, 5);
    await page.getByTestId('agreement-popup').waitFor({ state: 'detached' });

    await page.getByTestId('open-policy').click();
    await page.getByTestId('agreement-popup').waitFor();
    // After the failed fetch the popup is open but empty, and no loading sign is left hanging.
    expect(await page.getByTestId('loading').count()).toBe(0);
    expect((await page.getByTestId('agreement-text').innerText()).trim()).toBe('');
    await page.getByTestId('agreement-close').click();
    await page.getByTestId('open-policy').click();
    await page.getByTestId('agreement-popup').waitFor();
    // The retry's text arrives after the popup opens, so it is polled for.
    await expect.poll(() => page.getByTestId('agreement-text').innerText()).not.toBe('');
    expect(policyFetches).toBe(2);
  });

  it('AgreementPopup runs no script of the text; its links open the link page in a sandboxed frame', async () => {
    const page = await browser.newPage({ serviceWorkers: 'block' });
    await page.route('**/vip_protocol.html', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          '<h1>会员服务协议</h1><script>window.__ran = "script"</script>' +
          '<img src="x" onerror="window.__ran = \'onerror\'"><p onclick="window.__ran=1">正文</p>' +
          '<a href="javascript:window.__ran=\'href\'">坏链接</a> <a href="https://example.com/terms">条款</a>',
      }),
    );
    // Answers the link's target locally, so the test needs no outside network.
    await page.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>terms</p>' }),
    );
    await openDev(page);
    await page.getByTestId('open-vip').click();
    const text = page.getByTestId('agreement-text');
    await text.waitFor();
    await page.getByText('正文').click();
    await page.getByText('坏链接').click();
    // Leaves time for a late handler or navigation before checking that neither happened.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    expect(await page.getByTestId('page-pages/login/link').count()).toBe(0);

    await page.getByText('条款').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/link?link='));
    const frame = page.getByTestId('web-view');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe('https://example.com/terms');
    // Without `allow-same-origin` the sandbox gives the framed page an opaque origin, cut off from
    // the app's storage and document.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
  });

  it('the link page refuses addresses that are not http or https', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/#/pages/login/link?link=${encodeURIComponent('javascript:alert(1)')}`);
    await page.getByTestId('web-view-blocked').waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
  });

  it('toasts, the loading toast, and the system modal', async () => {
    const page = await browser.newPage();
    await openDev(page);
    await page.getByTestId('toast-success').click();
    const toast = page.getByTestId('toast');
    expect(await toast.innerText()).toContain('提示 success');
    await toast.waitFor({ state: 'detached', timeout: 3000 });
    await page.getByTestId('toast-loading').click();
    // The loading toast must still be up after 1800 ms, whereas the success toast had to go by
    // itself within 3 seconds.
    await page.waitForTimeout(1800);
    expect(await toast.innerText()).toContain('提示 loading');

    await page.getByTestId('open-modal').click();
    await page.getByTestId('modal').waitFor();
    await snapshot(page, 'system-modal');
    await page.getByTestId('modal-confirm').click();
    expect(await events(page)).toContain('modal confirm');
  });
});

describeBrowser('first start on an Android phone', () => {
  const browser = useBrowser('phone');

  it('asks for consent once, before the screens', async () => {
    const page = await browser.newPage({ firstStart: true });
    await page.goto(baseUrl());
    await page.getByTestId('consent').waitFor();
    await snapshot(page, 'consent-phone');
    // Reading the agreement from the dialog and closing it must leave the consent question open
    // for the refusal that follows.
    await page.getByTestId('consent-protocol').click();
    await page.getByTestId('agreement-popup').waitFor();
    await page.getByTestId('agreement-close').click();
    await page.getByTestId('consent-refuse').click();
    // A tab can't quit: the dialog stays until accepted.
    expect(await page.getByTestId('consent').isVisible()).toBe(true);
    await page.getByTestId('consent-accept').click();
    await page.getByTestId('consent').waitFor({ state: 'detached' });
    await page.reload();
    // Home is awaited first; a count taken before the app has drawn would be 0 whether or not
    // consent was remembered.
    await page.getByTestId('home').waitFor();
    expect(await page.getByTestId('consent').count()).toBe(0);
  });
});

describeBrowser('orientation on a phone', () => {
  const browser = useBrowser('phone');

  it('asks to rotate while the viewport is portrait', async () => {
    const page = await browser.newPage();
    await page.goto(baseUrl());
    await page.getByTestId('home').waitFor();
    expect(await page.getByTestId('rotate-overlay').count()).toBe(0);
    // Swapping the sides to 390 by 844 makes the viewport taller than wide; swapping them back
    // must remove the overlay from the document.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('rotate-overlay').waitFor();
    await snapshot(page, 'rotate-overlay-phone');
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('rotate-overlay').waitFor({ state: 'detached' });
  });
});
