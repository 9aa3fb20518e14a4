/*
 * Plays graded assignments through the browser and the server's API together, checking that both
 * agree and that no fault reaches the trainee before a question starts. The instructor and trainee
 * helpers sign in with an SMS code and return calls that carry the account's token; openAs puts
 * such tokens into a page's local storage to sign the console in. Each case creates its own
 * accounts, class and assignments over the API or in the console, hands in work as a trainee, then
 * compares the screens with the server's answers. The address and start recorders only see what
 * happens after they are attached, so they come before the first navigation.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { APIRequestContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { baseUrl, describeBrowser, snapshot, useBrowser } from './harness/browser.ts';
import { lastSmsCode, openSignedIn, toastText, waitForRoute } from './harness/app.ts';
import { barTexts, dialogText, hashQuery, measureBattery } from './harness/bench.ts';
import { pointer } from './harness/pointer.ts';
import { seriousFindings } from './harness/axe.ts';

const root = resolve(import.meta.dirname, '../../..');
const run = promisify(execFile);

/** Phones of their own per run: the server outlives one file, and a phone's next code waits 60 s. */
let phones = 0;
/**
 * Takes the last eight digits of the clock plus a counter, so the number always has eleven digits,
 * leading zeros included. Two calls within one millisecond still differ: a clock ending in
 * 12345678 gives 12345678 first and 12345679 next.
 */
const nextPhone = () => `137${String(Date.now() + phones++).slice(-8)}`;

/**
 * Answers come back as the parsed body, whatever the HTTP status. Success is code 0 in that body,
 * so callers compare the code themselves.
 */
interface Api {
  get: (url: string) => Promise<{ code: number; data: any; message: string }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  post: (url: string, data: unknown) => Promise<{ code: number; data: any; message: string }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  token: string;
  refreshToken: string;
}

/** An instructor signed in by phone (the operator grants the role), as API calls. */
async function instructor(request: APIRequestContext): Promise<Api> {
  const phone = nextPhone();
  // The code has to be requested before the sign-in below, which sends the last SMS code for this
  // phone as its password.
  await request.get(`${baseUrl()}/anno/app/unify/sendCode?account=${phone}&authType=AC`);
  const signedIn = await request.post(`${baseUrl()}/app/unify/v2/authorization`, {
    data: { loginChannel: 'ANDROID', authType: 'AC', account: phone, password: await lastSmsCode(phone) },
  });
  const { token, refreshToken } = (await signedIn.json()).data as { token: string; refreshToken: string };
  // Runs the operator's command as a process of its own, from the repository root and with the
  // data folder the test setup provides. A command that exits with an error rejects here and fails
  // the test. The token was issued before this grant and is used unchanged afterwards, so the
  // later calls rely on the server honouring the new role for it.
  await run('npm', ['run', '--silent', 'admin', '--', 'instructor', phone], {
    cwd: root,
    env: { ...process.env, DATA_DIR: inject('dataDir'), NODE_ENV: 'test' },
  });
  const headers = { token: `Bearer ${token}`, 'content-type': 'application/json' };
  return {
    token,
    refreshToken,
    get: async (url) => (await request.get(`${baseUrl()}${url}`, { headers })).json(),
    post: async (url, data) => (await request.post(`${baseUrl()}${url}`, { headers, data })).json(),
  };
}

/** A trainee signed in by phone, as API calls. */
async function trainee(request: APIRequestContext, nickname: string): Promise<Api> {
  const phone = nextPhone();
  await request.get(`${baseUrl()}/anno/app/unify/sendCode?account=${phone}&authType=AC`);
  const signedIn = await request.post(`${baseUrl()}/app/unify/v2/authorization`, {
    data: { loginChannel: 'ANDROID', authType: 'AC', account: phone, password: await lastSmsCode(phone) },
  });
  const { token, refreshToken } = (await signedIn.json()).data as { token: string; refreshToken: string };
  const headers = { token: `Bearer ${token}`, 'content-type': 'application/json' };
  const api: Api = {
    token,
    refreshToken,
    get: async (url) => (await request.get(`${baseUrl()}${url}`, { headers })).json(),
    post: async (url, data) => (await request.post(`${baseUrl()}${url}`, { headers, data })).json(),
  };
  // The nickname is set so that screens showing both can be checked for the order of the class
  // name and the nickname.
  await api.post('/rest/user', { nickname });
  return api;
}

