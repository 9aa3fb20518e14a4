// The hand-written yardstick: a bare Fastify doing the database work of the record routes through
// statements written and prepared by hand (better-sqlite3 statements, PostgreSQL named statements),
// with the checks the app makes (token and its session, the per-user limit, the body's rules, the
// known element ids) and the same rows. What the app costs beyond this is the framework around it.
import Fastify, { type FastifyRequest } from 'fastify';
import pg from 'pg';
import { bearer } from '../../packages/server/src/plugins/auth.ts';
import { sha256 } from '../../packages/server/src/lib/crypto.ts';
import {
  findUnstorableText,
  hasNonFiniteNumber,
  idField,
  lineText,
  pagingQuery,
} from '../../packages/server/src/lib/validation.ts';
import { ELEMENTS } from '../../packages/server/src/seed/catalogue.ts';
import type { Db } from '../../packages/server/src/db/connect.ts';

const KNOWN: ReadonlySet<number> = new Set(ELEMENTS.map((e) => e.id));
const MINUTE = 60_000;
/** As the app's default: a grant is looked up again after 5 s. */
const GRANT_TTL_MS = 5000;

const ACCESS = `select t.user_id, t.expires_at, t.revoked, f.revoked_at as family_revoked
  from tokens t left join token_families f on f.family = t.family where t.hash = $1 and t.kind = 'access'`;
const TAKE = `insert into rate_counters (name, subject, slot, hits, amount, until) values ($1, $2, $3, 1, 0, $4)
  on conflict (name, subject, slot) do update set hits = rate_counters.hits + 1, amount = rate_counters.amount + excluded.amount
  where rate_counters.hits < $5 returning hits`;
const PG_ADD = `with c as (
  insert into measure_counts (user_id, instrument_id, total) values ($1, $2, 1)
  on conflict (user_id, instrument_id) do update set total = measure_counts.total + 1 returning total)
insert into measures (user_id, instrument_id, element_id, result, function, value, created_at, client_id, seq)
values ($1, $2, $3, $4, $5, $6, $7, $8, (select total from c))`;
const TOTAL = 'select total from measure_counts where user_id = $1 and instrument_id = $2';
const RANGE = `select seq as id, element_id as "elementId", function, value, created_at as "createTime"
  from measures where user_id = $1 and instrument_id = $2 and seq <= $3 and seq > $4 order by seq desc`;

type Grant = { userId: number; expiresAt: number; revoked: boolean };
type Row = Record<string, unknown>;

/** The statements, one function each, on either engine. */
interface Statements {
  access(hash: string): Promise<Row | undefined>;
  take(subject: string, slot: number, until: number, maxHits: number): Promise<boolean>;
  add(args: unknown[]): Promise<void>;
  total(userId: number, instrumentId: number): Promise<number>;
  range(args: [number, number, number, number]): Promise<Row[]>;
  close(): Promise<void>;
}

