/*
 * Sends bursts of simultaneous requests to the SMS code and sign-in routes and counts how many get
 * through, once per database engine. Each test starts a server of its own, so sent messages,
 * counters and the clock begin afresh. Codes are read back from the recording gateway, and the
 * server's time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from '../setup.ts';

const PHONE = '13912345678';

describe.each(ENGINES)('SMS limits under concurrency on $engine', ({ engine, skip }) => {
  let s: TestServer;
  beforeEach(async (ctx) => {
    if (skip) return ctx.skip();
    s = await startServer(engine);
  });
  afterEach(async () => {
    await s?.close();
  });

  const send = (phone: string, ip = '127.0.0.1') =>
    s.json({
      method: 'GET',
      url: `/anno/app/unify/sendCode?account=${phone}&authType=AC`,
      remoteAddress: ip,
    });
  const signIn = (password: string) =>
    s.json({
      method: 'POST',
      url: '/app/unify/v2/authorization',
      payload: { loginChannel: 'IOS', authType: 'AC', code: '', account: PHONE, password },
    });
  // All n promises are created before any is awaited, so the requests overlap in the server; the
  // answers keep index order.
  const burst = <T>(n: number, f: (i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => f(i)));
  // Adds one and wraps, so '0041' gives '0042' and '9999' gives '0000': a well-formed code that
  // cannot equal the real one.
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  it('sends one code per phone however many requests race, and again after the interval', async () => {
    const answers = await burst(12, () => send(PHONE));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(11);
    expect(s.sms.sent).toHaveLength(1);
    // The clock stands still by itself, so without this step the next request would still fall
    // inside the interval.
    s.clock.advance(s.app.services.config.sms.resendInterval);
    expect((await send(PHONE)).code).toBe(0);
    expect(s.sms.sent).toHaveLength(2);
  });

  it('holds the per-address hourly limit exactly when many phones are asked for at once', async () => {
    const limit = s.app.services.config.sms.perIpPerHour;
    // Each index makes a different 11-digit phone (7 gives 13800000007), so the per-phone limit
    // cannot be what refuses a request.
    const answers = await burst(limit + 15, (i) => send(`1380000${String(i).padStart(4, '0')}`, '10.1.2.3'));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(limit);
    expect(s.sms.sent).toHaveLength(limit);
    // Another address is not held back by this one.
    expect((await send('13700000000', '10.9.9.9')).code).toBe(0);
  });

  it('counts every racing wrong entry, and a code that ran out of tries stays dead', async () => {
    await send(PHONE);
    const code = s.sms.last(PHONE);
    const answers = await burst(20, () => signIn(wrong(code)));
    expect(answers.every((a) => a.status === 400)).toBe(true);
    // The right code must fail too, which shows that the wrong entries used up its tries.
    expect((await signIn(code)).status).toBe(400);
  });

  it('lets a right code sign in once, however many requests race with it', async () => {
    await send(PHONE);
    const code = s.sms.last(PHONE);
    const answers = await burst(10, () => signIn(code));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(9);
    // Checks the stored tokens as well as the answers: a second sign-in that slipped through would
    // show up as another family.
    const families = await s.app.services.db.kysely
      .selectFrom('tokens')
      .select('family')
      .distinct()
      .execute();
    expect(families).toHaveLength(1);
  });

  it('refuses a code after its lifetime', async () => {
    await send(PHONE);
    const code = s.sms.last(PHONE);
    // Advances by exactly the lifetime, so the boundary itself must already count as expired.
    s.clock.advance(s.app.services.config.smsCodeTtl);
    const res = await signIn(code);
    expect(res.status).toBe(400);
    expect(res.message).toBe('验证码已过期，请重新获取');
  });
});
