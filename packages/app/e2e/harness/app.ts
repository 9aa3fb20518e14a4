import type { Locator, Page } from 'playwright-core';
import { baseUrl } from './browser.ts';

/** The section of the topmost page with this route. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-testid="page-${route}"]`).last();
}

export async function waitForRoute(page: Page, route: string): Promise<Locator> {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route);
  const section = screen(page, route);
  await section.waitFor();
  return section;
}

export function toastText(page: Page): Promise<string | null> {
  return page.locator('[data-testid="toast"] .ui-toast__title').textContent({ timeout: 5000 });
}

/**
 * Starts the app on home, waits for the silent sign-in, then opens `url` as the only page, so its
 * first load already has the token.
 */
export async function openSignedIn(page: Page, url = 'pages/mine/index'): Promise<Locator> {
  await page.goto(baseUrl());
  await page.getByTestId('home').waitFor();
  await page.waitForFunction(() => (localStorage.getItem('TOKEN') ?? '').length > 4);
  await page.evaluate((u) => {
    location.hash = `#/${u}`;
  }, url);
  await page.reload();
  return waitForRoute(page, url.split('?')[0]!);
}

/** The code the server's console SMS provider "sent" to `phone` (a test hook of the server). */
export async function lastSmsCode(phone: string): Promise<string> {
  const answer = (await fetch(`${baseUrl()}/anno/test/lastCode?account=${phone}`).then((r) => r.json())) as {
    data: string | null;
  };
  if (!answer.data) throw new Error(`no SMS code for ${phone}`);
  return answer.data;
}

/** A PNG of noise, w × h, drawn in the page (noise doesn't compress losslessly). */
export async function noisePng(page: Page, width: number, height: number, seed = 7): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h, start]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(w!, h!);
      let next = start!;
      for (let i = 0; i < img.data.length; i++) {
        next = (next * 1103515245 + 12345) & 0x7fffffff;
        img.data[i] = i % 4 === 3 ? 255 : next & 255;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height, seed],
  );
  return Buffer.from(base64, 'base64');
}

/** Opens the file chooser with `open` and picks `files` in it. */
export async function choose(
  page: Page,
  open: () => Promise<void>,
  files: { name: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}