function sqliteStatements(db: Db): Statements {
  const raw = db.sqlite!;
  const sqlite = (text: string) => raw.prepare(text.replace(/\$\d+/g, '?'));
  const access = sqlite(ACCESS);
  const take = sqlite(TAKE);
  const seen = raw.prepare('select 1 from measures where user_id = ? and client_id = ?');
  const bump = raw.prepare(`insert into measure_counts (user_id, instrument_id, total) values (?, ?, 1)
    on conflict (user_id, instrument_id) do update set total = measure_counts.total + 1 returning total`);
  const insert =
    raw.prepare(`insert into measures (user_id, instrument_id, element_id, result, function, value,
    created_at, client_id, seq) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const add = raw.transaction((a: unknown[]) => {
    if (a[7] !== null && seen.get(a[0], a[7])) return;
    const { total } = bump.get(a[0], a[1]) as { total: number };
    insert.run(...a, total);
  });
  const total = sqlite(TOTAL);
  const range = sqlite(RANGE);
  return {
    access: async (hash) => access.get(hash) as Row | undefined,
    take: async (subject, slot, until, maxHits) =>
      take.get('records', subject, slot, until, maxHits) !== undefined,
    add: async (a) => void add(a),
    total: async (u, i) => (total.get(u, i) as { total: number } | undefined)?.total ?? 0,
    range: async (a) => range.all(...a) as Row[],
    close: async () => undefined,
  };
}

function postgresStatements(url: string, schema: string): Statements {
  const pool = new pg.Pool({
    connectionString: url,
    options: `-c search_path=${schema}`,
    max: Number(process.env.BENCH_HAND_POOL ?? 10),
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format),
    } as pg.CustomTypesConfig,
  });
  // Named statements: each connection parses and plans them once.
  const q = async (name: string, text: string, values: unknown[]) =>
    (await pool.query({ name, text, values })).rows as Row[];
  return {
    access: async (hash) => (await q('access', ACCESS, [hash]))[0],
    take: async (subject, slot, until, maxHits) =>
      (await q('take', TAKE, ['records', subject, slot, until, maxHits])).length > 0,
    add: async (a) => {
      await q('add', PG_ADD, a);
    },
    total: async (u, i) => Number((await q('total', TOTAL, [u, i]))[0]?.total ?? 0),
    range: async (a) => q('range', RANGE, a),
    close: () => pool.end(),
  };
}

const envelope = (data: unknown) => ({ code: 0, data, message: 'success', error: '' });

/** Listens on a free port of 127.0.0.1 and answers the record routes; returns its address. */
export async function serveHandWritten(
  db: Db,
  pgUrl: string,
  schema: string,
  maxHits: number,
): Promise<{ address: string; close: () => Promise<void> }> {
  const st = db.sqlite ? sqliteStatements(db) : postgresStatements(pgUrl, schema);
  const grants = new Map<string, { grant: Grant; until: number }>();
  const app = Fastify({ logger: false });

  const userOf = async (request: FastifyRequest): Promise<number | null> => {
    const token = bearer(request.headers.token);
    if (!token) return null;
    const now = Date.now();
    let e = grants.get(token);
    if (!e || e.until <= now) {
      const row = await st.access(sha256(token));
      if (!row) return null;
      const grant = {
        userId: Number(row.user_id),
        expiresAt: Number(row.expires_at),
        revoked: Number(row.revoked) === 1 || row.family_revoked !== null,
      };
      e = { grant, until: Math.min(now + GRANT_TTL_MS, grant.expiresAt) };
      grants.set(token, e);
    }
    return e.grant.revoked || e.grant.expiresAt <= now ? null : e.grant.userId;
  };
  const checked = (request: FastifyRequest) =>
    findUnstorableText(request.query, request.body) === undefined &&
    !hasNonFiniteNumber(request.query) &&
    !hasNonFiniteNumber(request.body);

  app.post<{ Body: Record<string, unknown> }>(
    '/rest/instrument/measure',
    {
      schema: {
        body: {
          type: 'object',
          required: ['instrumentId', 'elementId', 'function', 'value'],
          properties: {
            instrumentId: idField,
            elementId: idField,
            result: { ...lineText(20), default: 'test' },
            function: lineText(30, 1),
            value: lineText(30, 1),
            clientId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const userId = await userOf(request);
      if (userId === null) return reply.status(401).send(envelope(null));
      if (!checked(request)) return reply.status(400).send(envelope(null));
      const now = Date.now();
      const slot = Math.floor(now / MINUTE);
      if (!(await st.take(String(userId), slot, (slot + 1) * MINUTE, maxHits))) {
        return reply.status(429).send(envelope(null));
      }
      const b = request.body;
      if (!KNOWN.has(b.elementId as number)) return reply.status(404).send(envelope(null));
      await st.add([
        userId,
        b.instrumentId,
        b.elementId,
        b.result,
        b.function,
        b.value,
        now,
        b.clientId ?? null,
      ]);
      return envelope(null);
    },
  );

  app.get<{ Querystring: { current: number; size: number; instrumentId: number } }>(
    '/rest/instrument/measure',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['instrumentId'],
          properties: { ...pagingQuery, instrumentId: idField },
        },
      },
    },
    async (request, reply) => {
      const userId = await userOf(request);
      if (userId === null) return reply.status(401).send(envelope(null));
      if (!checked(request)) return reply.status(400).send(envelope(null));
      const { current, size, instrumentId } = request.query;
      const total = await st.total(userId, instrumentId);
      const top = total - (current - 1) * size;
      const records = top > 0 ? await st.range([userId, instrumentId, top, Math.max(top - size, 0)]) : [];
      return envelope({ records, total, current, size });
    },
  );

  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    address,
    close: async () => {
      await app.close();
      await st.close();
    },
  };
}
