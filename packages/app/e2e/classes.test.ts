/*
 * Drives class membership and assignments end to end: an instructor acts through HTTP calls while
 * a trainee works in a real page, and results are checked on the screen and again in the server's
 * answers. The instructor helper signs in with an SMS code, has the operator command grant the
 * role, and hands back a small JSON client bound to that token. Tests that need a class create
 * their own, so join codes and ids flow from server answers into the page steps. The remaining
 * tests cover an attempt submitted while offline and a history with nothing in it.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { APIRequestContext } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { baseUrl, describeBrowser, snapshot, useBrowser } from './harness/browser.ts';
import { lastSmsCode, openSignedIn, screen, toastText, waitForRoute } from './harness/app.ts';
import { pointer } from './harness/pointer.ts';
import { barTexts, dialogText, hashQuery, measureBattery } from './harness/bench.ts';
import { seriousFindings } from './harness/axe.ts';

/**
 * Three levels up from packages/app/e2e is the repository root, where npm has to run to find the
 * `admin` script.
 */
const root = resolve(import.meta.dirname, '../../..');
/**
 * The arguments go to the process as a list, without a shell in between, and a non-zero exit
 * rejects the promise, so a failing command fails the test that ran it.
 */
const run = promisify(execFile);

/** Phones of their own per run: the server outlives one file, and a phone's next code waits 60 s. */
let phones = 0;
/**
 * The 139 prefix plus the last eight digits of the clock make eleven digits: a clock of
 * 1700000012345 gives 13900012345. The counter is added so that two calls within one millisecond
 * still get different numbers.
 */
const nextPhone = () => `139${String(Date.now() + phones++).slice(-8)}`;

/** The operator's command, as an operator types it, against the running test server's data folder. */
async function admin(...args: string[]): Promise<string> {
  // `--silent` keeps npm's own lines out of stdout, and `--` hands the remaining words to the
  // script. DATA_DIR stands after the spread so that it wins over a value inherited from the
  // shell.
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: inject('dataDir'), NODE_ENV: 'test' },
  });
  // Callers compare the output with an exact string, so the trailing newline has to go.
  return stdout.trim();
}

/**
 * Both calls resolve to the parsed body. The HTTP status is not kept, so a refusal has to be
 * noticed through `code`, where 0 means success.
 */
