// The instructor console's reads at a school's size (200 classes, 5 000 trainees, 20 000 attempts)
// against a bare Fastify answering a constant envelope, each case right after its own constant run.
import type autocannon from 'autocannon';
import { join } from 'node:path';
import {
  CONNECTIONS,
  load,
  loadAgainstConstant,
  report,
  root,
  SECONDS,
  startScript,
  stopChild,
  type Row,
} from './lib.ts';

/**
 * Has to match the object console-target.ts hands to serveBench: types are erased at run time, so
 * a field renamed there would simply be undefined here.
 */
type Target = {
  address: string;
  token: string;
  classIds: number[];
  assignmentIds: number[];
  busyClassId: number;
};
const constant = await startScript<{ address: string }>(
  join(root, 'packages/server/bench/constant-server.ts'),
);
const rows: Row[] = [];
try {
  // Started inside the outer try, so a target that fails to seed or listen still gets the constant
  // server stopped.
  const target = await startScript<Target>(join(root, 'tools/bench/console-target.ts'));
  try {
    const { address, token, classIds, assignmentIds, busyClassId } = target.info;
    const headers = { token: `Bearer ${token}` };
    // Shared by all the spread cases and never reset. The stride 7919 has no common factor with
    // 200, so any 200 successive values reach each class once: n = 0, 1, 2 gives indexes 0, 119,
    // 38.
    let n = 0;
    /** GETs of `path(i)` spread over the school's classes. */
    const spread = (path: (i: number) => string): autocannon.Options => ({
      url: address,
      requests: [{ method: 'GET', headers, setupRequest: (req) => ({ ...req, path: path(n++ * 7919) }) }],
    });
    // The busy class is not in classIds, so the spread cases never read it.
    const cls = (i: number) => classIds[i % classIds.length];
    const cases: [string, autocannon.Options][] = [
      ['GET the owner’s 201 classes with counts', { url: `${address}/rest/teacher/class`, headers }],
      [
        'GET the statistics of a class with 300 assignments (22 500 first attempts)',
        { url: `${address}/rest/teacher/class/${busyClassId}/stats?tz=480`, headers },
      ],
      [
        'GET a roster page (20 of 25)',
        spread((i) => `/rest/teacher/class/${cls(i)}/members?size=20&current=1`),
      ],
      [
        'GET a roster searched by the last four digits',
        spread((i) => `/rest/teacher/class/${cls(i)}/members?search=${String(i % 5000).padStart(4, '0')}`),
      ],
      [
        'GET an assignment’s results grid (25 × 2, 100 attempts)',
        spread((i) => `/rest/teacher/assignment/${assignmentIds[i % assignmentIds.length]}/results`),
      ],
    ];
    // Warm-up: JIT and statement caches.
    await load({ url: `${constant.info.address}/constant`, duration: 1 });
    // These one-second results are dropped, but the runs do advance n, so the measured requests
    // start further along the sequence.
    for (const [, opts] of cases) await load({ ...opts, duration: 1 });
    rows.push(...(await loadAgainstConstant(constant.info.address, 'console SQLite', cases)));
  } finally {
    await stopChild(target.child);
  }
} finally {
  await stopChild(constant.child);
}
console.error(`[bench] console: autocannon ${CONNECTIONS} connections, ${SECONDS} s per case, loopback`);
// Reached only when every case finished; an error above skips the report after both children are
// stopped.
report(rows);
