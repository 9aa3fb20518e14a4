/*
 * Walks through the app's screens on phone and desktop: first use, training menu, category picker,
 * instrument list, login and the content screen. Navigation is judged by the hash, which holds the
 * route and its query, and by the matching page section becoming visible. Because earlier pages
 * stay mounted under the current one, lookups of elements that several pages share go through the
 * topmost section of a route. Each test starts from openHome, which seeds storage and waits for
 * the token; expected lists come straight from the backend through catalogue.
 */
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';

/** The page section of a route (pages below the top stay mounted, hidden). */
function screen(page: Page, route: string): Locator {
  // Sections follow the stack's order: the last one of a route is the one on top.
  return page.locator(`[data-testid="page-${route}"]`).last();
}

/**
 * Waits up to 3 s for a toast and rejects if none comes; inside expect.poll a rejection simply
 * leads to another try.
 */
function toast(page: Page): Promise<string | null> {
  return page.locator('[data-testid="toast"] .ui-toast__title').textContent({ timeout: 3000 });
}

/**
 * Strips the leading #/ and the query: #/pages/learn/index?id=8 becomes pages/learn/index.
 */
function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0]!);
}

/**
 * Values come back decoded and always as strings, so ids are compared as '8', not 8. A hash
 * without a query gives an empty object.
 */
function hashQuery(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const search = location.hash.split('?')[1] ?? '';
    return Object.fromEntries(new URLSearchParams(search));
  });
}

/**
 * The hash can change before the new page is drawn, so both are awaited. The route is passed as an
 * argument because the callback runs in the browser and cannot see this function's variables.
 */
async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route);
  await screen(page, route).waitFor();
}

