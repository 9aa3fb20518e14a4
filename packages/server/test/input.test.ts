import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idField } from '../src/lib/validation.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

const STORE = 'http://api.test/obs/multimeter/velmarind/';

const feedback = (over: object) => ({
  feedbackType: '1',
  content: '读数不对',
  contactPerson: '王',
  contactMobile: '13800138000',
  ...over,
});
const record = (over: object) => ({ instrumentId: 1, elementId: 8, function: 'DCV', value: '1.5', ...over });

describe.each(ENGINES)('text and ids the server refuses on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine, { publicBaseUrl: 'http://api.test' });
    ({ token } = await s.signIn());
  });
  afterAll(async () => {
    await s?.close();
  });

  const post = (url: string, payload: unknown) =>
    s.json({ method: 'POST', url, token, payload: payload as object });

  // Each of these used to reach the database: PostgreSQL refuses NUL in text (500) and SQLite
  // stores a lone surrogate as U+FFFD, so the 15-character limit counted something else.
  it.skipIf(skip).each([
    ['a NUL in a record value', '/rest/instrument/measure', record({ value: '1\u00005' })],
    ['a NUL in a record function', '/rest/instrument/measure', record({ function: '\u0000' })],
    ['a NUL in feedback text', '/rest/feedback', feedback({ content: 'a\u0000b' })],
    ['a NUL in a contact name', '/rest/feedback', feedback({ contactPerson: '王\u0000' })],
    ['a NUL in the feedback source', '/rest/feedback', feedback({ source: '我的\u0000' })],
    ['a bell in feedback text', '/rest/feedback', feedback({ content: 'ding\u0007' })],
    ['a lone surrogate in feedback text', '/rest/feedback', feedback({ content: 'a\ud800b' })],
    ['a NUL in a nickname', '/rest/user', { nickname: '小王\u0000' }],
    ['a lone high surrogate in a nickname', '/rest/user', { nickname: '\ud800'.repeat(15) }],
    ['a lone low surrogate in a nickname', '/rest/user', { nickname: '王\udc00' }],
    ['a NUL in an avatar', '/rest/user', { avatar: `${STORE}a\u0000.png` }],
    ['a NUL in a sign-in channel', '/app/unify/v2/authorization', { authType: 'WX', loginChannel: '\u0000' }],
    ['a NUL in a field name', '/rest/user', { ['nick\u0000']: 'x', nickname: 'ok' }],
  ])('refuses %s with a 400 envelope', async (_name, url, payload) => {
    const res = await post(url, payload);
    expect([res.status, res.code]).toEqual([400, 400]);
    expect(res.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it.skipIf(skip)(
    'keeps line breaks and tabs in feedback text, and whole surrogate pairs anywhere',
    async () => {
      expect((await post('/rest/feedback', feedback({ content: '第一行\n第二行\t完' }))).code).toBe(0);
      expect((await post('/rest/user', { nickname: '电工😀' })).code).toBe(0);
      const user = await s.json({ method: 'GET', url: '/rest/user', token });
      expect(user.data.nickname).toBe('电工😀');
    },
  );

  it.skipIf(skip).each([
    ['a body id of 2^31', { id: 2147483648 }],
    ['a body id of 2^53', { id: 2 ** 53 }],
    ['a body id below -2^31', { id: -2147483649 }],
    ['a body id of 0', { id: 0 }],
    ['a fractional body id', { id: 1.5 }],
    ['a body id as text beyond the range', { id: '99999999999' }],
  ])('refuses %s for element use with 400', async (_name, payload) => {
    const res = await post('/rest/instrument/element/use', payload);
    expect([res.status, res.code]).toEqual([400, 400]);
  });

  it.skipIf(skip).each([
    ['instrumentId', 2147483648],
    ['elementId', 2 ** 53],
    ['instrumentId', -1],
  ])('refuses a record whose %s is %d', async (field, id) => {
    const res = await post('/rest/instrument/measure', record({ [field]: id }));
    expect([res.status, res.code]).toEqual([400, 400]);
  });

  it.skipIf(skip)('counts an element use by the body id when the query has none', async () => {
    expect((await post('/rest/instrument/element/use', { id: 8 })).code).toBe(0);
    expect(
      await s.app.services.catalogue.uses(
        (await s.json({ method: 'GET', url: '/rest/user', token })).data.id,
        8,
      ),
    ).toBe(1);
  });

  it
    .skipIf(skip)
    .each(['/rest/user%ff', '/rest/%E0%A4%A', '/obs/multimeter/velmarind/%', '/protocol.html%c0'])(
    'answers the malformed escape in %s in the envelope',
    async (url) => {
      const res = await s.call({ method: 'GET', url, token });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, data: null, message: '请求地址无效', error: '请求地址无效' });
    },
  );
});

