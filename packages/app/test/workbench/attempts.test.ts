/*
 * Follows a class assignment through the Workbench: building a question's route, starting it on
 * the server, judging the component and posting the attempt. The faults come only from the
 * server's start, while the route and the hand-over record carry just enough to ask for it. Fake
 * ports supply the starts and record navigation, toasts and posts, and a fake clock drives the
 * meter and the guard on the verdict dialog. The last cases cover free training, previews and the
 * log that collects what an attempt contains.
 */
import { describe, expect, it } from 'vitest';
import { createElement, displayRow } from '@ohmeron/model';
import { Workbench, type WorkbenchQuery } from '../../src/workbench/controller.ts';
import { parseUrl } from '../../src/platform/navigation.ts';
import { READINGS_MAX } from '../../src/screens/classes/class-api.ts';
import {
  assignmentQuestionUrl,
  assignmentRun,
  firstOpenQuestion,
  type AssignmentRun,
} from '../../src/screens/classes/assignment-run.ts';
import {
  START_FAILED,
  START_NETWORK,
  START_OFFLINE,
  startFailure,
  toQuestionStart,
  type QuestionStart,
} from '../../src/screens/classes/question-start.ts';
import { AttemptLog } from '../../src/workbench/attempt-log.ts';
import { dialogConfigs } from '../../src/workbench/dialogs.ts';
import type { StartAnswer } from '../../src/workbench/ports.ts';
import { DIALOG, VERDICT_TAP_GUARD_MS } from '../../src/workbench/screen-navigation.ts';
import { ASSIGNMENT_DONE, EXAM_SUBMITTED } from '../../src/workbench/training.ts';
import { gearTo, makePorts, plugIn, tipsOn } from './fakes.ts';

type Fx = ReturnType<typeof makePorts>;

/**
 * The outline as the trainee's side holds it: elements and hints, without faults. Its three
 * questions line up by index with STARTS.
 */
const RUN: AssignmentRun = {
  id: 7,
  classId: 3,
  title: '电池与空开',
  dueAt: null,
  exam: false,
  questions: [
    { index: 0, elementId: 1, hint: '12V电瓶铭牌' },
    { index: 1, elementId: 32, hint: '空开铭牌' },
    { index: 2, elementId: 15, hint: '' },
  ],
};

/** What the server hands out when each question starts: set faults, healthy, and a drawn one. */
const STARTS: QuestionStart[] = [
  { startId: 501, elementId: 1, faults: { 0: 'P' }, startedAt: 1_796_112_000_000, late: false },
  { startId: 502, elementId: 32, faults: {}, startedAt: 1_796_112_000_000, late: false },
  { startId: 503, elementId: 15, faults: { 1: 'M' }, startedAt: 1_796_112_000_000, late: false },
];

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Opens the Workbench as a page would from a url: enter takes the query first, then build places
 * the component at the size given by its display row. The id in the url must belong to a known
 * element, since the row is assumed to exist.
 */
function open(fx: Fx, url: string): Workbench {
  const query = parseUrl(url).query as WorkbenchQuery;
  const bench = new Workbench(fx.ports);
  bench.enter(query);
  const row = displayRow(query.id ?? '')!;
  bench.build({ left: 80, top: 60, width: row.width, height: row.height }, (p) =>
    createElement({ type: row.type, point: p }),
  );
  return bench;
}

/** The ports with the server's starts for RUN and the run in the hand-over record. */
function assignmentPorts(run: AssignmentRun = RUN): Fx {
  const fx = makePorts();
  // Starts are filed under 'assignment/question': '7/0', '7/1' and '7/2' for RUN. Cases replace
  // single entries to script a refusal.
  STARTS.forEach((start, i) => fx.starts.set(`${run.id}/${i}`, { start }));
  fx.globalData.assignment = run;
  return fx;
}

async function question(fx: Fx, index: number): Promise<Workbench> {
  const bench = open(fx, assignmentQuestionUrl(RUN, index, STARTS[index]!.startId)!);
  // The start is answered asynchronously, so the faults are in the component only after this wait.
  await settle();
  return bench;
}

/**
 * Gives every row of the judgement list the same state and submits. With a fault present 'damage'
 * is the right answer, without one 'normal' is.
 */
function judge(bench: Workbench, state: 'normal' | 'damage'): void {
  bench.openJudgement();
  bench.state.judgeList.forEach((_, i) => bench.tickJudgement(i, state));
  bench.submitDiagnosis();
}

