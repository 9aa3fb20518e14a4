/*
 * Follows an assignment question from its url to the attempt that is posted. A run of three
 * questions supplies the faults; the url built from it is parsed, entered and built on a real
 * Workbench over fake ports, whose posts, navigation and toasts are then inspected. The remaining
 * tests cover a free training question, the cap on logged readings and the choice of the question
 * to start at.
 */
import { describe, expect, it } from 'vitest';
import { createElement, displayRow } from '@ohmeron/model';
import { Workbench, type WorkbenchQuery } from '../../src/workbench/controller.ts';
import { parseUrl } from '../../src/platform/navigation.ts';
import { READINGS_MAX } from '../../src/screens/classes/api.ts';
import {
  assignmentQuestionUrl,
  firstOpenQuestion,
  type AssignmentRun,
} from '../../src/screens/classes/assignment-run.ts';
import { AttemptLog } from '../../src/workbench/attempt-log.ts';
import { ASSIGNMENT_DONE } from '../../src/workbench/training.ts';
import { gearTo, makePorts, plugIn, tipsOn } from './fakes.ts';

type Fx = ReturnType<typeof makePorts>;

/**
 * One question of each kind: a set fault on contact 0, an empty map for a healthy component, and
 * 'random', which is drawn when the url is made.
 */
const RUN: AssignmentRun = {
  id: 7,
  classId: 3,
  title: '电池与空开',
  questions: [
    { index: 0, elementId: 1, faults: { inDamageDots: { 0: 'P' } }, hint: '12V电瓶铭牌' },
    { index: 1, elementId: 32, faults: { inDamageDots: {} }, hint: '空开铭牌' },
    { index: 2, elementId: 15, faults: 'random', hint: '' },
  ],
};

function open(fx: Fx, url: string): Workbench {
  const query = parseUrl(url).query as WorkbenchQuery;
  const bench = new Workbench(fx.ports);
  // Entering comes before building, so that the query's faults are already known when the
  // component is created. The id has to be in the display table, because the row supplies the
  // component's type and size.
  bench.enter(query);
  const row = displayRow(query.id ?? '')!;
  bench.build({ left: 80, top: 60, width: row.width, height: row.height }, (p) =>
    createElement({ type: row.type, point: p }),
  );
  return bench;
}

function question(fx: Fx, index: number, random = () => 0.3): Workbench {
  // The Workbench finds the neighbouring questions through this shared run, so it has to be set
  // before opening. The same fx must be reused when a test moves on to another question.
  fx.globalData.assignment = RUN;
  return open(fx, assignmentQuestionUrl(RUN, index, random)!);
}

