/*
 * Checks in a real browser that the app can be used with assistive technology and by keyboard
 * alone, once as a phone and once as a desktop. The tests scan the routed screens and several
 * dialogs with axe, read the video's captions, check when zooming is allowed, and follow focus
 * through stacked dialogs. Each test takes a new page from the harness, loads the home page first
 * and then moves between screens by hash route. Navigation and focus lookups go through two shared
 * helpers, which wait for a screen to settle and report where focus is.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROUTES } from '../src/shell/routes.ts';
import { baseUrl, describeBrowser, useBrowser, type DeviceKind } from './harness/browser.ts';
import { seriousFindings, type Finding } from './harness/axe.ts';

/** Queries that give each screen something to show (the Workbench its 12 V battery). */
const QUERY: Record<string, string> = {
  'pages/learn/index': 'id=1&instrumentId=1&pattern=learn',
  'pages/learn/record': 'elementId=1&instrumentId=1',
  'pages/login/agreement': 'type=protocol',
  'pages/login/link': `link=${encodeURIComponent('https://example.invalid/')}`,
  'pages/mine/input': 'content=abc',
};

/**
 * Opens a route by its hash and returns once its content has had time to appear.
 */
async function open(page: Page, route: string): Promise<void> {
  const query = QUERY[route];
  await page.goto(`${baseUrl()}/#/${route}${query ? `?${query}` : ''}`);
  // Takes the last match because an earlier page of the same route can still be in the document,
  // and the newest one comes last.
  await page.locator(`[data-testid="page-${route}"]`).last().waitFor();
  // Pages load their chunk, then their content (lists, the bench's models) after layout.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(700);
}