/** Every text an answer could be read from: fault fragments, the healthy flag, reopen faults. */
const ANSWER_KEYS = ['comError', 'upInDamageDots', 'isUpOpen', 'faults', 'inDamageDots'];

describe('the route of an assignment question', () => {
  it.each([0, 1, 2])('question %i names the assignment, the question and its start only', (index) => {
    const url = assignmentQuestionUrl(RUN, index, STARTS[index]!.startId)!;
    // Compared as a whole, so an extra query field would fail the case even if it were not one of
    // ANSWER_KEYS.
    expect(parseUrl(url)).toEqual({
      route: 'pages/learn/index',
      query: {
        training: 'true',
        id: String(RUN.questions[index]!.elementId),
        ids: '[]',
        assignmentId: '7',
        questionIndex: String(index),
        startId: String(STARTS[index]!.startId),
      },
    });
    for (const key of ANSWER_KEYS) expect(url).not.toContain(key);
  });

  it("the hand-over record holds no faults, even when built from the owner's view that has them", () => {
    const run = assignmentRun(
      {
        id: 7,
        classId: 3,
        title: 'T',
        dueAt: null,
        exam: false,
        questions: [{ index: 0, elementId: 1, faults: { inDamageDots: { 0: 'P' } } }],
      },
      new Map([[1, '铭牌']]),
    );
    // Searched as text so that a fault would be found at any depth of the record, whatever its
    // field is called.
    expect(JSON.stringify(run)).not.toMatch(/faults|inDamageDots|"P"/);
  });

  it('moves to the next question by starting it first, then the route carries only the new start', async () => {
    const fx = assignmentPorts();
    const first = await question(fx, 0);
    expect(first.hasPrevious).toBe(false);
    first.nextQuestion();
    await settle();
    // The fake navigation logs entries such as 'redirect /pages/...', so the prefix is cut off
    // before the url is parsed.
    const next = parseUrl(fx.nav.at(-1)!.replace(/^redirect /, '')).query;
    expect(next).toEqual({
      training: 'true',
      id: '32',
      ids: '[]',
      assignmentId: '7',
      questionIndex: '1',
      startId: '502',
    });
    expect(fx.globalData.hint).toBe('空开铭牌');

    // The second question is opened from the very route the first one produced, which shows that
    // the route is enough to go on with.
    const second = open(fx, `/pages/learn/index?${new URLSearchParams(next as Record<string, string>)}`);
    await settle();
    expect(second.hasPrevious).toBe(true);
    second.previousQuestion();
    await settle();
    // Going back returns to the first question with its start 501.
    expect(parseUrl(fx.nav.at(-1)!.replace(/^redirect /, '')).query).toMatchObject({
      id: '1',
      questionIndex: '0',
      startId: '501',
    });
    expect(fx.nav.join()).not.toMatch(/upInDamageDots|comError/);

    const last = await question(fx, 2);
    // After the last question there is nothing to start, so the check can follow without a wait:
    // the page goes back one step and shows the closing toast.
    last.nextQuestion();
    expect(fx.nav.at(-1)).toBe('back 1');
    expect(fx.toasts.at(-1)).toMatchObject({ title: ASSIGNMENT_DONE });
    // After a reload the Workbench is the only page: the assignment's page replaces it.
    fx.stack.splice(0, fx.stack.length, 'pages/learn/index');
    last.nextQuestion();
    expect(fx.nav.at(-1)).toBe('redirect /pages/mine/assignment?id=7');
  });

  it('a refused start of the next question is shown and the trainee stays', async () => {
    const fx = assignmentPorts();
    const first = await question(fx, 0);
    // Replaced after the first question is open, so the refusal hits only the step to question 1.
    fx.starts.set('7/1', { failure: '作业已截止' });
    const before = fx.nav.length;
    first.nextQuestion();
    await settle();
    // No navigation was logged, so the trainee keeps the current question and reads the server's
    // own reason.
    expect(fx.nav.length).toBe(before);
    expect(fx.toasts.at(-1)).toMatchObject({ title: '作业已截止' });
  });
});

