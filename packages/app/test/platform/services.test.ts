/*
 * Covers the wrappers around browser and outside services: WeChat sign-in, sharing, the update
 * dialog, store pages, device detection and vibration. The tests steer them through `configure`,
 * replaced globals and the address bar, then read the shared UI and navigation state. As that
 * state outlives a test, the `afterEach` hook clears stubs, pages, toast, session storage and URL.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../src/shell/config.ts';
import { getOAuthProviders, loginWeixin, takeReturnedCode } from '../../src/platform/wechat.ts';
import { shareWebPage } from '../../src/platform/share.ts';
import { storePageUrl } from '../../src/platform/app-store.ts';
import { showUpdateDialog } from '../../src/utils/common.ts';
import { answerModal, hideToast, uiState } from '../../src/platform/ui.ts';
import { getCurrentPages, navigateTo, reLaunch, resetNavigation } from '../../src/platform/navigation.ts';
import { getPlatform } from '../../src/platform/device.ts';
import { vibrateLong, vibrateShort } from '../../src/platform/vibrate.ts';

const restore: Parameters<typeof configure>[0][] = [];
afterEach(() => {
  restore.splice(0).forEach((p) => configure(p));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetNavigation();
  hideToast();
  sessionStorage.clear();
  // The sign-in tests rewrite the address, and a leftover query would be read by the next one.
  history.replaceState(null, '', '/');
});

describe('WeChat', () => {
  it('offers "weixin" only when a web app id is configured', () => {
    restore.push(configure({ wechatAppId: '' }));
    expect(getOAuthProviders()).toEqual([]);
    restore.push(configure({ wechatAppId: 'wx123' }));
    expect(getOAuthProviders()).toEqual(['weixin']);
  });

  // The code is handed over only when the state kept in the session equals the returned one. With
  // 's1' kept and 'other' returned, or with nothing kept, the result is null.
  it.each([
    ['the state we sent', 's1', 's1', 'CODE'],
    ['a foreign state', 's1', 'other', null],
    ['no state kept', null, 's1', null],
  ])('takes the returned code with %s', (_name, kept, returned, code) => {
    if (kept) sessionStorage.setItem('wechat-oauth-state', kept);
    // The extra `x=1` and the hash route are there to prove that only the code and state
    // parameters are removed.
    history.replaceState(null, '', `/?code=CODE&state=${returned}&x=1#/pages/login/index`);
    expect(takeReturnedCode()).toBe(code);
    // The code leaves the address bar either way.
    expect(location.search).toBe('?x=1');
    expect(location.hash).toBe('#/pages/login/index');
  });

  it('refuses to sign in without a configured app id', async () => {
    restore.push(configure({ wechatAppId: '' }));
    await expect(loginWeixin()).rejects.toThrow('no weixin provider');
  });
});

describe('share', () => {
  it('uses the Web Share sheet where present', async () => {
    const share = vi.fn(async () => undefined);
    // The whole global is swapped for an object with its own `share`, so the real navigator is not
    // modified and unstubbing brings it back.
    vi.stubGlobal('navigator', { ...navigator, share });
    await expect(
      shareWebPage({ title: 'Ohmeron', summary: 's', href: 'https://a.cn/' }),
    ).resolves.toMatchObject({
      via: 'web-share',
    });
    expect(share).toHaveBeenCalledWith({ title: 'Ohmeron', text: 's', url: 'https://a.cn/' });
  });

  it('otherwise copies the link and says so', async () => {
    const writeText = vi.fn(async () => undefined);
    // `share` is set to undefined explicitly, which forces the clipboard path whatever the test
    // environment offers.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    await shareWebPage({ title: 'Ohmeron', summary: 's', href: 'https://a.cn/' });
    expect(writeText).toHaveBeenCalledWith('https://a.cn/');
    expect(uiState.toast?.title).toBe('链接已复制');
  });
});

describe('update dialog of the element factory', () => {
  it('on confirm goes back one page and opens the store page of the platform', async () => {
    restore.push(configure({ platformOverride: 'android', androidStoreUrl: 'market://details?id=x' }));
    // The mock keeps a real window from opening and returns an object, since a null result would
    // mean the popup was blocked.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    reLaunch('/pages/learn/list');
    navigateTo('/pages/learn/index?id=99');
    // Not awaited yet: the promise stays open until the modal is answered, so awaiting it here
    // would hang the test.
    const done = showUpdateDialog({ code: '902', type: 'Nope' });
    expect(uiState.modals[0]).toMatchObject({
      title: '提示',
      content: '新元器件已上线，请更新至最新版本',
      confirmText: '去更新',
      cancelText: '取消',
    });
    answerModal(true);
    await done;
    // Two pages were open, the list and the lesson; confirming closes the lesson and leaves the
    // list.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/learn/list']);
    expect(open).toHaveBeenCalledWith('market://details?id=x', '_blank', 'noopener');
  });

  it('on cancel stays', async () => {
    const open = vi.spyOn(window, 'open');
    reLaunch('/pages/learn/list');
    navigateTo('/pages/learn/index?id=99');
    const done = showUpdateDialog();
    answerModal(false);
    await done;
    expect(getCurrentPages()).toHaveLength(2);
    expect(open).not.toHaveBeenCalled();
  });

  // The platform is passed as an argument, so both store addresses can be configured at once
  // without an override.
  it.each([
    ['ios', 'https://apps.apple.com/app/id1'],
    ['android', 'market://details?id=x'],
  ])('the store page on %s is %s', (platform, url) => {
    restore.push(
      configure({ iosStoreUrl: 'https://apps.apple.com/app/id1', androidStoreUrl: 'market://details?id=x' }),
    );
    expect(storePageUrl(platform)).toBe(url);
  });
});

describe('device', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('%s runs on %s', (userAgent, platform) => {
    // Touch points stay at 0 in each row, so the result depends on the user agent alone.
    vi.stubGlobal('navigator', { ...navigator, userAgent, maxTouchPoints: 0 });
    expect(getPlatform()).toBe(platform);
  });

  it('vibration is silently absent where unsupported', () => {
    vi.stubGlobal('navigator', { ...navigator, vibrate: undefined });
    // A missing API is reported as false and does not throw, so callers need no check of their
    // own.
    expect(vibrateShort()).toBe(false);
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    expect(vibrateLong()).toBe(true);
    expect(vibrate).toHaveBeenCalledWith(400);
  });
});
