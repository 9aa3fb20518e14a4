/*
 * Plays training questions on a real `Workbench` over fake ports: faults are injected when the
 * component is built, the user judges each part, repairs it by long press and moves to another
 * question. Moving on only records a redirect, so a test opens the next question by feeding
 * `lastRoute` back into `open`. All benches opened on one `fx` share its `globalData`, and the
 * `damageRecord` kept there is what lets a question be reopened with the same faults. Random draws
 * come from a queue and time from a fake clock, which makes each run repeatable. The last group
 * checks the dialog table that the earlier tests refer to by index.
 */
import { describe, expect, it } from 'vitest';
import { createElement, displayRow, type FragmentMap } from '@ohmeron/model';
import { Workbench, type WorkbenchQuery } from '../../src/workbench/controller.ts';
import { dialogConfigs } from '../../src/workbench/dialogs.ts';
import { decodeFaults, NO_NEXT_QUESTION, REPAIRED_ALL, REPAIRED_SOME } from '../../src/workbench/training.ts';
import { parseUrl } from '../../src/platform/navigation.ts';
import { VERDICT_TAP_GUARD_MS } from '../../src/workbench/screen-navigation.ts';
import { gearTo, makePorts, plugIn, tipsOn } from './fakes.ts';

type Fx = ReturnType<typeof makePorts>;

/** Opens a question on the given ports (one hand-over record for the whole run), built from its row. */
function open(fx: Fx, query: WorkbenchQuery): Workbench {
  const bench = new Workbench(fx.ports);
  // The route goes in before the build, because the build injects faults according to what the
  // route says.
  bench.enter(query);
  // The id must belong to a known display row; its size is used for the build area, so the
  // component is built at its own dimensions.
  const row = displayRow(query.id ?? '')!;
  bench.build({ left: 80, top: 60, width: row.width, height: row.height }, (p) =>
    createElement({ type: row.type, point: p }),
  );
  return bench;
}

/** The route the bench just replaced itself with, as a query. */
function lastRoute(fx: Fx): WorkbenchQuery {
  // Navigation is logged as text, the kind first and then the URL, so the prefix is cut off before
  // the URL is parsed.
  const last = fx.nav.at(-1)!;
  expect(last).toMatch(/^redirect \/pages\/learn\/index\?/);
  return parseUrl(last.slice('redirect '.length)).query;
}

/**
 * The route of a question opened again: with `isUpOpen` set, the faults are taken from
 * `upInDamageDots` instead of being drawn, which lets a test place a fault on an exact dot.
 */
const reopened = (id: number, faults: FragmentMap): WorkbenchQuery => ({
  training: 'true',
  id: String(id),
  ids: '[]',
  comError: 'true',
  isUpOpen: '1',
  upInDamageDots: JSON.stringify(faults),
});

/** Long press on a repair spot held for `ms`, then released. */
function press(bench: Workbench, fx: Fx, key: string, ms: number): void {
  // The spot is looked up at the time of the press, since the list shrinks as repairs complete. A
  // key joins the dot indexes of one part, such as '0,1'.
  const spot = bench.repairSpots.find((s) => s.key === key)!;
  bench.repairPressStart(spot);
  // Time passes between start and end, so the long press can fire while the finger is still down;
  // a release before that cancels it.
  fx.clock.advance(ms);
  bench.repairPressEnd();
}

