/*
 * Follows new and signed-out users through the consent dialog, the ways to the login, phone
 * binding, picture uploads and a first start that needs data before the sign-in is done. Evidence
 * is taken from recorded requests, the browser's storage and the messages on screen, and one test
 * plants a row directly in the server's database. Failures are produced with the browser context's
 * offline switch. Screens are opened while online first, so that what fails afterwards is their
 * data and not the loading of their code.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';
import {
  choose,
  lastSmsCode,
  noisePng,
  openSignedIn,
  screen,
  toastText,
  waitForRoute,
} from './harness/app.ts';

// What new users meet first: the consent, failures that say so, and the signed-out screens.

const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/** Paths that carry data or sign someone in; none may be asked for before consent. */
const DATA_PATHS = /^\/(rest|app|anno|dictionary|obs|assets\/multimeter)\//;

/**
 * The method is kept beside the URL because a request other than GET is ruled out before consent,
 * whatever its path.
 */
interface Seen {
  method: string;
  url: URL;
}

/**
 * Returns a live array that goes on growing with each request. It has to be called before the page
 * is opened, or the first requests are missed; a caller can empty the array to start a new period.
 */
function record(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on('request', (r: Request) => seen.push({ method: r.method(), url: new URL(r.url()) }));
  return seen;
}

/** Starts without the silent sign-in: this device deleted its account (a signed-out user). */
async function signedOut(page: Page): Promise<void> {
  // An init script, so it takes effect for loads that come after it: call it before `goto`. The
  // mark is set again at each load.
  await page.addInitScript(() => localStorage.setItem('DeleteAccount', 'true'));
}

function userInfo(page: Page): Promise<Record<string, unknown>> {
  // The record is stored as JSON inside a JSON string, so it is parsed twice: the first pass
  // yields the text `{"nickname":"A"}`, the second the object. The fallback is wrapped the same
  // way and gives an empty object, so reading a field from it yields undefined instead of an
  // error.
  return page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('USERINFO') ?? '"{}"')));
}