/** Opens the console signed in as `who`. */
async function openAs(page: Page, who: Api, route: string): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the tokens on its first
  // load. It has to be added before goto, and it runs again on every later load in this context,
  // writing the same tokens back.
  await page.context().addInitScript(
    ([token, refresh]) => {
      // Stored as JSON, quotes included, the form in which the tests below read TOKEN back with
      // JSON.parse.
      localStorage.setItem('TOKEN', JSON.stringify(token));
      localStorage.setItem('REFRESH-TOKEN', JSON.stringify(refresh));
      localStorage.setItem('TIMETAMP', JSON.stringify(Date.now()));
    },
    [who.token, who.refreshToken],
  );
  await page.goto(`${baseUrl()}/#/${route}`);
}

/** Words of the address an answer could be read from. */
const ANSWER_IN_ADDRESS = /upInDamageDots|comError|isUpOpen|inDamageDots|faults/;

/**
 * Every address the page shows, from now on: each navigation (hash changes too) is kept, so a fault
 * that stood in the address bar for a moment is caught as well as one that stays.
 */
function watchAddresses(page: Page): string[] {
  // The array returned is live: the listener keeps adding to it, so callers read it at the end of
  // the test. Addresses are decoded first, since a percent-encoded query could otherwise hide a
  // word from the pattern.
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(decodeURIComponent(frame.url()));
  });
  return seen;
}

/** The starts the server handed out, in order (read off the answers, nothing is routed). */
function watchStarts(page: Page): { startId: number; faults: { inDamageDots?: Record<string, string> } }[] {
  // A start is added once its body has been read, a little after the response itself, so tests
  // look here only after the workbench's cover has gone. Refused starts are left out, and a start
  // asked for again after a reload adds another entry.
  const starts: { startId: number; faults: { inDamageDots?: Record<string, string> } }[] = [];
  page.on('response', (r) => {
    if (!/\/rest\/assignment\/\d+\/question\/\d+\/start$/.test(r.url())) return;
    void r.json().then((body: { code: number; data: (typeof starts)[number] }) => {
      if (body.code === 0) starts.push(body.data);
    });
  });
  return starts;
}

/**
 * Takes the faults in either form, wrapped in inDamageDots or as the plain map from dot to fault.
 * Both { inDamageDots: { 0: 'P' } } and { 0: 'P' } give { 0: 'P' }, and an empty object gives no
 * keys, which means no fault.
 */
function faultsOf(start: { faults: { inDamageDots?: Record<string, string> } | Record<string, string> }) {
  const f = start.faults as { inDamageDots?: Record<string, string> };
  return (f.inDamageDots ?? f) as Record<string, string>;
}

