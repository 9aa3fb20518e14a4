/*
 * Uploads one tiny PNG under two awkward file names, in a phone and a desktop browser, first as
 * the avatar and then as feedback pictures. Each name is paired with the percent-encoded ending
 * its saved address must have, so the tests match addresses by ending and then fetch them. The
 * avatar test saves the names one after the other and compares localStorage before and after each
 * save. The feedback test picks both at once and reads the addresses out of the posted form.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';
import { choose, openSignedIn, screen, waitForRoute } from './harness/app.ts';

// A 2×2 PNG: small enough to pass uncompressed.
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Picture names as phones produce them: a space, Chinese letters. */
const NAMES = [
  ['IMG 2024.png', 'IMG%202024.png'],
  ['微信图片.png', encodeURIComponent('微信图片.png')],
] as const;

/**
 * USERINFO is JSON inside JSON: the outer parse gives a string, the inner one the object. The
 * fallback is wrapped twice as well, so a missing key becomes an empty object and the result is an
 * empty string.
 */
const avatarOf = (page: Page): Promise<string> =>
  page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('USERINFO') ?? '"{}"')).avatar ?? '');

/** The camera-and-album explanation of a non-iOS device, the first time only. */
async function confirmExplanation(page: Page): Promise<void> {
  const pop = page.getByTestId('pop-normal');
  // isVisible answers at once instead of waiting, which is why callers pause 100 ms first. When
  // the popup doesn't come up, nothing is clicked.
  if (await pop.isVisible().catch(() => false)) await pop.getByTestId('pop-confirm').click();
}

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`pictures with spaces and Chinese names on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('saves each as the avatar and serves it back', async () => {
      const page = await browser.newPage();
      await openSignedIn(page, 'pages/mine/settings');
      const settings = screen(page, 'pages/mine/settings');
      for (const [name, encoded] of NAMES) {
        // In the second round an avatar is already stored, so the old address is needed to tell a
        // new one from it.
        const before = await avatarOf(page);
        // The wait starts before the picture is chosen; started afterwards, it could miss a quick
        // answer.
        const saved = page.waitForResponse(
          (r) => r.url().endsWith('/rest/user') && r.request().method() === 'POST',
        );
        await choose(page, async () => {
          await settings.getByTestId('settings-avatar').click();
          await page.waitForTimeout(100);
          await confirmExplanation(page);
        }, [{ name, buffer: SMALL_PNG }]);
        // Before, the upload answered 204 and the save was refused with "头像地址无效".
        expect(await (await saved).json()).toMatchObject({ code: 0 });
        // The answer can arrive before the app has written the new user data, so storage is polled
        // until the address is set and differs. The callback runs inside the page and can't call
        // avatarOf, hence the repeated parsing.
        await page.waitForFunction((old) => {
          const now = JSON.parse(JSON.parse(localStorage.getItem('USERINFO') ?? '"{}"')).avatar ?? '';
          return now !== '' && now !== old;
        }, before);
        const avatar = await avatarOf(page);
        expect(avatar.endsWith(encoded)).toBe(true);
        const served = await page.request.get(avatar);
        expect([served.status(), Buffer.from(await served.body()).equals(SMALL_PNG)]).toEqual([200, true]);
        // A natural width of 2 is that of SMALL_PNG and shows the picture was decoded; a broken
        // image reports 0. The src property returns the full encoded address, so the stored avatar
        // must already have that form.
        await page.waitForFunction(
          (url) =>
            (document.querySelector('[data-testid="settings-avatar"] img') as HTMLImageElement)
              ?.naturalWidth === 2 &&
            (document.querySelector('[data-testid="settings-avatar"] img') as HTMLImageElement).src === url,
          avatar,
        );
      }
      await snapshot(page, `picture-names-avatar-${kind}`);
    });

    it('sends both as feedback pictures', async () => {
      const page = await browser.newPage();
      await openSignedIn(page, `pages/mine/feedback?source=${encodeURIComponent('我的')}`);
      const form = screen(page, 'pages/mine/feedback');
      await form.getByTestId('feedback-type-使用问题').waitFor();
      const answers: unknown[] = [];
      const posts: { images: string[] }[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/rest/feedback') && r.method() === 'POST') posts.push(r.postDataJSON());
      });
      page.on('response', async (r) => {
        if (r.url().endsWith('/rest/feedback') && r.request().method() === 'POST')
          answers.push(await r.json());
      });
      await form.getByTestId('feedback-add').click();
      await page.waitForTimeout(100);
      await confirmExplanation(page);
      await page.getByTestId('picker-sheet').waitFor();
      await choose(
        page,
        () => page.getByTestId('picker-album').click(),
        NAMES.map(([name]) => ({ name, buffer: SMALL_PNG })),
      );
      // Both pictures must be in the form before it is submitted, or the post could go out with
      // one.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="feedback-picture"]').length === 2,
      );
      await form.getByTestId('feedback-type-使用问题').click();
      await form.getByTestId('feedback-content').fill('图片名字带空格和中文');
      await form.getByTestId('feedback-person').fill('王工');
      await form.getByTestId('feedback-mobile').fill('13912345678');
      await form.getByTestId('feedback-submit').click();
      // Before, this was refused with "图片地址无效".
      await page.getByTestId('feedback-success').waitFor({ timeout: 20000 });
      // The list must hold exactly one answer, so a form posted twice fails here too.
      expect(answers).toEqual([expect.objectContaining({ code: 0 })]);
      const images = posts[0]!.images;
      // The two pictures may arrive in either order. Addresses ending in the second and then the
      // first name give [1, 0], sorted to [0, 1]; an unknown ending gives -1, and the same name
      // twice gives a repeated index, so both fail.
      expect(images.map((u) => NAMES.findIndex(([, encoded]) => u.endsWith(encoded))).sort()).toEqual([0, 1]);
      for (const url of images) expect((await page.request.get(url)).status()).toBe(200);
      await snapshot(page, `picture-names-feedback-${kind}`);
      await waitForRoute(page, 'pages/mine/feedback');
    });
  });
}