describeBrowser('consent on a first Android start', () => {
  const browser = useBrowser('phone');

  it('before "同意并接受" nothing is drawn, sent or stored; a refusal says the app cannot be used', async () => {
    const page = await browser.newPage({ firstStart: true });
    const seen = record(page);
    await page.goto(baseUrl());
    await page.getByTestId('consent').waitFor();
    // The silent sign-in used to start within 0.7 s, behind the dialog.
    await page.waitForTimeout(1500);
    // Screens carry test ids beginning with `page-pages/`; none may exist behind the dialog, not
    // even an invisible one.
    expect(await page.locator('[data-testid^="page-pages/"]').count()).toBe(0);
    await page.getByTestId('consent-policy').click();
    await page.getByTestId('agreement-popup').waitFor();
    await page.getByTestId('agreement-close').click();

    await page.getByTestId('consent-refuse').click();
    const refused = page.getByTestId('consent-refused');
    await refused.waitFor();
    expect(await refused.textContent()).toContain('无法使用Ohmeron');
    await snapshot(page, 'consent-refused-phone');
    await page.waitForTimeout(500);
    // An empty storage means that not even the refusal itself is remembered.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    const own = new URL(baseUrl()).origin;
    // `splice(0)` hands over what was recorded and empties the same array the listener writes to,
    // so the checks after the reload see later requests only.
    const before = seen.splice(0);
    // Only the app's own files and the agreement the user opened.
    expect(before.filter((s) => s.url.origin !== own || s.method !== 'GET')).toEqual([]);
    // Reduced to paths so that a failure lists what was asked for.
    expect(before.filter((s) => DATA_PATHS.test(s.url.pathname)).map((s) => s.url.pathname)).toEqual([]);
    // The agreement was really fetched, which also shows that the recorder was working while the
    // lists above stayed empty.
    expect(before.some((s) => s.url.pathname === '/policy.html')).toBe(true);

    // Nothing was kept: the next start asks again, still without a call.
    await page.reload();
    await page.getByTestId('consent').waitFor();
    expect(await page.getByTestId('consent-refused').count()).toBe(0);
    // Leaves time for a stray call to show up before its absence is checked.
    await page.waitForTimeout(800);
    expect(seen.filter((s) => DATA_PATHS.test(s.url.pathname))).toEqual([]);

    await page.getByTestId('consent-accept').click();
    await page.getByTestId('home').waitFor();
    // The token is stored as JSON, where an empty string takes 2 characters and `null` takes 4, so
    // more than 4 means a real value.
    await page.waitForFunction(() => (localStorage.getItem('TOKEN') ?? '').length > 4);
    // The same recorder now sees the sign-in, so it was the consent that had held it back.
    expect(seen.some((s) => s.url.pathname === '/app/unify/v2/authorization')).toBe(true);
  });
});

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`honest screens on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('the agreement page is titled by its kind', async () => {
      const page = await browser.newPage();
      for (const [type, title] of [
        ['protocol', '用户协议'],
        ['policy', '隐私政策'],
        ['vip', '会员服务协议'],
      ] as const) {
        await page.goto(`${baseUrl()}/#/pages/login/agreement?type=${type}`);
        // Addresses that differ only in the hash do not load the page again. The reload makes each
        // kind start from a fresh document.
        await page.reload();
        const agreement = await waitForRoute(page, 'pages/login/agreement');
        await expect.poll(() => agreement.getByTestId('page-title').textContent()).toBe(title);
        // The browser's own title has to follow as well as the heading on the screen.
        expect(await page.title()).toBe(title);
      }
      await snapshot(page, `agreement-vip-${kind}`);
    });

    it('signed out, the mine screen offers "登录" instead of "退出登录"', async () => {
      const page = await browser.newPage();
      await signedOut(page);
      await page.goto(`${baseUrl()}/#/pages/mine/index`);
      const mine = await waitForRoute(page, 'pages/mine/index');
      expect(await mine.getByTestId('mine-row-退出登录').count()).toBe(0);
      await snapshot(page, `mine-signed-out-${kind}`);
      await mine.getByTestId('mine-row-登录').click();
      // Neither device is iOS: the WeChat login screen, which offers the phone login.
      await waitForRoute(page, 'pages/login/index');
    });

    it('offline: the nickname stays the old one, feedback and the update log say the network failed', async () => {
      const page = await browser.newPage();
      // The mine screen fetches the user record; the settings screen then shows its nickname.
      const mine = await openSignedIn(page, 'pages/mine/index');
      // A missing nickname would be undefined, which passes a not-null check; `?? null` makes the
      // poll really wait until the user record has arrived.
      await expect.poll(async () => (await userInfo(page)).nickname ?? null).not.toBeNull();
      await mine.getByTestId('mine-settings').click();
      const settings = await waitForRoute(page, 'pages/mine/settings');
      // Taken before the change as the value the screen must still show after the failed save.
      const before = (await settings.getByTestId('settings-nickname').textContent())!.trim();
      await settings.getByTestId('settings-nickname').click();
      const input = await waitForRoute(page, 'pages/mine/input');
      await input.getByTestId('input-text').fill('离线的名字');
      // The network is cut after the input screen is open and filled, so the save is the step that
      // fails.
      await page.context().setOffline(true);
      await input.getByTestId('input-confirm').click();
      await waitForRoute(page, 'pages/mine/settings');
      await expect.poll(() => toastText(page)).toBe(NETWORK_FAILED);
      // The name typed offline must not appear as if it had been saved.
      expect((await settings.getByTestId('settings-nickname').textContent())!.trim()).toBe(before);
      await snapshot(page, `offline-nickname-${kind}`);
      // Back online before moving on, since the feedback screen and its list of types still have
      // to load.
      await page.context().setOffline(false);

      await page.evaluate(() => (location.hash = '#/pages/mine/feedback'));
      const form = await waitForRoute(page, 'pages/mine/feedback');
      // The types are awaited while there is a network; the rest of the form can then be filled
      // before it is cut.
      await form.getByTestId('feedback-type-使用问题').waitFor();
      await form.getByTestId('feedback-type-使用问题').click();
      await form.getByTestId('feedback-content').fill('离线时提交');
      await form.getByTestId('feedback-person').fill('王工');
      await form.getByTestId('feedback-mobile').fill('13912345678');
      await page.context().setOffline(true);
      await form.getByTestId('feedback-submit').click();
      await expect.poll(() => toastText(page)).toBe(NETWORK_FAILED);
      // Nothing is lost: the form is still filled and can be sent again.
      expect(await form.getByTestId('feedback-content').inputValue()).toBe('离线时提交');
      // The toast can still be the nickname's; the submit comes back once the failed post has ended.
      await expect.poll(() => form.getByTestId('feedback-submit').isDisabled()).toBe(false);

      // The update log's chunk is fetched while online; its list then fails offline.
      await page.context().setOffline(false);
      // Visiting the log once and leaving through another screen means the second visit, made
      // offline, opens anew and asks for its list again.
      await page.evaluate(() => (location.hash = '#/pages/mine/log'));
      await waitForRoute(page, 'pages/mine/log');
      await page.evaluate(() => (location.hash = '#/pages/mine/about'));
      await waitForRoute(page, 'pages/mine/about');
      await page.context().setOffline(true);
      await page.evaluate(() => (location.hash = '#/pages/mine/log'));
      const log = await waitForRoute(page, 'pages/mine/log');
      const failed = log.getByTestId('log-failed');
      await failed.waitFor();
      expect(await failed.textContent()).toContain(NETWORK_FAILED);
      // A failed load must not pass for an empty log, nor offer to load more of a list that never
      // came.
      expect(await log.getByText('当前暂无内容').count()).toBe(0);
      expect(await log.getByTestId('log-more').count()).toBe(0);
      await snapshot(page, `offline-log-${kind}`);
      await page.context().setOffline(false);
      // The retry button alone has to recover the list; the screen is not left or reloaded.
      await log.getByTestId('log-retry').click();
      await failed.waitFor({ state: 'detached' });
      await log.getByTestId('log-item').first().waitFor();
    });
  });
}