describe('fault injection on build', () => {
  it('injects faults into a faulty question and records a copy of them', () => {
    const fx = makePorts();
    const bench = open(fx, { training: 'true', id: '1', ids: '[2,4]', comError: 'true' });
    const faults = bench.component!.inDamageDots;
    expect(Object.keys(faults).length).toBeGreaterThan(0);
    expect(fx.globalData.damageRecord).toEqual([{ delId: '1', comError: true, inDamageDots: faults }]);
    // The record must be a separate object: repairs empty the component's faults, while going back
    // to this question needs the original ones.
    expect(fx.globalData.damageRecord![0].inDamageDots).not.toBe(faults);
  });

  it('re-injects exactly the given faults into a reopened question, and none into a healthy one', () => {
    const fx = makePorts();
    const bench = open(fx, reopened(40, { 2: 'Y' }));
    expect(bench.component!.inDamageDots).toEqual({ 2: 'Y' });
    // Only dot 2 carries the fault state; the other dot of its part stays healthy.
    expect(bench.component!.dots.map((d) => d.deState)).toEqual([0, 0, 1, 0, 0, 0]);
    const healthy = open(fx, { training: 'true', id: '40', ids: '[]', comError: 'false' });
    expect(healthy.component!.inDamageDots).toEqual({});
    expect(healthy.repairSpots).toEqual([]);
  });

  // A bad pair is dropped on its own: in the second row 'x' is no dot index and 5 is no string, so
  // only dot 0 survives. Text that does not parse, is not an object of pairs or is absent gives no
  // faults at all.
  it.each([
    ['{"0":"P","1":"M"}', { 0: 'P', 1: 'M' }],
    ['{"0":"P","x":"M","1":5}', { 0: 'P' }],
    ['[1,2]', {}],
    ['"P"', {}],
    ['{', {}],
    [undefined, {}],
  ])('takes only dot-index → fragment pairs from the route: %s', (text, faults) => {
    expect(decodeFaults(text)).toEqual(faults);
  });

  it('reads every value of a faulty question through resetElelineVal, the same faulty value each time', () => {
    const fx = makePorts();
    const bench = open(fx, reopened(1, { 0: 'P' }));
    plugIn(bench, fx.clock);
    gearTo(bench, 3);
    tipsOn(bench, fx.clock, 1, 0);
    const f = bench.componentValue as number;
    expect(f).toBeGreaterThan(0);
    expect(f).toBeLessThan(8 / 12);
    // A second read must not draw a new faulty value, or the display would jump between reads.
    expect(bench.componentValue).toBe(f);
  });
});

describe('judging', () => {
  it('a healthy question is judged right only with every row ticked "正常", and offers "重新训练"', () => {
    const fx = makePorts();
    const bench = open(fx, { training: 'true', id: '1', ids: '[]', comError: 'false' });
    // Dialog indexes in these tests: 2 is the tick list, 3 the right verdict, 4 the wrong one, 5 a
    // repair in progress and 6 its result.
    bench.openJudgement();
    expect(bench.state.dialog).toEqual({ visible: true, index: 2 });
    expect(bench.state.judgeList).toEqual([
      { isDamage: false, name: '12V电瓶', picture: 'battery/0', checkNormal: false, checkDamage: false },
    ]);
    bench.tickJudgement(0, 'damage');
    bench.submitDiagnosis();
    expect(bench.state.dialog.index).toBe(4);
    bench.openJudgement();
    bench.tickJudgement(0, 'normal');
    // Confirming dialog 2 submits the diagnosis, with the same outcome as calling
    // `submitDiagnosis` directly.
    bench.dialogConfirm();
    expect(bench.state.dialog).toEqual({ visible: true, index: 3 });
    // The cancel text depends on the number of repair spots: none here gives "重新训练", while a
    // faulty question gets "去修复".
    expect(dialogConfigs(true, bench.repairSpots.length, bench.repairedAll)[3]).toMatchObject({
      cancelText: '重新训练',
      confirmText: '下一个',
      content: '恭喜，判断正确',
    });
    // The verdict's buttons wake up after the double-tap guard.
    fx.clock.advance(VERDICT_TAP_GUARD_MS);
    bench.dialogCancel();
    expect(bench.state).toMatchObject({ showRepair: true, dialog: { visible: false } });
    expect(bench.repairSpots).toEqual([]);
  });

  it('refuses a list with an unticked row and keeps the dialog open', () => {
    const fx = makePorts();
    const bench = open(fx, reopened(40, { 2: 'Y' }));
    bench.openJudgement();
    bench.tickJudgement(0, 'normal');
    bench.dialogConfirm();
    // Rows 1 and 2 are both unticked; the toast names the first of them.
    expect(fx.toasts).toEqual([{ title: '请选择【100Ω电阻】故障状态', icon: 'warning', duration: 1000 }]);
    expect(bench.state.dialog).toEqual({ visible: true, index: 2 });
  });

  it('a tick toggles its own box and clears the other', () => {
    const fx = makePorts();
    const bench = open(fx, reopened(1, { 0: 'P' }));
    bench.openJudgement();
    // Read afresh after each tick, so the checks hold whether a tick edits the row or replaces it.
    const row = () => bench.state.judgeList[0];
    bench.tickJudgement(0, 'normal');
    expect(row()).toMatchObject({ checkNormal: true, checkDamage: false });
    bench.tickJudgement(0, 'damage');
    expect(row()).toMatchObject({ checkNormal: false, checkDamage: true });
    bench.tickJudgement(0, 'damage');
    expect(row()).toMatchObject({ checkNormal: false, checkDamage: false });
  });

  it('lists a composite by sub-component: a fault only in the second part needs "正常", "损坏", "正常"', () => {
    const fx = makePorts();
    // Dots pair up by part: 0 and 1, 2 and 3, 4 and 5. A fault on dot 2 therefore marks only the
    // second row as damaged.
    const bench = open(fx, reopened(40, { 2: 'Y' }));
    bench.openJudgement();
    expect(bench.state.judgeList.map((r) => [r.name, r.icon, r.isDamage])).toEqual([
      ['1Ω电阻', 'resistor-1.svg', false],
      ['100Ω电阻', 'resistor-100.svg', true],
      ['100kΩ电阻', 'resistor-100k.svg', false],
    ]);
    for (const [i, box] of [
      [0, 'normal'],
      [1, 'normal'],
      [2, 'normal'],
    ] as const)
      bench.tickJudgement(i, box);
    // Two of the three rows are right, yet one wrong row makes the whole diagnosis wrong.
    bench.submitDiagnosis();
    expect(bench.state.dialog.index).toBe(4);
    // Opening must give a list without ticks: if row 0 had kept its earlier "正常", ticking it again
    // would clear it and the submission would be refused.
    bench.openJudgement();
    bench.tickJudgement(0, 'normal');
    bench.tickJudgement(1, 'damage');
    bench.tickJudgement(2, 'normal');
    bench.submitDiagnosis();
    expect(bench.state.dialog.index).toBe(3);
    expect(dialogConfigs(true, bench.repairSpots.length, bench.repairedAll)[3].cancelText).toBe('去修复');
  });
});

