import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { APIRequestContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { parseCsv } from '../../server/test/csv-parse.ts';
import { baseUrl, describeBrowser, snapshot, useBrowser } from './harness/browser.ts';
import { lastSmsCode, openSignedIn, screen, waitForRoute } from './harness/app.ts';
import { dialogText, hashQuery } from './harness/bench.ts';
import { pointer } from './harness/pointer.ts';
import { seriousFindings } from './harness/axe.ts';
import { isJoinCode } from '@ohmeron/shared';

const root = resolve(import.meta.dirname, '../../..');
const run = promisify(execFile);
/** Phones of their own per run: the server outlives one file, and a phone's code waits 60 s. */
const stamp = String(Date.now()).slice(-7);
/**
 * Four digits of prefix and seven of clock make eleven: a stamp of 0012345 gives 13900012345 here
 * and 13910012345 below. The numbers stay fixed for the whole run, so the second test can sign in
 * as the same instructor.
 */
const INSTRUCTOR = `1390${stamp}`;
const OTHER_INSTRUCTOR = `1391${stamp}`;
/**
 * The second number answers over HTTP in the first test, and the first number is the trainee
 * refused by the console. The trainee on the phone screen signs in through `openSignedIn` and uses
 * neither.
 */
const TRAINEES = [`1380${stamp}`, `1381${stamp}`];

/** The operator's command against the running test server's data folder. */
async function admin(...args: string[]): Promise<void> {
  // The output is dropped, as success is judged by the exit code: a non-zero one rejects and fails
  // the test.
  await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: inject('dataDir'), NODE_ENV: 'test' },
  });
}

/**
 * One signed-in user: the token pair is what `openAs` plants in a browser, and the two calls speak
 * to the server directly as that user. They resolve to the parsed body, so callers check `code`
 * themselves.
 */
interface Session {
  token: string;
  refreshToken: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get(url: string): Promise<any>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post(url: string, data: unknown): Promise<any>;
}

/**
 * Signs in by phone without any screen: it requests a code, reads it back, trades it for the token
 * pair and wraps the pair in a client.
 */
async function phoneSession(request: APIRequestContext, phone: string, nickname?: string): Promise<Session> {
  // Must finish before the sign-in below, whose password is the code this request causes to be
  // sent.
  await request.get(`${baseUrl()}/anno/app/unify/sendCode?account=${phone}&authType=AC`);
  const signedIn = await request.post(`${baseUrl()}/app/unify/v2/authorization`, {
    data: { loginChannel: 'ANDROID', authType: 'AC', account: phone, password: await lastSmsCode(phone) },
  });
  const { token, refreshToken } = (await signedIn.json()).data as { token: string; refreshToken: string };
  const headers = { token: `Bearer ${token}`, 'content-type': 'application/json' };
  const session: Session = {
    token,
    refreshToken,
    get: async (url) => (await request.get(`${baseUrl()}${url}`, { headers })).json(),
    post: async (url, data) => (await request.post(`${baseUrl()}${url}`, { headers, data })).json(),
  };
  // Runs through the new session, so the name lands on the account just signed in. Without a
  // nickname the account keeps the one it has, as when the second test signs the first instructor
  // in again.
  if (nickname) await session.post('/rest/user', { nickname });
  return session;
}

/** Opens the app already signed in as `session` (the tokens the sign-in screens would store). */
async function openAs(page: Page, session: Session, route: string): Promise<void> {
  // An init script runs before the page's own scripts at each load, so the app finds the tokens at
  // its very start. It has to be added before `goto`.
  await page.context().addInitScript(
    ([token, refresh]) => {
      // `sessionStorage` outlasts a reload in the same tab, so this mark lets the tokens be
      // planted once. A later load keeps whatever the app has stored since, instead of going back
      // to the first pair.
      if (sessionStorage.getItem('signed-in')) return;
      sessionStorage.setItem('signed-in', '1');
      // Values are JSON-encoded because that is how the app's stored token is read elsewhere in
      // these tests.
      localStorage.setItem('TOKEN', JSON.stringify(token));
      localStorage.setItem('REFRESH-TOKEN', JSON.stringify(refresh));
      localStorage.setItem('TIMETAMP', JSON.stringify(Date.now()));
    },
    [session.token, session.refreshToken],
  );
  await page.goto(`${baseUrl()}/#/${route}`);
}

