import { privateDir, privateFile, tighten, PRIVATE_FILE } from '../lib/private-files.ts';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type KyselyConfig,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  /** The SQLite handle, for statements run without Kysely's per-query machinery (see prepared.ts). */
  sqlite?: BetterSqlite3.Database;
  /** The PostgreSQL pool, for named statements run without Kysely's per-query machinery (see prepared.ts). */
  pgPool?: pg.Pool;
  /**
   * Where faults of idle PostgreSQL connections go (a restart or failover ends them between
   * requests). The server points it at its log; the pool replaces the lost connections itself.
   */
  onConnectionError: (err: Error) => void;
  /** PostgreSQL: the pool's connections and the queries waiting for one (for the metrics). */
  poolState?: () => { total: number; idle: number; waiting: number; max: number };
}

/** PostgreSQL states and socket errors that mean "not reachable now", not "this request is wrong". */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown: the backend was terminated (restart, pg_terminate_backend)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '08000',
  '08001',
  '08003',
  '08004',
  '08006', // connection exceptions
  'SQLITE_BUSY',
]);

/** Whether an error says the database is away for the moment (the request may be repeated). */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && UNAVAILABLE_CODES.has(e.code)) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  // node-postgres reports a connection lost mid-query or a pool that could not connect in time
  // without a code.
  return /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    message,
  );
}

/** A database that cannot be opened or written at start: said in one line, without a stack. */
export class StartupError extends Error {
  override name = 'StartupError';
}

const UNWRITABLE = new Set([
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_PERM',
  'EACCES',
  'EROFS',
  'EPERM',
  'ENOTDIR',
]);

/** Turns an opening or first-write failure into what the operator must fix, and where. */
export function explainStartupError(err: unknown, url: string): unknown {
  const e = err as { code?: unknown; message?: unknown; cause?: { code?: unknown } } | null;
  const code = String(e?.code ?? e?.cause?.code ?? '');
  if (/^postgres(ql)?:\/\//i.test(url)) {
    if (isDatabaseUnavailable(err)) {
      const safe = url.replace(/\/\/[^@/]*@/, '//');
      return new StartupError(`PostgreSQL at ${safe} cannot be reached (${code || String(e?.message)})`);
    }
    return err;
  }
  const message = String(e?.message ?? '');
  if (UNWRITABLE.has(code) || /readonly|read-only|unable to open/i.test(message)) {
    const file = resolve(url.replace(/^sqlite:(\/\/)?/i, ''));
    return new StartupError(
      `the SQLite database ${file} cannot be written (${code || message}): check that this user may write the file and its folder`,
    );
  }
  return err;
}

const stderrLine = (err: Error) => console.error(`[database] connection error: ${err.message}`);

/**
 * Kysely prepares every statement anew; better-sqlite3's prepare costs more than the query itself
 * on the hot paths, so statements are kept by their SQL text (the set of distinct texts is small).
 */
function cachedStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = raw.prepare(sql) as unknown as SqliteStatement;
        if (cache.size < 500) cache.set(sql, stmt);
      }
      return stmt;
    },
  };
}

function openSqlite(file: string, exclusive: boolean): Db {
  if (file !== ':memory:') {
    privateDir(dirname(resolve(file)));
    // SQLite creates its -wal and -shm files with the database file's mode: 0600 for all three.
    privateFile(file);
    for (const side of ['-wal', '-shm', '-journal']) tighten(file + side, PRIVATE_FILE);
  }
  const raw = new BetterSqlite3(file);
  if (exclusive) {
    // The file belongs to this process alone (several instances share PostgreSQL instead). Holding
    // the lock saves the file-lock system calls of every statement, which cost more than the
    // statements themselves; another process opening the file gets "database is locked".
    raw.pragma('locking_mode = EXCLUSIVE');
  }
  raw.pragma('journal_mode = WAL');
  // With WAL, NORMAL loses at most the last commits on power failure, never consistency.
  raw.pragma('synchronous = NORMAL');
  // Keep the working set in the process (64 MB of pages, file mapped): every page SQLite must
  // fetch from the file otherwise costs a system call.
  raw.pragma('cache_size = -65536');
  raw.pragma('mmap_size = 268435456');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) });
  return { kysely, engine: 'sqlite', sqlite: raw, onConnectionError: stderrLine };
}