describe.each(ENGINES)('path ids of a route added after the others on $engine', ({ engine, skip }) => {
  let s: TestServer;
  const reached: unknown[] = [];
  const answer = (data: unknown) => ({ code: 0, data, message: 'ok', error: '' });
  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine);
    const k = s.app.services.db.kysely;
    // Declares nothing about its parameters, as a route written in a hurry might; the cast is
    // where PostgreSQL failed on "1e309" or "Infinity".
    s.app.post<{ Params: { id: unknown; index: unknown } }>(
      '/probe/assignment/:id/question/:index/start',
      async (request) => {
        const { id, index } = request.params;
        reached.push(id, index);
        const { rows } = await sql<{ id: number; position: number }>`
          select cast(${id} as integer) as id, cast(${index} as integer) as position`.execute(k);
        return answer({ id, index, row: rows[0] });
      },
    );
    // Declares its own, tighter rule for the position; the id still gets the common one.
    s.app.get<{ Params: { id: number; index: number } }>(
      '/probe/assignment/:id/question/:index',
      {
        schema: {
          params: { type: 'object', properties: { index: { type: 'integer', minimum: 0, maximum: 49 } } },
        },
      },
      async (request) => answer(request.params),
    );
    // The same id in the path, the query and the body.
    s.app.post<{ Params: { id: number }; Querystring: { id: number }; Body: { id: number } }>(
      '/probe/echo/:id',
      {
        schema: {
          querystring: { type: 'object', required: ['id'], properties: { id: idField } },
          body: { type: 'object', required: ['id'], properties: { id: idField } },
        },
      },
      async (request) => answer([request.params.id, request.query.id, request.body.id]),
    );
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(skip).each([
    ['1e309', '0'],
    ['-1e309', '0'],
    ['Infinity', '0'],
    ['0', '0'],
    ['-7', '0'],
    ['7.5', '0'],
    ['2147483648', '0'],
    ['7', '1e309'],
    ['7', 'NaN'],
    ['7', '-1'],
    ['7', '0.5'],
    ['7', '9'.repeat(30)],
  ])('refuses id %s at position %s with 400 before the route runs', async (id, index) => {
    const [calls, logged] = [reached.length, s.logs.length];
    const res = await s.json({ method: 'POST', url: `/probe/assignment/${id}/question/${index}/start` });
    expect([res.status, res.code]).toEqual([400, 400]);
    expect(res.message).toMatch(/^参数错误/);
    expect(reached.length).toBe(calls);
    expect(s.logs.slice(logged).join('')).not.toMatch(/"level":50/);
  });

  it.skipIf(skip)('hands the route the numbers, not the texts of the address', async () => {
    const res = await s.json({ method: 'POST', url: '/probe/assignment/007/question/%2B3e0/start' });
    expect(res.data).toEqual({ id: 7, index: 3, row: { id: 7, position: 3 } });
  });

  // One rule in all three places: "007" is the id 7 wherever it stands.
  it.skipIf(skip).each([
    ['007', 7],
    ['+7', 7],
    ['7.0', 7],
    ['7e0', 7],
    ['0.7e1', 7],
    ['1e309', null],
    ['-1e309', null],
    ['Infinity', null],
    ['7.5', null],
    ['-7', null],
    ['0', null],
    ['2147483648', null],
  ])('reads the id %s alike in the path, the query and the body', async (text, id) => {
    const t = encodeURIComponent(text);
    const answers = await Promise.all([
      s.json({ method: 'POST', url: `/probe/echo/${t}?id=1`, payload: { id: 1 } }),
      s.json({ method: 'POST', url: `/probe/echo/1?id=${t}`, payload: { id: 1 } }),
      s.json({ method: 'POST', url: '/probe/echo/1?id=1', payload: { id: text } }),
    ]);
    if (id === null) {
      expect(answers.map((a) => [a.status, a.code])).toEqual([
        [400, 400],
        [400, 400],
        [400, 400],
      ]);
    } else {
      expect(answers.map((a) => a.data)).toEqual([
        [id, 1, 1],
        [1, id, 1],
        [1, 1, id],
      ]);
    }
  });

  it.skipIf(skip).each([
    ['1', '50', 400],
    ['0', '3', 400],
    ['1e309', '3', 400],
    ['12', '49', 0],
  ])('keeps a rule the route declares itself: id %s at position %s', async (id, index, code) => {
    const res = await s.json({ method: 'GET', url: `/probe/assignment/${id}/question/${index}` });
    expect(res.code).toBe(code);
    if (code === 0) expect(res.data).toEqual({ id: 12, index: 49 });
  });
});