describeBrowser('assessment: faults stay on the server until a question starts (phone)', () => {
  const laptop = useBrowser('desktop');
  const phone = useBrowser('phone');

  it('a trainee does a set-fault and a random question; the grid shows the verdicts; no fault in the address', async () => {
    const teacherPage = await laptop.newPage();
    const teacher = await instructor(teacherPage.request);
    const cls = await teacher.post('/rest/class', { name: '电工考核二班', requireName: true });
    expect(cls.code).toBe(0);
    // The due date lies seven days ahead so that no lateness rule plays a part here. The first
    // question has a known fault at dot 0; the second leaves the draw to the server.
    const made = await teacher.post(`/rest/class/${cls.data.id}/assignment`, {
      title: '电瓶排查',
      dueAt: Date.now() + 7 * 86400_000,
      questions: [
        { elementId: 1, faults: { inDamageDots: { 0: 'P' } } },
        { elementId: 1, faults: 'random' },
      ],
    });
    expect(made.code).toBe(0);

    const page = await phone.newPage();
    page.setDefaultTimeout(8000);
    // Collected from the start and checked on the last line, so an uncaught error on any screen
    // along the way fails the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const addresses = watchAddresses(page);
    const starts = watchStarts(page);
    // Checks the present address against the field names and against every fault value handed out
    // so far. The values are compared as plain text: once a start has carried 'P', a capital P
    // anywhere in the address fails. Before the first start only the field names are checked.
    const addressClean = async () => {
      const now = decodeURIComponent(page.url());
      expect(now).not.toMatch(ANSWER_IN_ADDRESS);
      for (const start of starts)
        for (const f of Object.values(faultsOf(start))) expect(now).not.toContain(f);
    };

    // A 实名 class asks for the name at joining.
    const classes = await openSignedIn(page, 'pages/mine/classes');
    await classes.getByTestId('classes-code').fill(cls.data.joinCode);
    // The first click does not complete the joining but brings up the name field; the same button
    // is clicked again once the name is filled in.
    await classes.getByTestId('classes-join').click();
    await classes.getByTestId('classes-name').waitFor();
    await snapshot(page, 'assessment-join-name-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await classes.getByTestId('classes-name').fill('张小明');
    await classes.getByTestId('classes-join').click();
    await expect.poll(() => toastText(page)).toBe('已加入「电工考核二班」');

    // The member's view of the assignment holds no faults.
    const token: string = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'));
    const headers = { token: `Bearer ${token}` };
    // Asks the server directly with the trainee's own token and reads the raw text, because a
    // fault sent along but not shown on the screen would be a leak too. The pattern has "P" in
    // quotes so that a P inside other text does not match, and "random" must not give away how a
    // question was made.
    const seen = await (
      await page.request.get(`${baseUrl()}/rest/assignment/${made.data.id}`, { headers })
    ).text();
    expect(seen).not.toMatch(/inDamageDots|"P"|random/);

    // Changing the hash moves within the running app instead of loading it anew.
    await page.evaluate((id) => {
      location.hash = `#/pages/mine/assignment?id=${id}`;
    }, made.data.id);
    const assignment = await waitForRoute(page, 'pages/mine/assignment');
    await expect
      .poll(() => assignment.getByTestId('question-status').allTextContents())
      .toEqual(['未作答', '未作答']);
    await addressClean();

    // Question 1: the set fault, measured and judged damaged.
    const p = pointer(page, 'phone');
    await assignment.getByTestId('assignment-start').click();
    await page.getByTestId('wb-component').waitFor();
    // The cover goes once the question has started, so the address and starts[0] are only read
    // after this.
    await page.getByTestId('wb-start-cover').waitFor({ state: 'detached' });
    await addressClean();
    // The address names the start by its id alone. Query values are text, hence the String calls.
    expect(await hashQuery(page)).toMatchObject({
      assignmentId: String(made.data.id),
      questionIndex: '0',
      startId: String(starts[0]!.startId),
    });
    expect(await page.getByTestId('wb-assignment').innerText()).toMatch(/电瓶排查\s*第 1 \/ 2 题/);
    await snapshot(page, 'assessment-question-1-phone');
    // The value 8.1 separates a damaged battery from a good one in this test; question 2 uses the
    // same line to tell which of the two the server drew.
    expect(Number(await measureBattery(page, 'phone'))).toBeLessThan(8.1);
    await p.tap('navbar-item-1');
    await p.tap('wb-judge-0-damage');
    // A double tap on "提交诊断": its second tap lands on the verdict's "下一个" and does nothing.
    await p.tapNow('pop-confirm');
    await p.tapNow('pop-confirm');
    await expect.poll(() => dialogText(page)).toContain('恭喜，判断正确');
    // Still the first question: had the second tap counted, the workbench would have moved on to
    // index 1.
    expect(await hashQuery(page)).toMatchObject({ questionIndex: '0' });
    await snapshot(page, 'assessment-verdict-phone');
    await p.tap('pop-confirm');

    // Question 2: random, drawn on the server; a reload asks again and gets the same start.
    await expect.poll(() => hashQuery(page)).toMatchObject({ questionIndex: '1' });
    await page.getByTestId('wb-component').waitFor();
    await page.getByTestId('wb-start-cover').waitFor({ state: 'detached' });
    await addressClean();
    // Entry 1 belongs to question 2, since only one start has been handed out before it.
    const second = starts[1]!;
    expect((await hashQuery(page)).startId).toBe(String(second.startId));
    await page.reload();
    await page.getByTestId('wb-component').waitFor();
    await page.getByTestId('wb-start-cover').waitFor({ state: 'detached' });
    expect(await page.getByTestId('wb-assignment').innerText()).toMatch(/电瓶排查\s*第 2 \/ 2 题/);
    // The reload asked for a start again and added an entry. Its id must be the earlier one, or a
    // trainee could reload until an easier fault was drawn.
    expect(starts.at(-1)!.startId).toBe(second.startId);
    await addressClean();
    expect(await barTexts(page)).toEqual(['铭牌信息', '提交检测', '上一题', '下一题']);
    const reading = Number(await measureBattery(page, 'phone'));
    // A random draw may hold no fault at all, so the expected verdict is worked out from what the
    // server sent. { 0: 'P' } has one key, so the reading must be under 8.1 and the answer is
    // damage; an empty map calls for normal.
    const faulty = Object.keys(faultsOf(second)).length > 0;
    // The trainee judges by the reading alone; it tells exactly what the server drew.
    expect(reading < 8.1).toBe(faulty);
    await p.tap('navbar-item-1');
    await p.tap(faulty ? 'wb-judge-0-damage' : 'wb-judge-0-normal');
    await p.tap('pop-confirm');
    await expect.poll(() => dialogText(page)).toContain('恭喜，判断正确');
    await p.tap('pop-confirm');
    await expect.poll(() => toastText(page)).toBe('作业已完成');
    await waitForRoute(page, 'pages/mine/assignment');
    await expect
      .poll(() => assignment.getByTestId('question-status').allTextContents())
      .toEqual(['答对', '答对']);

    // The instructor's grid: the server's verdicts, the name before the nickname, 1 of 1 done.
    await openAs(teacherPage, teacher, `pages/teacher/results?id=${made.data.id}`);
    const results = await waitForRoute(teacherPage, 'pages/teacher/results');
    await results.getByTestId('results-table').waitFor();
    // The test ids of the grid's cells are built from the user id and the question index, and the
    // user id is only known from the server's answer.
    const rows = (await teacher.get(`/rest/teacher/assignment/${made.data.id}/results`)).data.rows;
    const userId = rows[0].userId as number;
    await expect.poll(() => results.getByTestId(`cell-${userId}-0`).innerText()).toContain('正确');
    expect(await results.getByTestId(`cell-${userId}-1`).innerText()).toContain('正确');
    // The opening bracket right after the name shows that the nickname follows in brackets,
    // without the test having to know this account's nickname.
    expect(await results.getByTestId(`results-row-${userId}`).innerText()).toContain('张小明（');
    expect(await results.getByTestId('results-completed').innerText()).toBe('已完成 1 / 1 人');
    await snapshot(teacherPage, 'assessment-results-desktop');

    // Guards the loop below, which would pass without checking anything if no address had been
    // recorded.
    expect(addresses.length).toBeGreaterThan(3);
    for (const a of addresses) expect(a).not.toMatch(ANSWER_IN_ADDRESS);
    expect(errors).toEqual([]);
  });

  it('shows closed, late, exam and archived work as such on the trainee screens', async () => {
    const teacherPage = await laptop.newPage();
    const teacher = await instructor(teacherPage.request);
    const cls = await teacher.post('/rest/class', { name: '规则班' });
    // Shared by the closed and the late assignment, so lateAllowed is the only rule in which they
    // differ. It is still in the future when they are created and has passed by the time the
    // trainee opens the class.
    const soon = Date.now() + 2500;
    const one = [{ elementId: 1, faults: { inDamageDots: { 0: 'P' } } }];
    const closed = await teacher.post(`/rest/class/${cls.data.id}/assignment`, {
      title: '已截止的作业',
      dueAt: soon,
      questions: one,
    });
    const late = await teacher.post(`/rest/class/${cls.data.id}/assignment`, {
      title: '可迟交的作业',
      dueAt: soon,
      lateAllowed: true,
      questions: one,
    });
    const exam = await teacher.post(`/rest/class/${cls.data.id}/assignment`, {
      title: '期中考核',
      dueAt: Date.now() + 7 * 86400_000,
      exam: true,
      questions: one,
    });
    expect([closed.code, late.code, exam.code]).toEqual([0, 0, 0]);

    const page = await phone.newPage();
    page.setDefaultTimeout(8000);
    const classes = await openSignedIn(page, 'pages/mine/classes');
    await classes.getByTestId('classes-code').fill(cls.data.joinCode);
    await classes.getByTestId('classes-join').click();
    await expect.poll(() => classes.getByTestId('classes-item').count()).toBe(1);
    // Waits until 300 ms past the due date before the class is opened. If joining ended 1000 ms
    // after soon was set, 1800 ms remain; if signing in took longer than that, the wait is zero.
    await page.waitForTimeout(Math.max(0, soon - Date.now() + 300));

    await classes.getByTestId(`classes-open-${cls.data.id}`).click();
    const classPage = await waitForRoute(page, 'pages/mine/class');
    // Looks inside one assignment's entry, because the tag's test id is the same for each of them.
    const tag = (id: number) => classPage.getByTestId(`assignment-${id}`).getByTestId('assignment-tag');
    await expect.poll(() => tag(closed.data.id).innerText()).toBe('已截止');
    expect(await tag(late.data.id).innerText()).toBe('可迟交');
    expect(await tag(exam.data.id).innerText()).toBe('考试');
    await snapshot(page, 'assessment-class-rules-phone');
    expect(await seriousFindings(page)).toEqual([]);

    await classPage.getByTestId(`assignment-${closed.data.id}`).click();
    let assignment = await waitForRoute(page, 'pages/mine/assignment');
    // The button gives the reason as its label and is disabled as well; both are checked.
    await expect.poll(() => assignment.getByTestId('assignment-start').innerText()).toBe('已截止');
    expect(await assignment.getByTestId('assignment-start').isDisabled()).toBe(true);
    await snapshot(page, 'assessment-closed-phone');
    await page.goBack();

    await waitForRoute(page, 'pages/mine/class');
    await classPage.getByTestId(`assignment-${late.data.id}`).click();
    assignment = await waitForRoute(page, 'pages/mine/assignment');
    await assignment.getByTestId('assignment-late').waitFor();
    expect(await assignment.getByTestId('assignment-start').isDisabled()).toBe(false);
    await snapshot(page, 'assessment-late-phone');
    await page.goBack();

    // The exam: "已提交" instead of the verdict, no repair, and no second try.
    await waitForRoute(page, 'pages/mine/class');
    await classPage.getByTestId(`assignment-${exam.data.id}`).click();
    assignment = await waitForRoute(page, 'pages/mine/assignment');
    await assignment.getByTestId('assignment-exam').waitFor();
    const p = pointer(page, 'phone');
    await assignment.getByTestId('assignment-start').click();
    await page.getByTestId('wb-component').waitFor();
    await page.getByTestId('wb-start-cover').waitFor({ state: 'detached' });
    await p.tap('navbar-item-1');
    // The question has a fault at dot 0, so this answer is wrong. The dialog must not say so, nor
    // offer a repair or another try that would hint at it.
    await p.tap('wb-judge-0-normal');
    await p.tap('pop-confirm');
    await expect.poll(() => dialogText(page)).toContain('已提交');
    expect(await dialogText(page)).not.toMatch(/判断正确|判断错误|去修复|重新训练/);
    await snapshot(page, 'assessment-exam-submitted-phone');
    await p.tap('pop-confirm');
    await waitForRoute(page, 'pages/mine/assignment');
    await expect.poll(() => assignment.getByTestId('question-status').allTextContents()).toEqual(['已提交']);
    // The only question has been handed in, so nothing is left to start although the due date is a
    // week away.
    expect(await assignment.getByTestId('assignment-start').isDisabled()).toBe(true);
    await snapshot(page, 'assessment-exam-done-phone');

    // Archived: marked on the class list, nothing can be started.
    expect((await teacher.post(`/rest/teacher/class/${cls.data.id}/archive`, { archived: true })).code).toBe(
      0,
    );
    await page.evaluate(() => {
      location.hash = '#/pages/mine/classes';
    });
    const again = await waitForRoute(page, 'pages/mine/classes');
    await again.getByTestId('classes-archived').waitFor();
    await snapshot(page, 'assessment-archived-list-phone');
    // Opens the late assignment, whose start button was enabled a moment ago, so it is the
    // archiving that blocks it now.
    await page.evaluate((id) => {
      location.hash = `#/pages/mine/assignment?id=${id}`;
    }, late.data.id);
    assignment = await waitForRoute(page, 'pages/mine/assignment');
    await expect.poll(() => assignment.getByTestId('assignment-start').innerText()).toBe('班级已归档');
    await assignment.getByTestId('assignment-archived').waitFor();
    await snapshot(page, 'assessment-archived-phone');
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('sets 迟交, 考试模式 and 实名 in the console, shows names first and marks late work', async () => {
    const page = await laptop.newPage();
    page.setDefaultTimeout(8000);
    const teacher = await instructor(page.request);
    await openAs(page, teacher, 'pages/teacher/index');
    const home = await waitForRoute(page, 'pages/teacher/index');
    await home.getByTestId('class-name-input').fill('实名考核班');
    await home.getByTestId('class-require-name').check();
    await snapshot(page, 'assessment-console-new-class');
    await home.getByTestId('class-create').click();
    const klass = await waitForRoute(page, 'pages/teacher/class');
    // The route and its query stand behind the hash, where searchParams does not see them. Taking
    // out '#/' turns '/#/pages/teacher/class?id=5' into '/pages/teacher/class?id=5', from which
    // the id reads as 5.
    const classId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    // Reads the class back from the server, so the tick is known to have been saved and not only
    // shown.
    expect((await teacher.get(`/rest/teacher/class/${classId}`)).data).toMatchObject({ requireName: true });

    // The options of an assignment, with what each does; an exam needs a due date.
    await klass.getByTestId('assignment-new').click();
    const author = await waitForRoute(page, 'pages/teacher/author');
    await author.getByTestId('assignment-title').fill('迟交练习');
    await author.getByTestId('element-1').click();
    await author.getByTestId('dot-0').click();
    await author.getByTestId('question-commit').click();
    // Both options are ticked with no due date set. The first publish is refused because of the
    // exam alone: once that is unticked, the same form goes through with late work still allowed.
    await author.getByTestId('assignment-late').check();
    await author.getByTestId('assignment-exam').check();
    expect(await author.innerText()).toContain('截止前学员只看到“已提交”');
    await author.getByTestId('assignment-publish').click();
    expect(await author.getByTestId('publish-errors').innerText()).toContain('考试模式须设置截止时间');
    await snapshot(page, 'assessment-console-options');
    await author.getByTestId('assignment-exam').uncheck();
    await author.getByTestId('assignment-publish').click();
    await waitForRoute(page, 'pages/teacher/results');
    const assignmentId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    expect((await teacher.get(`/rest/assignment/${assignmentId}`)).data).toMatchObject({
      lateAllowed: true,
      exam: false,
    });
    // Due a moment from now (the form takes only future minutes): the work below comes in late.
    const soon = await teacher.post(`/rest/class/${classId}/assignment`, {
      title: '马上截止',
      dueAt: Date.now() + 1500,
      lateAllowed: true,
      questions: [{ elementId: 1, faults: { inDamageDots: { 0: 'P' } } }],
    });
    expect(soon.code).toBe(0);

    // A trainee joins with a name, and hands in after the due date.
    const t = await trainee(page.request, '小王');
    const code = (await teacher.get(`/rest/teacher/class/${classId}`)).data.joinCode as string;
    // Tried first with the code alone: the server itself insists on the name, and the nickname the
    // account already has does not count as one.
    expect((await t.post('/rest/class/join', { joinCode: code })).code).toBe(4220);
    expect((await t.post('/rest/class/join', { joinCode: code, name: '王小二' })).code).toBe(0);
    // Outlasts the 1500 ms due date set above, so the start below is certain to come after it.
    await page.waitForTimeout(1800);
    const start = await t.post(`/rest/assignment/${soon.data.id}/question/0/start`, {});
    expect(start.data).toMatchObject({ late: true });
    const now = Date.now();
    // The start time sent lies a minute back, before the due date, and the attempt is still marked
    // late. The judgement matches the fault at dot 0, so it is correct and late at once.
    const posted = await t.post('/rest/training/attempt', {
      clientId: `late-${now}`,
      elementId: 1,
      assignmentId: soon.data.id,
      questionIndex: 0,
      startId: start.data.startId,
      judgements: [{ name: '12V电瓶', state: 'damage' }],
      startedAt: now - 60_000,
      submittedAt: now,
      readings: [],
      hazards: [],
    });
    expect(posted.data).toMatchObject({ correct: true, late: true });

    await page.evaluate((id) => {
      location.hash = `#/pages/teacher/results?id=${id}`;
    }, soon.data.id);
    const grid = await waitForRoute(page, 'pages/teacher/results');
    await grid.getByTestId('results-table').waitFor();
    await expect.poll(() => grid.getByTestId('cell-late').count()).toBe(1);
    expect(await grid.getByTestId('results-table').innerText()).toContain('王小二（小王）');
    expect(await grid.getByTestId('results-completed').innerText()).toBe('已完成 1 / 1 人');
    await snapshot(page, 'assessment-console-late-grid');
    // Matches the cell for question 0 without knowing the trainee's user id. The late mark's own
    // test id, cell-late, does not end in -0 and is passed over.
    await grid.locator('[data-testid^="cell-"][data-testid$="-0"]').first().click();
    const drill = await waitForRoute(page, 'pages/teacher/attempt');
    await drill.getByTestId('attempt-late').waitFor();
    expect(await drill.innerText()).toContain('王小二（小王）');
    await snapshot(page, 'assessment-console-late-attempt');

    // The roster: name first, the first-attempt rate, and the owner corrects the name.
    await page.evaluate((id) => {
      location.hash = `#/pages/teacher/class?id=${id}&tab=roster`;
    }, classId);
    const roster = await waitForRoute(page, 'pages/teacher/class');
    await roster.getByTestId('roster-table').waitFor();
    // Comparing the whole list also proves that the roster holds one member and no more.
    expect(await roster.getByTestId('roster-name').allInnerTexts()).toEqual(['王小二']);
    // The late attempt counts here too: one first attempt, and it was correct, gives 100%.
    expect(await roster.getByTestId('roster-accuracy').allInnerTexts()).toEqual(['100%']);
    await roster.getByTestId('roster-edit-name').click();
    await page.getByTestId('member-name-input').fill('王晓二');
    await snapshot(page, 'assessment-console-member-name');
    await page.getByTestId('member-name-save').click();
    await expect.poll(() => roster.getByTestId('roster-name').allInnerTexts()).toEqual(['王晓二']);
    await snapshot(page, 'assessment-console-roster');
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('drops an attempt queued offline that the class refuses once back online, and says why once', async () => {
    const teacherPage = await laptop.newPage();
    const teacher = await instructor(teacherPage.request);
    const cls = await teacher.post('/rest/class', { name: '移出测试班' });
    // No due date is set, so a later refusal can only come from the class membership.
    const made = await teacher.post(`/rest/class/${cls.data.id}/assignment`, {
      title: '离线作答',
      questions: [{ elementId: 1, faults: { inDamageDots: { 0: 'P' } } }],
    });
    const page = await phone.newPage();
    page.setDefaultTimeout(8000);
    // The history screen's code is fetched while online; the class is joined there too.
    await openSignedIn(page, 'pages/mine/history');
    await page.evaluate(() => {
      location.hash = '#/pages/mine/classes';
    });
    const list = await waitForRoute(page, 'pages/mine/classes');
    await list.getByTestId('classes-code').fill(cls.data.joinCode);
    await list.getByTestId('classes-join').click();
    await expect.poll(() => list.getByTestId('classes-item').count()).toBe(1);

    // Started online, handed in offline: the attempt waits in the queue.
    await page.evaluate((id) => {
      location.hash = `#/pages/mine/assignment?id=${id}`;
    }, made.data.id);
    const assignment = await waitForRoute(page, 'pages/mine/assignment');
    await assignment.getByTestId('assignment-start').click();
    await page.getByTestId('wb-component').waitFor();
    await page.getByTestId('wb-start-cover').waitFor({ state: 'detached' });
    // Cut off only after the cover has gone, because starting a question needs the server. The
    // verdict below therefore has to be worked out on the phone.
    await page.context().setOffline(true);
    const p = pointer(page, 'phone');
    await p.tap('navbar-item-1');
    await p.tap('wb-judge-0-damage');
    await p.tap('pop-confirm');
    await expect.poll(() => dialogText(page)).toContain('恭喜，判断正确');
    await p.tap('pop-close');
    await page.evaluate(() => {
      location.hash = '#/pages/mine/history';
    });
    const history = await waitForRoute(page, 'pages/mine/history');
    await expect.poll(() => history.getByTestId('history-waiting').count()).toBe(1);
    expect(await history.getByTestId('history-waiting').innerText()).toContain('已提交');

    // Removed meanwhile: back online the refusal is final, told once, and nothing stays queued.
    const rows = (await teacher.get(`/rest/teacher/class/${cls.data.id}/members?current=1&size=10`)).data
      .records;
    // The removal must come before the phone is back online, or the queued attempt would be
    // accepted. It goes out through the instructor's page, which the phone's offline setting does
    // not touch.
    expect(
      (await teacher.post(`/rest/teacher/class/${cls.data.id}/member/${rows[0].userId}/remove`, {})).code,
    ).toBe(0);
    await page.context().setOffline(false);
    // Given more time than the other checks, because the app itself decides when to send its queue
    // after the connection returns.
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toBe('你已不在该班级');
    await expect.poll(() => history.getByTestId('history-waiting').count()).toBe(0);
    const token: string = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'));
    // Attached after the refusal and before the reload, so it records only attempts sent again by
    // the freshly loaded app.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/rest/training/attempt')) posts.push(r.url());
    });
    await page.reload();
    await waitForRoute(page, 'pages/mine/history');
    // That nothing is sent cannot be waited for as an event, so the page gets 1.5 seconds in which
    // a leftover attempt would show up.
    await page.waitForTimeout(1500);
    expect(posts).toEqual([]);
    const mine = await (
      await page.request.get(`${baseUrl()}/rest/training/attempt`, { headers: { token: `Bearer ${token}` } })
    ).json();
    // The server kept nothing of the refused attempt either, so the trainee's own list is empty.
    expect(mine.data.total).toBe(0);
  });
});
