/*
 * Covers the whole life of an account's credentials on each database engine: signing in by device,
 * WeChat or SMS code, binding a phone, and renewing, expiring and revoking tokens. Requests go
 * through a real server whose clock and SMS delivery are under the test's control, while a local
 * HTTP server plays WeChat. Most flows start by obtaining a code or a token pair and end by asking
 * which user a token belongs to, so identity is judged by user id and not by token text. Time
 * passes only by advancing the clock, which matters because codes, send limits and tokens all
 * depend on it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from './setup.ts';

const PHONE = '13912345678';
const IPHONE_1 = 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F';
const IPHONE_2 = '5B1D7C0A-2F44-4C3B-9E0A-7A5D2C1B9F03';

/** A stand-in for WeChat's code-to-token service: code "good-<id>" belongs to openid "openid-<id>". */
function fakeWechat(): Promise<{ server: Server; baseUrl: string; seen: URL[] }> {
  // Records every request, so a test can check what the server sent to WeChat.
  const seen: URL[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    seen.push(url);
    const code = url.searchParams.get('code') ?? '';
    res.setHeader('content-type', 'application/json');
    // A code without the "good-" prefix, or none at all, gets the error body. That answer still
    // has HTTP status 200, so the server has to recognise the failure from errcode.
    if (url.pathname === '/sns/oauth2/access_token' && code.startsWith('good-')) {
      // slice(5) cuts off "good-", so "good-7" gives "openid-7".
      res.end(
        JSON.stringify({ access_token: 'at', openid: `openid-${code.slice(5)}`, scope: 'snsapi_userinfo' }),
      );
    } else {
      res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
    }
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // hence resolving inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }),
    ),
  );
}