describe('repair by long press', () => {
  it('a release at 700 ms does nothing; at 900 ms the repair completes 1500 ms after the press fired', () => {
    const fx = makePorts();
    const bench = open(fx, reopened(1, { 0: 'P', 1: 'M' }));
    // Two faulty dots of the same part share one spot, so a single press repairs both.
    expect(bench.repairSpots.map((s) => [s.key, s.errorDots, s.hidden])).toEqual([
      ['0,1', ['0', '1'], false],
    ]);
    press(bench, fx, '0,1', 700);
    // Waiting well past the threshold shows that the early release cancelled the press and did not
    // merely delay it.
    fx.clock.advance(3000);
    expect(bench.state.dialog.visible).toBe(false);
    expect(bench.component!.inDamageDots).toEqual({ 0: 'P', 1: 'M' });

    // Counted beforehand, so that only the vibration of this press is measured.
    const vibrations = fx.vibrations.length;
    press(bench, fx, '0,1', 900);
    expect(bench.state.dialog).toEqual({ visible: true, index: 5 });
    expect(fx.vibrations.length).toBe(vibrations + 1);
    // Neither closing nor cancelling gets rid of the dialog while the repair is in progress.
    bench.dialogClose();
    bench.dialogCancel();
    expect(bench.state.dialog).toEqual({ visible: true, index: 5 });
    // The press fired at 800 ms and was held until 900, so 100 of the 1500 ms have already gone:
    // 1399 more is one short, and the next completes the repair.
    fx.clock.advance(1399);
    expect(bench.component!.inDamageDots).toEqual({ 0: 'P', 1: 'M' });
    fx.clock.advance(1);
    expect(bench.component!.inDamageDots).toEqual({});
    expect(bench.state.dialog).toEqual({ visible: true, index: 6 });
    expect(bench.repairSpots).toEqual([]);
    expect(dialogConfigs(true, 0, bench.repairedAll)[6].content).toBe(REPAIRED_ALL);
    bench.dialogConfirm();
    expect(bench.state.dialog.visible).toBe(false);
  });

  it('after one of two spots the other stays and dialog 6 says "故障已排除"; after the last, the full text', () => {
    const fx = makePorts();
    const bench = open(fx, reopened(40, { 0: 'P', 4: 'J' }));
    // The middle part has no fault and so gets no spot.
    expect(bench.repairSpots.map((s) => s.key)).toEqual(['0,1', '4,5']);
    press(bench, fx, '0,1', 800);
    fx.clock.advance(1500);
    expect(bench.repairSpots.map((s) => s.key)).toEqual(['4,5']);
    expect(bench.repairedAll).toBe(false);
    expect(dialogConfigs(true, 1, bench.repairedAll)[6].content).toBe(REPAIRED_SOME);
    press(bench, fx, '4,5', 800);
    fx.clock.advance(1500);
    expect(bench.repairSpots).toEqual([]);
    expect(dialogConfigs(true, 0, bench.repairedAll)[6].content).toBe(REPAIRED_ALL);
  });

  it('forgets the settled reading of a gear read through a repaired contact, so the next run settles anew', () => {
    const fx = makePorts();
    const bench = open(fx, reopened(1, { 0: 'P' }));
    plugIn(bench, fx.clock);
    gearTo(bench, 3);
    tipsOn(bench, fx.clock, 1, 0);
    // Enough time for the reading to settle and be remembered for gear 3.
    fx.clock.advance(1400);
    const faulty = bench.state.reading;
    expect(bench.state.gearMemory[3]).toEqual({ key: 'WWMP', value: faulty });
    expect(Number(faulty)).toBeLessThan(8.1);
    press(bench, fx, '0,1', 800);
    fx.clock.advance(1500);
    // The remembered value was measured through the fault. If it stayed, the repaired component
    // could go on showing the old reading.
    expect(bench.state.gearMemory[3]).toBeNull();
    fx.clock.advance(1400);
    expect(Number(bench.state.reading)).toBeGreaterThanOrEqual(11.91);
    expect(bench.state.gearMemory[3]?.value).toBe(bench.state.reading);
  });

  it('hides a spot whose dots are all disabled', () => {
    const fx = makePorts();
    const bench = open(fx, reopened(1, { 0: 'P' }));
    for (const d of bench.component!.dots) d.disabled = true;
    // The loop changes the dots directly, past the bench's own methods, so raising `version` marks
    // the component as changed.
    bench.state.version++;
    expect(bench.repairSpots.map((s) => s.hidden)).toEqual([true]);
  });

  it('a closed screen never finishes a started repair', () => {
    const fx = makePorts();
    const bench = open(fx, reopened(1, { 0: 'P' }));
    press(bench, fx, '0,1', 800);
    bench.destroy();
    // Far longer than the 1500 ms a repair takes: a timer that survived `destroy` would have
    // cleared the fault by now.
    fx.clock.advance(5000);
    expect(bench.component!.inDamageDots).toEqual({ 0: 'P' });
  });
});

