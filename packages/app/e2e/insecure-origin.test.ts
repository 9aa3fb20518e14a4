/*
 * Runs the app from a server of its own under a plain-http host name and changes the avatar there.
 * The browser maps that name to loopback, so the origin is insecure although everything stays on
 * one machine. The test signs in silently, uploads a picture from the settings screen, then
 * follows it through the stored user record back to the server and compares the bytes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

/** The server under a name that is not loopback: plain http there is not a secure context. */
const HOST = 'ohmeron.test';

describeBrowser('the app on a plain-http LAN address', () => {
  let browser: Browser;
  let server: ServerProcess;
  let origin = '';
  const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-lan-'));
  beforeAll(async () => {
    // A school's server on its LAN: its public address is the plain-http name the phones use.
    const port = await freePort();
    // The port has to be known before the start, because the server is told its own public address
    // and the avatar's address is later expected to begin with it.
    origin = `http://${HOST}:${port}`;
    server = await startServerProcess({
      PORT: String(port),
      PUBLIC_BASE_URL: origin,
      DATA_DIR: dataDir,
      APP_DIR: join(inject('dataDir'), 'app'),
    });
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    });
  });
  afterAll(async () => {
    await browser?.close();
    // A failed setup can leave either variable unset, hence the guards; the data directory goes
    // last, once the server using it has stopped.
    if (server) await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('uploads an avatar without Web Crypto (signed with the app’s own HMAC-SHA1)', async () => {
    const context = await browser.newContext(DEVICES.phone);
    await context.addInitScript((key) => localStorage.setItem(key, 'true'), CONSENT_KEY);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId('home').waitFor();
    // On a secure origin crypto.subtle would exist and the upload would prove nothing about
    // signing without it.
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([
      false,
      'undefined',
    ]);
    // The token is stored as JSON, so an empty one is two quote characters long; a length over 4
    // means a real token has arrived.
    await page.waitForFunction(() => (localStorage.getItem('TOKEN') ?? '').length > 4);
    await page.evaluate(() => (location.hash = '#/pages/mine/settings'));
    // A new hash alone loads no document; the reload starts the app afresh on the settings route.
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
    // USERINFO holds JSON text inside a JSON string, so it is parsed twice; the fallback unwraps
    // to an empty record.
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
