import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testConfig, type ServerConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import type { SmsProvider } from '../src/sms/providers.ts';

const PG_URL = process.env.TEST_DATABASE_URL;

/** Every server suite runs once per engine; PostgreSQL only where TEST_DATABASE_URL names one. */
export const ENGINES = [
  { engine: 'sqlite' as const, skip: false },
  { engine: 'postgres' as const, skip: !PG_URL },
];
if (!PG_URL) {
  console.warn('[server tests] PostgreSQL run skipped: TEST_DATABASE_URL is not set');
}

async function asAdmin(statement: string, url = PG_URL!): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/**
 * Each test file gets a database of its own and each server a schema in it. Files run in parallel,
 * and a catalogue query (introspection) fails when another schema of the same database is dropped
 * meanwhile; inside one file the servers come and go one after another.
 */
let fileDatabase: Promise<string> | undefined;
let fileDatabaseName: string | undefined;
function fileDatabaseUrl(): Promise<string> {
  fileDatabase ??= (async () => {
    fileDatabaseName = `ohmeron_t_${randomBytes(5).toString('hex')}`;
    await asAdmin(`create database ${fileDatabaseName}`);
    const url = new URL(PG_URL!);
    url.pathname = `/${fileDatabaseName}`;
    return url.toString();
  })();
  return fileDatabase;
}
if (PG_URL) {
  afterAll(async () => {
    if (!fileDatabaseName) return;
    // FORCE cannot end a process of another role: an autovacuum worker that happens to be on the
    // file's database makes the drop fail. It is done within moments, so the drop is tried again.
    for (let attempt = 1; ; attempt++) {
      try {
        await asAdmin(`drop database if exists ${fileDatabaseName} with (force)`);
        return;
      } catch (e) {
        if (attempt >= 10) throw e;
        await new Promise((r) => setTimeout(r, 300 * attempt));
      }
    }
  });
}
export type EngineName = (typeof ENGINES)[number]['engine'];

export class FakeSms implements SmsProvider {
  readonly name = 'fake';
  sent: { phone: string; code: string }[] = [];
  failNext = false;
  async send(phone: string, code: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway down');
    }
    this.sent.push({ phone, code });
  }
  last(phone: string): string {
    const hit = [...this.sent].reverse().find((s) => s.phone === phone);
    if (!hit) throw new Error(`no code sent to ${phone}`);
    return hit.code;
  }
}

export interface Answer {
  status: number;
  code: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  message: string;
  error: string;
}

export interface TestServer {
  app: FastifyInstance;
  sms: FakeSms;
  clock: { now: number; advance(seconds: number): void };
  logs: string[];
  dataDir: string;
  /** The database as a DATABASE_URL setting names it (a PostgreSQL URL selects the server's schema). */
  databaseUrl: string;
  call(opts: InjectOptions & { token?: string }): Promise<LightMyRequestResponse & { body: string }>;
  /** The answer's envelope and HTTP status; `data` is loosely typed, as tests read envelopes of every shape. */
  json(opts: InjectOptions & { token?: string }): Promise<Answer>;
  signIn(device?: string): Promise<{ token: string; refreshToken: string }>;
  close(): Promise<void>;
}

/** A server on a fresh database of the engine, with a hand-driven clock and a recording SMS gateway. */
export async function startServer(
  engine: EngineName,
  overrides: Partial<ServerConfig> = {},
  ports: { fetch?: typeof fetch; pgUrl?: (url: string) => Promise<string> } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ohmeron-test-'));
  // Full request lines: the log tests look into what a request line may carry.
  const config = { ...testConfig({ dataDir }), logLevel: 'info', logRequests: true, ...overrides };
  let schema: string | undefined;
  let pgUrl: string | undefined;
  let db;
  let databaseUrl: string;
  if (engine === 'postgres') {
    schema = `t_${randomBytes(6).toString('hex')}`;
    pgUrl = await fileDatabaseUrl();
    await asAdmin(`create schema ${schema}`, pgUrl);
    db = openDatabase(ports.pgUrl ? await ports.pgUrl(pgUrl) : pgUrl, { pgSchema: schema });
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  } else {
    databaseUrl = `sqlite:${join(dataDir, 'test.db')}`;
    // Exclusive unless a test opens the file from a second server (see instances.test.ts).
    db = openDatabase(databaseUrl, { sqliteExclusive: overrides.sqliteExclusive ?? true });
  }
  const sms = new FakeSms();
  const clock = {
    now: Date.UTC(2026, 11, 1, 8, 0, 0),
    advance(seconds: number) {
      this.now += seconds * 1000;
    },
  };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(config, {
    db,
    logStream,
    ports: { now: () => clock.now, sms, ...(ports.fetch ? { fetch: ports.fetch } : {}) },
  });

  const call: TestServer['call'] = async ({ token, headers, ...opts }) =>
    app.inject({ ...opts, headers: { ...(token ? { token: `Bearer ${token}` } : {}), ...headers } });
  const json: TestServer['json'] = async (opts) => {
    const res = await call(opts);
    const body = res.json();
    return { status: res.statusCode, ...body };
  };
  let devices = 0;
  const server: TestServer = {
    app,
    sms,
    clock,
    logs,
    dataDir,
    databaseUrl,
    call,
    json,
    async signIn(device = `device-${++devices}`) {
      const res = await json({
        method: 'POST',
        url: '/app/unify/v2/authorization',
        // Any name becomes a well-formed device id of its own (hex digits, at least 16).
        payload: {
          loginChannel: 'IOS',
          authType: 'DID',
          code: `device-${Buffer.from(device).toString('hex').padEnd(16, '0')}`,
        },
      });
      if (res.code !== 0) throw new Error(`sign-in failed: ${res.message}`);
      return res.data;
    },
    async close() {
      await app.close();
      await db.kysely.destroy();
      if (schema) await asAdmin(`drop schema ${schema} cascade`, pgUrl);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
