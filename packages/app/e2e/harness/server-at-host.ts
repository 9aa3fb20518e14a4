import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { CHROMIUM_ARGS, CONSENT_KEY, DEVICES } from './browser.ts';
import { choose, screen, waitForRoute } from './app.ts';
import {
  freePort,
  startServerProcess,
  stop,
  type ServerProcess,
} from '../../../server/test/reliability/server-process.ts';

/** A 2×2 PNG. */
export const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

export interface ServerAtHost {
  /** `http://<host>:<port>`, set once the server runs */
  origin(): string;
  /** a phone page (consent given) at the server's home screen, signed in */
  openPhone(onPage?: (page: Page) => void): Promise<Page>;
}

/**
 * A server of its own, reached under `host` (a name or a LAN address that is not loopback): the
 * browser maps it to 127.0.0.1, so traffic stays on loopback while requests carry that host, as a
 * phone's would. `env(origin)` adds the server's settings for that address.
 */
export function useServerAtHost(
  host: string,
  env: (origin: string) => Record<string, string> = () => ({}),
): ServerAtHost {
  let browser: Browser | undefined;
  let server: ServerProcess | undefined;
  let origin = '';
  const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-host-'));
  const contexts: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    const port = await freePort();
    origin = `http://${host}:${port}`;
    server = await startServerProcess({
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: join(inject('dataDir'), 'app'),
      ...env(origin),
    });
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${host} 127.0.0.1`],
    });
  });
  afterAll(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    await browser?.close();
    if (server) await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    origin: () => origin,
    async openPhone(onPage) {
      const context = await browser!.newContext(DEVICES.phone);
      contexts.push(context);
      await context.addInitScript((key) => localStorage.setItem(key, 'true'), CONSENT_KEY);
      const page = await context.newPage();
      onPage?.(page);
      await page.goto(`${origin}/`);
      await page.getByTestId('home').waitFor();
      return page;
    },
  };
}

/**
 * Picks SMALL_PNG as the avatar on the settings screen, checks that the upload went to the
 * address the page came from, and gives the avatar's address once the profile holds it.
 */
export async function uploadAvatar(page: Page, origin: string): Promise<string> {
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
  return page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('USERINFO')!)).avatar);
}
