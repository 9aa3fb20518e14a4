/*
 * Covers the teacher console from writing a question to reading the results. Draft questions are
 * checked, turned into the stored form and back, and previewed through a query; result rows are
 * sorted, counted and put into words. Most tests call pure functions with small hand-made data,
 * while the fault picker is mounted as a component. The last group loads the console's route
 * modules on demand and checks them against the app's own routing.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { contactsText, gearLabel } from '@ohmeron/model/labels';
import {
  assignmentProblems,
  canAddDot,
  faultSummary,
  move,
  previewQuery,
  questionProblems,
  toQuestion,
  fromQuestion,
  type DraftQuestion,
} from '../../src/teacher/authoring.ts';
import { completedCount, sortRows, type SortKey } from '../../src/teacher/results.ts';
import { personName, readingText } from '../../src/teacher/console-text.ts';
import PointPicker from '../../src/teacher/PointPicker.vue';
import type { ResultRow } from '../../src/teacher/console-api.ts';

const battery = (dots: number[]): DraftQuestion => ({ elementId: 2, mode: 'dots', dots });

describe('authoring a question', () => {
  it.each([
    ['no element', { elementId: 999, mode: 'dots', dots: [] }, ['请选择元件']],
    ['a faulty question without contacts', battery([]), ['请在图上点选至少一个故障触点，或选择“无故障”']],
    ['a contact training never makes faulty', battery([5]), ['触点5不能设置故障']],
    ['the battery’s two contacts', battery([0, 1]), []],
    ['a random question', { elementId: 32, mode: 'random', dots: [] }, []],
    ['a healthy question', { elementId: 32, mode: 'healthy', dots: [3] }, []],
  ] as const)('checks %s', (_, q, problems) => {
    // The table is `as const`, so its dots are readonly; the copy gives the function the mutable
    // array a draft needs. Contacts left over on a healthy question are no problem, as the last
    // row shows.
    expect(questionProblems({ ...q, dots: [...q.dots] })).toEqual(problems);
  });

  it('stops at the most faults one draw can inject', () => {
    expect(canAddDot(battery([0]))).toBe(true);
    // The battery takes two faults at most, so a third contact is refused.
    expect(canAddDot(battery([0, 1]))).toBe(false);
  });

  it('sends the faults in the form the Workbench re-injects, and reads them back', () => {
    const q: DraftQuestion = { elementId: 32, mode: 'dots', dots: [9, 8] };
    const sent = toQuestion(q);
    // Faults are keyed by contact index. Integer keys are listed in ascending order, which is why
    // dots picked as 9, 8 read back as 8, 9.
    expect(sent).toEqual({ elementId: 32, faults: { inDamageDots: { 8: 'A1,C1,F1,A2', 9: 'B1,M1,F2,B2' } } });
    expect(fromQuestion(sent)).toEqual({ elementId: 32, mode: 'dots', dots: [8, 9] });
    // A healthy question drops its picked contacts and sends an empty map, so the faults are gone
    // after a round trip.
    expect(toQuestion({ elementId: 32, mode: 'healthy', dots: [8] })).toEqual({
      elementId: 32,
      faults: { inDamageDots: {} },
    });
    expect(faultSummary(q)).toBe('2处故障：空开 进线N、空开 进线L');
    expect(faultSummary(battery([0]))).toBe('1处故障：正极(+)');
  });

  it.each([
    [
      'set faults reopen the question with exactly them',
      battery([0]),
      { comError: 'true', upInDamageDots: '{"0":"P"}', isUpOpen: '1' },
    ],
    ['a healthy question opens healthy', { elementId: 2, mode: 'healthy', dots: [] }, { comError: 'false' }],
    [
      'a random question draws as the training menu',
      { elementId: 2, mode: 'random', dots: [] },
      { comError: 'true' },
    ],
  ] as const)('previews: %s', (_, q, extra) => {
    // The fixed random source makes the preview repeatable. Only set faults carry their contacts
    // in the query; a random question just asks for a fault with comError.
    const query = previewQuery({ ...q, dots: [...q.dots] }, () => 0.2);
    expect(query).toEqual({ training: 'true', id: '2', ids: '[]', preview: '1', ...extra });
  });

  it('refuses to publish what the server would refuse', () => {
    const now = Date.UTC(2026, 11, 1);
    // All problems are reported together, in the order title, due time, questions, and questions
    // are numbered from 1 in the text.
    expect(
      assignmentProblems({ title: ' ', due: '2020-01-01T08:00', questions: [battery([])] }, now),
    ).toEqual([
      '请填写作业标题',
      '截止时间应晚于现在',
      '第1题：请在图上点选至少一个故障触点，或选择“无故障”',
    ]);
    // An empty due time is fine for an ordinary assignment, so only the missing question is
    // reported.
    expect(assignmentProblems({ title: '第一周', due: '', questions: [] }, now)).toEqual([
      '请至少添加一道题',
    ]);
    // An exam shows its verdicts at the due date, so it needs one.
    expect(
      assignmentProblems({ title: '考核', due: '', exam: true, questions: [battery([0])] }, now),
    ).toEqual(['考试模式须设置截止时间（截止后学员才能看到对错）']);
  });

  it('moves questions within the list only', () => {
    expect(move(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c']);
    // A step past either end leaves the order as it was.
    expect(move(['a', 'b', 'c'], 0, -1)).toEqual(['a', 'b', 'c']);
    expect(move(['a', 'b', 'c'], 2, 1)).toEqual(['a', 'b', 'c']);
  });
});

describe('sorting the results', () => {
  const cell = (correct: boolean, durationMs: number) => ({
    attemptId: 1,
    correct,
    late: false,
    durationMs,
    readings: 0,
    burnt: false,
    tries: 1,
    submittedAt: 0,
  });
  const row = (userId: number, nickname: string, cells: ResultRow['cells']): ResultRow => ({
    userId,
    name: null,
    nickname,
    mobile: '',
    member: true,
    cells,
  });
  const rows = [
    row(1, '丙', [cell(false, 60_000), null]),
    row(2, '甲', [null, null]),
    row(3, '乙', [cell(true, 90_000), cell(true, 10_000)]),
    row(4, '丁', [cell(true, 30_000), null]),
  ];
  // Reduces the sorted rows to user ids, so an expectation shows the order alone.
  const order = (key: SortKey, descending: boolean) => sortRows(rows, key, descending).map((r) => r.userId);

  it.each([
    ['right first, then the quicker', { by: 'question', index: 0 }, false, [4, 3, 1, 2]],
    ['reversed, the unanswered still last', { by: 'question', index: 0 }, true, [1, 3, 4, 2]],
    ['most answered first', { by: 'done' }, true, [3, 1, 4, 2]],
    ['names in Chinese order', { by: 'name' }, false, [1, 4, 2, 3]],
  ] as const)('%s', (_, key, descending, ids) => {
    // For question 0, rows 4 and 3 are right in 30 and 90 seconds, row 1 is wrong and row 2 has no
    // answer. Reversing turns the first three round but keeps row 2 last. By answers given, rows 1
    // and 4 tie with one each and stay in input order.
    expect(order(key, descending)).toEqual(ids);
  });

  it('sorts and shows the name a 实名 class was given before the nickname', () => {
    const named = [row(1, '丙', []), { ...row(2, '丁', []), name: '艾' }];
    // 艾 sorts before 丙, while the nickname 丁 would come after it, so this order proves that the
    // given name is the one compared.
    expect(sortRows(named, { by: 'name' }, false).map((r) => r.userId)).toEqual([2, 1]);
    expect(named.map(personName)).toEqual(['丙', '艾（丁）']);
  });

  it('counts as completed only current members who answered every question', () => {
    // One of the two answers is wrong on purpose: completing means answering, not being right. Row
    // 2 is no member and row 3 lacks an answer, which leaves one.
    const done = [cell(true, 1), cell(false, 1)];
    expect(
      completedCount(
        [row(1, 'a', done), { ...row(2, 'b', done), member: false }, row(3, 'c', [cell(true, 1), null])],
        2,
      ),
    ).toBe(1);
  });
});

describe('words for readings', () => {
  it.each([
    ['WWMP', 'COM→M，VΩ→P'],
    ['PWM1W', '20A→P，COM→M1'],
    ['WWBB', '表笔相碰'],
    ['WWWW', '未接触'],
    ['not a key', 'not a key'],
  ])('%s reads as %s', (key, text) => {
    // The key has a place for each meter socket: the first is 20A, the third COM and the fourth
    // VΩ, with W for a free one. A contact name may have a digit, so PWM1W is read as P, W, M1, W.
    // Text that doesn't fit comes back unchanged.
    expect(contactsText(key)).toBe(text);
  });

  it.each([
    [0, 'OFF'],
    [3, '直流电压 20V'],
    [24, '电阻 200Ω'],
    [31, 'hFE'],
  ])('gear %i is %s', (gear, text) => {
    expect(gearLabel(gear)).toBe(text);
  });

  it('the drill-down names the contacts and gives the value with its unit', () => {
    // The 1.5 V cell, then a faulty kettle whose live body reads ohms against a pin.
    const cell = readingText(2, {});
    expect(cell({ gear: 3, key: 'WWMP', value: '01.50' })).toEqual({
      contacts: 'COM→负极(−)，VΩ→正极(+)',
      shown: '1.5 V',
    });
    // A value that is no number is kept as displayed, while 01.50 above loses its padding zeros.
    // The unit follows the gear.
    expect(cell({ gear: 2, key: 'WWPM', value: 'OL.' }).shown).toBe('OL. V');
    const kettle = readingText(18, { 3: 'M' });
    expect(kettle({ gear: 23, key: 'WWML', value: '000.8' })).toEqual({
      contacts: 'COM→金属外壳，VΩ→插头L',
      shown: '0.8 Ω',
    });
  });
});

describe('the fault picker', () => {
  it('labels each contact by its name and draws the terminal on the marker', () => {
    // `readonly` is set here, yet the contacts must still be labelled. Index 9 is selected, so its
    // label alone gets the fault suffix checked below.
    const picker = mount(PointPicker, { props: { elementId: 32, selected: [9], max: 4, readonly: true } });
    const battery = mount(PointPicker, { props: { elementId: 2, selected: [], max: 2 } });
    expect(battery.findAll('button').map((b) => [b.text(), b.attributes('aria-label')])).toEqual([
      ['+', '正极(+)'],
      ['−', '负极(−)'],
    ]);
    battery.unmount();
    const dot = (i: number) => picker.get(`[data-testid="dot-${i}"]`);
    expect(dot(0).attributes('aria-label')).toBe('漏保 进线N');
    expect(dot(9).attributes('aria-label')).toBe('空开 进线L，故障');
    expect(dot(9).text()).toBe('L');
    expect(dot(1).text()).toBe('L1');
    // The earth terminals never fail: drawn for orientation, named in their hint.
    expect(picker.findAll('[title="PE1：训练中不会出现故障"]')).toHaveLength(1);
    picker.unmount();
  });
});

describe('console routes', () => {
  it('opens every console page by its address, through the console’s own module', async () => {
    const { findRoute } = await import('../../src/shell/routes.ts');
    const { CONSOLE_PAGE_ROUTES, loadPage } = await import('../../src/teacher/pages.ts');
    const { resolveRoute } = await import('../../src/shell/page-loaders.ts');
    // Sorting happens on a copy, because sort changes the array it is called on and this one
    // belongs to the module.
    expect([...CONSOLE_PAGE_ROUTES].sort()).toEqual([
      'pages/teacher/attempt',
      'pages/teacher/author',
      'pages/teacher/class',
      'pages/teacher/index',
      'pages/teacher/results',
    ]);
    for (const route of CONSOLE_PAGE_ROUTES) {
      // `resolveRoute` must return the address itself; the home page here would mean that the
      // console page isn't known.
      expect(resolveRoute(route)).toBe(route);
      expect(findRoute(route)).toMatchObject({ title: '教师工作台', systemTitleBar: false });
    }
    await expect(loadPage('pages/teacher/nothing')).rejects.toThrow('no console page');
    // Only names below the console's folder: no way up to other files.
    expect(resolveRoute('pages/teacher/../mine/index')).toBe('pages/index/index');
  });
});
