/**
 * The operator's way into a running server. A server on SQLite may hold the file lock
 * (SQLITE_LOCKING=exclusive), so no other process can open the database while it runs; the admin
 * command then asks the server itself, over a Unix socket in the data folder. Whoever may open that
 * socket may open the database file beside it, so the folder's permissions are the whole check,
 * and nothing is reachable over the network.
 */
import { chmodSync, closeSync, existsSync, openSync, statSync, unlinkSync } from 'node:fs';
import { PRIVATE_FILE } from '../lib/private-files.ts';
import { isAbsolute } from 'node:path';
import type { Db } from '../db/connect.ts';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { join } from 'node:path';
import type { ClassesRepository } from '../repositories/classes.ts';

/** Unix socket paths longer than this do not fit the kernel's address (108 bytes with the NUL). */
const SOCKET_PATH_MAX = 100;
const REQUEST_MAX = 4096;

export function adminSocketPath(dataDir: string): string {
  return join(dataDir, 'admin.sock');
}

export type AdminCommand =
  | { command: 'instructor'; phone: string; grant: boolean }
  /** A consistent copy of the SQLite database into `file` (an absolute path that does not exist yet). */
  | { command: 'backup'; file: string };

export interface AdminAnswer {
  ok: boolean;
  message: string;
}

/** What the command does, wherever it runs: in the server or against the database directly. */
export async function runAdminCommand(
  classes: Pick<ClassesRepository, 'setInstructor'>,
  cmd: AdminCommand,
  db?: Db,
): Promise<AdminAnswer> {
  if (cmd.command === 'backup') return backup(db, cmd.file);
  const done = await classes.setInstructor(cmd.phone, cmd.grant);
  if (!done)
    return { ok: false, message: `no account has the phone ${cmd.phone}: it must sign in once first` };
  return {
    ok: true,
    message: cmd.grant ? `${cmd.phone} is an instructor` : `${cmd.phone} is no longer an instructor`,
  };
}

/**
 * SQLite's online backup, run on the server's own connection: it holds the file lock (with
 * SQLITE_LOCKING=exclusive no other process can read the file at all), and the copy is the
 * database as of one moment while requests go on (pages written meanwhile are copied again).
 */
async function backup(db: Db | undefined, file: string): Promise<AdminAnswer> {
  if (!db?.sqlite) {
    return {
      ok: false,
      message: 'backup copies an SQLite database; for PostgreSQL use pg_dump (docs/server.md)',
    };
  }
  if (!isAbsolute(file)) return { ok: false, message: `the backup file must be an absolute path: ${file}` };
  if (existsSync(file)) return { ok: false, message: `${file} exists already; name a new file` };
  // A copy of the database is as private as the database: created 0600 before SQLite fills it
  // (it would make it 0644 under the usual umask).
  closeSync(openSync(file, 'wx', PRIVATE_FILE));
  await db.sqlite.backup(file);
  return { ok: true, message: `backup written to ${file} (${statSync(file).size} bytes)` };
}

function parseCommand(body: string): AdminCommand | null {
  try {
    const v = JSON.parse(body) as Record<string, unknown>;
    if (v.command === 'instructor' && typeof v.phone === 'string' && typeof v.grant === 'boolean') {
      return { command: 'instructor', phone: v.phone, grant: v.grant };
    }
    if (v.command === 'backup' && typeof v.file === 'string') return { command: 'backup', file: v.file };
  } catch {
    // answered below
  }
  return null;
}

/** Listens on the data folder's admin socket; null when its path is too long for a socket. */
export async function listenAdminSocket(
  dataDir: string,
  classes: Pick<ClassesRepository, 'setInstructor'>,
  log: { error: (obj: object, msg: string) => void; warn: (msg: string) => void },
  db?: Db,
): Promise<Server | null> {
  const path = adminSocketPath(dataDir);
  if (Buffer.byteLength(path) > SOCKET_PATH_MAX) {
    log.warn(
      `admin socket not opened: ${path} is too long for a socket; run the admin command with the server stopped`,
    );
    return null;
  }
  // A socket file left by a server that was killed: the database lock says no other server runs here.
  if (existsSync(path)) unlinkSync(path);
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > REQUEST_MAX) req.destroy();
    });
    req.on('end', () => {
      const cmd = req.method === 'POST' ? parseCommand(body) : null;
      const answer = cmd
        ? runAdminCommand(classes, cmd, db)
        : Promise.resolve({ ok: false, message: 'unknown admin command' });
      answer
        .catch((err: unknown) => {
          log.error({ err }, 'admin command failed');
          return { ok: false, message: 'the server could not run the command (see its log)' };
        })
        .then((a) => {
          res.writeHead(a.ok ? 200 : 400, { 'content-type': 'application/json' });
          res.end(JSON.stringify(a));
        });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  chmodSync(path, 0o600);
  server.unref();
  return server;
}

export async function closeAdminSocket(server: Server | null, dataDir: string): Promise<void> {
  if (!server) return;
  await new Promise((r) => server.close(r));
  const path = adminSocketPath(dataDir);
  if (existsSync(path)) unlinkSync(path);
}

/**
 * Sends a command to the server listening on the socket. Null when no server answers there (no
 * socket file, or one left behind by a server that is gone).
 */
export function sendAdminCommand(dataDir: string, cmd: AdminCommand): Promise<AdminAnswer | null> {
  const socketPath = adminSocketPath(dataDir);
  if (!existsSync(socketPath)) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { socketPath, path: '/', method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as AdminAnswer);
          } catch {
            reject(new Error(`unreadable answer from the server: ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED' || err.code === 'ENOENT') resolve(null);
      else reject(err);
    });
    req.end(JSON.stringify(cmd));
  });
}
