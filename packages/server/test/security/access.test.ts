/*
 * Sends a range of missing, malformed and dead tokens to the /rest routes and expects the same
 * refusal everywhere. The routes come from the running server's own route table, so a new /rest
 * route is covered without editing a list. beforeAll prepares the dead tokens by moving the test
 * clock and by replaying a refresh token; the cases then read them through header functions. One
 * test first checks that the route table was read properly, because the refusal loop would pass on
 * an empty list.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from '../setup.ts';
import { concrete, routeTable, type RouteEntry } from './routes.ts';

type TokenCase = [name: string, header: () => Record<string, string>];

describe.each(ENGINES)('access to /rest on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let restRoutes: RouteEntry[];
  // Empty until beforeAll fills them. The case table below is built earlier than that, while the
  // tests are being collected, so it must read these fields late.
  const tokens: Record<'expired' | 'revoked' | 'rotatedAway', string> = {
    expired: '',
    revoked: '',
    rotatedAway: '',
  };

  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine);
    restRoutes = routeTable(s.app).filter((r) => r.url.startsWith('/rest/'));

    // Expired: signed in, then the clock passes the access lifetime (the lookup cache included).
    tokens.expired = (await s.signIn('expiring')).token;
    // Has to run before the clock moves: the token is looked up once while still valid, so a
    // remembered lookup must expire along with it.
    await s.json({ method: 'GET', url: '/rest/user', token: tokens.expired });
    // The later sign-in happens after this jump, so its tokens are fresh on the moved clock and
    // are refused for revocation, not for age.
    s.clock.advance(s.app.services.config.accessTokenTtl + 1);

    // Revoked: a replayed refresh token ends the whole family, the renewed pair included.
    const first = await s.signIn('replayed');
    // Sends the refresh token bare, with no Bearer prefix; the check for code 0 below shows that
    // this form is accepted.
    const renew = (refresh: string) =>
      s.json({ method: 'POST', url: '/app/unify/refresh', headers: { 'r-authorization': refresh } });
    const renewed = await renew(first.refreshToken);
    expect(renewed.code).toBe(0);
    // Uses the renewed token while it is live, so the replay on the next line must also cut off a
    // token that has already been looked up.
    await s.json({ method: 'GET', url: '/rest/user', token: renewed.data.token });
    expect((await renew(first.refreshToken)).status).toBe(401);
    tokens.revoked = renewed.data.token;
    tokens.rotatedAway = first.token;
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(skip)('finds every /rest route in the route table', () => {
    const names = restRoutes.map((r) => `${r.method} ${r.url}`);
    // The app's whole REST surface; a route missing here would mean the table was misread.
    expect(names).toEqual(
      expect.arrayContaining([
        'GET /rest/user',
        'POST /rest/user',
        'GET /rest/instrument/measure',
        'POST /rest/instrument/measure',
        'POST /rest/instrument/element/use',
        'GET /rest/instrument/element/category',
        'GET /rest/file/huawei/token',
        'POST /rest/feedback',
        'POST /rest/msg/mark',
        'POST /rest/class',
        'GET /rest/class',
        'POST /rest/class/join',
        'POST /rest/class/:id/leave',
        'GET /rest/class/:id/members',
        'POST /rest/class/:id/assignment',
        'GET /rest/class/:id/assignment',
        'GET /rest/assignment/:id',
        'POST /rest/training/attempt',
        'GET /rest/training/attempt',
      ]),
    );
    // arrayContaining allows extra routes but does not ask for them. The list above has 19 names,
    // so a floor of 24 requires at least five more entries.
    expect(restRoutes.length).toBeGreaterThanOrEqual(24);
  });

  // Headers are functions because vitest takes this table before beforeAll has run; a plain object
  // would capture the empty strings instead of the real tokens.
  const cases: TokenCase[] = [
    ['no token', () => ({})],
    ['an empty token header', () => ({ token: '' })],
    ['a bare "Bearer"', () => ({ token: 'Bearer' })],
    ['a token without the Bearer prefix', () => ({ token: randomBytes(32).toString('hex') })],
    ['two words after Bearer', () => ({ token: 'Bearer abc def' })],
    ['the token in Authorization instead', () => ({ authorization: `Bearer ${tokens.revoked}` })],
    ['an unknown token', () => ({ token: `Bearer ${randomBytes(32).toString('base64url')}` })],
    ['a 4 kB token', () => ({ token: `Bearer ${'A'.repeat(4096)}` })],
    ['SQL in the token', () => ({ token: `Bearer ' OR 1=1 --` })],
    ['an expired token', () => ({ token: `Bearer ${tokens.expired}` })],
    ['a token of a revoked family', () => ({ token: `Bearer ${tokens.revoked}` })],
    ['the access token of a spent, replayed pair', () => ({ token: `Bearer ${tokens.rotatedAway}` })],
  ];

  it.skipIf(skip).each(cases)('answers 401 on every /rest route with %s', async (_name, header) => {
    // Collects the failing routes instead of stopping at the first, so one run names every route
    // that answered wrongly.
    const failures: string[] = [];
    for (const r of restRoutes) {
      const res = await s.call({
        method: r.method as 'GET',
        url: concrete(r.url),
        headers: { ...header(), ...(r.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        ...(r.method === 'POST' ? { payload: '{}' } : {}),
      });
      const body = res.json();
      // The HTTP status and the envelope must both refuse. A 401 with code -9 and null data
      // passes; a 401 that carries data is reported.
      if (res.statusCode !== 401 || (body.code !== 401 && body.code !== -9) || body.data !== null) {
        failures.push(`${r.method} ${r.url} → ${res.statusCode} ${res.body.slice(0, 80)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
