/*
 * Checks the server's outer defences: which settings it refuses to start with, how it answers
 * malformed requests, what stays out of its log, and how SMS codes are delivered. The settings
 * tests call the loader directly with small environments. The engine tests share one server with a
 * low body limit and a fake SMS gateway. The last two blocks build their own app or HTTP gateway,
 * because they need the real console and HTTP providers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

describe('settings', () => {
  // A minimal production environment that loads successfully; each test overrides one setting, so
  // a refusal can be put down to that override. The key is exactly 32 characters long, the
  // shortest length expected to pass.
  const prod = {
    NODE_ENV: 'production',
    SIGNING_KEY: 'k'.repeat(32),
    SMS_HTTP_URL: 'https://sms.example.com/send',
  };

  it('refuses the console SMS provider in production and needs a signing key there', () => {
    expect(() => loadConfig({ ...prod, SMS_PROVIDER: 'console' })).toThrow(ConfigError);
    expect(() => loadConfig({ ...prod, SIGNING_KEY: '' })).toThrow(/SIGNING_KEY/);
    // The message must state the required length, so whoever deploys the server learns what to
    // change.
    expect(() => loadConfig({ ...prod, SIGNING_KEY: 'short' })).toThrow(/32/);
    expect(loadConfig(prod).sms.provider).toBe('http');
  });

  it('uses the console provider outside production and enables test hooks only on request, never in production', () => {
    expect(loadConfig({}).sms.provider).toBe('console');
    expect(loadConfig({}).testHooks).toBe(false);
    expect(loadConfig({ TEST_HOOKS: '1' }).testHooks).toBe(true);
    // Unlike the console provider, which makes loading fail in production, a request for test
    // hooks there is ignored and the flag stays false.
    expect(loadConfig({ ...prod, TEST_HOOKS: '1' }).testHooks).toBe(false);
  });

  // Each case sets a single variable and leaves the rest at their defaults, which load without
  // error. The port 70000 is a number, but above the highest TCP port, 65535.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['ACCESS_TOKEN_TTL', '-1'],
    ['SMS_PROVIDER', 'carrier-pigeon'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});

describe.each(ENGINES)('bad input and secrets on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    if (skip) return;
    // The limit of 2048 bytes lets a small payload trigger the 413 case: 5000 characters plus the
    // JSON around them make 5014 bytes. Test hooks are switched on so that a later test can show
    // the flag alone does not open the hook.
    s = await startServer(engine, { bodyLimit: 2048, testHooks: true });
    ({ token } = await s.signIn());
  });
  afterAll(async () => {
    await s?.close();
  });

  // Set by hand because the payloads below are raw strings, some of them deliberately not valid
  // JSON, and a string carries no content type of its own.
  const json = { 'content-type': 'application/json' };
  it.skipIf(skip).each([
    [
      'malformed JSON',
      { method: 'POST', url: '/rest/instrument/measure', headers: json, payload: '{"instrumentId":' },
      400,
    ],
    [
      'a body above the limit',
      {
        method: 'POST',
        url: '/rest/feedback',
        headers: json,
        payload: JSON.stringify({ content: 'x'.repeat(5000) }),
      },
      413,
    ],
    [
      'a prototype-poisoning body',
      {
        method: 'POST',
        url: '/rest/user',
        headers: json,
        payload: '{"__proto__":{"admin":true},"nickname":"a"}',
      },
      400,
    ],
    ['an empty JSON body', { method: 'POST', url: '/rest/user', headers: json, payload: '' }, 400],
    [
      'XML',
      { method: 'POST', url: '/rest/user', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      415,
    ],
    ['an unknown path', { method: 'GET', url: '/rest/nothing' }, 404],
    ['an unknown method', { method: 'DELETE', url: '/rest/user' }, 404],
    [
      'SQL in a dictionary code',
      {
        method: 'POST',
        url: '/dictionary/codeList',
        headers: json,
        payload: JSON.stringify(["' OR 1=1 --"]),
      },
      400,
    ],
  ] as const)('answers %s with a 4xx envelope and no stack', async (_name, req, status) => {
    const res = await s.call({ ...req, token } as Parameters<TestServer['call']>[0]);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    // Comparing the complete key list means an extra field, such as a stack, fails the test too.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'error', 'message']);
    expect(body.code).not.toBe(0);
    // Requires at least one Chinese character, so a library's default English message does not
    // pass.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(res.body).not.toMatch(/at .+\.(ts|js):\d+|node_modules|Error:/);
  });

  it.skipIf(skip)('never writes tokens, refresh tokens or SMS codes into the log', async () => {
    // Empties the array in place, so that only lines logged from here on are examined.
    s.logs.length = 0;
    const pair = await s.signIn('logged-device');
    await s.json({ method: 'GET', url: '/rest/user', token: pair.token });
    await s.json({
      method: 'POST',
      url: '/app/unify/refresh',
      headers: { 'r-authorization': pair.refreshToken },
    });
    await s.json({ method: 'GET', url: '/anno/app/unify/sendCode?account=13700001111&authType=AC' });
    // Read from the fake gateway after the send request, since the code is generated by the server
    // and not returned by that call.
    const code = s.sms.last('13700001111');
    await s.json({
      method: 'POST',
      url: '/app/unify/v2/authorization',
      payload: { authType: 'AC', account: '13700001111', password: code },
    });
    const log = s.logs.join('');
    // Shows that the log really captured these requests; with an empty log, the checks below would
    // pass without proving anything.
    expect(log).toContain('/app/unify/refresh');
    for (const secret of [pair.token, pair.refreshToken]) expect(log).not.toContain(secret);
    // The word boundaries keep a short code from matching inside a longer number: 1234 is not
    // found in 991234567, but is found standing alone.
    expect(log).not.toMatch(new RegExp(`\\b${code}\\b`));
  });

  it.skipIf(skip)('answers the test hook only for the console provider', async () => {
    // This server's gateway is a fake, so the hook is not even registered.
    expect((await s.call({ method: 'GET', url: '/anno/test/lastCode?account=13700001111' })).statusCode).toBe(
      404,
    );
  });

  it.skipIf(skip)(
    'serves the agreement pages as HTML outside the envelope, and the asset folder',
    async () => {
      for (const [page, title] of [
        ['/protocol.html', '用户协议'],
        ['/policy.html', '隐私政策'],
        ['/vip_protocol.html', '会员服务协议'],
      ]) {
        const res = await s.call({ method: 'GET', url: page });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(res.body).toContain(`<title>${title}</title>`);
      }
      expect((await s.call({ method: 'GET', url: '/assets/multimeter/com_icon/.gitkeep' })).statusCode).toBe(
        404,
      );
      expect(
        (await s.call({ method: 'GET', url: '/assets/multimeter/../../src/config.ts' })).statusCode,
      ).toBe(404);
      expect((await s.call({ method: 'GET', url: '/health' })).json()).toMatchObject({ code: 0 });
    },
  );
});

describe('the console SMS provider with test hooks (the browser tests sign in through it)', () => {
  it('logs the code and answers it at /anno/test/lastCode', async () => {
    const { mkdtempSync, rmSync, mkdirSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { Writable } = await import('node:stream');
    const { buildApp } = await import('../src/app.ts');
    const { testConfig } = await import('../src/config.ts');
    const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-hook-'));
    const assetDir = join(dataDir, 'assets');
    mkdirSync(join(assetDir, 'multimeter/icon'), { recursive: true });
    writeFileSync(join(assetDir, 'multimeter/icon/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const lines: string[] = [];
    // The log level is warn and the code is still expected in the captured lines, so the provider
    // has to log it at warn or above. The stream must call done after each chunk, or later writes
    // would wait.
    const app = await buildApp(
      { ...testConfig({ dataDir }), logLevel: 'warn', testHooks: true, assetDir },
      { logStream: new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) }) },
    );
    try {
      const sent = await app.inject({
        method: 'GET',
        url: '/anno/app/unify/sendCode?account=13800138000&authType=AC',
      });
      expect(sent.json()).toMatchObject({ code: 0, data: true });
      const hook = await app.inject({ method: 'GET', url: '/anno/test/lastCode?account=13800138000' });
      const code = hook.json().data as string;
      expect(code).toMatch(/^\d{4}$/);
      expect(lines.join('')).toContain(`验证码 ${code} → 13800138000`);
      const asset = await app.inject({ method: 'GET', url: '/assets/multimeter/icon/logo.svg' });
      expect([asset.statusCode, asset.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    } finally {
      // The app is closed before its data directory is deleted, so it is no longer using files
      // there.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the http SMS provider', () => {
  it('posts the phone and code to the gateway and fails on a non-2xx answer', async () => {
    const { createServer } = await import('node:http');
    const { HttpSmsProvider } = await import('../src/sms/providers.ts');
    const seen: { auth?: string; body: unknown }[] = [];
    // Read by the gateway for each request, so the test can switch from success to failure without
    // starting a second server.
    let status = 200;
    const gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The body may arrive in several chunks, so it is parsed only once the request has ended.
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.statusCode = status;
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is read back afterwards to build the
    // provider's URL.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const { port } = gateway.address() as { port: number };
    try {
      const sms = new HttpSmsProvider(`http://127.0.0.1:${port}/send`, 'gw-token');
      await sms.send('13912345678', '0427');
      // The code is compared as a string: sent as a number, 0427 would lose its leading zero.
      expect(seen).toEqual([
        { auth: 'Bearer gw-token', body: { phone: '13912345678', code: '0427', template: 'login' } },
      ]);
      status = 503;
      await expect(sms.send('13912345678', '0427')).rejects.toThrow(/503/);
    } finally {
      gateway.close();
    }
  });
});