interface Api {
  get: (url: string) => Promise<{ code: number; data: any; message: string }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  post: (url: string, data: unknown) => Promise<{ code: number; data: any; message: string }>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Fixes the token in the headers once, so one client speaks for one user. Paths are appended
 * directly to the base URL and must begin with a slash.
 */
function api(request: APIRequestContext, token: string): Api {
  const headers = { token: `Bearer ${token}`, 'content-type': 'application/json' };
  return {
    get: async (url) => (await request.get(`${baseUrl()}${url}`, { headers })).json(),
    post: async (url, data) => (await request.post(`${baseUrl()}${url}`, { headers, data })).json(),
  };
}

/** The instructor signs in by phone in a browser context of their own, then the operator grants the role. */
async function instructor(request: APIRequestContext): Promise<Api> {
  const INSTRUCTOR = nextPhone();
  // The code must have been sent before `lastSmsCode` can read it. Checking the answer here makes
  // a refused send fail at this step and not later as a puzzling sign-in error.
  const sent = await request.get(`${baseUrl()}/anno/app/unify/sendCode?account=${INSTRUCTOR}&authType=AC`);
  expect((await sent.json()).code).toBe(0);
  // The SMS code is awaited while the request body is being built, so the post goes out after the
  // code is known.
  const signedIn = await request.post(`${baseUrl()}/app/unify/v2/authorization`, {
    data: {
      loginChannel: 'ANDROID',
      authType: 'AC',
      account: INSTRUCTOR,
      password: await lastSmsCode(INSTRUCTOR),
    },
  });
  const token = (await signedIn.json()).data.token as string;
  // The role is granted after the token was issued, and that same token creates classes
  // afterwards. The server therefore has to honour the new role without another login.
  expect(await admin('instructor', INSTRUCTOR)).toBe(`${INSTRUCTOR} is an instructor`);
  return api(request, token);
}

describeBrowser('classes: an instructor sets work, a trainee joins and does it (phone)', () => {
  // The instructor's page is never navigated in these tests; it lends its `request` object for the
  // HTTP calls. The desktop browser shows the app in the class link test, where a second page
  // plays the trainee.
  const teacherBrowser = useBrowser('desktop');
  const traineeBrowser = useBrowser('phone');

  it('joins by code, does both questions of an assignment, and the instructor sees exactly that', async () => {
    const teacherPage = await teacherBrowser.newPage();
    const teacher = await instructor(teacherPage.request);
    const cls = await teacher.post('/rest/class', { name: '电工实训一班' });
    expect(cls.code).toBe(0);
    // Array order sets the question index: 0 is element 1 with contact 0 broken, 1 is element 32
    // with contact 9 broken. The due time lies seven days ahead (7 × 86,400,000 ms), so the
    // attempts below are made before it.
    const made = await teacher.post(`/rest/class/${cls.data.id}/assignment`, {
      title: '电瓶与空开',
      dueAt: Date.now() + 7 * 86400_000,
      questions: [
        { elementId: 1, faults: { inDamageDots: { 0: 'P' } } },
        { elementId: 32, faults: { inDamageDots: { 9: 'B1,M1,F2,B2' } } },
      ],
    });
    expect(made.code).toBe(0);

    const page = await traineeBrowser.newPage();
    // Locator actions and waits on this page give up after 8 s instead of Playwright's 30 s. The
    // `expect.poll` calls keep their own timeout.
    page.setDefaultTimeout(8000);
    // Collects uncaught page errors from before the app is opened; the list must still be empty at
    // the end of the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const mine = await openSignedIn(page);
    await snapshot(page, 'classes-mine-phone');
    await mine.getByTestId('mine-row-我的班级').click();
    const classes = await waitForRoute(page, 'pages/mine/classes');
    // A wrong code comes first, to show that the refusal names the reason and leaves the form
    // usable for the next try.
    await classes.getByTestId('classes-code').fill('zzzzzz');
    await classes.getByTestId('classes-join').click();
    await expect.poll(() => toastText(page)).toBe('班级码无效，请核对后重新输入');
    // Lower case and surrounding spaces imitate careless typing: a code such as AB2CD3 is entered
    // as " ab2cd3 " and must still be accepted.
    await classes.getByTestId('classes-code').fill(` ${cls.data.joinCode.toLowerCase()} `);
    await classes.getByTestId('classes-join').click();
    await expect.poll(() => toastText(page)).toBe('已加入「电工实训一班」');
    await expect.poll(() => classes.getByTestId('classes-item').count()).toBe(1);
    // One member is the trainee who has just joined; the instructor who made the class is not
    // counted.
    expect(await classes.getByTestId('classes-item').textContent()).toContain('成员 1 人');
    await snapshot(page, 'classes-list-phone');
    expect(await seriousFindings(page)).toEqual([]);

    await classes.getByTestId(`classes-open-${cls.data.id}`).click();
    const classPage = await waitForRoute(page, 'pages/mine/class');
    const item = classPage.getByTestId(`assignment-${made.data.id}`);
    await item.waitFor();
    expect(await item.textContent()).toContain('共 2 题 · 未开始');
    await snapshot(page, 'classes-assignments-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await item.click();
    const assignment = await waitForRoute(page, 'pages/mine/assignment');
    // One status per question, in question order; the same list is read again after both have been
    // answered.
    await expect
      .poll(() => assignment.getByTestId('question-status').allTextContents())
      .toEqual(['未作答', '未作答']);
    expect(await assignment.getByTestId('assignment-questions').textContent()).toContain('12V电瓶');
    await snapshot(page, 'classes-assignment-phone');

    // Question 1: the battery with its plus contact broken, measured and judged damaged (right).
    const p = pointer(page, 'phone');
    await assignment.getByTestId('assignment-start').click();
    await page.getByTestId('wb-component').waitFor();
    await page.waitForTimeout(700);
    // The first question has no 上一题 button. The second one shows it, and keeps 下一题 although it is
    // the last.
    expect(await barTexts(page)).toEqual(['铭牌信息', '提交检测', '下一题']);
    const faulty = await measureBattery(page, 'phone');
    // A sound 12 V battery would read well above this limit. A display that is not numeric turns
    // into NaN, which also fails the comparison.
    expect(Number(faulty)).toBeLessThan(8.1);
    await p.tap('navbar-item-1');
    await p.tap('wb-judge-0-damage');
    // The first confirm submits the judgement and the second, on the result dialog, moves on to
    // the next question. The check between them makes sure the second tap meets the result and not
    // the dialog before it.
    await p.tap('pop-confirm');
    await expect.poll(() => dialogText(page)).toContain('恭喜，判断正确');
    await p.tap('pop-confirm');

    // Question 2, the assignment's next (not a random one): the breaker judged sound (wrong).
    await expect.poll(() => hashQuery(page)).toMatchObject({ id: '32', questionIndex: '1' });
    await page.getByTestId('wb-component').waitFor();
    await page.waitForTimeout(700);
    expect(await barTexts(page)).toEqual(['铭牌信息', '提交检测', '上一题', '下一题']);
    await p.tap('navbar-item-1');
    // Element 32 consists of two devices judged separately. `[\s\S]*` is used because a dot would
    // not match the line breaks between their names.
    expect(await page.getByTestId('wb-judgement').innerText()).toMatch(/漏电保护器[\s\S]*空气开关/);
    // Contact 9 belongs to the second device, 空气开关, so calling both devices normal is wrong
    // because of that one.
    await p.tap('wb-judge-0-normal');
    await p.tap('wb-judge-1-normal');
    await snapshot(page, 'classes-question-2-phone');
    await p.tap('pop-confirm');
    await expect.poll(() => dialogText(page)).toContain('很遗憾，判断错误');
    await p.tap('pop-confirm');
    await expect.poll(() => toastText(page)).toBe('作业已完成');

    // Back on the assignment: first question right, second wrong.
    await waitForRoute(page, 'pages/mine/assignment');
    // The screen handle from before the questions is reused: a locator looks its elements up again
    // at each call, so it reads the statuses now shown.
    await expect
      .poll(() => assignment.getByTestId('question-status').allTextContents())
      .toEqual(['答对', '答错']);
    await snapshot(page, 'classes-assignment-done-phone');
    expect(await seriousFindings(page)).toEqual([]);

    const members = await teacher.get(`/rest/class/${cls.data.id}/members`);
    expect(members.data).toMatchObject({ total: 1 });
    // Two attempts with one correct are the same result the trainee's screen shows, this time from
    // the instructor's side.
    expect(members.data.records[0]).toMatchObject({ attempts: 2, correct: 1, mobile: '' });
    const list = await teacher.get(`/rest/class/${cls.data.id}/assignment`);
    expect(list.data.records).toEqual([expect.objectContaining({ id: made.data.id, questionCount: 2 })]);
    // The app stores the token JSON-encoded, so it has to be parsed before it can go into a
    // header.
    const traineeToken: string = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'));
    const attempts = (await api(page.request, traineeToken).get('/rest/training/attempt')).data;
    expect(attempts.total).toBe(2);
    // Newest first: question index 1 (element 32, wrong) comes before index 0 (element 1, right).
    expect(
      attempts.records.map((r: { elementId: number; questionIndex: number; correct: boolean }) => [
        r.elementId,
        r.questionIndex,
        r.correct,
      ]),
    ).toEqual([
      [32, 1, false],
      [1, 0, true],
    ]);

    // The history screen lists both.
    await page.evaluate(() => {
      // Changing the hash moves to the screen inside the running app, without a page load, so the
      // error list keeps covering the same document.
      location.hash = '#/pages/mine/history';
    });
    const history = await waitForRoute(page, 'pages/mine/history');
    await expect.poll(() => history.getByTestId('history-row').count()).toBe(2);
    // The top row is the latest attempt. Its question index 1 is shown to people as question 2.
    expect(await history.getByTestId('history-row').first().innerText()).toMatch(/错误[\s\S]*作业第2题/);
    await snapshot(page, 'classes-history-phone');
    expect(await seriousFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('leaves a class after confirming', async () => {
    const teacherPage = await teacherBrowser.newPage();
    const teacher = await instructor(teacherPage.request);
    const cls = await teacher.post('/rest/class', { name: '短训班' });
    const page = await traineeBrowser.newPage();
    await openSignedIn(page, `pages/mine/classes`);
    const classes = screen(page, 'pages/mine/classes');
    // The code is entered as the server gave it; tolerance for case and spaces is covered by the
    // first test.
    await classes.getByTestId('classes-code').fill(cls.data.joinCode);
    await classes.getByTestId('classes-join').click();
    await expect.poll(() => classes.getByTestId('classes-item').count()).toBe(1);
    await classes.getByTestId('classes-leave').click();
    // The confirmation is looked up from the page, not from within the classes screen; until it is
    // answered the trainee remains a member.
    await page.getByTestId('pop-confirm').click();
    await expect.poll(() => classes.getByTestId('classes-item').count()).toBe(0);
    // The list on screen could lose the entry by itself, so the member total is also asked from
    // the server.
    expect((await teacher.get(`/rest/class/${cls.data.id}/members`)).data.total).toBe(0);
  });

  it('offers to join when a class link is opened (in a laptop browser, by mouse)', async () => {
    const teacherPage = await teacherBrowser.newPage();
    const teacher = await instructor(teacherPage.request);
    const cls = await teacher.post('/rest/class', { name: '扫码班' });
    const page = await teacherBrowser.newPage();
    // The code in the route's query is what brings up the offer to join; nothing is typed in this
    // test.
    await openSignedIn(page, `pages/mine/classes?code=${cls.data.joinCode}`);
    const pop = page.getByTestId('pop-normal');
    expect(await pop.textContent()).toContain(`是否加入班级码为 ${cls.data.joinCode} 的班级？`);
    await pop.getByTestId('pop-confirm').click();
    const classes = screen(page, 'pages/mine/classes');
    await expect
      .poll(() => classes.getByTestId('classes-item').allTextContents())
      .toEqual([expect.stringContaining('扫码班')]);
    await snapshot(page, 'classes-list-desktop');
    await classes.getByTestId(`classes-open-${cls.data.id}`).click();
    const classPage = await waitForRoute(page, 'pages/mine/class');
    await classPage.getByText('教员还没有布置作业').waitFor();
    await snapshot(page, 'classes-assignments-desktop');
  });

  it('keeps a question submitted offline as 待上传 and delivers it once when the network is back', async () => {
    const page = await traineeBrowser.newPage();
    page.setDefaultTimeout(8000);
    // The history screen's code is fetched while online; then the question.
    await openSignedIn(page, 'pages/mine/history');
    // No assignment is named in this route, which is why the delivered attempt must later carry a
    // null `assignmentId`.
    await page.evaluate(() => {
      location.hash = '#/pages/learn/index?training=true&id=1&ids=[]&comError=false';
    });
    await page.getByTestId('wb-component').waitFor();
    await page.waitForTimeout(700);
    const p = pointer(page, 'phone');
    // The network goes after the question is fully loaded and before anything is submitted, so the
    // attempt itself is what cannot be sent.
    await page.context().setOffline(true);
    await p.tap('navbar-item-1');
    await p.tap('wb-judge-0-normal');
    await p.tap('pop-confirm');
    await expect.poll(() => dialogText(page)).toContain('恭喜，判断正确');
    await p.tap('pop-close');
    await page.evaluate(() => {
      location.hash = '#/pages/mine/history';
    });
    const history = await waitForRoute(page, 'pages/mine/history');
    await expect.poll(() => history.getByTestId('history-waiting').count()).toBe(1);
    expect(await history.getByTestId('history-waiting').innerText()).toMatch(/正确[\s\S]*待上传/);
    expect(await history.getByTestId('history-waiting').innerText()).toContain('12V电瓶');
    // The server's list fails to load at the same time, and that must not hide the waiting
    // attempt, which comes from the device.
    await expect.poll(() => history.getByTestId('history-status').innerText()).toContain('网络连接失败');
    await snapshot(page, 'classes-history-waiting-phone');
    expect(await seriousFindings(page)).toEqual([]);

    await page.context().setOffline(false);
    // Nothing is tapped to start the delivery: the app has to notice the network by itself, so the
    // poll is given 15 s.
    await expect.poll(() => history.getByTestId('history-row').count(), { timeout: 15000 }).toBe(1);
    // The attempt has changed from a waiting row to a delivered one. Together with the server's
    // total of 1 below, this rules out both a leftover and a double delivery.
    expect(await history.getByTestId('history-waiting').count()).toBe(0);
    const token: string = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'));
    const attempts = (await api(page.request, token).get('/rest/training/attempt')).data;
    expect(attempts.total).toBe(1);
    expect(attempts.records[0]).toMatchObject({ elementId: 1, correct: true, assignmentId: null });
  });

  it('shows an empty training history before any attempt', async () => {
    const page = await traineeBrowser.newPage();
    const mine = await openSignedIn(page);
    await mine.getByTestId('mine-row-训练记录').click();
    const history = await waitForRoute(page, 'pages/mine/history');
    await expect.poll(() => history.textContent()).toContain('还没有训练记录');
    await snapshot(page, 'classes-history-empty-phone');
  });
});