/** A request's statements are a few milliseconds apart at most (a turn of the loop, a grouped commit). */
const QUIET_MS = 50;
/** A statement that never ends must not keep a stop (or a tool) waiting for ever. */
const END_WAIT_MS = 30_000;

/**
 * Resolves once no connection is checked out, no query waits for one and none was for QUIET_MS.
 * A request whose client has gone is no longer in the server's count of requests in flight, but
 * its handler still runs: it may be waiting for a connection or about to send its next statement.
 * An ended pool refuses that statement ("Cannot use a pool after calling end") and never serves
 * the queries queued for a connection.
 */
function whenQuiet(pool: pg.Pool): () => Promise<void> {
  // A count, not a clock: this runs for every statement.
  let uses = 0;
  pool.on('acquire', () => uses++);
  return async () => {
    const started = Date.now();
    for (;;) {
      const seen = uses;
      await new Promise((r) => setTimeout(r, QUIET_MS));
      const busy = pool.totalCount - pool.idleCount + pool.waitingCount;
      if ((busy === 0 && uses === seen) || Date.now() - started > END_WAIT_MS) return;
    }
  };
}

/** Kysely whose `destroy` (the end of the server, of a tool) waits for the statements in flight. */
class EndingWhenQuiet extends Kysely<Database> {
  constructor(
    config: KyselyConfig,
    private readonly quiet: () => Promise<void>,
  ) {
    super(config);
  }

  override async destroy(): Promise<void> {
    await this.quiet();
    await super.destroy();
  }
}

/** int8 columns: looked up for every column of every answer, so one function rather than one each time. */
const toNumber = (v: string) => Number(v);

/** Connections per instance: with several instances, keep their sum below PostgreSQL's max_connections. */
export const DEFAULT_POOL_MAX = 10;

function openPostgres(url: string, schema?: string, poolMax = DEFAULT_POOL_MAX): Db {
  const pool = new pg.Pool({
    connectionString: url,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    max: poolMax,
    // A request waits at most this long for a connection; then it is answered 503 instead of
    // hanging while the database is away.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    // int8 (ids, counts, times in ms) as numbers: every value we keep stays below 2^53.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? toNumber : pg.types.getTypeParser(oid, format),
    } as pg.CustomTypesConfig,
  });
  const db: Db = {
    kysely: new EndingWhenQuiet({ dialect: new PostgresDialect({ pool }) }, whenQuiet(pool)),
    engine: 'postgres',
    pgPool: pool,
    onConnectionError: stderrLine,
    poolState: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: poolMax,
    }),
  };
  // Without a listener, the error event of an idle connection that the server lost (a database
  // restart, failover, a proxy cutting idle connections) ends the whole process.
  pool.on('error', (err) => db.onConnectionError(err));
  // A connection checked out of the pool (a transaction between two statements, a query just
  // answered) has no pool listener: its error event would end the process just the same. The
  // statement running on it fails on its own and is answered 503.
  pool.on('connect', (client) => client.on('error', (err) => db.onConnectionError(err)));
  return db;
}

/** "postgres://…" or "postgresql://…" selects PostgreSQL; "sqlite:<file>", ":memory:" or a path selects SQLite. */
export function openDatabase(
  url: string,
  options: { pgSchema?: string; sqliteExclusive?: boolean; pgPoolMax?: number } = {},
): Db {
  if (/^postgres(ql)?:\/\//i.test(url)) return openPostgres(url, options.pgSchema, options.pgPoolMax);
  const file = url.replace(/^sqlite:(\/\/)?/i, '');
  return openSqlite(file, options.sqliteExclusive ?? true);
}
