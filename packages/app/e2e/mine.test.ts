/*
 * Drives the account screens through the served app, once per device: nickname, avatar, feedback,
 * update log, sign-out with account deletion, and the information pages. Each test opens its own
 * page, acts through test ids and then compares what the screen shows with what local storage
 * holds or the server was sent. Request listeners are attached before the action they observe, so
 * that refused or repeated actions can be counted too. The update log block also writes rows
 * straight into the server's database and removes them afterwards, since both device runs use the
 * same file.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, describeBrowser, snapshot, useBrowser, type DeviceKind } from './harness/browser.ts';
import { choose, noisePng, openSignedIn, screen, toastText, waitForRoute } from './harness/app.ts';

// A 2×2 PNG: small enough to pass uncompressed.
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** A noisy PNG of about 4 MB. */
function bigPng(page: Page): Promise<Buffer> {
  // Noise hardly compresses as PNG, so the file stays far above the 1048576 bytes that the
  // feedback test allows for an uploaded picture.
  return noisePng(page, 1200, 1000);
}

for (const kind of ['phone', 'desktop'] as DeviceKind[]) {
  describeBrowser(`account screens on ${kind}`, () => {
    const browser = useBrowser(kind);
    // Neither device is iOS: the camera-and-album explanation shows first.
    const explains = kind === 'phone' || kind === 'desktop';

    it('nickname: spaces refused, two lines saved as one, shown on settings and mine', async () => {
      const page = await browser.newPage();
      const mine = await openSignedIn(page);
      await snapshot(page, `mine-${kind}`);
      await mine.getByTestId('mine-settings').click();
      const settings = await waitForRoute(page, 'pages/mine/settings');
      await settings.getByTestId('settings-nickname').click();
      const input = await waitForRoute(page, 'pages/mine/input');
      const box = input.getByTestId('input-text');
      // The text box must have the focus as soon as the screen opens, without a tap.
      expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
      // Spaces alone count as empty: the toast appears and the input screen stays open, so the
      // same box can be filled again below.
      await box.fill('   ');
      await input.getByTestId('input-confirm').click();
      expect(await toastText(page)).toBe('内容不能为空');
      await box.fill('电工\n小李 2号');
      // The counter includes the line break: 2 characters, the break, then 5 more make 8 of 15.
      // The saved name has only 7, because the break is dropped on saving.
      expect(await input.getByTestId('input-count').textContent()).toBe('8/15');
      await snapshot(page, `mine-input-${kind}`);
      await input.getByTestId('input-confirm').click();
      await waitForRoute(page, 'pages/mine/settings');
      // A single parse yields the record as text, which is enough to search for the name. Waiting
      // for it here means the screens are read only after the record has changed.
      await page.waitForFunction(() =>
        JSON.parse(localStorage.getItem('USERINFO') ?? '"{}"').includes('电工小李 2号'),
      );
      expect(await settings.getByTestId('settings-nickname').textContent()).toContain('电工小李 2号');
      expect(await page.getByTestId('toast').textContent()).toContain('修改成功');
      await settings.getByTestId('navbar-back').click();
      await waitForRoute(page, 'pages/mine/index');
      expect(await mine.getByTestId('mine-nickname').textContent()).toBe('电工小李 2号');
    });

    it('avatar: uploaded to the object store, saved, served back and shown on both screens', async () => {
      const page = await browser.newPage();
      await openSignedIn(page, 'pages/mine/settings');
      const settings = screen(page, 'pages/mine/settings');
      await snapshot(page, `mine-settings-${kind}`);
      // Starts waiting before the click; a response that came before the wait began would be
      // missed.
      const upload = page.waitForResponse(
        (r) => r.url().includes('/obs/multimeter') && r.request().method() === 'POST',
      );
      await choose(page, async () => {
        await settings.getByTestId('settings-avatar').click();
        if (explains) {
          const pop = page.getByTestId('pop-normal');
          expect(await pop.textContent()).toContain('Ohmeron想获取您的相机和相册读取权限，用于修改头像。');
          await snapshot(page, `mine-avatar-explain-${kind}`);
          await pop.getByTestId('pop-confirm').click();
        }
      }, [{ name: 'head.shot.v2.png', buffer: SMALL_PNG }]);
      expect((await upload).status()).toBe(204);
      await page.waitForFunction(
        () => (JSON.parse(JSON.parse(localStorage.getItem('USERINFO') ?? '"{}"')).avatar ?? '') !== '',
      );
      const avatar: string = await page.evaluate(
        () => JSON.parse(JSON.parse(localStorage.getItem('USERINFO')!)).avatar,
      );
      // Only the last dot of the file name survives: head.shot.v2.png becomes digits followed by
      // headshotv2.png.
      expect(avatar).toMatch(/\/obs\/multimeter\/velmarind\/\d+headshotv2\.png$/);
      const served = await page.request.get(avatar);
      expect(served.status()).toBe(200);
      // Equal bytes show that a picture this small goes up as it is, without being re-encoded.
      expect(Buffer.from(await served.body()).equals(SMALL_PNG)).toBe(true);
      // The src property gives the resolved address, so this matches only when the screen shows
      // exactly the stored avatar.
      await page.waitForFunction(
        (url) =>
          (document.querySelector('[data-testid="settings-avatar"] img') as HTMLImageElement)?.src === url,
        avatar,
      );
      // Confirming the explanation leaves this flag in local storage, and the second click below
      // must then open no dialog.
      expect(await page.evaluate(() => localStorage.getItem('ImageFirst'))).toBe(explains ? 'true' : null);
      // The explanation shows once only.
      await settings.getByTestId('settings-avatar').click();
      // Nothing can be awaited for a dialog that must not appear, so a short fixed pause gives it
      // the chance to show.
      await page.waitForTimeout(200);
      expect(await page.getByTestId('pop-normal').count()).toBe(0);

      // The only page: back leads home, from where the mine screen opens with the stored record.
      await settings.getByTestId('navbar-back').click();
      await page.getByTestId('home').waitFor();
      await page.evaluate(() => (location.hash = '#/pages/mine/index'));
      const mineScreen = await waitForRoute(page, 'pages/mine/index');
      await page.waitForFunction(
        (url) => (document.querySelector('[data-testid="mine-avatar"] img') as HTMLImageElement)?.src === url,
        avatar,
      );
      // The src alone would also match a picture that failed to load. A natural width of 2, that
      // of the test PNG, shows it was really decoded; a broken image reports 0.
      expect(
        await mineScreen
          .getByTestId('mine-avatar')
          .locator('img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      ).toBe(2);
    });

    it('feedback with two pictures from the component picker, then again with an empty source', async () => {
      const page = await browser.newPage();
      await openSignedIn(page, `pages/mine/feedback?source=${encodeURIComponent('元器件')}`);
      const form = screen(page, 'pages/mine/feedback');
      await form.getByTestId('feedback-type-使用问题').waitFor();
      // Collects the body of each feedback post as it is sent. Attempts refused by the form add
      // nothing, so the later length of 1 also proves that the two invalid submissions stayed in
      // the app.
      const posts: Record<string, unknown>[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/rest/feedback') && r.method() === 'POST') posts.push(r.postDataJSON());
      });

      // Goes through the explanation, then the sheet offering the picture sources. The click on
      // the album is passed to choose as the action that asks for the files.
      async function addPictures(files: { name: string; buffer: Buffer }[]) {
        await form.getByTestId('feedback-add').click();
        if (explains) {
          expect(await page.getByTestId('pop-normal').textContent()).toContain('用于问题反馈。');
          await page.getByTestId('pop-normal').getByTestId('pop-confirm').click();
        }
        await page.getByTestId('picker-sheet').waitFor();
        await snapshot(page, `mine-feedback-sheet-${kind}`);
        await choose(page, () => page.getByTestId('picker-album').click(), files);
      }

      await addPictures([
        { name: 'meter.png', buffer: SMALL_PNG },
        { name: 'board.png', buffer: await bigPng(page) },
      ]);
      // Both pictures must be listed before the form is submitted, or the post could lack one of
      // them.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="feedback-picture"]').length === 2,
      );
      await form.getByTestId('feedback-submit').click();
      expect(await toastText(page)).toBe('请输入问题描述');
      // The dictionary's first type is chosen at start.
      expect(await form.locator('.feedback__chip--on').textContent()).toContain('功能需求');
      await form.getByTestId('feedback-type-使用问题').click();
      await form.getByTestId('feedback-content').fill('开关电源的测量点找不到');
      // The counter shows the length of the text just entered, 11 characters, against the limit of
      // 500.
      expect(await form.getByTestId('feedback-count').textContent()).toBe('11/500');
      await form.getByTestId('feedback-person').fill('王工');
      await form.getByTestId('feedback-mobile').fill('+86 139-1234-5678');
      // The field keeps digits only and cuts them at 11: 8613912345678 has 13, so the last two are
      // lost. The result has the right length and is still refused on submitting, so length alone
      // does not make a number valid.
      expect(await form.getByTestId('feedback-mobile').inputValue()).toBe('86139123456');
      await form.getByTestId('feedback-submit').click();
      expect(await toastText(page)).toBe('请输入正确手机号');
      await form.getByTestId('feedback-mobile').fill('13912345678');
      await snapshot(page, `mine-feedback-${kind}`);
      await form.getByTestId('feedback-submit').click();
      const done = page.getByTestId('feedback-success');
      await done.waitFor({ timeout: 20000 });
      await snapshot(page, `mine-feedback-success-${kind}`);
      expect(posts).toHaveLength(1);
      const first = posts[0]! as { images: string[]; source: string; feedbackType: string };
      // The type travels as its dictionary value, 2 for the one clicked here and 1 for the other
      // below, and the source is the decoded query parameter the screen was opened with.
      expect(first).toMatchObject({
        feedbackType: '2',
        content: '开关电源的测量点找不到',
        contactPerson: '王工',
        contactMobile: '13912345678',
        source: '元器件',
      });
      expect(first.images).toHaveLength(2);
      expect(first.images[0]).toMatch(/meter\.png$/);
      // The big picture was re-encoded as a JPEG under the limit before it went up.
      expect(first.images[1]).toMatch(/board\.jpg$/);
      const big = await page.request.get(first.images[1]!);
      expect(big.headers()['content-type']).toBe('image/jpeg');
      // 1048576 bytes is 1024 × 1024; a picture of exactly that size still passes.
      expect((await big.body()).length).toBeLessThanOrEqual(1048576);
      // Confirming success brings back an empty form on the same page, which the second round
      // relies on.
      await done.getByTestId('feedback-success-confirm').click();
      expect(await form.getByTestId('feedback-picture').count()).toBe(0);
      expect(await form.getByTestId('feedback-content').inputValue()).toBe('');

      // Second time: no type chosen after the reset, and no source.
      await form.getByTestId('feedback-content').fill('希望增加钳形表');
      await form.getByTestId('feedback-person').fill('李工');
      await form.getByTestId('feedback-mobile').fill('13812345678');
      await form.getByTestId('feedback-submit').click();
      expect(await toastText(page)).toBe('请选择反馈类型');
      await form.getByTestId('feedback-type-功能需求').click();
      await form.getByTestId('feedback-submit').click();
      await done.waitFor();
      // The address still names a source, but the reset cleared it, so it goes out as an empty
      // string. Being the second entry, this also shows that the attempt without a type sent no
      // request.
      expect(posts[1]).toEqual({
        feedbackType: '1',
        content: '希望增加钳形表',
        images: [],
        contactPerson: '李工',
        contactMobile: '13812345678',
        source: '',
      });
    });

    describe('update log with 25 entries', () => {
      // Ids 9001 to 9020 give 20 rows; the total of 25 expected below therefore needs exactly five
      // entries already in the table.
      const ids = Array.from({ length: 20 }, (_, i) => 9001 + i);
      let db: Database.Database;
      beforeAll(() => {
        db = new Database(join(inject('dataDir'), 'ohmeron.db'));
        // The running server uses the same database, so a write that meets its lock waits up to
        // five seconds instead of failing at once.
        db.pragma('busy_timeout = 5000');
        const insert = db.prepare(
          'INSERT INTO update_logs (id, title, create_time, content) VALUES (?, ?, ?, ?)',
        );
        // All rows share one creation date, so only the id can order them: V9.20, from id 9020, is
        // expected at the top of the list.
        for (const id of ids)
          insert.run(id, `V9.${id - 9000} 测试版`, '2027-01-01', `第${id - 9000}条更新说明`);
      });
      afterAll(() => {
        // The next device's run inserts the same ids and counts on the same total, so these rows
        // must not outlive the block.
        db.prepare(`DELETE FROM update_logs WHERE id IN (${ids.join(',')})`).run();
        db.close();
      });

      it('loads 10, 20, 25 entries, then "nomore"; reading clears the red dot', async () => {
        const page = await browser.newPage();
        const mine = await openSignedIn(page);
        // The dot has to be there first, otherwise its absence at the end would prove nothing.
        await mine.getByTestId('mine-log-dot').waitFor();
        const gets: string[] = [];
        page.on('request', (r) => {
          if (r.url().includes('/rest/msg/updateLog'))
            gets.push(new URL(r.url()).searchParams.get('current')!);
        });
        await mine.getByTestId('mine-row-更新日志').click();
        const log = await waitForRoute(page, 'pages/mine/log');
        const items = log.getByTestId('log-item');
        const count = () => items.count();
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="log-item"]').length === 10);
        await snapshot(page, `mine-log-${kind}`);
        const seen = [await count()];
        // Each scroll to the bottom asks for one more page; the third brings only 5 entries, which
        // ends the list.
        for (const expected of [20, 25]) {
          await log.getByTestId('log-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await page.waitForFunction(
            (n) => document.querySelectorAll('[data-testid="log-item"]').length === n,
            expected,
          );
          seen.push(await count());
        }
        expect(seen).toEqual([10, 20, 25]);
        // One more scroll at the end must send no request: the pages asked for remain 1, 2 and 3.
        await log.getByTestId('log-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForTimeout(300);
        expect(await log.getByTestId('log-more').getAttribute('data-status')).toBe('nomore');
        expect(gets).toEqual(['1', '2', '3']);
        expect(await items.first().textContent()).toContain('V9.20 测试版');

        if (kind === 'phone') {
          // Pull-down refresh: a touch drag of 160 px from the top reloads page 1.
          await log.getByTestId('log-scroll').evaluate((el) => el.scrollTo(0, 0));
          const box = (await log.getByTestId('log-scroll').boundingBox())!;
          const cdp = await page.context().newCDPSession(page);
          // Turns a distance from the list's top edge into a touch point on its middle line. The
          // drag runs from 20 to 180 in eight moves of 20 px.
          const at = (y: number) => [{ x: box.x + box.width / 2, y: box.y + y }];
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(20) });
          for (let y = 40; y <= 180; y += 20)
            await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          // Falling from 25 back to 10 shows that the refresh replaces the entries instead of
          // adding to them.
          await page.waitForFunction(
            () => document.querySelectorAll('[data-testid="log-item"]').length === 10,
          );
          expect(gets).toEqual(['1', '2', '3', '1']);
          await page.waitForFunction(
            () => document.querySelector('[data-testid="log-pull"]')?.getAttribute('data-state') === 'idle',
          );
        }

        await log.getByTestId('navbar-back').click();
        await waitForRoute(page, 'pages/mine/index');
        await page.waitForFunction(() => !document.querySelector('[data-testid="mine-log-dot"]'));
      });
    });

    it('sign out, then account deletion: after a reload no silent sign-in', async () => {
      const page = await browser.newPage();
      const mine = await openSignedIn(page);
      await mine.getByTestId('mine-row-退出登录').click();
      const pop = page.getByTestId('pop-normal');
      expect(await pop.textContent()).toContain('确认退出登录吗？');
      await snapshot(page, `mine-signout-${kind}`);
      await pop.getByTestId('pop-confirm').click();
      await page.getByTestId('home').waitFor();
      // Signing out keeps the key and stores an empty string as JSON, hence the two quote
      // characters.
      expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBe('""');

      // A fresh start signs in silently again (deletion needs the record's id, which the mine
      // screen's user fetch brings); then the account is deleted on this device.
      const again = await openSignedIn(page);
      await page.waitForFunction(() => JSON.parse(JSON.parse(localStorage.getItem('USERINFO') ?? '"{}"')).id);
      await again.getByTestId('mine-row-关于我们').click();
      const aboutTop = await waitForRoute(page, 'pages/mine/about');
      await snapshot(page, `mine-about-${kind}`);
      await aboutTop.getByTestId('about-delete').click();
      const dialog = page.getByTestId('pop-normal');
      expect(await dialog.textContent()).toContain('温馨提示');
      // Confirming with the box unticked must leave the dialog open and delete nothing; only after
      // the tick does the same button go through.
      await dialog.getByTestId('pop-confirm').click();
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByTestId('pop-check').click();
      await snapshot(page, `mine-delete-${kind}`);
      // The token is copied now because the deletion empties it in local storage, and the request
      // below needs the old one.
      const held: string = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'));
      await dialog.getByTestId('pop-confirm').click();
      const modal = page.getByTestId('modal');
      expect(await modal.textContent()).toContain('注销成功');
      // The backend deleted the account before the app said so: its token opens nothing any more.
      const me = await page.request.get(`${baseUrl()}/rest/user`, { headers: { token: `Bearer ${held}` } });
      expect([me.status(), (await me.json()).code]).toEqual([401, 401]);
      expect(await modal.getByTestId('modal-cancel').count()).toBe(0);
      await modal.getByTestId('modal-confirm').click();
      await page.waitForFunction(() => location.hash !== '#/pages/mine/about');

      const signIns: string[] = [];
      // Attached before the reload so that a sign-in sent during startup is caught; the fixed
      // pause then gives one time to happen.
      page.on('request', (r) => {
        if (r.url().includes('/app/unify/v2/authorization')) signIns.push(r.url());
      });
      await page.reload();
      await page.waitForTimeout(1500);
      expect(signIns).toEqual([]);
      expect(
        await page.evaluate(() => [localStorage.getItem('TOKEN'), localStorage.getItem('DeleteAccount')]),
      ).toEqual(['""', 'true']);
    });

    it('about, customer service and the agreement page', async () => {
      const page = await browser.newPage();
      await page.goto(`${baseUrl()}/#/pages/mine/service`);
      const service = await waitForRoute(page, 'pages/mine/service');
      await snapshot(page, `mine-service-${kind}`);
      await service.getByTestId('service-contact').click();
      await page.getByTestId('service-qrcode').waitFor();
      await snapshot(page, `mine-service-qr-${kind}`);
      // Clicks near the top left corner rather than at the default centre; this closes the code.
      await page.getByTestId('service-qrcode').click({ position: { x: 5, y: 5 } });
      expect(await page.getByTestId('service-qrcode').count()).toBe(0);

      await page.goto(`${baseUrl()}/#/pages/mine/about`);
      // Going to an address that differs only in its hash loads no new document, so the reload
      // makes the app start on this route. The same pair is used for the two pages below.
      await page.reload();
      const about = await waitForRoute(page, 'pages/mine/about');
      await about.getByTestId('about-policy').click();
      await page.getByTestId('agreement-popup').waitFor();
      expect(await page.getByTestId('agreement-popup').textContent()).toContain('隐私政策');
      await snapshot(page, `mine-about-policy-${kind}`);

      await page.goto(`${baseUrl()}/#/pages/login/agreement?type=policy`);
      await page.reload();
      const agreement = await waitForRoute(page, 'pages/login/agreement');
      // The type in the query decides both the document shown in the frame and the page title.
      expect(await agreement.getByTestId('agreement-page').getAttribute('src')).toBe(
        `${baseUrl()}/policy.html`,
      );
      expect(await page.title()).toBe('隐私政策');

      await page.goto(`${baseUrl()}/#/pages/mine/qadetail`);
      await page.reload();
      await waitForRoute(page, 'pages/mine/qadetail');
    });
  });
}