describe.each(ENGINES)('accounts and tokens on $engine', ({ engine, skip }) => {
  let wechat: Awaited<ReturnType<typeof fakeWechat>>;
  let s: TestServer;

  // One fake serves all tests of an engine, so its list of seen requests grows from test to test;
  // the server under test is new each time.
  beforeAll(async () => {
    wechat = await fakeWechat();
  });
  afterAll(() => new Promise<void>((r) => wechat.server.close(() => r())));
  beforeEach(async (ctx) => {
    if (skip) return ctx.skip();
    s = await startServer(engine, {
      wechat: { baseUrl: wechat.baseUrl, appId: 'wx-app', secret: 'wx-secret' },
    });
  });
  afterEach(async () => {
    if (!skip) await s?.close();
  });

  // The payload is spread last, so a case can override loginChannel too.
  const authorize = (payload: object) =>
    s.json({
      method: 'POST',
      url: '/app/unify/v2/authorization',
      payload: { loginChannel: 'ANDROID', ...payload },
    });

  // Requests a code over HTTP and reads it from the fake SMS delivery. The 60-second limit per
  // phone applies here as well: a test that calls this twice for one phone must advance the clock
  // in between.
  async function codeFor(phone = PHONE): Promise<string> {
    const res = await s.json({ method: 'GET', url: `/anno/app/unify/sendCode?account=${phone}&authType=AC` });
    expect(res).toMatchObject({ code: 0, data: true });
    return s.sms.last(phone);
  }

  async function userOf(token: string) {
    return (await s.json({ method: 'GET', url: '/rest/user', token })).data;
  }

  describe('POST /app/unify/v2/authorization', () => {
    it('signs the same device into the same account and another device into a new one', async () => {
      const a1 = await authorize({ authType: 'DID', code: IPHONE_1 });
      const a2 = await authorize({ authType: 'DID', code: IPHONE_1 });
      const b = await authorize({ authType: 'DID', code: IPHONE_2 });
      // Each sign-in issues its own token, so the comparison of accounts below has to go by user
      // id.
      expect(a1.data.token).not.toBe(a2.data.token);
      expect((await userOf(a1.data.token)).id).toBe((await userOf(a2.data.token)).id);
      expect((await userOf(b.data.token)).id).not.toBe((await userOf(a1.data.token)).id);
    });

    it('hands out random tokens of at least 128 bits and stores only their hashes', async () => {
      const { data } = await authorize({ authType: 'DID', code: IPHONE_1 });
      // Decodes the text before measuring it: 16 bytes are 128 bits, while the length of the
      // base64url string would overstate the randomness.
      for (const t of [data.token, data.refreshToken])
        expect(Buffer.from(t, 'base64url').length).toBeGreaterThanOrEqual(16);
      const stored = await s.app.services.db.kysely.selectFrom('tokens').select('hash').execute();
      // One sign-in leaves two rows, one for the access token and one for the refresh token.
      expect(stored).toHaveLength(2);
      expect(stored.map((r) => r.hash)).not.toContain(data.token);
      expect(stored.map((r) => r.hash)).not.toContain(data.refreshToken);
    });

    it('exchanges a WeChat code for the account of its openid and refuses a bad code', async () => {
      const first = await authorize({ authType: 'WX', code: 'good-7' });
      const again = await authorize({ authType: 'WX', code: 'good-7' });
      expect((await userOf(first.data.token)).id).toBe((await userOf(again.data.token)).id);
      // The last entry belongs to the second sign-in above; earlier tests may have left others
      // before it.
      const asked = wechat.seen.at(-1)!;
      expect(Object.fromEntries(asked.searchParams)).toMatchObject({
        appid: 'wx-app',
        secret: 'wx-secret',
        code: 'good-7',
        grant_type: 'authorization_code',
      });
      const bad = await authorize({ authType: 'WX', code: 'stale' });
      expect(bad).toMatchObject({ status: 400, code: 400, message: '微信登录失败，请重试', data: null });
    });

    it('creates a guest account for an empty WeChat code (silent sign-in without device id)', async () => {
      const a = await authorize({ authType: 'WX', code: '' });
      const b = await authorize({ authType: 'WX', code: '' });
      const [ua, ub] = [await userOf(a.data.token), await userOf(b.data.token)];
      // Without a code there is nothing to recognise a returning guest by, so every such sign-in
      // makes a new account.
      expect(ua.id).not.toBe(ub.id);
      expect(ua).toMatchObject({ mobile: '', avatar: '' });
      expect(ua.nickname).toMatch(/^学员\d{4,}$/);
    });

    it('signs a phone in with its SMS code, registering it on first use, and spends the code', async () => {
      const code = await codeFor();
      const first = await authorize({ authType: 'AC', account: PHONE, password: code });
      expect(first.code).toBe(0);
      // The default nickname ends in the phone's last four digits: 13912345678 gives 5678.
      expect(await userOf(first.data.token)).toMatchObject({ mobile: PHONE, nickname: '用户5678' });
      // The clock has not moved, so this refusal comes from the code having been spent, not from
      // its age.
      const reuse = await authorize({ authType: 'AC', account: PHONE, password: code });
      expect(reuse).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
      // The comma expression advances the clock before the second code is requested; 61 seconds
      // clear the limit per phone.
      const second = await authorize({
        authType: 'AC',
        account: PHONE,
        password: await (s.clock.advance(61), codeFor()),
      });
      expect((await userOf(second.data.token)).id).toBe((await userOf(first.data.token)).id);
    });

    it('refuses after five wrong codes even when the right one follows', async () => {
      const code = await codeFor();
      // Codes are random, so a fixed wrong guess could now and then be right; a code of 0000
      // switches the guess to 1111.
      const wrong = code === '0000' ? '1111' : '0000';
      const messages = [];
      // The attempts run one after another because each answer states how many are left: 4, 3, 2,
      // 1, then the lock.
      for (let i = 0; i < 5; i++)
        messages.push((await authorize({ authType: 'AC', account: PHONE, password: wrong })).message);
      expect(messages).toEqual([
        '验证码错误，还可尝试4次',
        '验证码错误，还可尝试3次',
        '验证码错误，还可尝试2次',
        '验证码错误，还可尝试1次',
        '验证码错误次数过多，请重新获取',
      ]);
      // Even the right code is refused now, which shows that the lock belongs to the code and not
      // to the guess.
      expect(await authorize({ authType: 'AC', account: PHONE, password: code })).toMatchObject({
        code: 400,
      });
    });

    it('refuses a code older than five minutes', async () => {
      const code = await codeFor();
      // 301 seconds, one past the five-minute lifetime.
      s.clock.advance(5 * 60 + 1);
      expect(await authorize({ authType: 'AC', account: PHONE, password: code })).toMatchObject({
        code: 400,
        message: '验证码已过期，请重新获取',
      });
    });

    // Covers an unknown authType, device ids that are empty, too short or hold forbidden
    // characters, phones in a wrong form and an empty password. The last case sends an object
    // where a string is expected, which must end in a 400 as well and not reach a query.
    it.each([
      [{ authType: 'XX', code: 'a' }, 400],
      [{ authType: 'DID', code: '' }, 400],
      [{ authType: 'DID', code: '1' }, 400],
      [{ authType: 'DID', code: "x' OR '1'='1' --x" }, 400],
      [{ authType: 'AC', account: '12345678901', password: '1234' }, 400],
      [{ authType: 'AC', account: '+8613912345678', password: '1234' }, 400],
      [{ authType: 'AC', account: PHONE, password: '' }, 400],
      [{ authType: 'DID', code: { $ne: null } }, 400],
    ])('refuses %j with an envelope', async (payload, status) => {
      const res = await authorize(payload);
      expect(res.status).toBe(status);
      expect(res.code).not.toBe(0);
      // Requires at least one Chinese character, since the message is meant for the app's user.
      expect(res.message).toMatch(/[\u4e00-\u9fff]/);
    });
  });

  describe('GET /anno/app/unify/sendCode', () => {
    it('sends a 4-digit code, stored only as a salted hash', async () => {
      const code = await codeFor();
      expect(code).toMatch(/^\d{4}$/);
      const row = await s.app.services.db.kysely
        .selectFrom('sms_codes')
        .selectAll()
        .executeTakeFirstOrThrow();
      // The quotes are part of the search: four digits alone could turn up by chance inside the
      // hash or a timestamp, whereas a code stored as text would appear quoted.
      expect(JSON.stringify(row)).not.toContain(`"${code}"`);
      expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    });

    it('allows one send per phone per 60 s', async () => {
      await codeFor();
      // Tests both sides of the limit: at 59 seconds the request is refused, and one second later,
      // at exactly 60, it passes.
      s.clock.advance(59);
      const again = await s.json({
        method: 'GET',
        url: `/anno/app/unify/sendCode?account=${PHONE}&authType=AC`,
      });
      expect(again).toMatchObject({ status: 429, code: 429, message: '验证码已发送，请60秒后再试' });
      expect(s.sms.sent).toHaveLength(1);
      s.clock.advance(1);
      await codeFor();
      expect(s.sms.sent).toHaveLength(2);
    });

    it('limits sends per client address and hour', async () => {
      await s.close();
      // Restarts with a limit of 3 and keeps the other SMS settings by spreading the old
      // configuration, which is still readable after the close.
      s = await startServer(engine, { sms: { ...s.app.services.config.sms, perIpPerHour: 3 } });
      // Each send uses another phone, so the limit per phone cannot be what stops the fourth.
      for (let i = 0; i < 3; i++) await codeFor(`1391234000${i}`);
      const fourth = await s.json({
        method: 'GET',
        url: '/anno/app/unify/sendCode?account=13912340009&authType=AC',
      });
      expect(fourth).toMatchObject({ status: 429, message: '获取验证码过于频繁，请稍后再试' });
      // After a full hour the earlier sends no longer count.
      s.clock.advance(3600);
      await codeFor('13912340009');
    });

    it('reports a gateway failure and lets the user ask again at once', async () => {
      s.sms.failNext = true;
      const res = await s.json({
        method: 'GET',
        url: `/anno/app/unify/sendCode?account=${PHONE}&authType=AC`,
      });
      expect(res).toMatchObject({ status: 502, message: '验证码发送失败，请稍后再试' });
      // The clock is not advanced, so this passes only if the failed send did not start the
      // 60-second wait.
      await codeFor();
    });

    // An empty phone, ten digits, a wrong first digit and a letter at the end. The empty list of
    // sent messages shows that the check comes before delivery.
    it.each(['', '1391234567', '23912345678', '1391234567a'])('refuses the phone "%s"', async (phone) => {
      const res = await s.json({
        method: 'GET',
        url: `/anno/app/unify/sendCode?account=${phone}&authType=AC`,
      });
      expect(res.status).toBe(400);
      expect(s.sms.sent).toHaveLength(0);
    });
  });

  describe('POST /app/unify/v2/bindMobile', () => {
    // The phone and its SMS code travel as account and password, next to an authType of WX with an
    // empty code.
    const bind = (token: string, account: string, password: string) =>
      s.json({
        method: 'POST',
        url: '/app/unify/v2/bindMobile',
        token,
        payload: { loginChannel: 'ANDROID', authType: 'WX', code: '', account, password },
      });

    it('binds the phone to the signed-in account and hands out a new token pair', async () => {
      const { token } = await s.signIn();
      const before = await userOf(token);
      const res = await bind(token, PHONE, await codeFor());
      expect(res.code).toBe(0);
      expect(await userOf(res.data.token)).toMatchObject({ id: before.id, mobile: PHONE });
      // The pair held before binding still reaches the same, now bound, account.
      expect((await userOf(token)).mobile).toBe(PHONE);
      // A later phone login reaches the same account.
      s.clock.advance(61);
      const login = await authorize({ authType: 'AC', account: PHONE, password: await codeFor() });
      // Equal ids show that binding attached the phone to the existing account, so the login did
      // not register a second one.
      expect((await userOf(login.data.token)).id).toBe(before.id);
    });

    it('refuses a phone that belongs to another account, and leaves both as they were', async () => {
      const owner = await authorize({ authType: 'AC', account: PHONE, password: await codeFor() });
      const { token } = await s.signIn();
      // The owner's sign-in already used a send to this phone, so the limit has to run out before
      // the next code.
      s.clock.advance(61);
      const res = await bind(token, PHONE, await codeFor());
      // The SMS code is right here; the refusal comes from the phone's owner alone, and the
      // guest's mobile stays empty.
      expect(res).toMatchObject({ status: 409, message: '该手机号已绑定其他账号，请直接使用手机号登录' });
      expect((await userOf(token)).mobile).toBe('');
      expect((await userOf(owner.data.token)).mobile).toBe(PHONE);
    });

    it('needs a signed-in account and a right code', async () => {
      expect((await bind('', PHONE, '1234')).status).toBe(401);
      const { token } = await s.signIn();
      const code = await codeFor();
      // As with the wrong codes above, the guess changes if it happens to equal the real code.
      expect((await bind(token, PHONE, code === '9999' ? '0000' : '9999')).code).toBe(400);
    });
  });

  describe('POST /app/unify/refresh and the token header', () => {
    // The refresh token travels in its own header; undefined leaves that header out altogether,
    // which the last test relies on.
    const refresh = (refreshToken: string | undefined) =>
      s.json({
        method: 'POST',
        url: '/app/unify/refresh',
        // as the app sends it: its JSON content type and no body
        headers: {
          'content-type': 'application/json',
          ...(refreshToken === undefined ? {} : { 'r-authorization': refreshToken }),
        },
      });

    it('rotates the pair: the new access token works, the old refresh token stops working', async () => {
      const first = await s.signIn();
      const second = await refresh(first.refreshToken);
      expect(second.code).toBe(0);
      expect((await userOf(second.data.token)).id).toBe((await userOf(first.token)).id);
      // Renewing again from the new pair shows that rotation can go on from one refresh token to
      // the next.
      const third = await refresh(second.data.refreshToken);
      expect(third.code).toBe(0);
    });

    it('revokes the whole family when a rotated refresh token comes back', async () => {
      const first = await s.signIn();
      const second = await refresh(first.refreshToken);
      // The first refresh token was already exchanged, so presenting it again is treated as a sign
      // of a copied token.
      expect((await refresh(first.refreshToken)).code).toBe(401);
      // Both the thief's and the owner's newer tokens are now dead.
      expect((await refresh(second.data.refreshToken)).code).toBe(401);
      // A revoked access token answers -9, whereas an expired or unknown one answers 401.
      expect((await s.json({ method: 'GET', url: '/rest/user', token: second.data.token })).code).toBe(-9);
    });

    it('expires access tokens after 8 h and refresh tokens after 30 days', async () => {
      const pair = await s.signIn();
      // Exactly 8 hours, so a token is already dead at the moment its lifetime ends. The refresh
      // token outlives it and still yields a new pair.
      s.clock.advance(8 * 3600);
      expect((await s.json({ method: 'GET', url: '/rest/user', token: pair.token })).code).toBe(401);
      const renewed = await refresh(pair.refreshToken);
      expect(renewed.code).toBe(0);
      // The 30 days count from the renewal, not from the first sign-in, since the refresh token
      // tested is the renewed one.
      s.clock.advance(30 * 24 * 3600);
      expect((await refresh(renewed.data.refreshToken)).code).toBe(401);
    });

    // These set raw headers and bypass the helper's token option. The access token is expected in
    // a header named token with the prefix "Bearer", so a standard Authorization header does not
    // count.
    it.each([
      ['no header', {}],
      ['a token without "Bearer"', { token: 'abc' }],
      ['an unknown token', { token: 'Bearer 0123456789abcdef0123456789abcdef' }],
      ['the Authorization header instead', { authorization: 'Bearer x' }],
    ])('answers 401 on /rest for %s', async (_name, headers) => {
      const res = await s.json({ method: 'GET', url: '/rest/user', headers });
      expect(res).toMatchObject({ status: 401, code: 401, data: null });
    });

    it('answers 401 for a missing or unknown refresh token', async () => {
      expect((await refresh(undefined)).code).toBe(401);
      expect((await refresh('nope')).code).toBe(401);
    });
  });
});
