import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * Two instances of the server on one database, as behind a load balancer: everything that matters
 * lives in the database (tokens, codes, send counters); only the access-token cache is per instance,
 * for AUTH_CACHE_TTL seconds.
 */
describe.each(ENGINES)('two instances on one $engine database', ({ engine, skip }) => {
  let a: TestServer;
  let b: FastifyInstance;
  let closeB: () => Promise<void>;
  const AUTH_CACHE_TTL = 5;

  beforeEach(async (ctx) => {
    if (skip) return ctx.skip();
    const shared = {
      authCacheTtl: AUTH_CACHE_TTL,
      sqliteExclusive: false,
      signingKey: 'k'.repeat(40),
      sms: { ...testConfig({ dataDir: '/tmp' }).sms, perIpPerHour: 3 },
    };
    a = await startServer(engine, shared);
    const db = openDatabase(a.databaseUrl, { sqliteExclusive: false });
    b = await buildApp(
      { ...testConfig({ dataDir: a.dataDir }), ...shared },
      { db, ports: { now: () => a.clock.now, sms: a.sms } },
    );
    closeB = async () => {
      await b.close();
      await db.kysely.destroy();
    };
  });
  afterEach(async () => {
    await closeB?.();
    await a?.close();
  });

  const onB = async (opts: { method?: 'GET' | 'POST'; url: string; token?: string; headers?: object }) => {
    const res = await b.inject({
      method: opts.method ?? 'GET',
      url: opts.url,
      headers: { ...(opts.token ? { token: `Bearer ${opts.token}` } : {}), ...(opts.headers ?? {}) },
    });
    return { status: res.statusCode, ...res.json() };
  };

  it('a token from one works on the other; a revocation on one is refused by the other within the cache time', async () => {
    const first = await a.signIn();
    expect((await onB({ url: '/rest/user', token: first.token })).code).toBe(0);
    // A refresh on B, then the spent refresh token comes back to A: the family is revoked there.
    const rotated = await onB({
      method: 'POST',
      url: '/app/unify/refresh',
      headers: { 'r-authorization': first.refreshToken },
    });
    expect(rotated.code).toBe(0);
    expect((await onB({ url: '/rest/user', token: rotated.data.token })).code).toBe(0);
    const reuse = await a.json({
      method: 'POST',
      url: '/app/unify/refresh',
      headers: { 'r-authorization': first.refreshToken },
    });
    expect(reuse.code).toBe(401);
    expect((await a.json({ method: 'GET', url: '/rest/user', token: rotated.data.token })).code).toBe(-9);
    // B looked the token up a moment ago and may trust it for the cache time, not longer.
    a.clock.advance(AUTH_CACHE_TTL + 1);
    expect((await onB({ url: '/rest/user', token: rotated.data.token })).code).toBe(-9);
    expect((await onB({ url: '/rest/user', token: first.token })).code).not.toBe(0);
  });

  it('shares the SMS limits: resend interval per phone, sends per address, tries per code', async () => {
    const phone = '13700002222';
    const send = (on: 'a' | 'b', account: string) =>
      on === 'a'
        ? a.json({ method: 'GET', url: `/anno/app/unify/sendCode?account=${account}&authType=AC` })
        : onB({ url: `/anno/app/unify/sendCode?account=${account}&authType=AC` });
    expect((await send('a', phone)).code).toBe(0);
    expect(await send('b', phone)).toMatchObject({ status: 429, message: '验证码已发送，请60秒后再试' });
    expect((await send('b', '13700002223')).code).toBe(0);
    // Every request for a code counts against the address, on either instance: the fourth is refused.
    expect(await send('a', '13700002224')).toMatchObject({
      status: 429,
      message: '获取验证码过于频繁，请稍后再试',
    });

    // Wrong codes alternately on both: the code dies after five, wherever they were entered.
    const code = a.sms.last(phone);
    const wrong = code === '0000' ? '1111' : '0000';
    const login = (on: 'a' | 'b', password: string) => {
      const payload = { loginChannel: 'ANDROID', authType: 'AC', account: phone, password };
      return on === 'a'
        ? a.json({ method: 'POST', url: '/app/unify/v2/authorization', payload })
        : b
            .inject({ method: 'POST', url: '/app/unify/v2/authorization', payload })
            .then((r) => ({ status: r.statusCode, ...r.json() }));
    };
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? 'b' : 'a', wrong)).code).not.toBe(0);
    expect((await login('b', code)).code).not.toBe(0);
  });
});
