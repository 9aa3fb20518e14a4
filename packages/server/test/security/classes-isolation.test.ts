import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerQuestion,
  batteryAttempt,
  instructorWithClass,
  phoneSignIn,
  postAttempt,
  batteryAssignment,
  startQuestion,
} from '../classes-fixture.ts';
import { ENGINES, startServer, type TestServer } from '../setup.ts';

describe.each(ENGINES)('classes of one instructor against another user on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let a: { token: string; classId: number; joinCode: string };
  let b: { token: string; classId: number; joinCode: string };
  let alice: string;
  let bob: string;
  let assignmentA: number;
  let assignmentB: number;

  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine);
    a = await instructorWithClass(s, '13900000001', '甲班');
    b = await instructorWithClass(s, '13900000002', '乙班');
    alice = await phoneSignIn(s, '13800000001');
    bob = await phoneSignIn(s, '13800000002');
    // Alice joins only a's class and bob, below, only b's. The 404 and 403 answers and the member
    // counts of 1 rest on this split.
    await s.json({
      method: 'POST',
      url: '/rest/class/join',
      token: alice,
      payload: { joinCode: a.joinCode },
    });
    await s.json({ method: 'POST', url: '/rest/class/join', token: bob, payload: { joinCode: b.joinCode } });
    assignmentA = await batteryAssignment(s, a);
    assignmentB = await batteryAssignment(s, b);
  });
  afterAll(async () => {
    await s?.close();
  });

  const get = (url: string, token: string) => s.json({ method: 'GET', url, token });
  // Counts the attempts of all users, so a refused attempt stored under anybody's name would show
  // up.
  const attemptRows = async () =>
    (await s.app.services.db.kysely.selectFrom('attempts').select(['user_id', 'assignment_id']).execute())
      .length;

  it.skipIf(skip)('answers nothing about a class to a trainee who is not in it', async () => {
    for (const url of [
      `/rest/class/${a.classId}/members`,
      `/rest/class/${a.classId}/assignment`,
      `/rest/assignment/${assignmentA}`,
    ]) {
      const res = await get(url, bob);
      // The URL is part of the compared array so that a failure tells which of the three addresses
      // answered wrongly.
      expect([url, res.status, res.data]).toEqual([url, 404, null]);
    }
    const listed = await get('/rest/class', bob);
    expect(listed.data.records.map((r: { id: number }) => r.id)).toEqual([b.classId]);
  });

  it.skipIf(skip)("keeps one instructor out of another's class", async () => {
    expect((await get(`/rest/class/${b.classId}/members`, a.token)).status).toBe(404);
    const res = await s.json({
      method: 'POST',
      url: `/rest/class/${b.classId}/assignment`,
      token: a.token,
      payload: { title: '插队', questions: [{ elementId: 2, faults: 'random' }] },
    });
    expect(res.status).toBe(404);
    // The total of 1 is the assignment made in beforeAll; 2 would mean the refused post was stored
    // after all.
    expect((await get(`/rest/class/${b.classId}/assignment`, b.token)).data.total).toBe(1);
    // Alice is not a member of b's class, so leaving it must be refused and bob must still be
    // counted as its one member.
    const leave = await s.json({
      method: 'POST',
      url: `/rest/class/${b.classId}/leave`,
      token: alice,
      payload: {},
    });
    expect(leave.status).toBe(404);
    expect((await get('/rest/class', b.token)).data.records[0].memberCount).toBe(1);
  });

  it.skipIf(skip)('refuses an attempt at the assignment of a class the trainee is not in', async () => {
    const before = await attemptRows();
    for (const [token, message] of [
      [bob, '你已不在该班级'],
      [b.token, '你已不在该班级'],
      // Its owner neither: a preview records nothing.
      [a.token, '班级创建者的预览不记录成绩'],
    ]) {
      const res = await postAttempt(
        s,
        token!,
        batteryAttempt({ assignmentId: assignmentA, questionIndex: 0, startId: 1 }),
      );
      expect(res).toMatchObject({ status: 403, code: 4030, message });
      const start = await startQuestion(s, token!, assignmentA, 0);
      expect(start).toMatchObject({ status: 403, code: 4030, message });
    }
    expect(await attemptRows()).toBe(before);
    const own = await answerQuestion(s, bob, assignmentB, 0, batteryAttempt());
    expect(own.code).toBe(0);
  });

  it.skipIf(skip)(
    "never shows or answers with another trainee's attempts, even under the same client id",
    async () => {
      const shared = batteryAttempt({ clientId: 'same-client-id-1' });
      const first = await postAttempt(s, alice, shared);
      // Same client id, different verdict. If repeated posts were matched by client id alone, bob
      // would get alice's row back, with her id and correct: true.
      const second = await postAttempt(s, bob, {
        ...shared,
        judgements: [{ name: '1.5V电池', state: 'normal' }],
        correct: false,
      });
      expect(first.data.correct).toBe(true);
      expect(second.data).toMatchObject({ correct: false });
      expect(second.data.id).not.toBe(first.data.id);
      const mine = (await get('/rest/training/attempt?size=100', alice)).data.records;
      expect(mine.map((r: { id: number }) => r.id)).toEqual([first.data.id]);
      const members = (await get(`/rest/class/${a.classId}/members`, a.token)).data.records;
      expect(members).toHaveLength(1);
      // The mobile number keeps its first three and last four digits and hides the four between.
      // Alice has an attempt by now, but it was posted without naming an assignment and the class
      // list counts 0.
      expect(members[0]).toMatchObject({ mobile: '138****0001', attempts: 0 });
    },
  );
});