/** A screenshot to look at, and no serious or critical axe finding on the screen it shows. */
async function look(page: Page, name: string): Promise<void> {
  await snapshot(page, name);
  // The name stands on both sides of the comparison so that a failure message tells which screen
  // the findings belong to.
  expect([name, await seriousFindings(page)]).toEqual([name, []]);
}

/**
 * A diagnosis of the 1.5 V battery or the breaker pair as the Workbench posts it: the question is
 * started first (the server hands out its faults and judges against them), then answered.
 */
async function answer(
  trainee: Session,
  assignmentId: number,
  questionIndex: number,
  right: boolean,
  minutes: number,
): Promise<{ code: number }> {
  const start = await trainee.post(`/rest/assignment/${assignmentId}/question/${questionIndex}/start`, {});
  expect(start.code).toBe(0);
  const startedAt = Date.now() - 30 * 60_000;
  const battery = questionIndex === 0;
  return trainee.post('/rest/training/attempt', {
    clientId: `console-${stamp}-${assignmentId}-${questionIndex}-${minutes}-${right}`,
    elementId: battery ? 2 : 32,
    assignmentId,
    questionIndex,
    startId: start.data.startId,
    judgements: battery
      ? [{ name: '1.5V电池', state: right ? 'damage' : 'normal' }]
      : [
          { name: '漏电保护器', state: right ? 'normal' : 'damage' },
          { name: '空气开关', state: 'damage' },
        ],
    startedAt,
    submittedAt: startedAt + minutes * 60_000,
    readings: [
      { gear: 3, key: 'WWMP', value: '=1+1', at: startedAt + 10_000 },
      { gear: 24, key: 'WWA1A2', value: '0L.', at: startedAt + 20_000 },
    ],
    hazards: [],
  });
}