describe("the server's start of a question", () => {
  it.each([
    [
      'the documented shape',
      { startId: 4, elementId: 1, faults: { inDamageDots: { 0: 'P' } }, startedAt: 9, late: true },
    ],
    [
      'a bare fault map',
      { startId: 4, elementId: 1, faults: { 0: 'P', x: 'y', 1: 3 }, startedAt: 9, late: true },
    ],
  ])('reads %s, keeping only dot faults', (_name, data) => {
    // In the bare map '0' survives, while the key 'x' is not a dot and the value 3 is not a fault
    // letter. Both input shapes end up as the same flat { 0: 'P' }.
    expect(toQuestionStart(data)).toEqual({
      startId: 4,
      elementId: 1,
      faults: { 0: 'P' },
      startedAt: 9,
      late: true,
    });
  });

  it('refuses an answer without a start id', () => {
    expect(() => toQuestionStart({ elementId: 1, faults: {} })).toThrow();
  });

  it.each<[string, unknown, boolean, string]>([
    ['a refusal', { code: 4092, message: '作业已截止' }, true, '作业已截止'],
    ['no network', new TypeError('Failed to fetch'), false, START_OFFLINE],
    ['a dropped connection', new Error('request:fail net::ERR_FAILED'), true, START_NETWORK],
    ['an answer without a start', new Error('start without an id'), true, START_FAILED],
  ])('words %s for the trainee', (_name, error, online, text) => {
    // A refusal is shown in the server's own words. For the other errors the online flag and the
    // kind of error choose the text: the dropped connection happens while online, so it is not
    // worded as being offline.
    expect(startFailure(error, online)).toBe(text);
  });
});