describe('moving between questions', () => {
  // The first draw makes the question faulty when it is below 0.5; the second picks the index by
  // rounding down draw × pool size. In the first row 0.6 × 2 = 1.2 picks index 1, question 4, and
  // leaves [2]. An empty pool is first refilled from the whole `elementList`, so 0.99 × 3 = 2.97
  // picks index 2, question 3.
  it.each([
    // [ids, elementList ids, randoms (faulty, index), expected id, pool, comError]
    ['[2,4]', [1, 2, 4], [0.3, 0.6], 4, [2], true],
    ['[2,4]', [1, 2, 4], [0.5, 0.1], 2, [4], false],
    ['[]', [1, 2, 3], [0.9, 0.0], 1, [2, 3], false],
    ['[]', [1, 2, 3], [0.1, 0.5], 2, [1, 3], true],
    ['[]', [1, 2, 3], [0.1, 0.99], 3, [1, 2], true],
  ])(
    'ids %s over candidates %j with draws %j: question %i, pool %j',
    (ids, list, randoms, id, pool, faulty) => {
      const fx = makePorts({}, []);
      fx.globalData.elementList = list.map((n) => ({ id: n, hint: `hint ${n}` }));
      const bench = open(fx, { training: 'true', id: '1', ids, comError: 'false' });
      // Queued once the question is open, so that both draws go to `nextQuestion`.
      fx.queue.push(...randoms);
      bench.nextQuestion();
      expect(lastRoute(fx)).toEqual({
        training: 'true',
        id: String(id),
        ids: JSON.stringify(pool),
        comError: String(faulty),
      });
      expect(fx.globalData.hint).toBe(`hint ${id}`);
    },
  );

  it('"下一题" without any candidate shows a toast and stays', () => {
    const fx = makePorts();
    // The trailing x keeps the pool from parsing, so it offers no candidate.
    const bench = open(fx, { training: 'true', id: '1', ids: '[2,4]x', comError: 'true' });
    bench.nextQuestion();
    expect(fx.nav).toEqual([]);
    expect(fx.toasts.at(-1)?.title).toBe(NO_NEXT_QUESTION);
  });

  it('"下一个" in a result dialog opens the next question', () => {
    const fx = makePorts({}, [0.9, 0]);
    const bench = open(fx, { training: 'true', id: '1', ids: '[2]', comError: 'false' });
    bench.openJudgement();
    bench.tickJudgement(0, 'normal');
    bench.dialogConfirm();
    fx.clock.advance(VERDICT_TAP_GUARD_MS);
    // The first confirm submitted the tick list; this one presses "下一个" in the verdict, which
    // responds only after the guard time.
    bench.dialogConfirm();
    expect(lastRoute(fx)).toMatchObject({ id: '2', ids: '[]', comError: 'false' });
  });

  it('"上一题" walks back one question at a time and re-injects the same faults', () => {
    const fx = makePorts();
    fx.globalData.elementList = [1, 40, 2].map((n) => ({ id: n, hint: `hint ${n}` }));
    fx.globalData.damageRecord = [];
    const ids = () => fx.globalData.damageRecord!.map((r) => r.delId);

    const q1 = open(fx, { training: 'true', id: '40', ids: '[1,2]', comError: 'true' });
    // Copied now, to be compared with the faults of the same question when it is reopened at the
    // end.
    const q1Faults = { ...q1.component!.inDamageDots };
    expect(q1.hasPrevious).toBe(false);
    fx.queue.push(0.9, 0); // healthy, the first of the pool
    q1.nextQuestion();
    const q2 = open(fx, lastRoute(fx));
    expect(q2.hasPrevious).toBe(true);
    fx.queue.push(0.1, 0); // faulty, the only one left
    q2.nextQuestion();
    const q3 = open(fx, lastRoute(fx));
    // Each opened question adds its entry to the end of the record, and `hasPrevious` is true once
    // there is an entry before the current one.
    expect(ids()).toEqual(['40', '1', '2']);

    q3.previousQuestion();
    // The pool sent back is the element list without the reopened question, [1, 40, 2] minus 1,
    // and not the [2] that was left when question 1 was first open.
    expect(lastRoute(fx)).toEqual({
      training: 'true',
      id: '1',
      ids: '[40,2]',
      comError: 'false',
      upInDamageDots: '{}',
      isUpOpen: '1',
    });
    // Going back drops the entry of the question left and that of the one returned to, because
    // opening the latter adds it again. Keeping it would list question 1 twice.
    expect(ids()).toEqual(['40']);
    expect(fx.globalData.hint).toBe('hint 1');
    const q2again = open(fx, lastRoute(fx));
    expect(q2again.component!.inDamageDots).toEqual({});
    expect(ids()).toEqual(['40', '1']);
    expect(q2again.hasPrevious).toBe(true);

    q2again.previousQuestion();
    expect(lastRoute(fx)).toMatchObject({ id: '40', ids: '[1,2]', comError: 'true', isUpOpen: '1' });
    expect(ids()).toEqual([]);
    const q1again = open(fx, lastRoute(fx));
    expect(q1again.component!.inDamageDots).toEqual(q1Faults);
    expect(q1again.hasPrevious).toBe(false);
    expect(ids()).toEqual(['40']);
  });
});

