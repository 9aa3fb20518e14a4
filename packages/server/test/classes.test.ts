/*
 * Drives the class, assignment and attempt routes over a test server's HTTP interface and checks
 * both the answers and what is stored. The whole suite runs once per database engine, and before
 * each test a server is started, an instructor opens a class and a trainee signs in, so the tests
 * share no rows by design. Membership is not part of that setup: a test that needs the trainee in
 * the class joins first. Work then flows from an assignment through a start, whose id the attempt
 * must name, to progress counts. A few checks go past HTTP to the database or a repository, where
 * an answer alone would not prove the point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClassesRepository, JOIN_CODE_ALPHABET } from '../src/repositories/classes.ts';
import {
  answerQuestion,
  batteryAttempt,
  instructorWithClass,
  phoneSignIn,
  postAttempt,
  scriptDraws,
} from './classes-fixture.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * The numbers have to differ, because the first is granted the instructor role and the second must
 * stay an ordinary account. The trainee's last four digits reappear in the expected nickname and
 * masked phone of the members test.
 */
const TEACHER = '13900001111';
const TRAINEE = '13812345678';

describe.each(ENGINES)('classes, assignments and attempts on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let teacher: { token: string; classId: number; joinCode: string };
  let trainee: string;

  beforeEach(async (ctx) => {
    // Returning here leaves `s` unassigned, which is why the teardown uses optional chaining.
    if (skip) return ctx.skip();
    s = await startServer(engine);
    // The class must exist before the tests run, since `assign` and most URLs read
    // `teacher.classId`.
    teacher = await instructorWithClass(s, TEACHER);
    trainee = await phoneSignIn(s, TRAINEE);
  });
  afterEach(async () => {
    await s?.close();
  });

  // The default token is evaluated at each call, not when the helper is defined, so it picks up
  // the trainee that `beforeEach` signed in for the current test.
  const get = (url: string, token = trainee) => s.json({ method: 'GET', url, token });
  const post = (url: string, payload: unknown, token = trainee) =>
    s.json({ method: 'POST', url, token, payload: payload as object });
  const join = (code: string, token = trainee) => post('/rest/class/join', { joinCode: code }, token);
  // Sends the owner's token, unlike `post`, which falls back to the trainee's.
  const assign = (payload: unknown) =>
    post(`/rest/class/${teacher.classId}/assignment`, payload, teacher.token);

  describe('classes', () => {
    it('lets only an instructor open a class, with a code of eight unambiguous characters', async () => {
      expect(teacher.joinCode).toMatch(new RegExp(`^[${JOIN_CODE_ALPHABET}]{8}$`));
      expect(teacher.joinCode).not.toMatch(/[01IO]/);
      const refused = await post('/rest/class', { name: '自建班' });
      expect(refused).toMatchObject({ status: 403, code: 4030, message: '只有教员可以创建班级' });
      // The token was issued while the role was still held, so the 403 shows that the role is
      // looked up on the request and not carried over from sign-in.
      await s.app.services.classes.setInstructor(TEACHER, false);
      expect((await post('/rest/class', { name: '二班' }, teacher.token)).status).toBe(403);
    });

    // The names cover blank input, with spaces alone counting as empty, 31 characters against a
    // limit of 30, and characters that would break a line. The NUL case expects a different
    // message from the newline and U+2028 cases, so it is caught by a separate check.
    it.each([
      ['', '班级名称不能为空'],
      ['   ', '班级名称不能为空'],
      ['一'.repeat(31), '班级名称不能超过30个字'],
      ['电工\n一班', '班级名称不能包含换行或控制字符'],
      ['电工\u0000班', '参数错误：内容含有无效字符'],
      ['电工\u2028班', '班级名称不能包含换行或控制字符'],
    ])('refuses the class name %j', async (name, message) => {
      expect(await post('/rest/class', { name }, teacher.token)).toMatchObject({ status: 400, message });
    });

    it('joins by code in any case and spacing, once however often, and leaves', async () => {
      // For a code ABCDEFGH this sends " abc DEFGH ": lower case, an inner space and spaces at
      // both ends, all of which must be ignored.
      const sloppy = ` ${teacher.joinCode.slice(0, 3).toLowerCase()} ${teacher.joinCode.slice(3)} `;
      expect(await join(sloppy)).toMatchObject({ code: 0, data: { id: teacher.classId, name: '电工一班' } });
      // Joining again succeeds instead of reporting a conflict; the member count of 1 below shows
      // that no second membership was added.
      expect((await join(teacher.joinCode)).code).toBe(0);
      const mine = await get('/rest/class');
      expect(mine.data).toMatchObject({
        total: 1,
        records: [{ id: teacher.classId, memberCount: 1, owned: false }],
      });
      // A member sees the class without its code, so only the owner's list can be used to pass the
      // code on.
      expect(mine.data.records[0]).not.toHaveProperty('joinCode');
      const owned = await get('/rest/class', teacher.token);
      expect(owned.data.records).toEqual([
        expect.objectContaining({
          id: teacher.classId,
          joinCode: teacher.joinCode,
          memberCount: 1,
          owned: true,
        }),
      ]);

      expect((await post(`/rest/class/${teacher.classId}/leave`, {})).code).toBe(0);
      // The first leave removed the membership, so a repeat finds nothing to leave and answers 404
      // rather than succeeding quietly.
      expect(await post(`/rest/class/${teacher.classId}/leave`, {})).toMatchObject({ status: 404 });
      expect((await get('/rest/class', teacher.token)).data.records[0].memberCount).toBe(0);
      expect((await get('/rest/class')).data).toMatchObject({ records: [], total: 0 });
    });

    // Empty, too short, made of characters the alphabet leaves out, or not Latin at all: the
    // trainee gets the same 404 and message for each, not a validation error that depends on the
    // form of the input.
    it.each(['', 'ABC', 'ABCDEFG', 'O0I1O0', '你好你好你好'])(
      'answers the wrong code %j with a clear message',
      async (code) => {
        expect(await join(code)).toMatchObject({ status: 404, message: '班级码无效，请核对后重新输入' });
      },
    );

    // Ten joins run together: six from one trainee and one from each of four others. Five distinct
    // accounts must give five members, so a check followed by an insert is not enough without
    // something that rejects or absorbs the duplicate.
    it('counts each member once when the same and different trainees join at the same moment', async () => {
      const others = await Promise.all([1, 2, 3, 4].map((n) => s.signIn(`racer-${n}`)));
      await Promise.all([
        ...Array.from({ length: 6 }, () => join(teacher.joinCode)),
        ...others.map((o) => join(teacher.joinCode, o.token)),
      ]);
      const [cls] = (await get('/rest/class', teacher.token)).data.records;
      expect(cls.memberCount).toBe(5);
      expect((await get(`/rest/class/${teacher.classId}/members`, teacher.token)).data.total).toBe(5);
    });

    it('draws another code when a drawn one is taken by a live class', async () => {
      // The first two draws spell the same code; the third differs.
      const script = [...Array(8).fill(0), ...Array(8).fill(0), ...Array(8).fill(1)];
      // The first class uses eight zeros and becomes AAAAAAAA. The second draws eight zeros again,
      // collides, and takes the eight ones as BBBBBBBB. The fallback 2 is reached only if more
      // numbers are drawn than planned, and would then spell a code that the assertion rejects.
      const repo = new ClassesRepository(s.app.services.db, () => script.shift() ?? 2);
      const owner = (await get('/rest/user', teacher.token)).data.id;
      const a = await repo.create(owner, '甲', false, 1);
      const b = await repo.create(owner, '乙', false, 1);
      expect([a.joinCode, b.joinCode]).toEqual(['AAAAAAAA', 'BBBBBBBB']);
    });

    it("lists members with a masked phone and their attempts at the class's work", async () => {
      await join(teacher.joinCode);
      const { data } = await assign({ title: '电池', questions: [{ elementId: 2, faults: 'random' }] });
      // Both starts draw the battery's one fault: right at the first try, wrong at the second.
      scriptDraws(s, [0.1, 0.1, 0.1, 0.1, 0.1, 0.1]);
      // Each call makes a new start of the same question. The trainee judges the battery damaged
      // the first time and normal the second, so with the fault drawn both times the results are
      // right, then wrong.
      await answerQuestion(s, trainee, data.id, 0, batteryAttempt());
      await answerQuestion(s, trainee, data.id, 0, batteryAttempt({ damaged: false }));
      await postAttempt(s, trainee, batteryAttempt()); // free training: not the class's
      // Moves the clock five seconds past the join, so `joinedAt` must be the stored time of
      // joining and not the time of the request.
      s.clock.advance(5);
      const members = await get(`/rest/class/${teacher.classId}/members?current=1&size=10`, teacher.token);
      // Of three submissions two name the assignment, giving `attempts: 2`. Both answer the same
      // question, giving `answered: 1`, and the first try was right, giving `correct: 1` despite
      // the later wrong one.
      expect(members.data).toEqual({
        records: [
          {
            userId: (await get('/rest/user')).data.id,
            name: null,
            nickname: '用户5678',
            mobile: '138****5678',
            joinedAt: s.clock.now - 5000,
            attempts: 2,
            answered: 1,
            correct: 1,
          },
        ],
        total: 1,
        current: 1,
        size: 10,
      });
      // Searches the whole serialised answer, so the full number may not slip out through some
      // other field either.
      expect(JSON.stringify(members)).not.toContain(TRAINEE);
      expect(await get(`/rest/class/${teacher.classId}/members`)).toMatchObject({ status: 403, code: 4030 });
    });
  });

  describe('assignments', () => {
    // Covers the kinds of question an assignment can hold: a set fault, a fault on a composite
    // element, a healthy element (an empty map) and a random draw.
    it('stores the questions in order and shows each member their progress', async () => {
      await join(teacher.joinCode);
      const made = await assign({
        title: '第一周',
        dueAt: Date.UTC(2026, 11, 8),
        questions: [
          { elementId: 2, faults: { inDamageDots: { 0: 'P' } } },
          { elementId: 32, faults: { inDamageDots: { 9: 'B1,M1,F2,B2' } } },
          { elementId: 8, faults: { inDamageDots: {} } },
          { elementId: 15, faults: 'random' },
        ],
      });
      expect(made.code).toBe(0);
      const id = made.data.id;
      const one = await get(`/rest/assignment/${id}`, teacher.token);
      expect(one.data).toMatchObject({
        id,
        classId: teacher.classId,
        className: '电工一班',
        title: '第一周',
        dueAt: Date.UTC(2026, 11, 8),
        questionCount: 4,
      });
      expect(
        one.data.questions.map((q: { elementId: number; faults: unknown }) => [q.elementId, q.faults]),
      ).toEqual([
        [2, { inDamageDots: { 0: 'P' } }],
        [32, { inDamageDots: { 9: 'B1,M1,F2,B2' } }],
        [8, { inDamageDots: {} }],
        [15, 'random'],
      ]);

      // Right at the first try, then wrong at the second question and right when going back to it.
      await answerQuestion(s, trainee, id, 0, batteryAttempt());
      // Carries no `faults`, because an assignment attempt is judged by those recorded at its
      // start. The client id is built from the states, so the two answers below count as separate
      // submissions and not as a retry of one.
      const composite = (states: string[]) => ({
        clientId: `composite-${states.join('-')}`,
        elementId: 32,
        judgements: [
          { name: '漏电保护器', state: states[0] },
          { name: '空气开关', state: states[1] },
        ],
        correct: states[0] === 'normal' && states[1] === 'damage',
        startedAt: s.clock.now,
        submittedAt: s.clock.now,
      });
      expect((await answerQuestion(s, trainee, id, 1, composite(['damage', 'damage']))).data.correct).toBe(
        false,
      );
      expect((await answerQuestion(s, trainee, id, 1, composite(['normal', 'damage']))).data.correct).toBe(
        true,
      );

      const list = await get(`/rest/class/${teacher.classId}/assignment`);
      // Questions 0 and 1 were answered, so `done` is 2 of 4. Only question 0 was right at the
      // first try; the later right answer to question 1 does not raise `correct`.
      expect(list.data.records).toEqual([
        {
          id,
          title: '第一周',
          dueAt: Date.UTC(2026, 11, 8),
          questionCount: 4,
          lateAllowed: false,
          exam: false,
          archived: false,
          done: 2,
          correct: 1,
        },
      ]);
      const detail = (await get(`/rest/assignment/${id}`)).data.questions;
      // Members must not find the solution in the question list, so the word may not appear
      // anywhere in it.
      expect(JSON.stringify(detail)).not.toContain('faults');
      expect(detail.map((q: { done: boolean; correct: boolean }) => [q.done, q.correct])).toEqual([
        [true, true],
        [true, false],
        [false, false],
        [false, false],
      ]);
      const owners = await get(`/rest/class/${teacher.classId}/assignment`, teacher.token);
      expect(owners.data.records[0]).not.toHaveProperty('done');
    });

    // Each row holds a test name, the questions to send and a part of the expected message.
    // Messages number the questions from 1, while the API's `index` starts at 0: the bad dot at
    // array position 1 is reported as 第 2 题.
    it.each<[string, unknown, string]>([
      ['an unknown element', [{ elementId: 10, faults: 'random' }], '第 1 题：元件 10 不存在'],
      ['an element beyond the catalogue', [{ elementId: 999, faults: 'random' }], '第 1 题：元件 999 不存在'],
      [
        'a dot the element cannot fail at',
        [
          { elementId: 2, faults: 'random' },
          { elementId: 2, faults: { inDamageDots: { 2: 'P' } } },
        ],
        '第 2 题：元件 2：触点2不能设置故障',
      ],
      [
        'a dot index that is not a number',
        [{ elementId: 2, faults: { inDamageDots: { x: 'P' } } }],
        '触点x不能设置故障',
      ],
      [
        'fragments other than the dot has',
        [{ elementId: 5, faults: { inDamageDots: { 0: 'P' } } }],
        '第 1 题：元件 5：触点0的故障片段应为“P,D1”',
      ],
      [
        'fragments that are not text',
        [{ elementId: 2, faults: { inDamageDots: { 0: ['P'] } } }],
        '触点0的故障片段应为“P”',
      ],
      [
        'faults neither "random" nor a map',
        [{ elementId: 2, faults: 'some' }],
        'faults 须为 "random" 或 {inDamageDots}',
      ],
      [
        'faults without inDamageDots',
        [{ elementId: 2, faults: { 0: 'P' } }],
        'faults 须为 "random" 或 {inDamageDots}',
      ],
      [
        'more faults than one draw injects',
        [{ elementId: 6, faults: { inDamageDots: { 0: 'P1', 1: 'P2', 2: 'M1', 3: 'M2', 4: 'N,M1,M2' } } }],
        '一次最多出现',
      ],
      ['no question', [], 'questions'],
      ['51 questions', Array(51).fill({ elementId: 2, faults: 'random' }), 'questions'],
    ])('refuses %s, naming it, and stores nothing', async (_name, questions, message) => {
      const res = await assign({ title: '作业', questions });
      expect(res.status).toBe(400);
      expect(res.message).toContain(message);
      // Counts rows in the table itself, so a partly stored assignment would be noticed even if no
      // route listed it.
      const count = await s.app.services.db.kysely
        .selectFrom('assignments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Some database drivers return a count as a string, hence the conversion.
      expect(Number(count.n)).toBe(0);
    });

    it('lets only the owner set work, and only members and the owner read it', async () => {
      await join(teacher.joinCode);
      // The trainee is a member here, so the refusal is a 403 that says who may do this. The
      // stranger below gets 404 instead, which does not confirm that the class or the assignment
      // exists.
      const res = await post(`/rest/class/${teacher.classId}/assignment`, {
        title: 'x',
        questions: [{ elementId: 2, faults: 'random' }],
      });
      expect(res).toMatchObject({ status: 403, message: '只有班级的创建者可以这样做' });
      const { data } = await assign({ title: '作业', questions: [{ elementId: 2, faults: 'random' }] });
      const stranger = (await s.signIn('stranger')).token;
      expect((await get(`/rest/assignment/${data.id}`, stranger)).status).toBe(404);
      expect((await get(`/rest/class/${teacher.classId}/assignment`, stranger)).status).toBe(404);
      // The owner sees the setting as it was made: 'random' stays a word, since a fault is drawn
      // only when a trainee starts the question.
      expect((await get(`/rest/assignment/${data.id}`, teacher.token)).data.questions).toEqual([
        { index: 0, elementId: 2, faults: 'random' },
      ]);
    });
  });

  describe('attempts', () => {
    it('stores a retried submission once and answers it the same, also when the copies race', async () => {
      const body = batteryAttempt();
      // All six requests share one body and so one `clientId`, which is what marks them as copies
      // of a single submission.
      const answers = await Promise.all(Array.from({ length: 6 }, () => postAttempt(s, trainee, body)));
      // The answers collapse to a single entry only if code and data are identical, and that entry
      // must have code 0, so six equal refusals would not pass.
      expect(new Set(answers.map((a) => JSON.stringify([a.code, a.data])))).toEqual(
        new Set([JSON.stringify([0, answers[0]!.data])]),
      );
      expect((await get('/rest/training/attempt')).data.total).toBe(1);
    });

    it("lists the caller's attempts newest first, with what the history screen shows", async () => {
      for (const damaged of [true, false, true]) {
        await postAttempt(s, trainee, batteryAttempt({ damaged }));
        // The attempts share the same start and submission times, so only the server's clock can
        // order them. It also advances after the last one, which is why the newest `createTime`
        // lies 60 seconds back.
        s.clock.advance(60);
      }
      const page = await get('/rest/training/attempt?current=1&size=2');
      expect(page.data).toMatchObject({ total: 3, current: 1, size: 2 });
      // The verdicts were right, wrong, right in order of posting; the newest two are therefore
      // right, then wrong, and the oldest is left for page 2.
      expect(page.data.records.map((r: { correct: boolean }) => r.correct)).toEqual([true, false]);
      expect(page.data.records[0]).toMatchObject({
        elementId: 2,
        elementName: '1.5V电池',
        assignmentId: null,
        faults: { inDamageDots: { 0: 'P' } },
        startedAt: Date.UTC(2026, 11, 1, 7, 50),
        submittedAt: Date.UTC(2026, 11, 1, 7, 55),
        repairedAt: null,
        createTime: s.clock.now - 60_000,
      });
      expect((await get('/rest/training/attempt?current=2&size=2')).data.records).toHaveLength(1);
    });

    it('takes 2 000 readings of the longest form and refuses one more', async () => {
      // The value is padded to 30 characters and the gear is 31, the highest accepted: the refusal
      // table below expects gear 32 to fail.
      const reading = (i: number) => ({
        gear: 31,
        key: 'WWK2L2',
        value: '-1.999.9mV'.padEnd(30, 'x'),
        at: i,
      });
      const full = batteryAttempt({ readings: Array.from({ length: 2000 }, (_, i) => reading(i)) });
      expect((await postAttempt(s, trainee, full)).code).toBe(0);
      // `batteryAttempt` gives this body a new client id, so it is refused for its 2001st reading
      // and cannot be taken for a retry of the one before.
      const over = batteryAttempt({ readings: Array.from({ length: 2001 }, (_, i) => reading(i)) });
      expect((await postAttempt(s, trainee, over)).status).toBe(400);
      const row = await s.app.services.db.kysely
        .selectFrom('attempts')
        .select('readings')
        .executeTakeFirstOrThrow();
      expect(JSON.parse(row.readings)).toHaveLength(2000);
    });

    // Each change is laid over an otherwise valid attempt, so a single rule is broken at a time.
    // With `correct: false`, for instance, the fault and the "damage" judgement still agree, which
    // makes the claimed verdict the only wrong part.
    it.each<[string, Record<string, unknown>, string]>([
      ['a verdict the judgements do not support', { correct: false }, '诊断结果与所选判断不符'],
      ['faults the element cannot carry', { faults: { 3: 'P' } }, '元件 2：触点3不能设置故障'],
      [
        'judgements naming another part',
        { judgements: [{ name: '9V电池', state: 'damage' }] },
        '第 1 项判断应为【1.5V电池】',
      ],
      [
        'more judgements than parts',
        {
          judgements: [
            { name: '1.5V电池', state: 'damage' },
            { name: '1.5V电池', state: 'damage' },
          ],
        },
        '判断应有 1 项',
      ],
      [
        'a submission before its start',
        { submittedAt: Date.UTC(2026, 11, 1, 7, 0) },
        '提交时间不能早于开始时间',
      ],
      ['a question number without an assignment', { questionIndex: 0 }, '题号只能与作业一起提交'],
      ['an unknown element', { elementId: 10 }, '元件 10 不存在'],
      [
        'a reading key with other characters',
        { readings: [{ gear: 1, key: "WW' OR 1", value: '1', at: 1 }] },
        'key',
      ],
      ['a gear beyond the knob', { hazards: [{ gear: 32, at: 1 }] }, 'gear'],
      ['a short client id', { clientId: 'abc' }, 'clientId'],
    ])('refuses %s and stores nothing', async (_name, change, message) => {
      const res = await postAttempt(s, trainee, batteryAttempt(change));
      expect(res.status).toBe(400);
      expect(res.message).toContain(message);
      expect((await get('/rest/training/attempt')).data.total).toBe(0);
    });

    it('holds an assignment attempt to the question and the start it names', async () => {
      await join(teacher.joinCode);
      const { data } = await assign({
        title: '作业',
        questions: [
          { elementId: 2, faults: { inDamageDots: { 1: 'M' } } },
          { elementId: 15, faults: 'random' },
        ],
      });
      const mine = (await post(`/rest/assignment/${data.id}/question/0/start`, {})).data;
      const other = await s.signIn('other');
      await join(teacher.joinCode, other.token);
      // Same assignment and question as `mine`, but another trainee's start, so in the cases below
      // only its ownership is wrong.
      const theirs = (await post(`/rest/assignment/${data.id}/question/0/start`, {}, other.token)).data;
      // Each case lists the change, the status and the exact message. An undefined `questionIndex`
      // is dropped when the body becomes JSON, so it stands for a missing field. A start is
      // accepted only with its own question, trainee and assignment.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ questionIndex: 2, startId: mine.startId }, 400, '题号须在 0 到 1 之间'],
        [{ questionIndex: undefined, startId: mine.startId }, 400, '题号须在 0 到 1 之间'],
        [{ questionIndex: 0 }, 400, '请先开始本题'],
        [{ questionIndex: 1, startId: mine.startId }, 400, '作答记录无效，请重新开始本题'],
        [{ questionIndex: 0, startId: theirs.startId }, 400, '作答记录无效，请重新开始本题'],
        [{ questionIndex: 0, startId: mine.startId + 1000 }, 400, '作答记录无效，请重新开始本题'],
        [{ questionIndex: 0, startId: mine.startId, assignmentId: data.id + 1 }, 404, '作业不存在'],
      ];
      for (const [change, status, message] of cases) {
        const res = await postAttempt(s, trainee, batteryAttempt({ assignmentId: data.id, ...change }));
        expect([res.status, res.message]).toEqual([status, message]);
      }
      // None of the refusals stored an attempt, and `mine` was not used up by them: the next
      // submission succeeds with the same start.
      expect((await get('/rest/training/attempt')).data.total).toBe(0);
      // The phone's faults and verdict are not read: the start's faults ({1: 'M'}) judge it.
      const right = await postAttempt(
        s,
        trainee,
        batteryAttempt({
          assignmentId: data.id,
          questionIndex: 0,
          startId: mine.startId,
          faults: { 0: 'P' },
        }),
      );
      expect(right).toMatchObject({ code: 0, data: { correct: true, late: false } });
      // Either fault map would make "damage" the right judgement, so the verdict cannot show which
      // one was used. The stored faults can: they are the start's, not those in the body.
      const stored = (await get('/rest/training/attempt')).data.records[0];
      expect(stored.faults).toEqual({ inDamageDots: { 1: 'M' } });
    });
  });
});