describe('an assignment question on the Workbench', () => {
  it('injects the faults of its start, shows its place and posts the attempt with the start', async () => {
    const fx = assignmentPorts();
    const bench = await question(fx, 0);
    // The start id from the route goes along with the request, so the server is asked for that
    // start and not for a new one.
    expect(fx.startCalls).toEqual([{ assignmentId: 7, index: 0, startId: 501 }]);
    expect(bench.component!.inDamageDots).toEqual({ 0: 'P' });
    expect(bench.state.questionStart.status).toBe('ready');
    expect(bench.state.assignmentInfo).toMatchObject({ title: '电池与空开', count: 3 });
    plugIn(bench, fx.clock);
    gearTo(bench, 3);
    tipsOn(bench, fx.clock, 1, 0);
    // Lets the meter settle before its value is read; the same value must turn up in the posted
    // readings.
    fx.clock.advance(2000);
    const shown = bench.state.reading;
    expect(shown).not.toBe('');
    gearTo(bench, 14); // a current gear on a battery: the meter burns
    fx.clock.advance(2000);
    bench.openJudgement();
    bench.tickJudgement(0, 'normal');
    // Adds five seconds to the two waits of two seconds above, hence the lower bound of 9000 ms on
    // the posted duration.
    fx.clock.advance(5000);
    bench.submitDiagnosis();
    // Dialog 4 is the verdict for a wrong answer: the component was judged normal although its
    // start carries a fault at dot 0.
    expect(bench.state.dialog.index).toBe(4);

    const attempts = fx.posts.filter((p) => p.path === '/rest/training/attempt');
    expect(attempts).toHaveLength(1);
    const body = attempts[0]!.body;
    expect(body).toMatchObject({
      elementId: 1,
      assignmentId: 7,
      questionIndex: 0,
      startId: 501,
      judgements: [{ name: '12V电瓶', state: 'normal' }],
      hazards: [{ gear: 14 }],
    });
    expect(body.readings).toContainEqual(
      expect.objectContaining({ gear: 3, key: expect.any(String), value: shown }),
    );
    expect((body.submittedAt as number) - (body.startedAt as number)).toBeGreaterThanOrEqual(9000);
    // Training questions post no measurement records.
    expect(fx.posts.filter((p) => p.path !== '/rest/training/attempt')).toEqual([]);
  });

  it.each([
    ['a healthy start', 1, 'normal', 3],
    ['a drawn fault', 2, 'damage', 3],
    ['a drawn fault judged healthy', 2, 'normal', 4],
  ] as const)("judges %s against the server's faults", async (_name, index, state, dialog) => {
    // Index 1 has an empty fault map and index 2 has { 1: 'M' }. A judgement that matches opens
    // dialog 3, one that does not opens dialog 4.
    const fx = assignmentPorts();
    const bench = await question(fx, index);
    expect(bench.component!.inDamageDots).toEqual(STARTS[index]!.faults);
    judge(bench, state);
    expect(bench.state.dialog.index).toBe(dialog);
  });

  it('posts one attempt per start: judging again on the same opening stays on the phone', async () => {
    const fx = assignmentPorts();
    const bench = await question(fx, 0);
    judge(bench, 'normal');
    // The verdict ignores taps while its guard runs, so without this step dialogCancel would leave
    // it open.
    fx.clock.advance(VERDICT_TAP_GUARD_MS);
    bench.dialogCancel();
    judge(bench, 'damage');
    expect(bench.state.dialog.index).toBe(3);
    // The second judgement is right and gets its verdict, but the post still holds the first
    // answer, 'normal'.
    expect(fx.posts).toHaveLength(1);
    expect(fx.posts[0]!.body).toMatchObject({ startId: 501, judgements: [{ state: 'normal' }] });
  });

  it('waits, covered, for a start that comes after the build; nothing can be handed in meanwhile', async () => {
    const fx = assignmentPorts();
    let answer: (a: StartAnswer) => void = () => undefined;
    // Keeps the resolver so that the case decides when the server answers. The question stays in
    // 'starting' until then.
    fx.ports.startQuestion = () => new Promise((r) => (answer = r));
    const bench = open(fx, assignmentQuestionUrl(RUN, 0, 501)!);
    expect(bench.state.questionStart.status).toBe('starting');
    expect(bench.component!.inDamageDots).toEqual({});
    // Submitted while the start is still open. There is no start to hand in yet, so nothing may be
    // posted.
    judge(bench, 'damage');
    expect(fx.posts).toEqual([]);
    answer({ start: STARTS[0]! });
    await settle();
    expect(bench.state.questionStart.status).toBe('ready');
    expect(bench.component!.inDamageDots).toEqual({ 0: 'P' });
  });

  it('a reload asks the server again and, without the hand-over record, the outline too', async () => {
    const fx = assignmentPorts();
    // Without the record the Workbench has to fetch the outline by assignment id, which
    // fx.assignments then supplies.
    fx.globalData.assignment = null;
    fx.assignments.set(7, RUN);
    const url = assignmentQuestionUrl(RUN, 2, 503)!;
    await settle();
    const bench = open(fx, url);
    await settle();
    const again = open(fx, url);
    await settle();
    // Both openings send the same start id, so a reload continues question start 503 and gets the
    // same faults again.
    expect(fx.startCalls).toEqual([
      { assignmentId: 7, index: 2, startId: 503 },
      { assignmentId: 7, index: 2, startId: 503 },
    ]);
    expect(again.component!.inDamageDots).toEqual({ 1: 'M' });
    expect(again.hasPrevious).toBe(true);
    expect(bench.state.assignmentInfo).toMatchObject({ title: '电池与空开', count: 3 });
  });

  it('offline, the question cannot start: the reason is shown and a retry starts it once online', async () => {
    const fx = assignmentPorts();
    fx.starts.set('7/0', { failure: START_OFFLINE });
    const bench = await question(fx, 0);
    expect(bench.state.questionStart).toEqual({ status: 'failed', failure: START_OFFLINE });
    // A failed start blocks submitting in the same way as one that is still running.
    judge(bench, 'damage');
    expect(fx.posts).toEqual([]);
    fx.starts.set('7/0', { start: STARTS[0]! });
    // Works on the open page: the entry now holds a start, and the faults are injected without
    // building the component again.
    bench.retryStart();
    await settle();
    expect(bench.state.questionStart.status).toBe('ready');
    expect(bench.component!.inDamageDots).toEqual({ 0: 'P' });
  });

  it('in an exam before the due date shows "已提交" instead of the verdict and offers no repair', async () => {
    // Due 3,600,000 ms, one hour, after the start times in STARTS. The id stays 7, so the same
    // starts are found.
    const exam = { ...RUN, exam: true, dueAt: 1_796_112_000_000 + 3_600_000 };
    const fx = assignmentPorts(exam);
    const bench = await question(fx, 0);
    // 'damage' would be the right answer for this start, but before the due date the dialog must
    // not tell.
    judge(bench, 'damage');
    expect(bench.state.dialog.index).toBe(DIALOG.SUBMITTED);
    expect(dialogConfigs(true, 1, false)[DIALOG.SUBMITTED]).toMatchObject({
      content: EXAM_SUBMITTED,
      showCancel: false,
    });
    fx.clock.advance(VERDICT_TAP_GUARD_MS);
    bench.dialogCancel();
    // Offering the repair would give away that there is a fault, so closing the dialog must not
    // lead to it.
    expect(bench.state.showRepair).toBe(false);
    expect(fx.posts).toHaveLength(1);
  });

  it('still posts a free training question, without an assignment', () => {
    const fx = makePorts();
    const bench = open(fx, '/pages/learn/index?training=true&id=1&ids=[2]&comError=false');
    judge(bench, 'normal');
    const [attempt] = fx.posts;
    // Free training has no server start, so the attempt carries the verdict and the faults itself,
    // here an empty map for a healthy component.
    expect(attempt!.body).toMatchObject({ elementId: 1, correct: true, faults: { inDamageDots: {} } });
    expect(attempt!.body).not.toHaveProperty('assignmentId');
    expect(fx.startCalls).toEqual([]);
  });

  it("an instructor's preview is judged as usual and records nothing", () => {
    const fx = makePorts();
    // The preview flag is the point here: the verdict still opens, but the attempt is not posted.
    const bench = open(fx, '/pages/learn/index?training=true&id=1&ids=[]&comError=false&preview=1');
    judge(bench, 'normal');
    expect(bench.state.dialog.index).toBe(3);
    expect(fx.posts).toEqual([]);
  });
});

