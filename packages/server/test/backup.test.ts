/*
 * Exercises the admin backup command in two situations: against a server that is running and
 * taking records, and against a database whose server has stopped. In the first, a writer loop
 * keeps posting measures while the command works, and lists of acknowledged values taken before
 * and after it bound what the copy may hold. Each test gets a server of its own, since the second
 * one shuts it down.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { admin } from '../src/admin/cli.ts';
import { closeAdminSocket, listenAdminSocket } from '../src/admin/socket.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

describe.each(ENGINES)('backup of a running server on $engine', ({ engine, skip }) => {
  let s: TestServer;
  beforeEach(async (ctx) => {
    if (skip) return ctx.skip();
    s = await startServer(engine);
  });
  afterEach(async () => {
    await s?.close();
  });

  const env = () => ({ DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl, NODE_ENV: 'test' });

  it('copies the database while it holds the file lock and takes records, and the copy holds every acknowledged one', async () => {
    // PostgreSQL takes this short path: the command must refuse and name pg_dump, and the rest of
    // the test needs a SQLite file.
    if (engine !== 'sqlite') {
      const answer = await admin(['backup', join(s.dataDir, 'copy.db')], env());
      expect(answer).toMatchObject({ ok: false, message: expect.stringContaining('pg_dump') });
      return;
    }
    // The test server holds the SQLite file lock, as a production server does: another process
    // could not even read the file.
    const socket = await listenAdminSocket(s.dataDir, s.app.services.classes, s.app.log, s.app.services.db);
    try {
      const { token } = await s.signIn();
      const acknowledged: string[] = [];
      let writing = true;
      const writer = (async () => {
        // One request is awaited before the next is sent, so values are acknowledged in the order
        // they are stored. The prefix comparisons further down depend on that.
        for (let n = 0; writing; n++) {
          const value = `v${n}`;
          const res = await s.json({
            method: 'POST',
            url: '/rest/instrument/measure',
            token,
            payload: { instrumentId: 1, elementId: 8, function: 'DCV', value },
          });
          if (res.code === 0) acknowledged.push(value);
        }
      })();
      while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));
      // What an operator's own copy would meet: the file is locked against every other connection.
      const outsider = new BetterSqlite3(s.databaseUrl.replace(/^sqlite:/, ''), { timeout: 0 });
      // With a timeout of 0 the second connection fails at once instead of waiting for the lock.
      expect(() => outsider.prepare('select count(*) from measures').get()).toThrow(/locked/);
      outsider.close();
      // A copy of the array is needed, because the writer goes on appending to the original.
      const before = [...acknowledged];
      const file = join(s.dataDir, 'backup', 'copy.db');
      mkdirSync(join(s.dataDir, 'backup'));
      const answer = await admin(['backup', file], env());
      const after = [...acknowledged];
      writing = false;
      // Lets the last request finish before teardown closes the server, and surfaces an error
      // thrown in the loop.
      await writer;
      expect(answer).toMatchObject({ ok: true, message: expect.stringContaining(file) });

      // Restore: the copy is a database of its own, whole and consistent.
      const copy = new BetterSqlite3(file, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const values = (
          copy.prepare('select value from measures order by seq').all() as { value: string }[]
        ).map((r) => r.value);
        // The total is stored apart from the rows, so a copy taken halfway through a write could
        // show the two disagreeing.
        const total = (copy.prepare('select total from measure_counts').get() as { total: number }).total;
        expect(values.length).toBe(total);
        // Every record acknowledged before the backup was asked for is in it; nothing that was not acknowledged.
        expect(values.slice(0, before.length)).toEqual(before);
        // Suppose before ends at v199, the copy at v219 and after at v224: the copy's first 200
        // values must equal before, and the first 220 of after must equal the copy.
        expect(after.slice(0, values.length)).toEqual(values);
      } finally {
        copy.close();
      }
      // The file now exists, so a second backup to the same path must be refused rather than
      // overwrite it.
      expect(await admin(['backup', file], env())).toMatchObject({
        ok: false,
        message: expect.stringContaining('exists'),
      });
    } finally {
      await closeAdminSocket(socket, s.dataDir);
    }
  });

  it.skipIf(engine !== 'sqlite')('copies the database itself when no server runs', async () => {
    const { dataDir, databaseUrl } = s;
    await s.app.close();
    // The database handle must be closed as well as the app, since the command now has to open the
    // locked file itself.
    await s.app.services.db.kysely.destroy();
    const file = join(dataDir, 'offline.db');
    expect(
      await admin(['backup', file], { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, NODE_ENV: 'test' }),
    ).toMatchObject({
      ok: true,
    });
    expect(existsSync(file)).toBe(true);
    const copy = new BetterSqlite3(file, { readonly: true });
    // Seeded rows show that the copy carries data and is not just a newly created empty database.
    expect((copy.prepare('select count(*) as n from elements').get() as { n: number }).n).toBeGreaterThan(0);
    copy.close();
  });
});
