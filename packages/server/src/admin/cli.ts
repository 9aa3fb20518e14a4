/**
 * The operator's command line: `npm run admin -- instructor <phone>` grants the instructor role,
 * `npm run admin -- instructor --revoke <phone>` takes it back. Of the server's settings it reads
 * DATABASE_URL and DATA_DIR, and no other. A server on SQLite that is running is asked over its admin
 * socket (it may hold the file lock); otherwise the command opens the database itself.
 */
import { resolve } from 'node:path';
import { ConfigError, loadDatabaseConfig } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { isLoginPhone } from '@ohmeron/shared';
import { ClassesRepository } from '../repositories/classes.ts';
import { runAdminCommand, sendAdminCommand, type AdminAnswer, type AdminCommand } from './socket.ts';

const USAGE = `usage:
  npm run admin -- instructor <phone>            grant the instructor role
  npm run admin -- instructor --revoke <phone>   take it back
  npm run admin -- backup <file>                 copy the SQLite database (also while the server runs)
The phone must have signed in once. For PostgreSQL, back up with pg_dump.`;

export function parseArgs(args: readonly string[]): AdminCommand | string {
  const [command, ...rest] = args;
  if (command === 'backup') {
    if (rest.length !== 1) return USAGE;
    // The server may run in another folder: it gets the path the operator meant.
    return { command: 'backup', file: resolve(rest[0]!) };
  }
  if (command !== 'instructor') return USAGE;
  const revoke = rest.includes('--revoke');
  const phones = rest.filter((a) => a !== '--revoke');
  if (phones.length !== 1 || rest.length - phones.length > 1) return USAGE;
  const phone = phones[0]!;
  if (!isLoginPhone(phone)) return `not a mobile number: ${phone}\n${USAGE}`;
  return { command: 'instructor', phone, grant: !revoke };
}

export async function admin(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<AdminAnswer> {
  const cmd = parseArgs(args);
  if (typeof cmd === 'string') return { ok: false, message: cmd };
  // Only where the database is: the server's other settings (SMS gateway, signing key, public
  // URL) are required in production but mean nothing to this command.
  const config = loadDatabaseConfig(env);
  const sqlite = !/^postgres(ql)?:\/\//i.test(config.databaseUrl);
  if (sqlite) {
    const answer = await sendAdminCommand(config.dataDir, cmd);
    if (answer) return answer;
  }
  // No server holds the database (or it is PostgreSQL, which any number of clients may use).
  let db: ReturnType<typeof openDatabase> | undefined;
  try {
    db = openDatabase(config.databaseUrl, { sqliteExclusive: false });
    await migrate(db.kysely, db.engine);
    return await runAdminCommand(new ClassesRepository(db, () => 0), cmd, db);
  } catch (e) {
    const err = e as { code?: string; message?: string };
    if (err.code === 'SQLITE_BUSY') {
      return {
        ok: false,
        message:
          'the database is locked by a running server that has no admin socket; stop it and run the command again',
      };
    }
    throw e;
  } finally {
    await db?.kysely.destroy();
  }
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (isMain) {
  try {
    const answer = await admin(process.argv.slice(2));
    (answer.ok ? console.log : console.error)(answer.message);
    process.exit(answer.ok ? 0 : 1);
  } catch (e) {
    if (e instanceof ConfigError) for (const line of e.problems) console.error(line);
    else console.error(String(e));
    process.exit(2);
  }
}
