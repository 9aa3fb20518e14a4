import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, inject } from 'vitest';

export type DeviceKind = 'phone' | 'desktop';

/** Landscape phone with touch, and a laptop window. */
export const DEVICES: Record<DeviceKind, Parameters<Browser['newContext']>[0]> = {
  phone: {
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  },
  desktop: { viewport: { width: 1280, height: 720 } },
};

const shotDir = resolve(import.meta.dirname, '../../../../test-results/screenshots');

/** `describe` that runs only when a Chromium was found (CI fails earlier when none is). */
export const describeBrowser: typeof describe = (
  inject('chromiumPath') ? describe : describe.skip
) as typeof describe;

export function baseUrl(): string {
  return inject('baseUrl');
}

/**
 * One browser per test file and a fresh context per `newPage()`; contexts close after each test,
 * and a failing test leaves a screenshot of its last page in test-results/screenshots.
 */
export interface NewPageOptions {
  /**
   * Android phones see the first-start consent dialog before any screen; pages start past it
   * (consent stored) unless a test asks for a first start.
   */
  firstStart?: boolean;
  /**
   * 'block': a visit without the service worker (its first one, or a plain-http LAN address).
   * A page that routes requests must block it: once the worker controls the page it answers the
   * shell, the pictures and the catalogue itself, and `page.route` never sees those requests, so a
   * test would pass or fail by whether the worker had taken over yet.
   */
  serviceWorkers?: 'allow' | 'block';
  /**
   * For a test that needs the worker (offline runs) and routes only what it passes to the network
   * untouched (posts): routing is allowed with the worker on.
   */
  routesBypassWorker?: true;
}

/** Makes `route` on a page or context whose service worker may answer requests fail loudly. */
function guardRoutes(target: Page | BrowserContext): void {
  const refuse = () => {
    throw new Error(
      "a page that routes requests must be made with newPage({ serviceWorkers: 'block' }): " +
        'the service worker answers requests that page.route never sees',
    );
  };
  target.route = refuse;
}

/** Flags of every test browser: this machine's network is closed, so no background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Storage entry the app keeps once the consent dialog was accepted (src/shell/keys.ts). */
export const CONSENT_KEY = 'PrivacyConsent';

export function useBrowser(kind: DeviceKind): { newPage: (options?: NewPageOptions) => Promise<Page> } {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: CHROMIUM_ARGS,
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async ({ task }) => {
    // Here rather than in onTestFailed, which runs only after this hook has closed the pages.
    if (task.result?.state === 'fail') {
      mkdirSync(shotDir, { recursive: true });
      const name = `${kind}-${task.name}`.replace(/[^\w\u4e00-\u9fff-]+/g, '_');
      await Promise.all(
        pages.map((page, i) =>
          page
            .screenshot({ path: join(shotDir, `${name}${i ? `-${i + 1}` : ''}.png`) })
            .catch(() => undefined),
        ),
      );
    }
    pages.length = 0;
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  return {
    async newPage(options: NewPageOptions = {}) {
      const context = await browser!.newContext({
        ...DEVICES[kind],
        ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
      });
      contexts.push(context);
      if (options.serviceWorkers !== 'block' && !options.routesBypassWorker) guardRoutes(context);
      if (!options.firstStart) {
        await context.addInitScript((key) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
        }, CONSENT_KEY);
      }
      const page = await context.newPage();
      if (options.serviceWorkers !== 'block' && !options.routesBypassWorker) guardRoutes(page);
      pages.push(page);
      return page;
    },
  };
}

/** Saves a screenshot for a person to look at (test-results/screenshots/<name>.png). */
export async function snapshot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true });
  const file = join(shotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