/** data-testid of the focused element and whether it lies inside `container` */
function focusIn(page: Page, container: string): Promise<{ testId: string | null; inside: boolean }> {
  // The selector is passed as an argument because the callback runs in the browser and cannot see
  // variables of the test. An element counts as inside itself, so focus on the dialog's own root
  // gives inside = true.
  return page.evaluate((sel) => {
    const active = document.activeElement;
    const box = document.querySelector(sel);
    return {
      testId: active?.getAttribute('data-testid') ?? null,
      inside: !!box && !!active && box.contains(active),
    };
  }, container);
}

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`accessibility on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('no serious or critical axe finding on any screen', async () => {
      const page = await browser.newPage();
      // Init scripts run before the page's own scripts on every document load, so this must be
      // registered before goto. It keeps a value that is already stored.
      await page.addInitScript(() => {
        if (localStorage.getItem('guidance') === null) localStorage.setItem('guidance', 'true');
      });
      await page.goto(baseUrl());
      await page.getByTestId('home').waitFor();
      // Waits for a stored token longer than four characters, so that no route is opened before it
      // is there.
      await page.waitForFunction(() => (localStorage.getItem('TOKEN') ?? '').length > 4);
      // Findings are gathered by route and compared once at the end, so a single failure lists all
      // the affected screens.
      const found: Record<string, Finding[]> = {};
      for (const { route } of ROUTES) {
        await open(page, route);
        const findings = await seriousFindings(page);
        if (findings.length) found[route] = findings;
      }
      expect(found).toEqual({});
    });

    it('no serious or critical axe finding in the dialogs', async () => {
      const page = await browser.newPage({ firstStart: true });
      await page.addInitScript(() => localStorage.setItem('guidance', 'true'));
      await page.goto(baseUrl());
      const found: Record<string, Finding[]> = {};
      const check = async (name: string) => {
        const findings = await seriousFindings(page);
        if (findings.length) found[name] = findings;
      };
      // Only the phone run meets the consent dialog. Escape closes the agreement on top, and
      // consent itself must then be accepted before home can be used.
      if (kind === 'phone') {
        // The Android first start: the consent dialog, then an agreement over it.
        await page.getByTestId('consent').waitFor();
        await check('consent');
        await page.getByTestId('consent-protocol').click();
        await page.getByTestId('agreement-popup').waitFor();
        await check('agreement over consent');
        await page.keyboard.press('Escape');
        await page.getByTestId('consent-accept').click();
      }
      await page.getByTestId('home').waitFor();
      await page.getByTestId('home-join').click();
      await page.getByTestId('join-popup').waitFor();
      await check('join popup');
      await page.keyboard.press('Escape');

      await open(page, 'pages/learn/index');
      await page.getByTestId('navbar-item-2').last().click();
      await page.getByTestId('pop-normal').waitFor();
      await check('teaching dialog');
      expect(found).toEqual({});
    });

    it('the teaching video carries its subtitles as a captions track', async () => {
      const page = await browser.newPage();
      await page.goto(baseUrl());
      await page.getByTestId('home').waitFor();
      await open(page, 'pages/learn/video');
      const cues = () =>
        page.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>('[data-testid="video-player"]')!;
          const track = video.textTracks[0]!;
          // A disabled track has no cue list, so the mode is raised to hidden, which loads the
          // cues without drawing them.
          if (track.mode === 'disabled') track.mode = 'hidden';
          // Cue objects cannot be returned from the page, so only their text is. The list is empty
          // until the file has loaded, which is why the count below is polled.
          return [...(track.cues ?? [])].map((c) => (c as VTTCue).text);
        });
      await expect.poll(() => cues().then((c) => c.length)).toBeGreaterThan(10);
      const texts = await cues();
      expect(texts[0]).toBe('首页点击“学习模式”，进入万用表学习');
      expect(texts).toContain('红表笔接正极，黑表笔接负极');
    });

    it('pages zoom, except the Workbench whose layout stays at scale 1', async () => {
      const page = await browser.newPage();
      const viewport = () =>
        page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '');
      await page.goto(baseUrl());
      await page.getByTestId('home').waitFor();
      expect(await viewport()).not.toMatch(/user-scalable=no|maximum-scale/);
      await open(page, 'pages/learn/index');
      expect(await viewport()).toMatch(/maximum-scale=1, user-scalable=no/);
      // Going back must lift the zoom lock again; the check after it polls because the tag may
      // change shortly after home appears.
      await page.goBack();
      await page.getByTestId('home').waitFor();
      await expect.poll(viewport).not.toMatch(/user-scalable=no|maximum-scale/);
    });

    it('dialogs take focus, keep Tab inside, close on Escape where they can and give focus back', async () => {
      const page = await browser.newPage({ firstStart: true });
      await page.goto(baseUrl());
      if (kind === 'phone') {
        // Consent has no close: Escape leaves it open, Tab cycles through its links and answers.
        await page.getByTestId('consent').waitFor();
        // Focus may arrive a moment after the dialog is visible, so the first check polls; later
        // ones read it directly after a key press.
        await expect.poll(() => focusIn(page, '[data-testid="consent"]').then((f) => f.inside)).toBe(true);
        const seen = new Set<string | null>();
        for (let k = 0; k < 9; k++) {
          // Every fourth press goes backwards, so the trap is tried in both directions. Nine
          // presses make seven steps forward and two back, enough to pass all four controls and
          // wrap round.
          await page.keyboard.press(k % 4 === 3 ? 'Shift+Tab' : 'Tab');
          const f = await focusIn(page, '[data-testid="consent"]');
          expect(f.inside).toBe(true);
          seen.add(f.testId);
        }
        // Sorted, so the result does not depend on which control had focus first.
        expect([...seen].sort()).toEqual([
          'consent-accept',
          'consent-policy',
          'consent-protocol',
          'consent-refuse',
        ]);
        await page.keyboard.press('Escape');
        expect(await page.getByTestId('consent').count()).toBe(1);
        // An agreement opened from it stacks over it and hands focus back to its link.
        await page.getByTestId('consent-policy').focus();
        await page.keyboard.press('Enter');
        await page.getByTestId('agreement-popup').waitFor();
        await expect
          .poll(() => focusIn(page, '[data-testid="agreement-popup"]').then((f) => f.inside))
          .toBe(true);
        for (let k = 0; k < 3; k++) {
          await page.keyboard.press('Tab');
          expect((await focusIn(page, '[data-testid="agreement-popup"]')).inside).toBe(true);
        }
        await page.keyboard.press('Escape');
        // count() does not retry, so the popup must already be gone when the key press returns.
        expect(await page.getByTestId('agreement-popup').count()).toBe(0);
        // With body as the container only testId matters here: it names the element that got focus
        // back.
        expect((await focusIn(page, 'body')).testId).toBe('consent-policy');
        await page.getByTestId('consent-accept').focus();
        await page.keyboard.press('Enter');
      } else {
        await page.getByTestId('home').waitFor();
      }

      await page.getByTestId('home-join').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('join-popup').waitFor();
      await expect.poll(() => focusIn(page, '[data-testid="join-popup"]').then((f) => f.inside)).toBe(true);
      for (let k = 0; k < 5; k++) {
        await page.keyboard.press('Tab');
        expect((await focusIn(page, '[data-testid="join-popup"]')).inside).toBe(true);
      }
      // The picture preview opens over the popup and returns to it.
      await page.locator('.join__qr-button').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('preview').waitFor();
      await expect.poll(() => focusIn(page, '[data-testid="preview"]').then((f) => f.inside)).toBe(true);
      await page.keyboard.press('Escape');
      expect(await page.getByTestId('preview').count()).toBe(0);
      // This button is found by its class, so the returned focus is checked by class as well.
      expect(await page.evaluate(() => document.activeElement?.classList.contains('join__qr-button'))).toBe(
        true,
      );
      await page.keyboard.press('Escape');
      expect(await page.getByTestId('join-popup').count()).toBe(0);
      expect((await focusIn(page, 'body')).testId).toBe('home-join');

      // The shared dialog on the Workbench: "教学" by keyboard, and back to it.
      await page.addInitScript(() => localStorage.setItem('guidance', 'true'));
      await open(page, 'pages/learn/index');
      // Scoped to the Workbench page, since another page in the document may have a navbar item
      // with the same test id.
      const teach = page.locator('[data-testid="page-pages/learn/index"] [data-testid="navbar-item-2"]');
      await teach.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('pop-normal').waitFor();
      await expect.poll(() => focusIn(page, '[data-testid="pop-normal"]').then((f) => f.inside)).toBe(true);
      await page.keyboard.press('Tab');
      // One Tab must land on the close button; Shift+Tab from there must still stay in the dialog.
      expect(await focusIn(page, '[data-testid="pop-normal"]')).toEqual({
        testId: 'pop-close',
        inside: true,
      });
      await page.keyboard.press('Shift+Tab');
      expect((await focusIn(page, '[data-testid="pop-normal"]')).inside).toBe(true);
      await page.keyboard.press('Escape');
      expect(await page.getByTestId('pop-normal').count()).toBe(0);
      expect((await focusIn(page, 'body')).testId).toBe('navbar-item-2');
    });
  });
}
