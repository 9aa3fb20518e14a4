/*
 * Checks what a trainee gets back about stored attempts: one attempt in detail, and progress
 * totals per element family with the weakest family offered next. The route suites run once per
 * database engine; before each test a server is started and a teacher with a class and two
 * trainees are signed in. Tests then insert assignments and attempts straight into the tables,
 * timed from the server's own clock, and read them through the HTTP routes. That clock decides
 * whether an exam's verdict is still hidden, so due dates are offsets from it. The last suite
 * calls weakestFamily directly, without a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { weakestFamily, type FamilyProgress } from '../src/repositories/review.ts';
import { instructorWithClass, phoneSignIn } from './classes-fixture.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

const TEACHER = '13900001111';
const TRAINEE = '13812345678';
const OTHER = '13812345679';
/**
 * In milliseconds, the unit of the clock's `now` and of the stored times.
 */
const HOUR = 3_600_000;

/** The kettle with its earth fault, read on the continuity gear: its unit follows the fault. */
function kettleAttempt(t: number) {
  // All times hang off `t`, so the readings and the hazard keep their order whatever the clock
  // says. The padded '000.8' is expected back as the number 0.8, while 'OL.' has no numeric form
  // and must stay text.
  return {
    elementId: 18,
    correct: true,
    startedAt: t,
    faults: { 3: 'M' },
    judgements: [{ name: '220V1500W电水壶', state: 'damage' }],
    readings: [
      { gear: 23, key: 'WWML', value: '000.8', at: t + 10_000 },
      { gear: 3, key: 'WWMP', value: 'OL.', at: t + 20_000 },
    ],
    hazards: [{ gear: 6, at: t + 30_000 }],
  };
}