describe('accounts', () => {
  describeBrowser('binding a phone that has an account of its own (phone)', () => {
    const browser = useBrowser('phone');

    it("shows the server's reason instead of a bare failure", async () => {
      const phone = '13712340001';
      // Opens the running server's own database file, so the account exists without anyone having
      // signed in with that phone.
      const db = new Database(join(inject('dataDir'), 'ohmeron.db'));
      try {
        // The server may be writing at the same moment. With this setting the insert waits up to 5
        // s for the lock instead of failing at once.
        db.pragma('busy_timeout = 5000');
        db.prepare('INSERT INTO users (nickname, avatar, mobile, created_at) VALUES (?, ?, ?, ?)').run(
          '已有账号',
          '',
          phone,
          Date.now(),
        );
      } finally {
        // In `finally`, so the connection is closed even when the insert throws and does not
        // linger beside the server's.
        db.close();
      }
      const page = await browser.newPage();
      const settings = await openSignedIn(page, 'pages/mine/settings');
      await settings.getByTestId('settings-mobile').click();
      const bind = await waitForRoute(page, 'pages/login/phone');
      await bind.getByTestId('phone-input').fill(phone);
      await bind.getByTestId('send-code').click();
      await expect.poll(() => toastText(page)).toBe('验证码已发送');
      // The code itself is correct, so what stops the binding is the existing account and not the
      // verification.
      await bind.getByTestId('code-input').fill(await lastSmsCode(phone));
      await bind.getByTestId('phone-submit').click();
      await expect.poll(() => toastText(page)).toBe('该手机号已绑定其他账号，请直接使用手机号登录');
      await snapshot(page, 'bind-conflict-phone');
    });
  });

  describeBrowser('avatar after signing in from the settings screen (desktop)', () => {
    const browser = useBrowser('desktop');

    it('asks for the upload credentials when needed; a photo goes up scaled down', async () => {
      const phone = '13712340002';
      const page = await browser.newPage();
      // Without this the silent sign-in would run, and tapping the avatar would not lead to the
      // login.
      await signedOut(page);
      await page.goto(`${baseUrl()}/#/pages/mine/settings`);
      const settings = await waitForRoute(page, 'pages/mine/settings');
      // Signed out, changing the avatar leads to the login first.
      await settings.getByTestId('settings-avatar').click();
      const wechat = await waitForRoute(page, 'pages/login/index');
      await wechat.getByTestId('agreement-check').click();
      await wechat.getByTestId('login-phone-button').click();
      const login = await waitForRoute(page, 'pages/login/phone');
      await login.getByTestId('phone-input').fill(phone);
      await login.getByTestId('send-code').click();
      await expect.poll(() => toastText(page)).toBe('验证码已发送');
      await login.getByTestId('code-input').fill(await lastSmsCode(phone));
      await login.getByTestId('phone-submit').click();
      // The login returns to the screen it was started from, so the avatar can be tapped again
      // there.
      await waitForRoute(page, 'pages/mine/settings');

      const photo = await noisePng(page, 1600, 1200);
      // The photo must exceed 1 MiB (1,048,576 bytes), otherwise it would prove nothing about
      // scaling down.
      expect(photo.length).toBeGreaterThan(1048576);
      // Registered before the picture is chosen, so a quick upload is not missed; it is awaited
      // after the choice.
      const upload = page.waitForResponse(
        (r) => r.url().includes('/obs/multimeter') && r.request().method() === 'POST',
      );
      await choose(page, async () => {
        await settings.getByTestId('settings-avatar').click();
        await page.getByTestId('pop-normal').getByTestId('pop-confirm').click();
      }, [{ name: 'photo.png', buffer: photo }]);
      expect((await upload).status()).toBe(204);
      // The file went in as photo.png; the .jpg ending shows that it was encoded anew on the way.
      // The poll covers the time until the stored user record has the new address.
      await expect.poll(async () => (await userInfo(page)).avatar ?? '').toMatch(/photo\.jpg$/);
      const url = String((await userInfo(page)).avatar);
      // Loads the uploaded picture in the page and measures it. `decode` rejects if the address
      // does not deliver a readable image, so this also checks that it can be fetched.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, url);
      // 1600 × 1200 scaled by 0.4 is 640 × 480, so the proportions are kept.
      expect(size).toEqual([640, 480]);
    });

    it('a picture that cannot be made small enough is refused with a word, not sent', async () => {
      const page = await browser.newPage();
      const form = await openSignedIn(page, 'pages/mine/feedback');
      await form.getByTestId('feedback-add').click();
      await page.getByTestId('pop-normal').getByTestId('pop-confirm').click();
      await page.getByTestId('picker-sheet').waitFor();
      // Not a picture the browser can decode, and above the limit: it can't be compressed.
      const junk = Buffer.alloc(2 * 1048576, 7);
      // 2 MiB of one repeated byte under a .png name: the ending passes for a picture, but there
      // is nothing to decode and so nothing to shrink.
      await choose(page, () => page.getByTestId('picker-album').click(), [
        { name: 'scan.png', buffer: junk },
      ]);
      await expect.poll(() => toastText(page)).toBe('图片过大，请选择1MB以内的图片');
      // The refused file must not be left in the form as if it were attached.
      expect(await screen(page, 'pages/mine/feedback').getByTestId('feedback-picture').count()).toBe(0);
    });
  });
});

