/*
 * Fires identical requests at one server at the same moment to prove that a one-time secret is
 * spent once. The server is shared by both tests of an engine, so each trial takes its own device
 * or phone number to stay independent of the others. Failed trials are collected as text and
 * compared with an empty list at the end, which shows how often a race was lost instead of
 * stopping at the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from './setup.ts';

// SQLite runs one statement at a time and hides these races; PostgreSQL runs the requests
// concurrently. Each race is run many times: before the fixes it was lost in a few per cent.
const TRIALS = Number(process.env.RACE_TRIALS ?? 60);

describe.each(ENGINES)('concurrent use of one secret on $engine', ({ engine, skip }) => {
  let s: TestServer;
  beforeAll(async () => {
    if (skip) return;
    // No cache of looked-up tokens: every check asks the database.
    s = await startServer(engine, { authCacheTtl: 0 });
    // The SMS test requests a code in each of its trials from one client, far more often than a
    // person would.
    s.app.services.config.sms.perIpPerHour = 10_000;
  });
  afterAll(async () => {
    await s?.close();
  });

  const refresh = (token: string) =>
    s.json({ method: 'POST', url: '/app/unify/refresh', headers: { 'r-authorization': token } });

  it.skipIf(skip)(
    'revokes the whole session, the winner’s new pair included, when one refresh token is used concurrently',
    async () => {
      const survivors: string[] = [];
      for (let trial = 0; trial < TRIALS; trial++) {
        const pair = await s.signIn(`race-${trial}`);
        // Cycles through 2, 3 and 4 simultaneous refreshes as the trial number grows.
        const concurrent = 2 + (trial % 3);
        const answers = await Promise.all(
          Array.from({ length: concurrent }, () => refresh(pair.refreshToken)),
        );
        const winners = answers.filter((a) => a.code === 0);
        // No winner at all is also accepted; two would mean the token was spent twice.
        expect(winners.length).toBeLessThanOrEqual(1);
        for (const w of winners) {
          const user = await s.json({ method: 'GET', url: '/rest/user', token: w.data.token });
          const again = await refresh(w.data.refreshToken);
          // Either half of the winner's pair still working counts as a survivor, since reuse has
          // to end the access token and the refresh token alike.
          if (user.code === 0 || again.code === 0) survivors.push(`trial ${trial} (${concurrent} at once)`);
        }
        // However the race went, the session is over.
        expect((await s.json({ method: 'GET', url: '/rest/user', token: pair.token })).status).toBe(401);
      }
      expect(survivors).toEqual([]);
    },
    120_000,
  );

  it.skipIf(skip)(
    'lets one SMS code sign in once, however many sign-ins race with it',
    async () => {
      const doubles: string[] = [];
      for (let trial = 0; trial < TRIALS / 2; trial++) {
        const phone = `1390000${String(trial).padStart(4, '0')}`;
        await s.json({ method: 'GET', url: `/anno/app/unify/sendCode?account=${phone}&authType=AC` });
        const code = s.sms.last(phone);
        const answers = await Promise.all(
          Array.from({ length: 5 }, () =>
            s.json({
              method: 'POST',
              url: '/app/unify/v2/authorization',
              payload: { authType: 'AC', account: phone, password: code },
            }),
          ),
        );
        const signedIn = answers.filter((a) => a.code === 0).length;
        // Zero sign-ins is a failure too: one of the five racing requests has to get through.
        if (signedIn !== 1) doubles.push(`trial ${trial}: ${signedIn} sign-ins`);
      }
      expect(doubles).toEqual([]);
    },
    120_000,
  );
});
