/*
 * Drives a test server through its HTTP routes and checks how assignment work is started,
 * submitted, judged, counted and shown. Before each test a new server, an instructor with one
 * class and a trainee who has joined it are put into shared variables, which the request helpers
 * read at the moment they are called. Work follows one path: set an assignment, start a question,
 * then post an attempt that carries the start's id; the answer helper covers the last two steps.
 * Time moves when a test advances the server's clock, and random faults can be fixed by scripting
 * the draws. Where a response could hide a wrong write, the tests read the stored rows as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkFaults } from '../src/lib/faults.ts';
import {
  answerQuestion,
  batteryAttempt,
  instructorWithClass,
  phoneSignIn,
  postAttempt,
  scriptDraws,
  startQuestion,
} from './classes-fixture.ts';
import { parseCsv } from './csv-parse.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * Assessment an instructor can trust: a question's faults are handed out only by its start on the
 * server (a "random" one drawn there), the server judges against the start, and the class rules
 * (archive, due date, late work, removal, exam) hold for starts and attempts alike.
 */

const TEACHER = '13900001111';
/**
 * The last four digits matter: the names test expects the nickname 用户5678 for this number.
 */
const TRAINEE = '13812345678';
/**
 * In seconds, the unit clock.advance takes. clock.now and due dates are in milliseconds, so a due
 * date is built with HOUR * 1000.
 */
const HOUR = 3600;
/** The battery with its one contact fault: a set question. */
const SET_BATTERY = { elementId: 2, faults: { inDamageDots: { 0: 'P' } } };
/** A diagnosis of the battery claiming no faults and judging it normal: right only for a healthy one. */
const claimHealthy = () => batteryAttempt({ faults: {}, damaged: false });