describeBrowser('a first start straight onto a screen that loads data (phone)', () => {
  const browser = useBrowser('phone');

  it('the screen waits for the silent sign-in instead of being sent to the login screen', async () => {
    // Requests handled by a service worker would bypass `page.route`, and the sign-in could not be
    // held back.
    const page = await browser.newPage({ serviceWorkers: 'block' });
    // The sign-in is answered only once the picker is drawn: its lists are asked for before that.
    let answerSignIn!: () => void;
    // The promise's executor runs at once, so `answerSignIn` is set before anything can call it,
    // which the `!` above tells the compiler.
    const drawn = new Promise<void>((r) => (answerSignIn = r));
    // Holds the sign-in request until `answerSignIn` is called and then lets it through unchanged,
    // so the server's real answer is used.
    await page.route('**/app/unify/v2/authorization', async (route) => {
      await drawn;
      await route.continue();
    });
    const lists: { path: string; token?: string; status: number }[] = [];
    page.on('requestfinished', async (r) => {
      const path = new URL(r.url()).pathname;
      // The token header and status are noted for each finished list request, so one sent too
      // early, without a token, would be found below.
      if (path.startsWith('/rest/instrument/element'))
        lists.push({ path, token: (await r.allHeaders()).token, status: (await r.response())!.status() });
    });
    await page.goto(`${baseUrl()}/#/pages/learn/list?pattern=learn`);
    const picker = screen(page, 'pages/learn/list');
    // Waits for the screen to be in the page, not to be visible, since it may show nothing while
    // the sign-in is pending.
    await picker.waitFor({ state: 'attached' });
    // From here the held request goes on. Calling this before the screen was attached would lose
    // the very order the test is about.
    answerSignIn();
    await page.waitForFunction(() => (localStorage.getItem('TOKEN') ?? '').length > 4);
    // The listener awaits headers and response before adding an entry, so the list fills with a
    // delay and has to be polled.
    await expect.poll(() => lists.length).toBeGreaterThanOrEqual(2);
    // No list may have gone out without a token or come back with anything but 200; a failure
    // shows the offending entries.
    expect(lists.filter((l) => !l.token || l.status !== 200)).toEqual([]);
    expect(await page.locator('[data-testid="page-pages/login/index"]').count()).toBe(0);
    await picker.getByTestId('instrument-tile').click();
    await waitForRoute(page, 'pages/learn/index');
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeTruthy();
  });
});
