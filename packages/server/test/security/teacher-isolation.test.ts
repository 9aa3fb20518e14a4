import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  batteryAttempt,
  instructorWithClass,
  phoneSignIn,
  answerQuestion,
  batteryAssignment,
} from '../classes-fixture.ts';
import { ENGINES, startServer, type TestServer } from '../setup.ts';
import { routeTable } from './routes.ts';

/** Bodies that would change something if the route let the caller through. */
const BODIES: Record<string, object> = {
  rename: { name: '改掉的名字' },
  archive: { archived: true },
  copy: { classId: 0 },
  settings: { requireName: true },
  name: { name: '改掉的姓名' },
};

describe.each(ENGINES)('instructor console against other users on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let a: { token: string; classId: number; joinCode: string };
  let b: { token: string; classId: number; joinCode: string };
  let trainee: { token: string; userId: number };
  let assignmentA: number;
  let assignmentB: number;
  let attemptA: number;

  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine);
    a = await instructorWithClass(s, '13900000011', '甲班');
    b = await instructorWithClass(s, '13900000012', '乙班');
    const token = await phoneSignIn(s, '13800000011');
    await s.json({ method: 'POST', url: '/rest/class/join', token, payload: { joinCode: a.joinCode } });
    trainee = { token, userId: (await s.json({ method: 'GET', url: '/rest/user', token })).data.id };
    assignmentA = await batteryAssignment(s, a);
    assignmentB = await batteryAssignment(s, b);
    attemptA = (await answerQuestion(s, token, assignmentA, 0, batteryAttempt())).data.id;
  });
  afterAll(async () => {
    await s?.close();
  });

  /** Every console route, with the first instructor's ids filled in. */
  function consoleRoutes(copyTarget: number) {
    return routeTable(s.app)
      .filter((r) => r.url.startsWith('/rest/teacher/'))
      .map((r) => {
        // Real ids matter: with a made-up id, a 404 would prove nothing about ownership. A
        // parameter under another name would stay in the URL unfilled, so a new kind of id needs
        // its own replacement here.
        const url = r.url
          .replace('class/:id', `class/${a.classId}`)
          .replace('assignment/:id', `assignment/${assignmentA}`)
          .replace('attempt/:id', `attempt/${attemptA}`)
          .replace(':userId', String(trainee.userId));
        // The last path segment picks the body: a URL ending in 'rename' gets the new name, while
        // one ending in an id finds no entry and is sent without a payload.
        const action = url.split('/').at(-1)!;
        const body = action === 'copy' ? { classId: copyTarget } : BODIES[action];
        return { method: r.method, url, body };
      });
  }

  async function classAUnchanged(): Promise<void> {
    const { data } = await s.json({ method: 'GET', url: `/rest/teacher/class/${a.classId}`, token: a.token });
    // The name and the flag would betray a rename or an archiving, the counts a removed member or
    // a copied assignment. The class is read with its owner's token, so the check does not depend
    // on the refused caller.
    expect(data).toMatchObject({ name: '甲班', archived: false, memberCount: 1, assignmentCount: 1 });
  }

  it.skipIf(skip)('covers every console route', () => {
    // The loops below would pass without a single call if the table came back empty or the prefix
    // changed, so a minimum is required.
    expect(consoleRoutes(b.classId).length).toBeGreaterThanOrEqual(12);
  });

  it.skipIf(skip)(
    'refuses a second instructor every route of the first one’s class, as if it did not exist',
    async () => {
      for (const route of consoleRoutes(b.classId)) {
        // This URL carries no id of the first instructor, so there is nothing to refuse; the list
        // it returns is checked after the loop.
        if (route.url === '/rest/teacher/class') continue;
        const res = await s.call({
          method: route.method as 'GET',
          url: route.url,
          token: b.token,
          payload: route.body,
        });
        // The method and URL stand on both sides so that a failure names the route that caused it.
        expect([route.method, route.url, res.statusCode]).toEqual([route.method, route.url, 404]);
        expect(res.body).not.toContain('甲班');
        // The trainee's phone number begins with these digits, so a refusal must not carry it.
        expect(res.body).not.toContain('138');
      }
      await classAUnchanged();
      const bClasses = await s.json({ method: 'GET', url: '/rest/teacher/class', token: b.token });
      expect(bClasses.data.map((c: { id: number }) => c.id)).toEqual([b.classId]);
      // The copy calls above aimed at this class, so one that got through would have raised the
      // count to 2.
      expect(bClasses.data[0].assignmentCount).toBe(1);
    },
  );

  // The caller owns the assignment being copied, so only the target class can be the ground for
  // the refusal.
  it.skipIf(skip)('lets no instructor copy their own assignment into someone else’s class', async () => {
    const res = await s.json({
      method: 'POST',
      url: `/rest/teacher/assignment/${assignmentB}/copy`,
      token: b.token,
      payload: { classId: a.classId },
    });
    expect(res.status).toBe(404);
    await classAUnchanged();
  });

  it.skipIf(skip)('keeps trainees out of every console route, even of their own class', async () => {
    // The copy target is the class the trainee belongs to, so membership alone must not open the
    // route.
    for (const route of consoleRoutes(a.classId)) {
      const res = await s.call({
        method: route.method as 'GET',
        url: route.url,
        token: trainee.token,
        payload: route.body,
      });
      expect([route.method, route.url, res.statusCode]).toEqual([route.method, route.url, 403]);
      // Not 403 in the envelope: the app would take that for a lost sign-in.
      expect(res.json()).toMatchObject({ code: 4030, data: null });
    }
    await classAUnchanged();
  });

  it.skipIf(skip)(
    'tells each account its role, and stops answering an instructor whose role was revoked',
    async () => {
      const role = async (token: string) =>
        (await s.json({ method: 'GET', url: '/rest/user/role', token })).data;
      expect([await role(a.token), await role(trainee.token)]).toEqual([
        { instructor: true },
        { instructor: false },
      ]);
      await s.app.services.classes.setInstructor('13900000012', false);
      const res = await s.json({ method: 'GET', url: `/rest/teacher/class/${b.classId}`, token: b.token });
      expect(res.status).toBe(403);
      // The grid reads the role with the assignment it is asked for: its own owner is refused too.
      const grid = await s.json({
        method: 'GET',
        url: `/rest/teacher/assignment/${assignmentB}/results`,
        token: b.token,
      });
      expect([grid.status, grid.code]).toEqual([403, 4030]);
      expect(await role(b.token)).toEqual({ instructor: false });
      await s.app.services.classes.setInstructor('13900000012', true);
    },
  );
});