describe.each(ENGINES)('assessment on $engine', ({ engine, skip }) => {
  // Reassigned before each test, so nothing may copy these while the describe body runs; the
  // helpers below read them when called.
  let s: TestServer;
  let teacher: { token: string; classId: number; joinCode: string };
  let trainee: string;
  let traineeId: number;

  // Uses get and join, which are declared further down; that works because the hook runs after the
  // describe body has finished. The trainee's join means the class starts each test with one
  // member, a number the member counts below build on.
  beforeEach(async (ctx) => {
    if (skip) return ctx.skip();
    s = await startServer(engine);
    teacher = await instructorWithClass(s, TEACHER);
    trainee = await phoneSignIn(s, TRAINEE);
    traineeId = (await get('/rest/user')).data.id;
    expect((await join(teacher.joinCode)).code).toBe(0);
  });
  afterEach(async () => {
    // When the engine is skipped the server was never started, so s may still be undefined here.
    await s?.close();
  });

  // The default token is evaluated on each call, so it is the current test's trainee and not the
  // value at declaration.
  const get = (url: string, token = trainee) => s.json({ method: 'GET', url, token });
  const post = (url: string, payload: object = {}, token = trainee) =>
    s.json({ method: 'POST', url, token, payload });
  // Without a name the key is left out of the payload, which is how a member of a class that asks
  // for no name joins.
  const join = (joinCode: string, token = trainee, name?: string) =>
    post('/rest/class/join', name === undefined ? { joinCode } : { joinCode, name }, token);
  // The body is spread after the title, so a test can replace the title too. A refused assignment
  // fails here with the server's message, not later with a puzzling undefined id.
  const assign = async (body: Record<string, unknown>, classId = teacher.classId) => {
    const res = await post(`/rest/class/${classId}/assignment`, { title: '作业', ...body }, teacher.token);
    expect(res.code, res.message).toBe(0);
    return res.data.id as number;
  };
  const start = (id: number, index = 0, token = trainee) => startQuestion(s, token, id, index);
  const answer = (id: number, body: Record<string, unknown>, index = 0, token = trainee) =>
    answerQuestion(s, token, id, index, body);
  // Reads the table directly, so it shows the verdict as written even where a response withholds
  // it. The flags are compared as numbers to give the same booleans on each engine, and faults is
  // JSON text holding the bare position map, { 0: 'P' }, without the inDamageDots wrapper the
  // routes use. No order is requested, so compare by position only when a single row is expected.
  const storedAttempts = async () =>
    (
      await s.app.services.db.kysely.selectFrom('attempts').select(['correct', 'late', 'faults']).execute()
    ).map((r) => ({
      correct: Number(r.correct) === 1,
      late: Number(r.late) === 1,
      faults: JSON.parse(r.faults),
    }));

  describe('question starts', () => {
    it('hands a set question its stored faults, the same start again while it is unused, a new one after', async () => {
      const id = await assign({ questions: [SET_BATTERY] });
      const first = await start(id);
      expect(first).toMatchObject({
        code: 0,
        data: { elementId: 2, faults: { inDamageDots: { 0: 'P' } }, startedAt: s.clock.now, late: false },
      });
      // Moves the clock so that a newly made start would show: its startedAt would be 30 000 ms
      // later and the comparison with the first answer would fail.
      s.clock.advance(30);
      // A reload asks again: the same start, its clock unchanged.
      expect((await start(id)).data).toEqual(first.data);
      // This attempt uses up the start. From here the next request must produce another id and
      // take its time from the moved clock.
      const used = await postAttempt(s, trainee, {
        ...batteryAttempt(),
        assignmentId: id,
        questionIndex: 0,
        startId: first.data.startId,
      });
      expect(used.code).toBe(0);
      const next = (await start(id)).data;
      expect(next.startId).not.toBe(first.data.startId);
      expect(next.startedAt).toBe(s.clock.now);
    });

    // The two draws sit on either side of the threshold: 0.49 is below one half and gives a faulty
    // element, while 0.5 itself already counts as healthy.
    it.each([
      [0.49, true],
      [0.5, false],
    ])(
      'draws a random question on the server with the training odds (draw %s: faulty %s) and keeps it',
      async (draw, faulty) => {
        const id = await assign({ questions: [{ elementId: 32, faults: 'random' }] });
        // The first draw decides faulty or healthy, the rest are the element's own fault draw.
        scriptDraws(s, [draw, 0.3, 0.6, 0.2, 0.8, 0.4, 0.7]);
        // The script must be in place before this call, because the start is where the drawing
        // happens.
        const { data } = await start(id);
        const faults = data.faults.inDamageDots;
        expect(Object.keys(faults).length > 0).toBe(faulty);
        // Faults the model's own rule accepts for the element, exactly as training injects them.
        expect(checkFaults(32, faults)).toEqual(faults);
        // The stored start holds the bare position map, so it is compared with the unwrapped
        // faults and not with data.faults.
        const stored = await s.app.services.starts.find(data.startId);
        expect(stored?.faults).toEqual(faults);
        // A reload while unused does not draw again.
        scriptDraws(s, [0.1, 0.9, 0.9, 0.9]);
        // The new script begins with 0.1, which would make the element faulty. In the healthy case
        // a second draw would therefore turn the empty map into a filled one and fail here.
        expect((await start(id)).data.faults).toEqual(data.faults);
      },
    );

    it('answers racing starts of one question with one start', async () => {
      const id = await assign({ questions: [{ elementId: 32, faults: 'random' }] });
      // Six requests go out together, so several may find no open start before one has been
      // written. A random question makes the test sharper, since separate draws could differ in
      // their faults as well as their ids.
      const answers = await Promise.all(Array.from({ length: 6 }, () => start(id)));
      expect(answers.every((a) => a.code === 0)).toBe(true);
      // Objects in a Set are compared by identity, so the answers are serialised first; one
      // distinct string means the same id, faults and start time for all six.
      expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1);
      // Equal answers alone would not reveal surplus rows left by the losing requests, so the
      // table is counted too.
      const rows = await s.app.services.db.kysely.selectFrom('question_starts').select('id').execute();
      expect(rows).toHaveLength(1);
    });

    it('refuses an unknown assignment, a question beyond it and an index that is not a position', async () => {
      const id = await assign({ questions: [SET_BATTERY] });
      // The assignment just made has the highest id, so the next number belongs to none.
      expect(await start(id + 1)).toMatchObject({ status: 404, message: '作业不存在' });
      // With one question the allowed range is 0 to 0, so index 1 is the first beyond it.
      expect(await start(id, 1)).toMatchObject({ status: 400, message: '题号须在 0 到 0 之间' });
      const odd = await s.json({
        method: 'POST',
        url: `/rest/assignment/${id}/question/-1/start`,
        token: trainee,
        payload: {},
      });
      expect(odd.status).toBe(400);
    });
  });

  describe("the member's view", () => {
    it('never shows a member a question’s faults, while the owner’s console keeps them', async () => {
      // Three shapes of fault that could leak: a single contact, a value listing several contacts,
      // and the word random, which would tell a member that the element may be healthy.
      const id = await assign({
        questions: [
          SET_BATTERY,
          { elementId: 32, faults: { inDamageDots: { 8: 'A1,C1,F1,A2' } } },
          { elementId: 15, faults: 'random' },
        ],
      });
      const views = [
        await get(`/rest/assignment/${id}`),
        await get(`/rest/class/${teacher.classId}/assignment`),
      ];
      // Searching the serialised text finds a leak at any depth. The P is searched with its
      // quotes, so a capital P inside some other word does not fail the test.
      for (const view of views) {
        expect(view.code).toBe(0);
        const text = JSON.stringify(view.data);
        for (const hint of ['faults', 'inDamageDots', 'random', 'A1,C1,F1,A2', '"P"']) {
          expect(text).not.toContain(hint);
        }
      }
      // The exact comparison also fails if a question gains a field, so anything newly shown to
      // members has to be added here on purpose.
      expect(views[0]!.data.questions).toEqual([
        { index: 0, elementId: 2, done: false, correct: false, late: false },
        { index: 1, elementId: 32, done: false, correct: false, late: false },
        { index: 2, elementId: 15, done: false, correct: false, late: false },
      ]);
      // The same URL as the member's first view; the token alone decides whether the faults are
      // included.
      const owners = await get(`/rest/assignment/${id}`, teacher.token);
      expect(owners.data.questions.map((q: { faults: unknown }) => q.faults)).toEqual([
        SET_BATTERY.faults,
        { inDamageDots: { 8: 'A1,C1,F1,A2' } },
        'random',
      ]);
    });
  });

  describe("the server's verdict", () => {
    it('judges a forged random attempt against its start: claiming no faults is not right', async () => {
      const id = await assign({ questions: [{ elementId: 2, faults: 'random' }] });
      // The first draw, 0.1, is below one half and makes the element faulty, so a claim of no
      // faults has to be wrong.
      scriptDraws(s, [0.1, 0.1, 0.1]);
      const res = await answer(id, claimHealthy());
      expect(res).toMatchObject({ code: 0, data: { correct: false } });
      const [stored] = await storedAttempts();
      expect(stored!.correct).toBe(false);
      // One stored fault shows that the faults of the start were kept, not the empty map the
      // client sent.
      expect(Object.keys(stored!.faults)).toHaveLength(1);
      // The same diagnosis of a start drawn healthy is right: the verdict follows the start.
      scriptDraws(s, [0.9]);
      // The earlier answer used its start, so this one gets a new start and a new draw: 0.9 is
      // healthy, and the unchanged claim is now right.
      expect((await answer(id, claimHealthy())).data.correct).toBe(true);
    });

    it('refuses an assignment attempt that names no start, as an older app sends it', async () => {
      const id = await assign({ questions: [SET_BATTERY] });
      const res = await postAttempt(s, trainee, { ...batteryAttempt(), assignmentId: id, questionIndex: 0 });
      expect([res.status, res.message]).toEqual([400, '请先开始本题']);
      // The refusal comes before anything is written.
      expect(await storedAttempts()).toEqual([]);
    });

    it('takes one attempt per start, also when attempts with other client ids race for it', async () => {
      const id = await assign({ questions: [SET_BATTERY] });
      const { startId } = (await start(id)).data;
      // batteryAttempt is called once per post, so the five carry different client ids. With a
      // shared id they would be retries of one submission and would be answered alike instead of
      // refused.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          postAttempt(s, trainee, { ...batteryAttempt(), assignmentId: id, questionIndex: 0, startId }),
        ),
      );
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
      // Which post wins is left open; what is fixed is that the other four get this conflict and
      // not a server error.
      for (const refused of answers.filter((a) => a.code !== 0)) {
        expect([refused.status, refused.code, refused.message]).toEqual([
          409,
          4094,
          '本题的这次作答已提交，请重新开始本题',
        ]);
      }
      expect(await storedAttempts()).toHaveLength(1);
    });

    it('keeps free training as it was: the phone’s faults, checked and judged', async () => {
      // Free training has no start to judge against, so the faults sent by the phone count: none
      // claimed and judged normal is right.
      expect((await postAttempt(s, trainee, claimHealthy())).data.correct).toBe(true);
      // The faults are the battery's own but the judgement says normal, which is wrong. Claiming
      // correct on top of that contradicts the judgement, and the post is refused instead of
      // stored with another verdict.
      const forged = await postAttempt(s, trainee, { ...batteryAttempt({ damaged: false }), correct: true });
      expect(forged).toMatchObject({ status: 400, message: '诊断结果与所选判断不符' });
    });
  });

  describe('class rules', () => {
    it('refuses starts and attempts in an archived class, and shows the class archived', async () => {
      const id = await assign({ questions: [SET_BATTERY] });
      // Started while the class was still open, so the later refusal comes from the archive and
      // not from a missing start.
      const { startId } = (await start(id)).data;
      expect(
        (await post(`/rest/teacher/class/${teacher.classId}/archive`, { archived: true }, teacher.token))
          .code,
      ).toBe(0);
      const archived = [409, 4091, '班级已归档'];
      const attempt = await postAttempt(s, trainee, {
        ...batteryAttempt(),
        assignmentId: id,
        questionIndex: 0,
        startId,
      });
      expect([attempt.status, attempt.code, attempt.message]).toEqual(archived);
      const again = await start(id);
      expect([again.status, again.code, again.message]).toEqual(archived);
      // Nor can new work be set there.
      const set = await post(
        `/rest/class/${teacher.classId}/assignment`,
        { title: 'x', questions: [SET_BATTERY] },
        teacher.token,
      );
      expect([set.status, set.code, set.message]).toEqual(archived);
      // Reading goes on in an archived class: the trainee still gets the class and the assignment,
      // both flagged as archived.
      expect((await get('/rest/class')).data.records[0]).toMatchObject({ archived: true });
      expect((await get(`/rest/assignment/${id}`)).data.archived).toBe(true);
      expect(await storedAttempts()).toEqual([]);
    });

    it('refuses work past the due date unless late work is taken, which is stored and shown late', async () => {
      // The due date is 3 600 000 ms ahead. Advancing by 2 * HOUR, 7200 seconds, later puts the
      // clock one hour past it.
      const due = s.clock.now + HOUR * 1000;
      const closed = await assign({ dueAt: due, questions: [SET_BATTERY] });
      const open = await assign({ dueAt: due, lateAllowed: true, questions: [SET_BATTERY] });
      // Taken before the due date on purpose: an early start does not entitle the trainee to hand
      // in late, because the time of submission counts.
      const early = (await start(closed)).data.startId;
      s.clock.advance(2 * HOUR);

      const refused = [409, 4092, '作业已截止'];
      const attempt = await postAttempt(s, trainee, {
        ...batteryAttempt(),
        assignmentId: closed,
        questionIndex: 0,
        startId: early,
      });
      expect([attempt.status, attempt.code, attempt.message]).toEqual(refused);
      const late = await start(closed);
      expect([late.status, late.code, late.message]).toEqual(refused);

      expect((await start(open)).data.late).toBe(true);
      const taken = await answer(open, batteryAttempt());
      expect(taken).toMatchObject({ code: 0, data: { correct: true, late: true } });
      // A single row: the attempt refused in the closed assignment left nothing behind.
      expect(await storedAttempts()).toEqual([{ correct: true, late: true, faults: { 0: 'P' } }]);

      // 迟交 in the trainee's view, the grid, the drill-down and the export.
      expect((await get(`/rest/assignment/${open}`)).data.questions[0]).toMatchObject({
        done: true,
        late: true,
      });
      const grid = (await get(`/rest/teacher/assignment/${open}/results`, teacher.token)).data;
      expect(grid.assignment).toMatchObject({ lateAllowed: true, exam: false });
      expect(grid.rows[0].cells[0]).toMatchObject({ correct: true, late: true });
      const detail = await get(`/rest/teacher/attempt/${grid.rows[0].cells[0].attemptId}`, teacher.token);
      expect(detail.data.late).toBe(true);
      const csv = await s.call({
        method: 'GET',
        url: `/rest/teacher/assignment/${open}/results.csv`,
        token: teacher.token,
      });
      // The first three bytes, the length of a UTF-8 byte order mark, are cut off before parsing;
      // left in, they would become part of the first header's name.
      const [header, row] = parseCsv(csv.rawPayload.subarray(3).toString('utf8'));
      // The column is found by its heading, so this check does not depend on the column order.
      expect(row![header!.indexOf('迟交')]).toBe('是');
    });

    it('refuses a removed member’s start and attempt as final, and the owner’s own', async () => {
      const id = await assign({ questions: [SET_BATTERY] });
      const { startId } = (await start(id)).data;
      // Removed between start and submission: membership is checked again when the attempt
      // arrives, so holding a start is not enough.
      await post(`/rest/teacher/class/${teacher.classId}/member/${traineeId}/remove`, {}, teacher.token);
      const gone = [403, 4030, '你已不在该班级'];
      const attempt = await postAttempt(s, trainee, {
        ...batteryAttempt(),
        assignmentId: id,
        questionIndex: 0,
        startId,
      });
      expect([attempt.status, attempt.code, attempt.message]).toEqual(gone);
      const again = await start(id);
      expect([again.status, again.code, again.message]).toEqual(gone);
      // The instructor's preview records nothing: the owner cannot start or answer.
      const owner = await start(id, 0, teacher.token);
      // Status and code are the same as for a removed member; the message tells the two cases
      // apart.
      expect([owner.status, owner.code, owner.message]).toEqual([403, 4030, '班级创建者的预览不记录成绩']);
      expect(await storedAttempts()).toEqual([]);
    });

    it('takes one attempt per exam question and keeps its verdict from the trainee until the due date', async () => {
      const due = s.clock.now + HOUR * 1000;
      const id = await assign({ dueAt: due, lateAllowed: true, exam: true, questions: [SET_BATTERY] });
      const { startId } = (await start(id)).data;
      // Kept in one object so that posting it twice repeats the same clientId, which is what makes
      // the second post a retry. It also carries a repair time, which the exam must drop.
      const body = {
        ...batteryAttempt({ repairedAt: s.clock.now }),
        assignmentId: id,
        questionIndex: 0,
        startId,
      };
      const first = await postAttempt(s, trainee, body);
      // A null verdict means withheld, as distinct from false for a wrong answer.
      expect(first).toMatchObject({ code: 0, data: { correct: null } });
      // A retry of the same submission is answered the same.
      expect((await postAttempt(s, trainee, body)).data).toEqual(first.data);

      const once = [409, 4093, '考试模式下每题只能提交一次'];
      const again = await start(id);
      expect([again.status, again.code, again.message]).toEqual(once);
      // Only the clientId differs, so this is a new submission on a used start. The answer is the
      // exam's 4093 and not the 4094 of an ordinary used start, so the exam rule takes precedence.
      const other = await postAttempt(s, trainee, { ...body, clientId: 'another-client-id' });
      expect([other.status, other.code, other.message]).toEqual(once);

      const hidden = (await get('/rest/training/attempt')).data.records[0];
      // The faults are withheld together with the verdict, since a trainee could work out the
      // verdict by comparing them with the diagnosis.
      expect(hidden).toMatchObject({ correct: null, faults: null });
      expect((await get(`/rest/assignment/${id}`)).data.questions[0]).toMatchObject({
        done: true,
        correct: null,
      });
      // The total of right answers is hidden as well; with one question in the assignment it would
      // give the verdict away.
      expect((await get(`/rest/class/${teacher.classId}/assignment`)).data.records[0].correct).toBeNull();
      // The instructor sees the verdict at once; an exam has no repair.
      const grid = (await get(`/rest/teacher/assignment/${id}/results`, teacher.token)).data;
      expect(grid.rows[0].cells[0].correct).toBe(true);
      const detail = (await get(`/rest/teacher/attempt/${grid.rows[0].cells[0].attemptId}`, teacher.token))
        .data;
      expect(detail.repairedAt).toBeNull();

      // Passing the due date is enough to reveal the verdict and faults; nothing is submitted or
      // published in between. Late work being allowed does not delay it.
      s.clock.advance(2 * HOUR);
      expect((await get('/rest/training/attempt')).data.records[0]).toMatchObject({
        correct: true,
        faults: { inDamageDots: { 0: 'P' } },
      });
      expect((await get(`/rest/assignment/${id}`)).data.questions[0].correct).toBe(true);
    });
  });

  describe('one counting rule', () => {
    it('counts first attempts in the roster, the grid, the statistics and the trainee’s progress', async () => {
      const id = await assign({ questions: [SET_BATTERY] });
      // Wrong first, then right with the verdict in view.
      await answer(id, batteryAttempt({ damaged: false }));
      // The first answer used its start, so this one runs on a second start and is stored as a
      // second try.
      await answer(id, batteryAttempt());

      const roster = (await get(`/rest/teacher/class/${teacher.classId}/members`, teacher.token)).data
        .records[0];
      // Both tries are counted as attempts, but the one question is answered once and its verdict
      // is that of the first try: 2, 1 and 0.
      expect(roster).toMatchObject({ attempts: 2, answered: 1, correct: 0 });
      const cell = (await get(`/rest/teacher/assignment/${id}/results`, teacher.token)).data.rows[0].cells[0];
      expect(cell).toMatchObject({ correct: false, tries: 2 });
      const stats = (await get(`/rest/teacher/class/${teacher.classId}/stats`, teacher.token)).data;
      // Here attempts means first tries, so it is 1 where the roster says 2; the daily figures
      // give the full count separately as tries.
      expect(stats.questions[0]).toMatchObject({ attempts: 1, correct: 0 });
      expect(stats.days.at(-1)).toMatchObject({ attempts: 1, tries: 2, trainees: 1 });
      expect((await get(`/rest/class/${teacher.classId}/assignment`)).data.records[0]).toMatchObject({
        done: 1,
        correct: 0,
      });
    });

    it('counts current members only: not a removed one, not a deleted account', async () => {
      const id = await assign({ questions: [SET_BATTERY] });
      const removed = await s.signIn('removed');
      const deleted = await s.signIn('deleted');
      for (const t of [removed, deleted]) expect((await join(teacher.joinCode, t.token)).code).toBe(0);
      await answer(id, batteryAttempt(), 0, removed.token);
      const results = async () => (await get(`/rest/teacher/assignment/${id}/results`, teacher.token)).data;
      // The trainee who joined during setup, plus the two who joined here.
      expect((await results()).memberCount).toBe(3);

      // The id has to be read while the account is signed in with its own token; the owner's
      // removal route takes the user id.
      const removedId = (await get('/rest/user', removed.token)).data.id;
      await post(`/rest/teacher/class/${teacher.classId}/member/${removedId}/remove`, {}, teacher.token);
      expect((await post('/rest/user/delete', {}, deleted.token)).code).toBe(0);
      // Of three members one was removed and one deleted, which leaves the trainee. The deleted
      // account had answered nothing and has no row, so the grid holds two: the trainee, still
      // without an answer, and the removed member.
      const after = await results();
      expect(after.memberCount).toBe(1);
      // The removed member's answer stays in the grid, marked as no longer a member.
      expect(after.rows.map((r: { member: boolean }) => r.member)).toEqual([true, false]);
      // The class list and the roster total must agree with the grid's count of one.
      expect((await get('/rest/teacher/class', teacher.token)).data[0].memberCount).toBe(1);
      expect((await get(`/rest/teacher/class/${teacher.classId}/members`, teacher.token)).data.total).toBe(1);
    });
  });

  describe('names', () => {
    it('asks for a name when joining a 实名 class and shows it before the nickname everywhere', async () => {
      // A second class beside the one from setup, so the trainee ends up in both and later checks
      // have to pick this one by its id.
      const named = await post('/rest/class', { name: '实名班', requireName: true }, teacher.token);
      expect(named.data).toMatchObject({ requireName: true });
      const asked = await join(named.data.joinCode);
      expect([asked.status, asked.code, asked.message]).toEqual([
        400,
        4220,
        '该班级要求实名，请填写姓名后加入',
      ]);
      // The spaces around the name are dropped: the roster, grid and exports below expect 张三
      // exactly.
      expect((await join(named.data.joinCode, trainee, '  张三 ')).code).toBe(0);
      // Once a member, joining again needs no name.
      expect((await join(named.data.joinCode)).code).toBe(0);
      expect(
        (await get('/rest/class')).data.records.find((c: { id: number }) => c.id === named.data.id),
      ).toMatchObject({
        requireName: true,
        archived: false,
      });

      const id = await assign({ questions: [SET_BATTERY] }, named.data.id);
      await answer(id, batteryAttempt());
      // The nickname 用户5678 does not contain the searched character, so a hit shows that the
      // search covers the real name.
      const roster = (await get(`/rest/teacher/class/${named.data.id}/members?search=张`, teacher.token))
        .data;
      expect(roster.records).toMatchObject([{ userId: traineeId, name: '张三', nickname: '用户5678' }]);
      const grid = (await get(`/rest/teacher/assignment/${id}/results`, teacher.token)).data;
      expect(grid.rows[0]).toMatchObject({ name: '张三' });
      const detail = await get(`/rest/teacher/attempt/${grid.rows[0].cells[0].attemptId}`, teacher.token);
      expect(detail.data.name).toBe('张三');
      // Both exports begin with the same two columns, real name and then nickname, so one loop
      // checks both.
      for (const url of [
        `/rest/teacher/assignment/${id}/results.csv`,
        `/rest/teacher/class/${named.data.id}/readings.csv`,
      ]) {
        const csv = await s.call({ method: 'GET', url, token: teacher.token });
        const [header, row] = parseCsv(csv.rawPayload.subarray(3).toString('utf8'));
        expect(header!.slice(0, 2)).toEqual(['姓名', '学员']);
        expect(row!.slice(0, 2)).toEqual(['张三', '用户5678']);
      }

      // The owner corrects it, and may turn 实名 off.
      const url = `/rest/teacher/class/${named.data.id}/member/${traineeId}/name`;
      // Renaming also changes what the grid shows for the answer given earlier, so the name is not
      // frozen with the attempt.
      expect((await post(url, { name: '张叁' }, teacher.token)).code).toBe(0);
      expect((await get(`/rest/teacher/assignment/${id}/results`, teacher.token)).data.rows[0].name).toBe(
        '张叁',
      );
      // Sent with the trainee's token: members cannot change even their own name through this
      // route.
      expect((await post(url, { name: '张叁' })).status).toBe(403);
      // The owner is allowed to rename, but the user id is not a member of the class, so the
      // answer is 404 and not 403.
      expect(
        (await post(`/rest/teacher/class/${teacher.classId}/member/99999/name`, { name: 'x' }, teacher.token))
          .status,
      ).toBe(404);
      expect(
        (await post(`/rest/teacher/class/${named.data.id}/settings`, { requireName: false }, teacher.token))
          .code,
      ).toBe(0);
      expect((await get(`/rest/teacher/class/${named.data.id}`, teacher.token)).data.requireName).toBe(false);
    });
  });
});
