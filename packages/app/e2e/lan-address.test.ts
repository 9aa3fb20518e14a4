import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { CONSENT_KEY, DEVICES, describeBrowser, snapshot } from './harness/browser.ts';
import {
  freePort,
  startServerProcess,
  stop,
  type ServerProcess,
} from '../../server/test/reliability/server-process.ts';
import { choose, screen, waitForRoute } from './harness/app.ts';

// A 2×2 PNG.
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** This machine's address on its network, as a phone in the classroom would type it (none on some machines). */
const LAN = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

describeBrowser.skipIf(!LAN)('the app at the LAN address, no PUBLIC_BASE_URL', () => {
  let browser: Browser;
  let server: ServerProcess;
  let origin = '';
  const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-lan-address-'));
  beforeAll(async () => {
    // `npm start` for a classroom: the development settings, nothing about the address.
    const port = await freePort();
    origin = `http://${LAN}:${port}`;
    server = await startServerProcess({
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: join(inject('dataDir'), 'app'),
    });
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      // The server listens on loopback only; the browser's requests to the LAN address go there,
      // with the LAN address in their Host header, as a phone's would.
      args: ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${LAN} 127.0.0.1`],
    });
  });
  afterAll(async () => {
    await browser?.close();
    if (server) await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('uploads an avatar to the address the page came from', async () => {
    const context = await browser.newContext(DEVICES.phone);
    await context.addInitScript((key) => localStorage.setItem(key, 'true'), CONSENT_KEY);
    const page = await context.newPage();
    const hosts = new Set<string>();
    page.on('request', (r) => hosts.add(new URL(r.url()).host));
    await page.goto(`${origin}/`);
    await page.getByTestId('home').waitFor();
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
    const shown = page.locator(`img[src="${avatar}"]`).first();
    await shown.waitFor();
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    // Nothing pointed the phone at a loopback address.
    expect([...hosts].filter((h) => /^(127\.|localhost|\[::1\])/.test(h))).toEqual([]);
    await snapshot(page, 'lan-address-avatar');
    await context.close();
  });
});
