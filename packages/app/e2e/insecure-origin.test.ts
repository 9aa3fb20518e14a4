import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { baseUrl, CONSENT_KEY, DEVICES, describeBrowser, snapshot } from './harness/browser.ts';
import { choose, screen, waitForRoute } from './harness/app.ts';

// A 2×2 PNG.
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** The server under a name that is not loopback: plain http there is not a secure context. */
const HOST = 'ohmeron.test';

describeBrowser('the app on a plain-http LAN address', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('uploads an avatar without Web Crypto (signed with the app’s own HMAC-SHA1)', async () => {
    const context = await browser.newContext(DEVICES.phone);
    await context.addInitScript((key) => localStorage.setItem(key, 'true'), CONSENT_KEY);
    const page = await context.newPage();
    const origin = baseUrl().replace('127.0.0.1', HOST);
    await page.goto(`${origin}/`);
    await page.getByTestId('home').waitFor();
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([
      false,
      'undefined',
    ]);
    await page.waitForFunction(() => (localStorage.getItem('TOKEN') ?? '').length > 4);
    await page.evaluate(() => (location.hash = '#/pages/mine/settings'));
    await page.reload();
    await waitForRoute(page, 'pages/mine/settings');
    const settings = screen(page, 'pages/mine/settings');
    const upload = page.waitForResponse(
      (r) => r.url().includes('/obs/multimeter') && r.request().method() === 'POST',
    );
    await choose(page, async () => {
      await settings.getByTestId('settings-avatar').click();
      const pop = page.getByTestId('pop-normal');
      if (await pop.count()) await pop.getByTestId('pop-confirm').click();
    }, [{ name: 'lan.png', buffer: SMALL_PNG }]);
    const answer = await upload;
    expect(answer.url().startsWith(`${origin}/obs/multimeter`)).toBe(true);
    expect(answer.status()).toBe(204);
    await page.waitForFunction(
      () => (JSON.parse(JSON.parse(localStorage.getItem('USERINFO') ?? '"{}"')).avatar ?? '') !== '',
    );
    const avatar: string = await page.evaluate(
      () => JSON.parse(JSON.parse(localStorage.getItem('USERINFO')!)).avatar,
    );
    expect(avatar.startsWith(`${origin}/obs/multimeter/velmarind/`)).toBe(true);
    // The name maps to loopback inside the browser only.
    const served = await fetch(avatar.replace(HOST, '127.0.0.1'));
    expect(Buffer.from(await served.arrayBuffer()).equals(SMALL_PNG)).toBe(true);
    await snapshot(page, 'insecure-origin-avatar');
    await context.close();
  });
});