describeBrowser('instructor console (laptop)', () => {
  const laptop = useBrowser('desktop');
  const phone = useBrowser('phone');

  it('creates a class, sets two questions by clicking contact points, watches results, drills down and exports', async () => {
    const page = await laptop.newPage();
    const teacher = await phoneSession(page.request, INSTRUCTOR, '王老师');
    await admin('instructor', INSTRUCTOR);
    await openAs(page, teacher, 'pages/mine/index');
    const mine = await waitForRoute(page, 'pages/mine/index');
    await mine.getByTestId('mine-console').waitFor();
    await snapshot(page, 'console-mine-entry');
    await mine.getByTestId('mine-console').click();

    // The console's first page: no classes yet, then one.
    const home = await waitForRoute(page, 'pages/teacher/index');
    await home.getByTestId('console-empty').waitFor();
    await look(page, 'console-home-empty');
    await home.getByTestId('class-name-input').fill('电工实训一班');
    await home.getByTestId('class-name-input').press('Enter');
    const klass = await waitForRoute(page, 'pages/teacher/class');
    await klass.getByTestId('console-empty').waitFor();
    await page.getByTestId('toast').waitFor({ state: 'hidden' });
    await look(page, 'console-class-no-assignments');

    // Authoring: the battery with its + contact faulty, the breaker pair with two air-switch contacts.
    await klass.getByTestId('assignment-new').click();
    const author = await waitForRoute(page, 'pages/teacher/author');
    await author.getByTestId('assignment-title').fill('电池与空开排查');
    await author.getByTestId('element-2').click();
    await author.getByTestId('dot-0').click();
    expect(await author.getByTestId('editor-summary').textContent()).toBe('1处故障：正极(+)');
    await author.getByTestId('question-commit').click();
    await author.getByTestId('element-32').click();
    await author.getByTestId('dot-8').click();
    // The point picker works by keyboard too: focus a contact and press the space bar.
    await author.getByTestId('dot-9').focus();
    await page.keyboard.press('Space');
    expect(await author.getByTestId('dot-9').getAttribute('aria-pressed')).toBe('true');
    expect(await author.getByTestId('dot-9').getAttribute('aria-label')).toBe('空开 进线L');
    expect(await author.getByTestId('editor-summary').textContent()).toBe('2处故障：空开 进线N、空开 进线L');
    await look(page, 'console-author-picker');

    // The preview is the Workbench as a trainee gets the question; back keeps the draft.
    await author.getByTestId('question-preview').click();
    const bench = await waitForRoute(page, 'pages/learn/index');
    await bench.getByTestId('wb-component').waitFor();
    const hash = decodeURIComponent(await page.evaluate(() => location.hash));
    expect(hash).toContain('training=true');
    expect(hash).toContain('upInDamageDots={"8":"A1,C1,F1,A2","9":"B1,M1,F2,B2"}');
    // A preview records nothing: no attempt in the instructor's own history.
    expect(hash).toContain('preview=1');
    await snapshot(page, 'console-preview-workbench');
    await page.goBack();
    await waitForRoute(page, 'pages/teacher/author');
    await author.getByTestId('question-commit').click();
    expect(await author.getByTestId('question-list').locator('li').count()).toBe(2);
    await page.setViewportSize({ width: 1024, height: 768 });
    await look(page, 'console-author-1024');
    await page.setViewportSize({ width: 1280, height: 720 });
    await author.getByTestId('assignment-publish').click();

    const results = await waitForRoute(page, 'pages/teacher/results');
    await results.getByTestId('results-empty').waitFor();
    await page.getByTestId('toast').waitFor({ state: 'hidden' });
    const assignmentId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    const stored = await teacher.get(`/rest/assignment/${assignmentId}`);
    expect(stored.data.questions).toEqual([
      { index: 0, elementId: 2, faults: { inDamageDots: { 0: 'P' } } },
      { index: 1, elementId: 32, faults: { inDamageDots: { 8: 'A1,C1,F1,A2', 9: 'B1,M1,F2,B2' } } },
    ]);

    // Sharing: the link and its QR code.
    await results.getByTestId('assignment-share').click();
    const link = await page.getByTestId('share-link').inputValue();
    await page.getByTestId('share-qr').waitFor();
    await look(page, 'console-share-assignment');
    await page.keyboard.press('Escape');
    const joinCode = new URL(link.replace('#/', '')).searchParams.get('code') ?? '';
    expect(isJoinCode(joinCode)).toBe(true);

    // The first trainee opens the shared link on a phone: join, and the first question opens.
    const phonePage = await phone.newPage();
    await openSignedIn(phonePage, link.slice(link.indexOf('#/') + 2));
    expect(await dialogText(phonePage)).toContain(`是否加入班级码为 ${joinCode} 的班级？`);
    const p = pointer(phonePage, 'phone');
    await p.tap('pop-confirm');
    await phonePage.getByTestId('wb-component').waitFor();
    await expect
      .poll(() => hashQuery(phonePage))
      .toMatchObject({
        id: '2',
        assignmentId: String(assignmentId),
        questionIndex: '0',
        startId: expect.stringMatching(/^\d+$/),
      });
    // The question's faults came from its start, not from the address.
    expect(decodeURIComponent(phonePage.url())).not.toMatch(/upInDamageDots|comError|isUpOpen/);
    await phonePage.waitForTimeout(700);
    await snapshot(phonePage, 'console-link-first-question-phone');
    // Judged on the phone: the battery damaged (right), then the breakers both sound (wrong).
    await p.tap('navbar-item-1');
    await p.tap('wb-judge-0-damage');
    await p.tap('pop-confirm');
    await expect.poll(() => dialogText(phonePage)).toContain('恭喜，判断正确');
    await p.tap('pop-confirm');
    await expect.poll(() => hashQuery(phonePage)).toMatchObject({ id: '32', questionIndex: '1' });
    await phonePage.getByTestId('wb-component').waitFor();
    await phonePage.waitForTimeout(700);
    await p.tap('navbar-item-1');
    await p.tap('wb-judge-0-normal');
    await p.tap('wb-judge-1-normal');
    await p.tap('pop-confirm');
    await expect.poll(() => dialogText(phonePage)).toContain('很遗憾，判断错误');
    await p.tap('pop-confirm');
    const firstToken: string = await phonePage.evaluate(() =>
      JSON.parse(localStorage.getItem('TOKEN') ?? '""'),
    );
    const first = {
      token: firstToken,
      get: async (url: string) =>
        (
          await phonePage.request.get(`${baseUrl()}${url}`, { headers: { token: `Bearer ${firstToken}` } })
        ).json(),
    } as Session;

    // The second trainee joins by code and answers (as the phone posts it), the second question twice.
    const second = await phoneSession(page.request, TRAINEES[1]!, '=学员乙');
    expect((await second.post('/rest/class/join', { joinCode })).code).toBe(0);
    for (const [index, right, minutes] of [
      [0, false, 12],
      [1, false, 6],
      [1, true, 3],
    ] as const)
      expect((await answer(second, assignmentId, index, right, minutes)).code).toBe(0);

    // The table fills in without a reload.
    const [firstId, secondId] = [await userId(first), await userId(second)];
    const table = results.getByTestId('results-table');
    // The second trainee's row appears as soon as they join, so a refresh may land between their
    // answers: each cell waits for the next refresh (every 4 s), not for the default second.
    const refreshed = { timeout: 15_000 };
    await expect.poll(() => table.locator('tbody tr').count(), refreshed).toBe(2);
    await expect
      .poll(() => results.getByTestId(`cell-${firstId}-1`).textContent(), refreshed)
      .toContain('错误');
    await expect
      .poll(() => results.getByTestId(`cell-${secondId}-1`).textContent(), refreshed)
      .toContain('共答2次');
    await look(page, 'console-results');

    // Drill-down: judgements against the true faults, readings in order.
    await results.getByTestId(`cell-${secondId}-1`).click();
    const drill = await waitForRoute(page, 'pages/teacher/attempt');
    await drill.getByTestId('judgement-table').waitFor();
    expect(await drill.getByTestId('attempt-result').textContent()).toContain('判断错误');
    expect(await drill.getByTestId('judgement-table').locator('tbody tr').allInnerTexts()).toEqual([
      expect.stringMatching(/漏电保护器\s+正常\s+损坏\s+✗/),
      expect.stringMatching(/空气开关\s+损坏\s+损坏\s+✓/),
    ]);
    expect(await drill.getByTestId('readings-table').locator('tbody tr').allInnerTexts()).toEqual([
      expect.stringMatching(/1\s+\+10\.0秒\s+直流电压 20V\s+COM→M，VΩ→P\s+=1\+1 V/),
      expect.stringMatching(/2\s+\+20\.0秒\s+电阻 200Ω\s+COM→空开 进线N，VΩ→空开 出线N\s+0L\. Ω/),
    ]);
    await look(page, 'console-attempt');
    await page.goBack();
    await waitForRoute(page, 'pages/teacher/results');

    // The CSV holds exactly the attempts: one row each, in order.
    const download = page.waitForEvent('download');
    await results.getByTestId('results-csv').click();
    const file = readFileSync((await (await download).path())!);
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(file.subarray(3).toString('utf8'));
    const posted = (await teacher.get(`/rest/teacher/assignment/${assignmentId}/results`)).data;
    const firstName: string = (await first.get('/rest/user')).data.nickname;
    // 姓名 (empty: the class asks for none), 学员, 题号, 结果, 计入成绩, 迟交, 测量次数.
    expect(rows.slice(1).map((r) => [r[0], r[1], r[3], r[8], r[9], r[10], r[14]])).toEqual([
      ['', firstName, '1', '正确', '是', '', '0'],
      ['', firstName, '2', '错误', '是', '', '0'],
      ['', "'=学员乙", '1', '错误', '是', '', '2'],
      ['', "'=学员乙", '2', '错误', '是', '', '2'],
      ['', "'=学员乙", '2', '正确', '否', '', '2'],
    ]);
    // Each row is one attempt, and the counted ones are the grid's cells.
    const counted = rows
      .slice(1)
      .filter((r) => r[9] === '是')
      .map((r) => Number(r[17]));
    const cells = posted.rows.flatMap((r: { cells: ({ attemptId: number } | null)[] }) =>
      r.cells.map((c) => c?.attemptId),
    );
    expect(counted.sort()).toEqual(cells.sort());
    expect(rows.slice(1).map((r) => r[13])).toEqual([
      expect.stringMatching(/^\d+$/),
      expect.stringMatching(/^\d+$/),
      '720',
      '360',
      '180',
    ]);

    // The class page's other tabs: roster, charts and the class QR code.
    await page.goBack();
    await waitForRoute(page, 'pages/teacher/class');
    await klass.getByTestId('class-tab-assignments').focus();
    await page.keyboard.press('ArrowRight');
    await klass.getByTestId('roster-table').waitFor();
    expect(await klass.getByTestId('roster-table').locator('tbody tr').count()).toBe(2);
    await klass.getByTestId('roster-search').fill('乙');
    await expect.poll(() => klass.getByTestId('roster-table').locator('tbody tr').count()).toBe(1);
    await look(page, 'console-roster');
    await klass.getByTestId('class-tab-stats').click();
    await klass.locator('canvas').first().waitFor();
    await page.waitForTimeout(300);
    await look(page, 'console-stats');
    await klass.getByTestId('class-tab-share').click();
    await klass.getByTestId('share-qr').waitFor();
    await look(page, 'console-class-qr');
    // A tablet standing upright: the console keeps working, no "rotate your device".
    await page.setViewportSize({ width: 768, height: 1024 });
    await klass.getByTestId('class-tab-assignments').click();
    await klass.getByTestId('assignment-table').waitFor();
    expect(await page.getByTestId('rotate-overlay').isVisible()).toBe(false);
    await look(page, 'console-class-tablet-portrait');
    await page.setViewportSize({ width: 1280, height: 720 });
    await klass.getByTestId('class-tab-share').click();
    const png = page.waitForEvent('download');
    await klass.getByTestId('share-download').click();
    const picture = readFileSync((await (await png).path())!);
    expect([...picture.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('shows a second instructor nothing of the first one’s class, and a trainee no console', async () => {
    const page = await laptop.newPage();
    const owner = await phoneSession(page.request, INSTRUCTOR);
    const other = await phoneSession(page.request, OTHER_INSTRUCTOR, '李老师');
    await admin('instructor', OTHER_INSTRUCTOR);
    const classes = await owner.get('/rest/teacher/class');
    const classId = classes.data[0].id as number;
    await openAs(page, other, `pages/teacher/class?id=${classId}`);
    const klass = await waitForRoute(page, 'pages/teacher/class');
    expect(await klass.getByTestId('console-error').textContent()).toContain('班级不存在');
    await look(page, 'console-other-instructor');
    // Still signed in: the refusal is not taken for a lost session.
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBe(JSON.stringify(other.token));

    const trainee = await laptop.newPage();
    const t = await phoneSession(trainee.request, TRAINEES[0]!);
    await openAs(trainee, t, 'pages/teacher/index');
    const refused = screen(trainee, 'pages/teacher/index').getByTestId('console-refused');
    await refused.waitFor();
    await look(trainee, 'console-trainee-refused');
    const mine = await (async () => {
      await trainee.evaluate(() => (location.hash = '#/pages/mine/index'));
      return waitForRoute(trainee, 'pages/mine/index');
    })();
    expect(await mine.getByTestId('mine-console').count()).toBe(0);
  });
});

/**
 * Remembers ids by token, so asking again for the same session costs no request. It may stand
 * below the tests because their bodies run after the whole module has been evaluated.
 */
const ids = new Map<string, number>();
async function userId(s: Session): Promise<number> {
  if (!ids.has(s.token)) ids.set(s.token, (await s.get('/rest/user')).data.id);
  // The line above has filled the entry if it was absent, so the lookup finds one.
  return ids.get(s.token)!;
}