describe('an assignment question on the Workbench', () => {
  // The first two rows use random values that would draw the opposite result: 0.9 would be healthy
  // and 0.1 faulty. They show that set and healthy questions ignore the draw. Only question 2
  // follows it, faulty at 0.3 and healthy at 0.7.
  it.each<[number, () => number, Record<string, string>]>([
    [
      0,
      () => 0.9,
      { training: 'true', id: '1', ids: '[]', comError: 'true', isUpOpen: '1', upInDamageDots: '{"0":"P"}' },
    ],
    [1, () => 0.1, { training: 'true', id: '32', ids: '[]', comError: 'false' }],
    [2, () => 0.3, { training: 'true', id: '15', ids: '[]', comError: 'true' }],
    [2, () => 0.7, { training: 'true', id: '15', ids: '[]', comError: 'false' }],
  ])('opens question %i with exactly its faults (set, healthy or drawn)', (index, random, expected) => {
    const url = assignmentQuestionUrl(RUN, index, random)!;
    // Compares the whole query, so a stray fault parameter on a healthy or random question fails
    // too.
    expect(parseUrl(url)).toEqual({
      route: 'pages/learn/index',
      query: { ...expected, assignmentId: '7', questionIndex: String(index) },
    });
  });

  it('injects the set faults and posts one attempt per submission, with its readings and hazards', () => {
    const fx = makePorts();
    const bench = question(fx, 0);
    expect(bench.component!.inDamageDots).toEqual({ 0: 'P' });
    plugIn(bench, fx.clock);
    gearTo(bench, 3);
    tipsOn(bench, fx.clock, 1, 0);
    fx.clock.advance(2000);
    // Remembered now because the next gear burns the meter; the posted log must still contain this
    // earlier value.
    const shown = bench.state.reading;
    expect(shown).not.toBe('');
    gearTo(bench, 14); // a current gear on a battery: the meter burns
    fx.clock.advance(2000);
    bench.openJudgement();
    // The contact is faulty but judged 'normal', which is why the attempt below is expected to be
    // incorrect.
    bench.tickJudgement(0, 'normal');
    fx.clock.advance(5000);
    bench.submitDiagnosis();
    expect(bench.state.dialog.index).toBe(4);

    const attempts = fx.posts.filter((p) => p.path === '/rest/training/attempt');
    expect(attempts).toHaveLength(1);
    const body = attempts[0]!.body;
    expect(body).toMatchObject({
      elementId: 1,
      assignmentId: 7,
      questionIndex: 0,
      faults: { inDamageDots: { 0: 'P' } },
      judgements: [{ name: '12V电瓶', state: 'normal' }],
      correct: false,
      hazards: [{ gear: 14 }],
    });
    expect(body.readings).toContainEqual(
      expect.objectContaining({ gear: 3, key: expect.any(String), value: shown }),
    );
    // The three waits above add up to 2000 + 2000 + 5000 = 9000 ms. It is a lower bound because
    // the plugging and dragging helpers may advance the clock as well.
    expect((body.submittedAt as number) - (body.startedAt as number)).toBeGreaterThanOrEqual(9000);
    // Training questions post no measurement records.
    expect(fx.posts.filter((p) => p.path !== '/rest/training/attempt')).toEqual([]);
  });

  it('moves to the assignment\'s next question, back with "上一题", and home after the last', () => {
    const fx = makePorts();
    const first = question(fx, 0);
    expect(first.hasPrevious).toBe(false);
    first.nextQuestion();
    // The fake records a replaced page as "redirect " plus the url, so the prefix is stripped
    // before parsing.
    const next = parseUrl(fx.nav.at(-1)!.replace(/^redirect /, '')).query;
    expect(next).toMatchObject({ id: '32', assignmentId: '7', questionIndex: '1' });
    expect(fx.globalData.hint).toBe('空开铭牌');

    // Parsing has decoded the values, so URLSearchParams encodes them again for the next opening.
    const second = open(fx, `/pages/learn/index?${new URLSearchParams(next as Record<string, string>)}`);
    expect(second.hasPrevious).toBe(true);
    second.previousQuestion();
    expect(parseUrl(fx.nav.at(-1)!.replace(/^redirect /, '')).query).toMatchObject({
      id: '1',
      questionIndex: '0',
      upInDamageDots: '{"0":"P"}',
    });

    const last = question(fx, 2);
    // Question 2 has no successor: the bench goes back one page with the closing toast and does
    // not redirect.
    last.nextQuestion();
    expect(fx.nav.at(-1)).toBe('back 1');
    expect(fx.toasts.at(-1)).toMatchObject({ title: ASSIGNMENT_DONE });
  });

  it('still posts a free training question, without an assignment', () => {
    const fx = makePorts();
    // Judging this healthy component 'normal' is right, so correct is true. Since the url has no
    // assignmentId, the posted body must lack that property altogether.
    const bench = open(fx, '/pages/learn/index?training=true&id=1&ids=[2]&comError=false');
    bench.openJudgement();
    bench.tickJudgement(0, 'normal');
    bench.submitDiagnosis();
    const [attempt] = fx.posts;
    expect(attempt!.body).toMatchObject({ elementId: 1, correct: true, faults: { inDamageDots: {} } });
    expect(attempt!.body).not.toHaveProperty('assignmentId');
  });
});

describe('the attempt log', () => {
  it(`keeps the newest ${READINGS_MAX} readings`, () => {
    const log = new AttemptLog();
    log.begin(1000, {});
    // Five readings more than the limit, valued "0" upwards. The five oldest, 0 to 4, have to go,
    // so the first one kept is "5".
    for (let i = 0; i < READINGS_MAX + 5; i++) log.reading({ gear: 3, key: 'WWPM', value: String(i), at: i });
    const readings = log.submission(1, [], 2000, null).readings;
    expect(readings).toHaveLength(READINGS_MAX);
    expect(readings[0]!.value).toBe('5');
  });

  // When every question is done, or there are none, the answer is 0 and not the -1 of a plain
  // index search.
  it.each([
    [[{ done: true }, { done: false }, { done: false }], 1],
    [[{ done: true }, { done: true }], 0],
    [[], 0],
  ])('starts at the first question not tried yet: %j', (questions, index) => {
    expect(firstOpenQuestion({ questions: questions as never })).toBe(index);
  });
});
