/**
 * 200 simulated trainees for 60 s against the real server on loopback: each signs in, loads the
 * catalogue, then measures in a loop (six readings posted per measurement, then a record page).
 * No answer may be an error; the latency figures are printed for the closing report.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { killAll, startServerProcess, stop } from './server-process.ts';

/**
 * Both figures can be lowered through the environment for a shorter run; the sign-in quota and the
 * test title follow them.
 */
const TRAINEES = Number(process.env.LOAD_TRAINEES ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const READINGS_PER_MEASUREMENT = 6;

interface Sample {
  route: string;
  ms: number;
}

/**
 * Expects a list in ascending order. For 200 values, q = 0.99 picks index 198; the `Math.min`
 * keeps q = 1 on the last value. An empty list gives undefined.
 */
const quantile = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))];

describe('load', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-load-'));
  afterAll(async () => {
    await killAll();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`serves ${TRAINEES} trainees for ${SECONDS} s without an error answer`, async () => {
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'load.db')}`,
      SQLITE_LOCKING: 'exclusive',
      // A capacity run: every trainee comes from this one address and measures at a machine's pace,
      // far past what the per-address and per-user quotas let a real class do.
      SIGNIN_PER_IP_PER_HOUR: String(TRAINEES * 10),
      RECORDS_PER_USER_PER_MINUTE: '1000000',
    });
    const samples: Sample[] = [];
    const errors: string[] = [];
    // Fixed before the trainees start, so their arrival delay is part of the measured time.
    const end = Date.now() + SECONDS * 1000;

    // Sends one request, times it and notes any failure. It does not reject: a network error or an
    // unreadable body lands in `errors` and gives undefined, so one bad answer does not end the
    // whole run through `Promise.all`.
    async function hit(
      route: string,
      path: string,
      init: RequestInit & { token?: string } = {},
    ): Promise<unknown> {
      const started = performance.now();
      try {
        const res = await fetch(server.url + path, {
          ...init,
          headers: {
            ...(init.body ? { 'content-type': 'application/json' } : {}),
            ...(init.token ? { token: `Bearer ${init.token}` } : {}),
          },
        });
        const body = (await res.json()) as { code: number; data: unknown; message: string };
        // Taken after the body has been read, so the time covers the full answer. Error answers
        // are timed as well; calls that threw leave no sample.
        samples.push({ route, ms: performance.now() - started });
        // The HTTP status and the code in the body both have to report success.
        if (res.status !== 200 || body.code !== 0) errors.push(`${route}: ${res.status} ${body.message}`);
        return body.data;
      } catch (e) {
        errors.push(`${route}: ${(e as Error).message}`);
        return undefined;
      }
    }

    // Plays one trainee from arrival to the end of the run and resolves to the number of
    // measurements finished.
    async function trainee(n: number): Promise<number> {
      // Arrivals spread over the first two seconds, as a class opening the app.
      await new Promise((r) => setTimeout(r, Math.random() * 2000));
      const device = `load-trainee-${String(n).padStart(6, '0')}`;
      const pair = (await hit('sign-in', '/app/unify/v2/authorization', {
        method: 'POST',
        body: JSON.stringify({ loginChannel: 'ANDROID', authType: 'DID', code: device }),
      })) as { token: string } | undefined;
      // A trainee who could not sign in reports 0, which fails the final check on `done`.
      if (!pair) return 0;
      const token = pair.token;
      // The four start-up requests go out together; measuring begins once all of them are
      // answered.
      await Promise.all([
        hit('catalogue', '/rest/instrument/element', { token }),
        hit('catalogue', '/rest/instrument/element/complex', { token }),
        hit('catalogue', '/rest/instrument/element/category', { token }),
        hit('profile', '/rest/user', { token }),
      ]);
      let measurements = 0;
      // The time is checked only between measurements, so one begun just before the end is still
      // completed.
      while (Date.now() < end) {
        // Walks through elements 1 to 8 and starts over: measurement 7 uses element 8, measurement
        // 8 uses element 1.
        const elementId = 1 + (measurements % 8);
        // The readings are sent one after another, so a trainee has at most one post under way.
        for (let k = 0; k < READINGS_PER_MEASUREMENT; k++) {
          await hit('measure POST', '/rest/instrument/measure', {
            method: 'POST',
            token,
            body: JSON.stringify({
              instrumentId: 1,
              elementId,
              result: 'test',
              function: '直流电压',
              value: `${k}.00V`,
            }),
          });
        }
        // Cycles through pages 1 to 5. Early on some lie past the end: the third measurement asks
        // for page 3 with 18 records stored, and an empty page counts as a success.
        await hit(
          'record page',
          `/rest/instrument/measure?instrumentId=1&size=10&current=${1 + (measurements % 5)}`,
          {
            token,
          },
        );
        measurements++;
        // A trainee reads the display and moves the probes before the next measurement.
        await new Promise((r) => setTimeout(r, 100 + Math.random() * 200));
      }
      return measurements;
    }

    // All trainees run at the same time in this one process, so the latencies include the client's
    // own share of the work.
    const done = await Promise.all(Array.from({ length: TRAINEES }, (_, n) => trainee(n)));
    await stop(server);

    // Groups the times by route label, so the three catalogue requests are reported as one row.
    const byRoute = new Map<string, number[]>();
    for (const s of samples) {
      const list = byRoute.get(s.route);
      if (list) list.push(s.ms);
      else byRoute.set(s.route, [s.ms]);
    }
    const all = samples.map((s) => s.ms).sort((a, b) => a - b);
    const lines = [...byRoute].map(([route, ms]) => {
      // Sorted in place because `quantile` reads by position.
      ms.sort((a, b) => a - b);
      return `${route.padEnd(14)} ${String(ms.length).padStart(8)} ${quantile(ms, 0.5).toFixed(1).padStart(8)} ${quantile(ms, 0.99).toFixed(1).padStart(8)}`;
    });
    console.log(
      [
        `\n${TRAINEES} trainees, ${SECONDS} s, loopback, SQLite: ${samples.length} requests (${(samples.length / SECONDS).toFixed(0)}/s), ` +
          `${done.reduce((a, b) => a + b, 0)} measurements, ${errors.length} errors`,
        `${'route'.padEnd(14)} ${'requests'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`,
        ...lines,
        `${'all'.padEnd(14)} ${String(all.length).padStart(8)} ${quantile(all, 0.5).toFixed(1).padStart(8)} ${quantile(all, 0.99).toFixed(1).padStart(8)}`,
      ].join('\n'),
    );
    // The first ten messages are enough to show what went wrong without flooding the output; the
    // slice is empty only when there were no errors at all.
    expect(errors.slice(0, 10)).toEqual([]);
    // Every trainee has to finish at least one measurement, so a run in which some never got going
    // does not pass.
    expect(done.every((m) => m > 0)).toBe(true);
  });
});
