/*
 * Checks the admin command that grants or revokes the instructor role, first its argument parsing
 * alone, then the whole command against each database engine. The engine tests start a fresh
 * server and sign a phone in, because the role can only be given to an existing account. They
 * cover both routes: through a running server, and straight to the database once it has stopped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { admin, parseArgs } from '../src/admin/cli.ts';
import { closeAdminSocket, listenAdminSocket } from '../src/admin/socket.ts';
import { openDatabase } from '../src/db/connect.ts';
import { phoneSignIn } from './classes-fixture.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

const PHONE = '13900003333';

describe('admin command line', () => {
  it.each<[string[], string | object]>([
    [['instructor', PHONE], { command: 'instructor', phone: PHONE, grant: true }],
    [['instructor', '--revoke', PHONE], { command: 'instructor', phone: PHONE, grant: false }],
    [['instructor', PHONE, '--revoke'], { command: 'instructor', phone: PHONE, grant: false }],
    [['instructor'], 'usage:'],
    [['instructor', PHONE, '13900004444'], 'usage:'],
    [['instructor', '--revoke', '--revoke', PHONE], 'usage:'],
    [['teacher', PHONE], 'usage:'],
    [['instructor', '12345'], 'not a mobile number: 12345'],
  ])('reads %j', (args, expected) => {
    // A rejected command line comes back as a message string and not as an exception, so a string
    // in the table is matched as a fragment of it.
    const parsed = parseArgs(args);
    if (typeof expected === 'string') expect(parsed).toContain(expected);
    else expect(parsed).toEqual(expected);
  });
});

describe.each(ENGINES)('npm run admin -- instructor on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let token: string;
  beforeEach(async (ctx) => {
    if (skip) return ctx.skip();
    s = await startServer(engine);
    token = await phoneSignIn(s, PHONE);
  });
  afterEach(async () => {
    // The server is undefined when the engine was skipped, hence the optional call.
    await s?.close();
  });

  // A function, because s is replaced before each test.
  const env = () => ({ DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl, NODE_ENV: 'test' });
  // Returns just the HTTP status, used as the probe for the role: 403 without it, 200 with it.
  const createClass = async () =>
    (await s.json({ method: 'POST', url: '/rest/class', token, payload: { name: '一班' } })).status;

  it('grants and revokes the role while the server runs, holding its database', async () => {
    // The test server holds the SQLite file lock, as a production server does.
    const socket =
      engine === 'sqlite' ? await listenAdminSocket(s.dataDir, s.app.services.classes, s.app.log) : null;
    try {
      expect(await createClass()).toBe(403);
      expect(await admin(['instructor', PHONE], env())).toEqual({
        ok: true,
        message: `${PHONE} is an instructor`,
      });
      // The token is still the one from before the grant, so the new role must apply without
      // signing in again.
      expect(await createClass()).toBe(200);
      expect(await admin(['instructor', '--revoke', PHONE], env())).toMatchObject({ ok: true });
      expect(await createClass()).toBe(403);
      expect(await admin(['instructor', '13900009999'], env())).toEqual({
        ok: false,
        message: 'no account has the phone 13900009999: it must sign in once first',
      });
    } finally {
      await closeAdminSocket(socket, s.dataDir);
    }
  });

  it('opens the database itself when no server runs', async () => {
    const { dataDir, databaseUrl } = s;
    await s.app.close();
    // The database handle must be released too before the command opens the database on its own.
    await s.app.services.db.kysely.destroy();
    // Production with the database settings alone: the server's SMS gateway, signing key and
    // public URL mean nothing to this command.
    expect(
      await admin(['instructor', PHONE], {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        NODE_ENV: 'production',
      }),
    ).toMatchObject({
      ok: true,
    });
    const db = openDatabase(databaseUrl, { sqliteExclusive: false });
    try {
      const row = await db.kysely
        .selectFrom('users')
        .select('instructor')
        .where('mobile', '=', PHONE)
        .executeTakeFirst();
      // The role is stored as the number 1, not as a boolean.
      expect(row).toEqual({ instructor: 1 });
    } finally {
      await db.kysely.destroy();
    }
    // Gives afterEach a running server to close again.
    s = await startServer(engine);
  });
});