describe.each(ENGINES)("a trainee's own training read back on $engine", ({ engine, skip }) => {
  // Reassigned before each test; the helpers below read these when called, so they act on the
  // current test's server and accounts.
  let s: TestServer;
  let trainee: { token: string; userId: number };
  let other: { token: string; userId: number };
  let teacher: { token: string; classId: number };

  // The default token is evaluated on each call, so it is the current test's trainee. `user` has
  // to pass its token explicitly, because it runs while `trainee` is still being set up.
  const get = (url: string, token = trainee.token) => s.json({ method: 'GET', url, token });
  const user = async (phone: string) => {
    const token = await phoneSignIn(s, phone);
    return { token, userId: (await get('/rest/user', token)).data.id as number };
  };

  beforeEach(async (ctx) => {
    // Returning here leaves `s` unset when the engine is skipped, which is why the teardown closes
    // it with `s?.`.
    if (skip) return ctx.skip();
    s = await startServer(engine);
    teacher = await instructorWithClass(s, TEACHER);
    trainee = await user(TRAINEE);
    other = await user(OTHER);
  });
  afterEach(async () => {
    await s?.close();
  });

  /** An assignment of the teacher's class, written straight into its table. */
  const assignment = async (row: { exam: boolean; dueAt: number | null }) =>
    Number(
      (
        await s.app.services.db.kysely
          .insertInto('assignments')
          .values({
            class_id: teacher.classId,
            title: row.exam ? '期末考试' : '练习',
            due_at: row.dueAt,
            exam: row.exam ? 1 : 0,
            question_count: 3,
            created_at: s.clock.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );

  // Never reset between tests, so each stored attempt gets a distinct client_id.
  let clientIds = 0;
  /** One attempt as the attempt route stores it (that route's checks are tested with it). */
  const stored = async (a: {
    /**
     * Left out, the attempt belongs to `trainee`; without an assignment it is stored as free
     * practice with null assignment and question.
     */
    userId?: number;
    elementId: number;
    correct: boolean;
    /**
     * Part of what identifies a free-practice question: two attempts on one element with the same
     * start are tries at one question, while a different start makes a new one.
     */
    startedAt: number;
    assignmentId?: number;
    questionIndex?: number;
    faults?: Record<string, string>;
    judgements?: unknown[];
    readings?: unknown[];
    hazards?: unknown[];
  }) =>
    Number(
      (
        await s.app.services.db.kysely
          .insertInto('attempts')
          .values({
            user_id: a.userId ?? trainee.userId,
            client_id: `review-${++clientIds}`,
            element_id: a.elementId,
            assignment_id: a.assignmentId ?? null,
            question_index: a.questionIndex ?? null,
            faults: JSON.stringify(a.faults ?? {}),
            judgements: JSON.stringify(a.judgements ?? []),
            correct: a.correct ? 1 : 0,
            started_at: a.startedAt,
            submitted_at: a.startedAt + 1000,
            repaired_at: null,
            readings: JSON.stringify(a.readings ?? []),
            hazards: JSON.stringify(a.hazards ?? []),
            created_at: s.clock.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );

  describe('GET /rest/training/attempt/:id', () => {
    it('gives the owner the readings in order by gear, contact names and unit, and the judgements against the truth', async () => {
      const id = await stored(kettleAttempt(s.clock.now));
      const detail = await get(`/rest/training/attempt/${id}`);
      expect(detail.code).toBe(0);
      expect(detail.data).toMatchObject({
        id,
        elementId: 18,
        elementName: '220V1500W电水壶',
        assignmentId: null,
        verdictHidden: false,
        correct: true,
        judgements: [{ name: '220V1500W电水壶', state: 'damage' }],
        truth: [{ name: '220V1500W电水壶', isDamage: true }],
      });
      // On the continuity gear the faulty kettle showed ohms; overload stays the display's text.
      expect(detail.data.readings).toEqual([
        expect.objectContaining({ gear: 23, contacts: 'COM→金属外壳，VΩ→插头L', value: 0.8, unit: 'Ω' }),
        expect.objectContaining({ gear: 3, gearText: '直流电压 20V', value: 'OL.' }),
      ]);
      expect(detail.data.hazards).toEqual([expect.objectContaining({ gear: 6 })]);
      // Searches the whole serialized answer, so the field may not slip through at any depth.
      expect(JSON.stringify(detail.data)).not.toContain('inDamageDots');
    });

    it.each([
      ['an attempt of another trainee', true],
      ['an id nobody has', false],
    ])('answers 404 for %s', async (_, ofOther) => {
      const theirs = await stored({ userId: other.userId, elementId: 2, correct: true, startedAt: 1 });
      // `theirs` is the only attempt this test stores, so an id 100 higher belongs to nobody. Both
      // cases must give the same status and message, so the answer doesn't tell whether the id
      // exists.
      const id = ofOther ? theirs : theirs + 100;
      expect(await get(`/rest/training/attempt/${id}`)).toMatchObject({
        status: 404,
        message: '答题记录不存在',
      });
      // the owner still reads it
      expect((await get(`/rest/training/attempt/${theirs}`, other.token)).code).toBe(0);
    });

    it('refuses a signed-out caller and a malformed id', async () => {
      // Calls `s.json` directly because `get` would fill in the trainee's token.
      expect((await s.json({ method: 'GET', url: '/rest/training/attempt/1' })).status).toBe(401);
      expect((await get('/rest/training/attempt/abc')).status).toBe(400);
    });

    // Columns: case name, whether it is an exam, due time relative to the clock, and whether the
    // verdict must be hidden. An exam without a due date stays hidden.
    it.each([
      ['an exam before its due date', true, 2 * HOUR, true],
      ['an exam without a due date', true, null, true],
      ['an exam after its due date', true, -HOUR, false],
      ['an assignment that is no exam', false, 2 * HOUR, false],
    ])('on %s shows the verdict and truth: %s', async (_, exam, due, hidden) => {
      // Null is kept apart from the offsets, since adding it to the clock would give a due date of
      // right now instead of none.
      const id = await assignment({ exam, dueAt: due === null ? null : s.clock.now + due });
      const attempt = await stored({
        elementId: 2,
        correct: false,
        startedAt: s.clock.now,
        assignmentId: id,
        questionIndex: 0,
      });
      const detail = await get(`/rest/training/attempt/${attempt}`);
      expect(detail.data.verdictHidden).toBe(hidden);
      // While hidden, `correct` is null rather than false, so a withheld verdict can't be mistaken
      // for a wrong answer.
      if (hidden) expect(detail.data).toMatchObject({ correct: null, truth: null });
      else expect(detail.data).toMatchObject({ correct: false, truth: [{ name: '1.5V电池' }] });
      expect(detail.data.assignmentTitle).toBe(exam ? '期末考试' : '练习');
    });
  });

  describe('GET /rest/training/progress', () => {
    it('counts attempts and first-try accuracy per family in the database, the weakest offered next', async () => {
      // Fixed once, so that equal and shifted start times below are deliberate.
      const t = s.clock.now;
      const practice = await assignment({ exam: false, dueAt: null });
      const exam = await assignment({ exam: true, dueAt: t + HOUR });
      // 电源: the battery judged wrong, then again from the same opening right (a try, not a right
      // first answer); the 12 V battery right at the first go.
      await stored({ elementId: 2, correct: false, startedAt: t });
      await stored({ elementId: 2, correct: true, startedAt: t });
      await stored({ elementId: 1, correct: true, startedAt: t + 5000 });
      // 负载: an assignment's lamp wrong, then right after 上一题 (a new opening of the same question).
      await stored({ elementId: 13, correct: false, startedAt: t, assignmentId: practice, questionIndex: 0 });
      // Starts 9 seconds later but names the same assignment and question index, so it adds an
      // attempt and no first try: 负载 ends at 2 attempts, 1 first try, 0 right.
      await stored({
        elementId: 13,
        correct: true,
        startedAt: t + 9000,
        assignmentId: practice,
        questionIndex: 0,
      });
      // 元器件: the resistor right; the same element opened afresh is a question of its own.
      await stored({ elementId: 15, correct: true, startedAt: t });
      // One millisecond is enough to make another question, giving 2 first tries, both right.
      await stored({ elementId: 15, correct: true, startedAt: t + 1 });
      // 复杂元件: an exam's answer counts as an attempt, its verdict only after the due date.
      await stored({ elementId: 32, correct: true, startedAt: t, assignmentId: exam, questionIndex: 1 });
      // another trainee's wrong answers change nothing here
      await stored({ userId: other.userId, elementId: 15, correct: false, startedAt: t });

      const families = (rows: { name: string; attempts: number; firstTries: number; firstRight: number }[]) =>
        rows.map((f) => [f.name, f.attempts, f.firstTries, f.firstRight]);
      const before = await get('/rest/training/progress');
      expect(before.code).toBe(0);
      expect(families(before.data.families)).toEqual([
        ['电源', 3, 2, 1],
        ['配电与开关', 0, 0, 0],
        ['负载', 2, 1, 0],
        ['元器件', 2, 2, 2],
        ['复杂元件', 1, 0, 0],
      ]);
      expect(before.data.families.map((f: { categoryId: number | null }) => f.categoryId)).toEqual([
        1,
        2,
        3,
        4,
        null,
      ]);
      // 负载 has 0 of 1 right, against 1 of 2 for 电源 and 2 of 2 for 元器件. The untried family and the
      // one with only a hidden verdict have no accuracy to compare, so they don't win.
      expect(before.data.weakest).toEqual({ categoryId: 3, name: '负载' });

      // Two hours, given in seconds, which passes the exam's due date one hour after `t`; its
      // answer now counts as a first try.
      s.clock.advance(2 * 3600);
      const after = await get('/rest/training/progress');
      expect(families(after.data.families)[4]).toEqual(['复杂元件', 1, 1, 1]);
      const otherView = await get('/rest/training/progress', other.token);
      expect(families(otherView.data.families)[3]).toEqual(['元器件', 1, 1, 0]);
      expect(otherView.data.weakest).toEqual({ categoryId: 4, name: '元器件' });
    });

    it('lists every family with zeros and offers the first untried one to a new trainee', async () => {
      const answer = await get('/rest/training/progress');
      expect(answer.data.families).toHaveLength(5);
      expect(answer.data.families.every((f: { attempts: number }) => f.attempts === 0)).toBe(true);
      expect(answer.data.weakest).toEqual({ categoryId: 1, name: '电源' });
    });
  });
});

describe('weakestFamily', () => {
  // The name's length serves as a category id, distinct for 'a', 'bb' and 'ccc'.
  const f = (name: string, attempts: number, firstTries: number, firstRight: number): FamilyProgress => ({
    categoryId: name.length,
    name,
    attempts,
    firstTries,
    firstRight,
  });
  // Accuracy is firstRight over firstTries: in the first row 3/4 loses to 2/5, and 'ccc' with no
  // tries is passed over. The tie is 4/8 against 1/2, settled by fewer first tries. In the last
  // two rows no family has a wrong first try, so the lowest attempt count decides: 0 under 3, then
  // 1 under 2.
  it.each([
    ['the lowest first-try accuracy', [f('a', 4, 4, 3), f('bb', 9, 5, 2), f('ccc', 0, 0, 0)], 'bb'],
    ['fewer first tries on a tie', [f('a', 8, 8, 4), f('bb', 2, 2, 1)], 'bb'],
    ['the least practised when every tried family is all right', [f('a', 3, 3, 3), f('bb', 0, 0, 0)], 'bb'],
    ['the least practised when tries are hidden verdicts only', [f('a', 2, 0, 0), f('bb', 1, 0, 0)], 'bb'],
  ])('picks %s', (_, families, name) => {
    expect(weakestFamily(families)?.name).toBe(name);
  });
  it('has nothing to offer without families', () => {
    expect(weakestFamily([])).toBeNull();
  });
});
