import type { TestServer } from './setup.ts';

/** Signs a phone in with the code the fake gateway received; returns the access token. */
export async function phoneSignIn(s: TestServer, phone: string): Promise<string> {
  const sent = await s.json({ method: 'GET', url: `/anno/app/unify/sendCode?account=${phone}&authType=AC` });
  if (sent.code !== 0) throw new Error(`sendCode failed: ${sent.message}`);
  const res = await s.json({
    method: 'POST',
    url: '/app/unify/v2/authorization',
    payload: { loginChannel: 'IOS', authType: 'AC', account: phone, password: s.sms.last(phone) },
  });
  if (res.code !== 0) throw new Error(`sign-in failed: ${res.message}`);
  return res.data.token;
}

/** An instructor (granted as the admin command does) and the class they opened. */
export async function instructorWithClass(
  s: TestServer,
  phone: string,
  name = '电工一班',
): Promise<{ token: string; classId: number; joinCode: string }> {
  const token = await phoneSignIn(s, phone);
  await s.app.services.classes.setInstructor(phone, true);
  const res = await s.json({ method: 'POST', url: '/rest/class', token, payload: { name } });
  if (res.code !== 0) throw new Error(`class not created: ${res.message}`);
  return { token, classId: res.data.id, joinCode: res.data.joinCode };
}

let clientIds = 0;

/**
 * A submitted diagnosis of the 1.5 V battery (element 2, one part); `damaged` is the judgement,
 * `faults` the injected faults, and `correct` follows from both unless given.
 */
export function batteryAttempt(
  over: Partial<Record<string, unknown>> & { faults?: Record<string, string>; damaged?: boolean } = {},
): Record<string, unknown> {
  const { faults = { 0: 'P' }, damaged = true, ...rest } = over;
  const isDamage = Object.keys(faults).length > 0;
  return {
    clientId: `client-${process.pid}-${++clientIds}`,
    elementId: 2,
    faults: { inDamageDots: faults },
    judgements: [{ name: '1.5V电池', state: damaged ? 'damage' : 'normal' }],
    correct: damaged === isDamage,
    startedAt: Date.UTC(2026, 11, 1, 7, 50),
    submittedAt: Date.UTC(2026, 11, 1, 7, 55),
    readings: [{ gear: 9, key: 'WWPM', value: '0.02', at: Date.UTC(2026, 11, 1, 7, 52) }],
    hazards: [],
    ...rest,
  };
}

export const postAttempt = (s: TestServer, token: string, body: unknown) =>
  s.json({ method: 'POST', url: '/rest/training/attempt', token, payload: body as object });

/** A one-question assignment of the class: the battery with its set fault; returns its id. */
export async function batteryAssignment(
  s: TestServer,
  owner: { token: string; classId: number },
): Promise<number> {
  const res = await s.json({
    method: 'POST',
    url: `/rest/class/${owner.classId}/assignment`,
    token: owner.token,
    payload: { title: '作业', questions: [{ elementId: 2, faults: { inDamageDots: { 0: 'P' } } }] },
  });
  if (res.code !== 0) throw new Error(`assignment not created: ${res.message}`);
  return res.data.id;
}

/** `POST …/question/{index}/start`: the question's faults for this trainee, recorded on the server. */
export const startQuestion = (s: TestServer, token: string, assignmentId: number, index: number) =>
  s.json({
    method: 'POST',
    url: `/rest/assignment/${assignmentId}/question/${index}/start`,
    token,
    payload: {},
  });

/**
 * Starts question `index` and posts `body` as its attempt, naming the start (what the app does);
 * the start's refusal is answered when the start is refused.
 */
export async function answerQuestion(
  s: TestServer,
  token: string,
  assignmentId: number,
  index: number,
  body: Record<string, unknown>,
) {
  const start = await startQuestion(s, token, assignmentId, index);
  if (start.code !== 0) return start;
  return postAttempt(s, token, { ...body, assignmentId, questionIndex: index, startId: start.data.startId });
}

/** Makes the server's draws of "random" questions come out of `values` in turn (then 0.999: healthy). */
export function scriptDraws(s: TestServer, values: number[]): void {
  const queue = [...values];
  s.app.services.ports.random = () => queue.shift() ?? 0.999;
}