describe('dialog configurations', () => {
  it.each([
    // index, training, width, buttons [cancel, confirm], closeable, title
    [0, false, '60%', [null, null], true, null],
    [0, true, '50%', [null, '我知道了'], true, '铭牌参数'],
    [1, true, undefined, ['强制退出', '确认'], true, '操作提示'],
    [2, true, '60%', [null, '提交诊断'], true, '故障诊断'],
    [4, true, '42%', ['去修复', '下一个'], true, null],
    [5, true, '42%', [null, null], false, null],
    [6, true, '42%', [null, '我知道了'], true, null],
  ] as const)(
    'dialog %i (training %s): width %s, buttons %j',
    (i, training, width, buttons, closeable, title) => {
      // The arguments after `training` are the number of repair spots, here 1 so that dialog 4
      // offers "去修复", and whether all faults are repaired.
      const c = dialogConfigs(training, 1, false)[i];
      expect(c.width).toBe(width);
      // A hidden button counts as null whatever text it has, and a visible confirm button without
      // its own text is read as "确认".
      expect([c.showCancel ? c.cancelText : null, c.showConfirm ? (c.confirmText ?? '确认') : null]).toEqual(
        buttons,
      );
      expect(c.closeable).toBe(closeable);
      expect(c.showTitle ? c.title : null).toBe(title);
    },
  );

  it('only the judgement dialog stays open on confirm', () => {
    // True marks the dialog that stays open on confirm. Index 2 has to, since a submission with an
    // unticked row is refused and the list must remain on screen.
    expect(dialogConfigs(true, 0, true).map((c) => c.isConfirmClose)).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
