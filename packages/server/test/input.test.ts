/*
 * Checks which text, ids and URL escapes the server turns away at the door, and that nearby valid
 * input still gets through. Helpers build a valid request and override one field, so each refusal
 * traces back to that field. The tests for one engine share a server and a signed-in user, so what
 * a successful call stores remains visible to later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * Same host as the publicBaseUrl given to the server, so the avatar case differs from an
 * acceptable address only by its NUL.
 */
const STORE = 'http://api.test/obs/multimeter/velmarind/';

/**
 * The override is spread last and wins, leaving the other fields valid.
 */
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
    // Checks the HTTP status and the envelope's code together, since the two are set separately
    // and could disagree.
    expect([res.status, res.code]).toEqual([400, 400]);
    expect(res.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it.skipIf(skip)(
    'keeps line breaks and tabs in feedback text, and whole surrogate pairs anywhere',
    async () => {
      expect((await post('/rest/feedback', feedback({ content: '第一行\n第二行\t完' }))).code).toBe(0);
      // The emoji is one character but two UTF-16 units, a high and a low surrogate. A check that
      // rejected surrogates one by one would refuse this name.
      expect((await post('/rest/user', { nickname: '电工😀' })).code).toBe(0);
      const user = await s.json({ method: 'GET', url: '/rest/user', token });
      expect(user.data.nickname).toBe('电工😀');
    },
  );

  // The upper limit is that of a signed 32-bit column: 2147483647 fits and 2147483648 does not.
  // Zero and 1.5 show that an id must also be positive and whole.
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

  // The same range applies to both ids of a record; the computed key replaces one of them and
  // leaves the other valid.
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
    // The count belongs to one user and one element. Because the server is shared, another
    // successful use of element 8 earlier in this block would make it 2.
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
      // These paths hold bytes that are not UTF-8, a cut-off sequence or a bare percent sign, so
      // they cannot be decoded. The answer must be the JSON envelope even beside a page that is
      // normally served as HTML.
      const res = await s.call({ method: 'GET', url, token });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, data: null, message: '请求地址无效', error: '请求地址无效' });
    },
  );
});
