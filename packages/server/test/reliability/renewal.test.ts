/*
 * Runs token renewal under concurrency, with a separate server for each entry of ENGINES that is
 * not skipped. A sign-in gives a token pair, renew() trades its refresh token for a new pair, and
 * the tests read both the answers and the tokens table. The two tests share one server, so they
 * sign in under different device names to keep their token families apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from '../setup.ts';

describe.each(ENGINES)('token renewal racing on $engine', ({ engine, skip }) => {
  let s: TestServer;
  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  const renew = (refresh: string) =>
    s.json({
      method: 'POST',
      url: '/app/unify/refresh',
      headers: { 'r-authorization': `Bearer ${refresh}` },
    });

  it.skipIf(skip)('rotates a refresh token once however many renewals race with it', async () => {
    const pair = await s.signIn('racing-renewals');
    // The 25 requests are started before any of them is awaited, so they overlap with the same
    // token. One winner and 24 refusals with 401 add up to 25, which leaves no room for another
    // outcome such as a 500.
    const answers = await Promise.all(Array.from({ length: 25 }, () => renew(pair.refreshToken)));
    const rotated = answers.filter((a) => a.code === 0);
    expect(rotated).toHaveLength(1);
    expect(answers.filter((a) => a.status === 401)).toHaveLength(24);
    const families = await s.app.services.db.kysely
      .selectFrom('tokens')
      .select(['kind'])
      .where('used_at', 'is', null)
      .where('kind', '=', 'refresh')
      .execute();
    // One sign-in and exactly one renewal: two unspent refresh tokens at most, never 25.
    expect(families.length).toBeLessThanOrEqual(2);
  });

  it.skipIf(skip)('ends the whole family when a spent refresh token comes back', async () => {
    const first = await s.signIn('replayed-refresh');
    const second = (await renew(first.refreshToken)).data;
    const third = (await renew(second.refreshToken)).data;
    // Proves the third access token works before the replay, so its 401 afterwards can only come
    // from the family being ended.
    expect((await s.json({ method: 'GET', url: '/rest/user', token: third.token })).code).toBe(0);

    // The stolen copy of the first refresh token is presented, many times at once.
    const replays = await Promise.all(Array.from({ length: 10 }, () => renew(first.refreshToken)));
    expect(replays.every((r) => r.status === 401)).toBe(true);
    for (const token of [first.token, second.token, third.token]) {
      const res = await s.json({ method: 'GET', url: '/rest/user', token });
      expect(res.status).toBe(401);
    }
    // This refresh token was not used before, so the refusal comes from its family having ended
    // and not from being spent.
    expect((await renew(third.refreshToken)).status).toBe(401);
    // Another session of the same device is untouched.
    const other = await s.signIn('replayed-refresh');
    expect((await s.json({ method: 'GET', url: '/rest/user', token: other.token })).code).toBe(0);
  });
});
