import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.ts';
import {
  answerQuestion,
  batteryAttempt,
  instructorWithClass,
  phoneSignIn,
  postAttempt,
} from './classes-fixture.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * What keeps classes from being guessed into and the database from being flooded: wrong join codes
 * limited per user and per address, attempts per minute and stored bytes per day, classes and
 * assignments per instructor and day; joins that race an archive; and a database of the previous
 * schema carried over with its classes, assignments and attempts.
 */

const TEACHER = '13900001111';
const DAY = 86_400;

describe.each(ENGINES)('assessment limits and upgrades on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let teacher: { token: string; classId: number; joinCode: string };
  let trainee: string;

  beforeEach(async (ctx) => {
    if (skip) return ctx.skip();
    s = await startServer(engine);
    teacher = await instructorWithClass(s, TEACHER);
    trainee = await phoneSignIn(s, '13812345678');
  });
  afterEach(async () => {
    await s?.close();
  });

  const post = (url: string, payload: object = {}, token = trainee, remoteAddress?: string) =>
    s.json({ method: 'POST', url, token, payload, ...(remoteAddress ? { remoteAddress } : {}) });
  const join = (joinCode: string, token = trainee, remoteAddress?: string) =>
    post('/rest/class/join', { joinCode }, token, remoteAddress);
  const TOO_MANY_CODES = [429, 429, '班级码错误次数过多，请一小时后再试'];
  const outcome = (a: { status: number; code: number; message: string }) => [a.status, a.code, a.message];

  describe('join codes', () => {
    it('stops a user after 20 wrong codes an hour, a right code counting nothing, and lets the next hour in', async () => {
      for (let i = 0; i < 19; i++) expect((await join('ZZZZZZZZ')).status).toBe(404);
      expect((await join(teacher.joinCode)).code).toBe(0);
      expect((await join('ZZZZZZZZ')).status).toBe(404);
      expect(outcome(await join('ZZZZZZZZ'))).toEqual(TOO_MANY_CODES);
      // Even the right code now: a guesser learns nothing more this hour.
      const other = await instructorWithClass(s, '13900002222', '二班');
      expect(outcome(await join(other.joinCode))).toEqual(TOO_MANY_CODES);
      // Another user is not held up by this one's guesses.
      expect((await join(other.joinCode, (await s.signIn('next')).token)).code).toBe(0);
      s.clock.advance(3600);
      expect((await join(other.joinCode)).code).toBe(0);
    });

    it('stops an address after 60 wrong codes an hour, whichever accounts guess', async () => {
      const guessers = await Promise.all([1, 2, 3, 4].map((n) => s.signIn(`guest-${n}`)));
      const address = '198.51.100.9';
      // 16 each, racing: the counter never lets more than 60 through.
      const answers = await Promise.all(
        guessers.flatMap((g) => Array.from({ length: 16 }, () => join('ZZZZZZZZ', g.token, address))),
      );
      expect(answers.filter((a) => a.status === 404)).toHaveLength(60);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(4);
      const fresh = await s.signIn('fresh');
      expect(outcome(await join(teacher.joinCode, fresh.token, address))).toEqual(TOO_MANY_CODES);
      expect((await join(teacher.joinCode, fresh.token, '198.51.100.10')).code).toBe(0);
    });

    it('draws eight-character codes and still joins a class by its six-character code', async () => {
      expect(teacher.joinCode).toHaveLength(8);
      await s.app.services.db.kysely
        .updateTable('classes')
        .set({ join_code: 'ABCDEF' })
        .where('id', '=', teacher.classId)
        .execute();
      expect((await join(' abc def ')).data).toMatchObject({ id: teacher.classId });
    });

    it('refuses a join looked up before an archive once the archive is done', async () => {
      const userId = (await s.json({ method: 'GET', url: '/rest/user', token: trainee })).data.id;
      const { classes, console: consoleRepo } = s.app.services;
      const found = await classes.findByCode(teacher.joinCode);
      expect(found?.id).toBe(teacher.classId);
      // The archive lands between the join's look-up and its insert.
      await consoleRepo.setArchived(teacher.classId, true, s.clock.now);
      expect(await classes.join(teacher.classId, userId, null, s.clock.now)).toBe(false);
      expect((await classes.find(teacher.classId))?.memberCount).toBe(0);
      expect(await classes.isMember(teacher.classId, userId)).toBe(false);
    });

    it('refuses an attempt whose class rules passed before an archive once the archive is done', async () => {
      const made = await post(
        `/rest/class/${teacher.classId}/assignment`,
        { title: '作业', questions: [{ elementId: 2, faults: { inDamageDots: { 0: 'P' } } }] },
        teacher.token,
      );
      expect((await join(teacher.joinCode)).code).toBe(0);
      const userId = (await s.json({ method: 'GET', url: '/rest/user', token: trainee })).data.id;
      const start = await s.json({
        method: 'POST',
        url: `/rest/assignment/${made.data.id}/question/0/start`,
        token: trainee,
        payload: {},
      });
      // The archive lands after the route's checks, before the attempt is written.
      await s.app.services.console.setArchived(teacher.classId, true, s.clock.now);
      const stored = await s.app.services.attempts.add({
        userId,
        clientId: 'checked-before-archive',
        elementId: 2,
        assignmentId: made.data.id,
        questionIndex: 0,
        startId: start.data.startId,
        classId: teacher.classId,
        late: false,
        faults: { 0: 'P' },
        judgements: [{ name: '1.5V电池', state: 'damage' }],
        correct: true,
        startedAt: s.clock.now,
        submittedAt: s.clock.now,
        repairedAt: null,
        readings: [],
        hazards: [],
        createdAt: s.clock.now,
      });
      expect(stored).toBe('class-archived');
      expect(await s.app.services.starts.find(start.data.startId)).toMatchObject({ usedBy: null });
    });

    it('lets joins racing an archive land before it or not at all', async () => {
      const trainees = await Promise.all(Array.from({ length: 8 }, (_, i) => s.signIn(`racer-${i}`)));
      const archive = post(
        `/rest/teacher/class/${teacher.classId}/archive`,
        { archived: true },
        teacher.token,
      );
      const answers = await Promise.all([...trainees.map((t) => join(teacher.joinCode, t.token)), archive]);
      expect(answers.every((a) => a.code === 0 || a.status === 404)).toBe(true);
      const k = s.app.services.db.kysely;
      const members = await k
        .selectFrom('class_members')
        .select('user_id')
        .where('class_id', '=', teacher.classId)
        .execute();
      const joined = answers.slice(0, -1).filter((a) => a.code === 0).length;
      expect(members).toHaveLength(joined);
      expect((await s.app.services.classes.find(teacher.classId))?.memberCount).toBe(joined);
    });
  });

  describe('quotas', () => {
    it('takes 30 attempts a minute from one user and answers the next with a 429 that the queue waits out', async () => {
      for (let i = 0; i < 30; i++) expect((await postAttempt(s, trainee, batteryAttempt())).code).toBe(0);
      const refused = await postAttempt(s, trainee, batteryAttempt());
      expect(outcome(refused)).toEqual([429, 429, '提交过于频繁，请稍后再试']);
      s.clock.advance(60);
      expect((await postAttempt(s, trainee, batteryAttempt())).code).toBe(0);
    });

    it('counts neither a retry nor a refused attempt against the per-minute limit, and answers a retry beyond it', async () => {
      const first = batteryAttempt();
      const stored = await postAttempt(s, trainee, first);
      for (let i = 0; i < 28; i++) expect((await postAttempt(s, trainee, batteryAttempt())).code).toBe(0);
      for (let i = 0; i < 3; i++) {
        expect(await postAttempt(s, trainee, first)).toMatchObject({ code: 0, data: stored.data });
        // A verdict claim the judgements do not support: refused before anything is written.
        expect((await postAttempt(s, trainee, batteryAttempt({ correct: false }))).status).toBe(400);
      }
      expect((await postAttempt(s, trainee, batteryAttempt())).code).toBe(0);
      expect(outcome(await postAttempt(s, trainee, batteryAttempt()))).toEqual([
        429,
        429,
        '提交过于频繁，请稍后再试',
      ]);
      expect(await postAttempt(s, trainee, first)).toMatchObject({ code: 0, data: stored.data });
    });

    it('stores a bounded number of bytes per user and day, also from parallel posts of 2 000 readings', async () => {
      const reading = (i: number) => ({ gear: 9, key: 'WWPM', value: '1.234'.padEnd(30, '0'), at: i });
      const big = () => batteryAttempt({ readings: Array.from({ length: 2000 }, (_, i) => reading(i)) });
      const size = Buffer.byteLength(JSON.stringify(big().readings));
      // Room for three such attempts and a bit.
      s.app.services.config.limits.attemptBytesPerDay = {
        ...s.app.services.config.limits.attemptBytesPerDay,
        maxAmount: Math.floor(size * 3.5),
      };
      const answers = await Promise.all(Array.from({ length: 8 }, () => postAttempt(s, trainee, big())));
      expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
      expect(answers.filter((a) => a.code === 429).map((a) => a.message)).toEqual(
        Array(5).fill('今日训练记录已达上限，请明天再试'),
      );
      const stored = await s.app.services.db.kysely
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(stored.n)).toBe(3);
      s.clock.advance(DAY);
      // (A day on, the access token has run out: sign in again.)
      trainee = await phoneSignIn(s, '13812345678');
      expect((await postAttempt(s, trainee, big())).code).toBe(0);
    });

    it.each<[string, 'classesPerDay' | 'assignmentsPerDay', () => [string, object], string]>([
      ['classes', 'classesPerDay', () => ['/rest/class', { name: '班' }], '今日创建班级已达上限，请明天再试'],
      [
        'assignments',
        'assignmentsPerDay',
        () => [
          `/rest/class/${teacher.classId}/assignment`,
          { title: '作业', questions: [{ elementId: 2, faults: 'random' }] },
        ],
        '今日布置作业已达上限，请明天再试',
      ],
    ])('limits the %s an instructor sets per day', async (_what, name, request, message) => {
      s.app.services.config.limits[name] = { ...s.app.services.config.limits[name], maxHits: 3 };
      const [url, body] = request();
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await post(url, body, teacher.token));
      // One class was opened before the limit was lowered.
      const allowed = name === 'classesPerDay' ? 2 : 3;
      expect(answers.slice(0, allowed).every((a) => a.code === 0)).toBe(true);
      expect(outcome(answers[allowed]!)).toEqual([429, 429, message]);
      s.clock.advance(DAY);
      expect((await post(url, body, await phoneSignIn(s, TEACHER))).code).toBe(0);
    });
  });

  describe('upgrading a database of the previous schema', () => {
    it('keeps every class, assignment and attempt, and old attempts read with their verdict', async () => {
      const k = s.app.services.db.kysely;
      // Back to the schema before question starts, with what a school had stored then.
      await sql`drop index attempts_grid`.execute(k);
      await sql`drop index attempts_start`.execute(k);
      await sql`drop index attempts_first_try`.execute(k);
      await sql`drop table question_starts`.execute(k);
      for (const [table, column] of [
        ['attempts', 'tries'],
        ['attempts', 'reading_count'],
        ['attempts', 'hazard_count'],
        ['attempts', 'start_id'],
        ['attempts', 'late'],
        ['attempts', 'first_try'],
        ['assignments', 'late_allowed'],
        ['assignments', 'exam'],
        ['class_members', 'name'],
        ['classes', 'require_name'],
      ]) {
        await sql`alter table ${sql.table(table!)} drop column ${sql.ref(column!)}`.execute(k);
      }
      await k
        .deleteFrom('ohmeron_migrations' as never)
        .where('name' as never, 'in', ['006_assessment', '007_first_try', '008_attempt_counts'] as never)
        .execute();

      const userId = (await s.json({ method: 'GET', url: '/rest/user', token: trainee })).data.id;
      await sql`update classes set join_code = 'ABCDEF', member_count = 3 where id = ${teacher.classId}`.execute(
        k,
      );
      await sql`insert into class_members (class_id, user_id, joined_at) values (${teacher.classId}, ${userId}, 1)`.execute(
        k,
      );
      const assignment = await sql<{
        id: number;
      }>`insert into assignments (class_id, title, due_at, question_count, created_at)
        values (${teacher.classId}, '旧作业', null, 1, 1) returning id`.execute(k);
      const assignmentId = Number(assignment.rows[0]!.id);
      await sql`insert into assignment_questions (assignment_id, position, element_id, faults)
        values (${assignmentId}, 0, 2, '{"0":"P"}')`.execute(k);
      await sql`insert into attempts (user_id, client_id, element_id, assignment_id, question_index, faults,
          judgements, correct, started_at, submitted_at, repaired_at, readings, hazards, created_at)
        values (${userId}, 'old-client-0001', 2, ${assignmentId}, 0, '{"0":"P"}',
          '[{"name":"1.5V电池","state":"damage"}]', 1, 10, 20, null, '[]', '[]', 30)`.execute(k);

      await migrate(k, s.app.services.db.engine);

      const get = (url: string, token = trainee) => s.json({ method: 'GET', url, token });
      expect((await get('/rest/training/attempt')).data.records).toMatchObject([
        {
          clientId: 'old-client-0001',
          assignmentId,
          correct: true,
          late: false,
          faults: { inDamageDots: { 0: 'P' } },
        },
      ]);
      expect((await get(`/rest/assignment/${assignmentId}`)).data).toMatchObject({
        title: '旧作业',
        lateAllowed: false,
        exam: false,
        questions: [{ index: 0, done: true, correct: true }],
      });
      const grid = (await get(`/rest/teacher/assignment/${assignmentId}/results`, teacher.token)).data;
      expect(grid).toMatchObject({
        memberCount: 1,
        rows: [{ userId, name: null, cells: [{ correct: true, late: false }] }],
      });
      // The stored count of members is set right once; the old code still joins.
      expect((await get('/rest/class')).data.records[0]).toMatchObject({
        memberCount: 1,
        requireName: false,
      });
      const newcomer = await s.signIn('newcomer');
      expect((await join('ABCDEF', newcomer.token)).code).toBe(0);
      // And the class takes new work under the new rules.
      const next = await answerQuestion(s, trainee, assignmentId, 0, batteryAttempt());
      expect(next).toMatchObject({ code: 0, data: { correct: true } });
    });
  });
});