/** The home screen once the silent sign-in at launch has given the app a token. */
async function openHome(page: Page, storage: Record<string, unknown> = {}): Promise<void> {
  // An init script runs before the app's own code on every load, so the app finds these entries at
  // its first read. They are written again on each reload, overwriting what the app has stored
  // under the same keys.
  await page.addInitScript((entries) => {
    // Past the Workbench's first-use overlay unless a test says otherwise.
    if (localStorage.getItem('guidance') === null) localStorage.setItem('guidance', 'true');
    // Written after the default, so a test can set its own guidance value. Values are stored as
    // JSON, the form in which the app keeps its token.
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, storage);
  await page.goto(baseUrl());
  await page.getByTestId('home').waitFor();
  // The text null is 4 characters long and a quoted empty string 2, so anything longer than 4 is a
  // real token.
  await page.waitForFunction(() => (localStorage.getItem('TOKEN') ?? '').length > 4);
}

/**
 * Pages lower in the stack have back buttons too; searching inside the route's top section picks
 * the visible one.
 */
async function back(page: Page, route: string): Promise<void> {
  await screen(page, route).getByTestId('navbar-back').click();
}

/**
 * Runs in the test process, not in the page, and signs in by itself on each call, so it works
 * before a page is opened and leaves the page's token alone.
 */
async function catalogue(path: string): Promise<{ id: number; categoryId?: number; name: string }[]> {
  const signIn = await fetch(`${baseUrl()}/app/unify/v2/authorization`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginChannel: 'ANDROID', authType: 'WX', code: '' }),
  }).then((r) => r.json());
  const answer = await fetch(`${baseUrl()}${path}`, {
    headers: { token: `Bearer ${signIn.data.token}` },
  }).then((r) => r.json());
  return answer.data;
}

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`screens on ${kind}`, () => {
    const browser = useBrowser(kind);

    it('first use: home → guide → 我已悉知 → instrument list → Workbench on component 8, then back home', async () => {
      const page = await browser.newPage();
      // Nothing is seeded for notFirst here, which is why the learn tile leads to the guide first.
      await openHome(page);
      await snapshot(page, `screens-home-${kind}`);
      await page.getByTestId('home-tile-learn').click();
      await waitForRoute(page, 'pages/learn/tip');
      await expect.poll(() => page.getByTestId('tip-text').textContent()).toContain('5. ');
      await snapshot(page, `screens-tip-${kind}`);

      await page.getByTestId('tip-confirm').click();
      await waitForRoute(page, 'pages/learn/list');
      // Confirming the guide stores this flag; the later tap on the same tile relies on it to skip
      // the guide.
      expect(await page.evaluate(() => localStorage.getItem('notFirst'))).toBe('true');
      await snapshot(page, `screens-list-${kind}`);

      await page.getByTestId('instrument-tile').click();
      await waitForRoute(page, 'pages/learn/index');
      // An exact match: an additional query key, such as one from training, fails too.
      expect(await hashQuery(page)).toEqual({ id: '8', instrumentId: '1', pattern: 'learn' });
      await page.getByTestId('wb-component').waitFor();

      await back(page, 'pages/learn/index');
      await waitForRoute(page, 'pages/learn/list');
      await back(page, 'pages/learn/list');
      await waitForRoute(page, 'pages/index/index');
      expect(await page.evaluate(() => history.length)).toBeGreaterThan(0);

      // Same home screen, guide now seen: the tile goes straight to the list.
      await page.getByTestId('home-tile-learn').click();
      await waitForRoute(page, 'pages/learn/list');
    });

    it('training menu: both kinds open a training Workbench drawn from their own list', async () => {
      // Ids are turned into strings because the hash query holds them in that form.
      const elementIds = (await catalogue('/rest/instrument/element')).map((e) => String(e.id));
      const compositeIds = (await catalogue('/rest/instrument/element/complex')).map((e) => String(e.id));
      const page = await browser.newPage();
      await openHome(page);
      await page.getByTestId('home-tile-training').click();
      await waitForRoute(page, 'pages/training/index');
      await snapshot(page, `screens-training-${kind}`);

      // The same walk for both kinds; only the button, the mode in the query and the expected list
      // differ. The mode strings are matched exactly as the app spells them.
      for (const [mode, pool] of [
        ['singleTraibg', elementIds],
        ['complexTraing', compositeIds],
      ] as const) {
        await screen(page, 'pages/training/index').getByTestId(`training-${mode}`).click();
        await waitForRoute(page, 'pages/learn/list');
        expect((await hashQuery(page)).failureMode).toBe(mode);
        await screen(page, 'pages/learn/list').getByTestId('instrument-tile').click();
        await waitForRoute(page, 'pages/learn/index');
        const q = await hashQuery(page);
        expect(q).toMatchObject({ training: 'true', pattern: 'practice', failureMode: mode });
        // Either value is accepted, but the key must be there.
        expect(['true', 'false']).toContain(q.comError);
        const rest = JSON.parse(q.ids!) as (number | string)[];
        // The drawn question plus the remaining ids must be the full list, with nothing lost or
        // repeated. Both sides are sorted as strings because the draw has no fixed order: id 2
        // with ids [3,1] matches a list of 1, 2, 3.
        expect([q.id, ...rest.map(String)].sort()).toEqual([...pool].sort());
        const handed = await page.evaluate(() => location.hash);
        expect(handed).toContain('failureMode=');
        await page.getByTestId('wb-component').waitFor();
        // Back to the menu through the list.
        await page.goBack();
        // Two steps back, Workbench to list and list to menu, so the second kind starts from the
        // same screen as the first.
        await waitForRoute(page, 'pages/learn/list');
        await page.goBack();
        await waitForRoute(page, 'pages/training/index');
      }
    });

    it('category picker changes the learning component and 返回 goes back to the last one', async () => {
      const elements = await catalogue('/rest/instrument/element');
      // Component 8 is the one the instrument list opens, so it is left out; otherwise the pick
      // would not prove a change.
      const part = elements.find((e) => e.categoryId === 4 && e.id !== 8)!;
      const page = await browser.newPage();
      // Marks the guide as seen, so the learn tile opens the list directly.
      await openHome(page, { notFirst: true });
      await page.getByTestId('home-tile-learn').click();
      await waitForRoute(page, 'pages/learn/list');
      await page.getByTestId('instrument-tile').click();
      await waitForRoute(page, 'pages/learn/index');
      await page.getByTestId('wb-component').waitFor();

      await screen(page, 'pages/learn/index').getByTestId('navbar-item-0').click();
      await waitForRoute(page, 'pages/learn/classify');
      const picker = screen(page, 'pages/learn/classify');
      await picker.getByTestId('category-heading').waitFor();
      await snapshot(page, `screens-classify-${kind}`);
      await picker.getByTestId('category-4').click();
      // The element buttons belong to the selected category, so wait for the heading to switch
      // before picking one.
      await expect.poll(() => picker.getByTestId('category-heading').textContent()).toContain('元器件');
      await picker.getByTestId(`element-${part.id}`).click();
      await waitForRoute(page, 'pages/learn/index');
      // The picked id replaces 8, while the instrument and the learning pattern are carried over.
      expect(await hashQuery(page)).toEqual({ id: String(part.id), instrumentId: '1', pattern: 'learn' });
      await screen(page, 'pages/learn/index').getByTestId('wb-component').waitFor();

      // Leaving through 选择元件 remembers this component; the picker's 返回 reopens it.
      await screen(page, 'pages/learn/index').getByTestId('navbar-item-0').click();
      await waitForRoute(page, 'pages/learn/classify');
      await back(page, 'pages/learn/classify');
      await waitForRoute(page, 'pages/learn/index');
      // The way back reopens the remembered component without a pattern key, unlike a fresh pick.
      expect(await hashQuery(page)).toEqual({ id: String(part.id), instrumentId: '1' });
    });

    it('category picker offers the composites as 复杂元件; one picked opens the learning Workbench', async () => {
      const composites = await catalogue('/rest/instrument/element/complex');
      const categories = await catalogue('/rest/instrument/element/category');
      const page = await browser.newPage();
      await openHome(page, { notFirst: true });
      // Setting the hash navigates inside the running app without a reload, so its state and token
      // stay in place.
      await page.evaluate(() => (location.hash = '#/pages/learn/classify?instrumentId=1'));
      await waitForRoute(page, 'pages/learn/classify');
      const picker = screen(page, 'pages/learn/classify');
      await picker.getByTestId('category-heading').waitFor();
      // The backend's categories as they were, first one selected, then the composites' row.
      const rows = picker.locator('button[data-testid^="category-"]');
      // The selector is limited to buttons because the heading's test id starts with category- as
      // well. The comparison covers order, so the composites' row must come last.
      expect(await rows.allInnerTexts()).toEqual([...categories.map((c) => c.name), '复杂元件']);
      expect(await picker.getByTestId('category-heading').textContent()).toContain(categories[0]!.name);

      await picker.getByTestId('category-composites').click();
      await expect.poll(() => picker.getByTestId('category-heading').textContent()).toContain('复杂元件');
      const items = picker.locator('button[data-testid^="element-"]');
      // Wait for the new list to be complete before its names are read in one go.
      await expect.poll(() => items.count()).toBe(composites.length);
      expect(await items.allInnerTexts()).toEqual(composites.map((c) => c.name));
      await snapshot(page, `screens-classify-composites-${kind}`);

      // Found by name rather than by a fixed id, so the test does not depend on how the backend
      // numbers its composites.
      const breakers = composites.find((c) => c.name === '漏电保护器+空气开关')!;
      await picker.getByTestId(`element-${breakers.id}`).click();
      await waitForRoute(page, 'pages/learn/index');
      expect(await hashQuery(page)).toEqual({ id: String(breakers.id), instrumentId: '1', pattern: 'learn' });
      const bench = screen(page, 'pages/learn/index');
      await bench.getByTestId('wb-component').waitFor();
      // Learning, not a question: the learning bar, no faults to judge.
      expect(await bench.getByTestId('navbar-item-0').innerText()).toContain('选择元件');
      expect(await bench.getByTestId('navbar-item-1').innerText()).toContain('数据');
      await snapshot(page, `screens-learning-composite-${kind}`);
      // It has no lesson of its own: 教学 shows its nameplate.
      await bench.getByTestId('navbar-item-2').click();
      await expect.poll(() => page.getByTestId('pop-normal').innerText()).toContain('1P+N C16');
    });

    it('category picker with no last component: 返回 simply leaves', async () => {
      const page = await browser.newPage();
      await openHome(page);
      await page.getByTestId('home-tile-learn').click();
      await waitForRoute(page, 'pages/learn/tip');
      // Goes to the picker from the guide, before a Workbench was ever opened, so there is no
      // component to return to.
      await page.evaluate(() => (location.hash = '#/pages/learn/classify?instrumentId=1'));
      await waitForRoute(page, 'pages/learn/classify');
      await screen(page, 'pages/learn/classify').getByTestId('category-heading').waitFor();
      await back(page, 'pages/learn/classify');
      // Opened as the only page: leaving it lands on the home screen.
      await waitForRoute(page, 'pages/index/index');
    });

    it('instrument list tapped before its list arrived opens the Workbench once it arrives', async () => {
      // Page routes may miss what a service worker fetches, so it is blocked to keep the empty
      // answers below effective.
      const page = await browser.newPage({ serviceWorkers: 'block' });
      // Counts the catalogue requests: numbers 1 and 2 get an empty list, number 3 and later reach
      // the backend. The pattern ends in /element, so the category and composite lists are not
      // touched.
      let held = 0;
      await page.route('**/rest/instrument/element', async (route) => {
        // The first answers come back empty, as from a backend still filling its catalogue.
        if (held++ < 2) await route.fulfill({ json: { code: 0, data: [], message: '' } });
        else await route.continue();
      });
      await openHome(page, { notFirst: true });
      await page.getByTestId('home-tile-learn').click();
      await waitForRoute(page, 'pages/learn/list');
      await page.waitForTimeout(300);
      await page.getByTestId('instrument-tile').click();
      // The tap on the still empty list is remembered: the user sees the loading toast and the
      // Workbench opens later without a second tap.
      await expect.poll(() => toast(page)).toContain('正在加载...');
      await waitForRoute(page, 'pages/learn/index');
      expect((await hashQuery(page)).id).toBe('8');
      // At least three requests prove that the app asked again by itself after the empty answers.
      expect(held).toBeGreaterThanOrEqual(3);
      // The loading toast must not linger over the Workbench.
      await expect.poll(() => page.getByTestId('toast').count()).toBe(0);
    });

    it('phone login with the SMS code signs in; the mine tile shows the unread dot', async () => {
      // Each device kind has its own number, so the phone and desktop runs do not read each
      // other's codes; the countdown test below uses two more.
      const phone = kind === 'phone' ? '13912345670' : '13912345671';
      const page = await browser.newPage();
      await openHome(page);
      await page.goto(`${baseUrl()}/#/pages/login/index`);
      await page.getByTestId('login-wechat').waitFor();
      await snapshot(page, `screens-login-${kind}`);

      // Tapped before the agreement is ticked, so it must be refused with a toast and stay on this
      // screen.
      await page.getByTestId('login-phone-button').click();
      await expect.poll(() => toast(page)).toBe('请阅读并同意《用户协议》和《隐私政策》');
      await page.getByTestId('login-wechat-button').click();
      await page.getByTestId('agreement-check').click();
      await page.getByTestId('login-wechat-button').click();
      await expect.poll(() => toast(page)).toBe('不支持微信登录');
      await expect.poll(() => page.getByTestId('loading').count()).toBe(0);

      await page.getByTestId('login-phone-button').click();
      await waitForRoute(page, 'pages/login/phone');
      // Android: the tick was made on the WeChat login screen.
      expect(await page.getByTestId('agreement-row').count()).toBe(0);
      const login = screen(page, 'pages/login/phone');
      await login.getByTestId('send-code').click();
      await expect.poll(() => toast(page)).toBe('请输入手机号');
      await login.getByTestId('phone-input').fill('+86' + phone);
      // The field drops the plus sign but keeps the country code, leaving 13 digits, which the
      // next tap on send rejects.
      expect(await login.getByTestId('phone-input').inputValue()).toBe('86' + phone);
      await page.waitForTimeout(550);
      await login.getByTestId('send-code').click();
      await expect.poll(() => toast(page)).toBe('请输入正确的手机号');

      await login.getByTestId('phone-input').fill(phone);
      await page.waitForTimeout(550);
      await login.getByTestId('send-code').click();
      await expect.poll(() => toast(page)).toBe('验证码已发送');
      await expect.poll(() => login.getByTestId('send-code').textContent()).toMatch(/\d+s后重新获取/);
      await snapshot(page, `screens-phone-${kind}`);

      // No real SMS is read: the backend's test endpoint returns the last code for this number. It
      // can be asked only after the code has been sent.
      const code = await fetch(`${baseUrl()}/anno/test/lastCode?account=${phone}`)
        .then((r) => r.json())
        .then((a: { data: string }) => a.data);
      expect(code).toMatch(/^\d{4}$/);
      // The silent sign-in has already stored a token, so its mere presence proves nothing; the
      // login must replace it with a different one.
      const before = await page.evaluate(() => localStorage.getItem('TOKEN'));
      // The first submit leaves the code empty on purpose and must be stopped with a message.
      await login.getByTestId('phone-submit').click();
      await expect.poll(() => toast(page)).toBe('请输入验证码');
      await login.getByTestId('code-input').fill(code);
      await login.getByTestId('phone-submit').click();
      await expect.poll(() => toast(page)).toBe('登录成功');
      // The phone screen was the only page: leaving it relaunches home.
      await waitForRoute(page, 'pages/index/index');
      expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).not.toBe(before);
      // The dot is looked up on home's top section once the phone login is complete.
      await screen(page, 'pages/index/index').getByTestId('home-red-dot').waitFor();
    });

    it('the countdown keeps running when the phone screen is left and opened again', async () => {
      const phone = kind === 'phone' ? '13912345672' : '13912345673';
      const page = await browser.newPage();
      await openHome(page);
      await page.evaluate(() => (location.hash = '#/pages/login/phone'));
      await waitForRoute(page, 'pages/login/phone');
      const login = () => screen(page, 'pages/login/phone');
      await login().getByTestId('phone-input').fill(phone);
      await login().getByTestId('send-code').click();
      await expect.poll(() => login().getByTestId('send-code').textContent()).toMatch(/\d+s后重新获取/);
      await back(page, 'pages/login/phone');
      await waitForRoute(page, 'pages/index/index');
      // Longer than two seconds, so a countdown that kept running has visibly lost time by the
      // second visit.
      await page.waitForTimeout(2100);
      await page.evaluate(() => (location.hash = '#/pages/login/phone'));
      await waitForRoute(page, 'pages/login/phone');
      const text = (await login().getByTestId('send-code').textContent()) ?? '';
      // If the button shows no countdown, the match is missing, left becomes NaN and both bounds
      // fail.
      const left = Number(/(\d+)s/.exec(text)?.[1]);
      expect(left).toBeGreaterThan(50);
      // A countdown started again at 60 would show 59 or 60 here; one that ran on has lost at
      // least 2 seconds and reads 58 or less.
      expect(left).toBeLessThanOrEqual(58);
    });

    it('join-group popup, composite picker and content screen look right', async () => {
      const page = await browser.newPage();
      await openHome(page);
      await page.getByTestId('home-join').click();
      await page.getByTestId('join-qr').waitFor();
      await page.waitForTimeout(200);
      await snapshot(page, `screens-join-${kind}`);
      await page.getByTestId('join-qr').click();
      await page.getByTestId('preview').waitFor();
      await page.waitForTimeout(200);
      await snapshot(page, `screens-join-preview-${kind}`);
      // The enlarged code is closed first, then the popup beneath it.
      await page.getByTestId('preview').click();
      await page.getByTestId('join-close').click();
      expect(await page.getByTestId('join-popup').count()).toBe(0);

      await page.evaluate(() => (location.hash = '#/pages/training/list'));
      await waitForRoute(page, 'pages/training/list');
      // Takes whichever composite comes first; its id is read from the test id further down.
      const first = screen(page, 'pages/training/list').locator('button[data-testid^="composite-"]').first();
      await first.waitFor();
      await page.waitForTimeout(300);
      await snapshot(page, `screens-composites-${kind}`);
      await first.click();
      await waitForRoute(page, 'pages/learn/index');
      const q = await hashQuery(page);
      expect(q).toMatchObject({ training: 'true', comError: 'true' });
      // Here ids includes the current question as well, whereas the training menu's ids hold only
      // the others.
      expect(JSON.parse(q.ids!)).toContain(Number(q.id));
      // The list page stays mounted under the Workbench, so its button can still be read after the
      // navigation.
      expect(q.id).toBe((await first.getAttribute('data-testid'))!.replace('composite-', ''));

      // The learning pick hands over its teaching content; the content screen shows it.
      await page.evaluate(() => (location.hash = '#/pages/learn/list?pattern=learn'));
      await waitForRoute(page, 'pages/learn/list');
      await page.getByTestId('instrument-tile').click();
      await waitForRoute(page, 'pages/learn/index');
      // The address carries no id, so the content must come from the pick just made; opening this
      // screen without the steps above would not test that.
      await page.evaluate(() => (location.hash = '#/pages/learn/info'));
      await waitForRoute(page, 'pages/learn/info');
      await page.waitForTimeout(200);
      await snapshot(page, `screens-info-${kind}`);
      expect(await screen(page, 'pages/learn/info').getByTestId('info-content').textContent()).toContain(
        '认识元件',
      );
      // Confirms that the content screen stayed on top and did not redirect elsewhere.
      expect(await topRoute(page)).toBe('pages/learn/info');
    });
  });
}
