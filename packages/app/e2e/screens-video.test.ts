/*
 * Checks the teaching video on both device kinds: normal playback with sound, the clean stop on
 * leaving, and the network warning for a video that gets no data. Both cases reach the player from
 * the home tile and start it through play. The warning is due after 3000 ms of waiting, so the
 * fixed waits sit on either side of that limit.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';

const WARNING = '当前网络不佳，请尝试连接WIFI';

async function openVideo(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await page.getByTestId('home').waitFor();
  await page.getByTestId('home-tile-video').click();
  await page.getByTestId('video-player').waitFor();
}

/** Starts playback after a tap, as a user would (browsers refuse sound without a gesture). */
async function play(page: Page): Promise<void> {
  await page.getByTestId('video-player').click({ position: { x: 200, y: 60 } });
  // The callback returns nothing, so evaluate finishes at once even if playback never starts. The
  // catch swallows the rejection play() gives when loading is aborted.
  await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="video-player"]')!;
    // Not awaited: without data the promise settles only once the video plays.
    void video.play().catch(() => undefined);
  });
}

/**
 * Returns a locator, which looks the toast up afresh on each use, so it serves both for proving
 * absence and for reading the text.
 */
function toastTitle(page: Page) {
  return page.locator('[data-testid="toast"] .ui-toast__title');
}

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`teaching video on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('plays the teaching video with sound and no full-screen button, and stops when left', async () => {
      const page = await browser.newPage();
      await openVideo(page);
      const video = page.getByTestId('video-player');
      // readyState 1 means the metadata is there. Before that, duration is NaN and the check for
      // more than 30 seconds would be false.
      await page.waitForFunction(
        () => document.querySelector<HTMLVideoElement>('[data-testid="video-player"]')!.readyState >= 1,
      );
      expect(await video.getAttribute('controlslist')).toContain('nofullscreen');
      expect(await video.getAttribute('poster')).toContain('/icon/teaching-video-poster.jpg');
      expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.controls, v.duration > 30])).toEqual([
        false,
        true,
        true,
      ]);
      await snapshot(page, `screens-video-${kind}`);

      await play(page);
      // A moving currentTime proves real playback; a resolved click alone would not.
      await page.waitForFunction(
        () => document.querySelector<HTMLVideoElement>('[data-testid="video-player"]')!.currentTime > 0.3,
      );
      // It started within 3000 ms: no network warning.
      await page.waitForTimeout(3300);
      // The 3300 ms wait runs past the 3000 ms limit, so a warning timer left running after
      // playback began would have shown its toast by now.
      expect(await toastTitle(page).count()).toBe(0);

      await page.getByTestId('video-snapshot').click();
      await page.getByTestId('preview').waitFor();
      await page.getByTestId('preview').click();

      // Take the handle before leaving. It keeps hold of this very node after the screen is gone,
      // when the locator would find nothing.
      const element = await video.elementHandle();
      await page.getByTestId('video-back').click();
      await page.getByTestId('home').waitFor();
      // Pausing is not enough: the src attribute must be removed too, so that the element lets go
      // of its source.
      expect(
        await element!.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, src: v.getAttribute('src') })),
      ).toEqual({ paused: true, src: null });
    });

    it('warns about the network when the video still waits for data after 3000 ms', async () => {
      const page = await browser.newPage({ serviceWorkers: 'block' });
      // The video never answers, as on a dead mobile link.
      await page.route('**/teaching-video.mp4', async (route) => {
        // Holding the request for 8 s outlasts the checks below, which take at most about 2.5 s +
        // 3 s after playback is asked for. The abort may come after the page has closed, hence its
        // catch.
        await new Promise((r) => setTimeout(r, 8000));
        await route.abort().catch(() => undefined);
      });
      await openVideo(page);
      await play(page);
      await page.waitForTimeout(2500);
      // At about 2.5 s the limit is not yet reached, so a warning here would be too early.
      expect(await toastTitle(page).count()).toBe(0);
      await expect
        .poll(() => toastTitle(page).textContent({ timeout: 2000 }), { timeout: 3000 })
        .toBe(WARNING);
    });
  });
}