describe('the verdict after a quick double tap', () => {
  it.each([
    ['"去修复"', (b: Workbench) => b.dialogCancel()],
    ['"下一个"', (b: Workbench) => b.dialogConfirm()],
    ['the close box', (b: Workbench) => b.dialogClose()],
  ])('ignores %s for a moment after the verdict opens, then takes it', (_name, tap) => {
    const fx = makePorts();
    const bench = open(fx, '/pages/learn/index?training=true&id=1&ids=[2]&comError=true');
    bench.openJudgement();
    bench.tickJudgement(0, 'damage');
    bench.submitDiagnosis();
    // The verdict is there at once: the guard never delays the tap on "提交诊断".
    expect(bench.state.dialog).toEqual({ visible: true, index: 3 });
    expect(bench.state.dialogLocked).toBe(true);
    // Still inside the guard, so the tap must change nothing, neither the dialog nor the repair
    // view.
    fx.clock.advance(300);
    tap(bench);
    expect(bench.state.dialog).toEqual({ visible: true, index: 3 });
    expect(bench.state.showRepair).toBe(false);
    // Completes the guard to exactly VERDICT_TAP_GUARD_MS since the verdict opened; from that
    // moment the same tap is accepted.
    fx.clock.advance(VERDICT_TAP_GUARD_MS - 300);
    expect(bench.state.dialogLocked).toBe(false);
    tap(bench);
    expect(bench.state.dialog.visible).toBe(false);
  });

  it('takes a key at once: Enter on "下一个" is meant, not a bouncing finger', () => {
    const fx = makePorts({}, [0.9, 0]);
    const bench = open(fx, '/pages/learn/index?training=true&id=1&ids=[2]&comError=false');
    bench.openJudgement();
    bench.tickJudgement(0, 'normal');
    bench.submitDiagnosis();
    // Marked as coming from the keyboard, so it passes without any time having gone by on the
    // clock.
    bench.dialogConfirm('key');
    expect(bench.state.dialog.visible).toBe(false);
    expect(fx.nav.at(-1)).toMatch(/^redirect \/pages\/learn\/index\?/);
  });

  it('leaves the other dialogs alone: the judgement list takes its first tap', () => {
    const fx = makePorts();
    const bench = open(fx, '/pages/learn/index?training=true&id=1&ids=[2]&comError=false');
    bench.openJudgement();
    // The lock belongs to the verdict, so a dialog without one can be closed straight away.
    expect(bench.state.dialogLocked).toBe(false);
    bench.dialogClose();
    expect(bench.state.dialog.visible).toBe(false);
  });
});

describe('the attempt log', () => {
  it(`keeps the newest ${READINGS_MAX} readings`, () => {
    const log = new AttemptLog();
    log.begin(1000, {});
    // Adds five readings more than fit, numbered from 0. The values '0' to '4' fall out, which
    // leaves '5' as the oldest.
    for (let i = 0; i < READINGS_MAX + 5; i++) log.reading({ gear: 3, key: 'WWPM', value: String(i), at: i });
    const readings = log.submission(1, [], 2000, null).readings;
    expect(readings).toHaveLength(READINGS_MAX);
    expect(readings[0]!.value).toBe('5');
  });

  it.each([
    [[{ done: true }, { done: false }, { done: false }], 1],
    [[{ done: true }, { done: true }], 0],
    [[], 0],
  ])('starts at the first question not tried yet: %j', (questions, index) => {
    // The first row has its first open question at index 1. With every question tried, or none at
    // all, the result is 0, not -1.
    expect(firstOpenQuestion({ questions: questions as never })).toBe(index);
  });
});
