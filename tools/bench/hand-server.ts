// The hand-written yardstick: a bare Fastify doing the database work of the record routes (and,
// in hand-assessment.ts, of a question's start, an assignment attempt and the results grid) through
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
import { assessmentRoutes, type AttemptLimits } from './hand-assessment.ts';

/**
 * Built once at load, so the element check in the POST handler is a set lookup and costs no query.
 */
const KNOWN: ReadonlySet<number> = new Set(ELEMENTS.map((e) => e.id));
const MINUTE = 60_000;
/** As the app's default: a grant is looked up again after 5 s. */
const GRANT_TTL_MS = 5000;

/**
 * The left join keeps a token that has no family row; its family_revoked is then null, which
 * userOf reads as not revoked. Expiry and revocation come back as columns instead of being
 * filtered here, so that userOf can cache the answer and judge it on each request.
 */
const ACCESS = `select t.user_id, t.expires_at, t.revoked, f.revoked_at as family_revoked
  from tokens t left join token_families f on f.family = t.family where t.hash = $1 and t.kind = 'access'`;
/**
 * The where clause on the update is the limit: once hits has reached $5 the update is skipped and
 * returning yields no row, so an empty result means refused. With a limit of 3, takes one to three
 * return 1, 2 and 3, and the fourth returns nothing.
 */
const TAKE = `insert into rate_counters (name, subject, slot, hits, amount, until) values ($1, $2, $3, 1, 0, $4)
  on conflict (name, subject, slot) do update set hits = rate_counters.hits + 1, amount = rate_counters.amount + excluded.amount
  where rate_counters.hits < $5 returning hits`;
/** The take, the counter and the row in one statement, one commit, as the app does it. */
const PG_TAKE_AND_ADD = `with t as (
  insert into rate_counters (name, subject, slot, hits, amount, until) values ('records', $9, $10, 1, 0, $11)
  on conflict (name, subject, slot) do update set hits = rate_counters.hits + 1
    where rate_counters.hits < $12 returning hits),
c as (
  insert into measure_counts (user_id, instrument_id, total) select $1::bigint, $2::integer, 1 where exists (select 1 from t)
  on conflict (user_id, instrument_id) do update set total = measure_counts.total + 1 returning total)
insert into measures (user_id, instrument_id, element_id, result, function, value, created_at, client_id, seq)
select $1::bigint, $2::integer, $3::integer, $4::text, $5::text, $6::text, $7::bigint, $8::text, total from c`;
/** The page and the total in one statement, the records as JSON text made by the database. */
const PAGE = (agg: string, object: string, text = '') => `with c as (
    select user_id, instrument_id, total from measure_counts where user_id = $1 and instrument_id = $2)
  select c.total as total, coalesce((select ${agg}(${object}('id', m.seq, 'elementId', m.element_id,
      'function', m.function, 'value', m.value, 'createTime', m.created_at) order by m.seq desc)
    from measures m where m.user_id = c.user_id and m.instrument_id = c.instrument_id
      and m.seq <= c.total - $3 and m.seq > c.total - $4)${text}, '[]') as records from c`;

type Grant = { userId: number; expiresAt: number; revoked: boolean };
type Row = Record<string, unknown>;

/** The statements, one function each, on either engine. */
interface Statements {
  /**
   * Gives the raw row, or undefined for an unknown hash; caching and the verdict belong to userOf.
   */
  access(hash: string): Promise<Row | undefined>;
  /** Takes one of the user's records and stores the record; false when over the limit. */
  add(
    args: unknown[],
    take: [subject: string, slot: number, until: number, maxHits: number],
  ): Promise<boolean>;
  /**
   * Arguments are user, instrument, records to skip, and the end of the page counted from the
   * newest. Undefined means there is no counter row for that user and instrument.
   */
  page(args: [number, number, number, number]): Promise<{ total: number; records: string } | undefined>;
  close(): Promise<void>;
}

/**
 * better-sqlite3 runs synchronously; the async wrappers below only give it the same interface as
 * the PostgreSQL side. The caller must have checked that db.sqlite is set.
 */
function sqliteStatements(db: Db): Statements {
  const raw = db.sqlite!;
  // Each $n becomes a positional ?, which works only because ACCESS, TAKE and PAGE use every
  // parameter once and in ascending order. Repeating or reordering one would bind wrong values
  // here.
  const access = raw.prepare(ACCESS.replace(/\$\d+/g, '?'));
  const take = raw.prepare(TAKE.replace(/\$\d+/g, '?'));
  const seen = raw.prepare('select 1 from measures where user_id = ? and client_id = ?');
  const bump = raw.prepare(`insert into measure_counts (user_id, instrument_id, total) values (?, ?, 1)
    on conflict (user_id, instrument_id) do update set total = measure_counts.total + 1 returning total`);
  const insert =
    raw.prepare(`insert into measures (user_id, instrument_id, element_id, result, function, value,
    created_at, client_id, seq) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // All steps commit together: if the insert throws, the hit taken and the raised total roll back
  // too, so no gap is left in seq.
  const add = raw.transaction((a: unknown[], t: unknown[]) => {
    // a[7] is the clientId, null when the body had none. A repeat counts as stored, but uses no
    // hit and adds no row.
    if (a[7] !== null && seen.get(a[0], a[7])) return true;
    // Must come before the bump, since returning false still commits: a refused record may not
    // raise the total.
    if (take.get('records', ...t) === undefined) return false;
    // The raised total becomes the new record's seq, so a first record gets 1. This upsert has no
    // where clause and therefore returns a row each time.
    const { total } = bump.get(a[0], a[1]) as { total: number };
    insert.run(...a, total);
    return true;
  });
  const page = raw.prepare(PAGE('json_group_array', 'json_object').replace(/\$\d+/g, '?'));
  return {
    access: async (hash) => access.get(hash) as Row | undefined,
    add: async (a, t) => add(a, t),
    page: async (a) => page.get(...a) as { total: number; records: string } | undefined,
    close: async () => undefined,
  };
}

function handPool(url: string, schema: string): pg.Pool {
  return new pg.Pool({
    connectionString: url,
    options: `-c search_path=${schema}`,
    max: Number(process.env.BENCH_HAND_POOL ?? 10),
    types: {
      // OID 20 is PostgreSQL's bigint, which pg hands over as a string by default; here it becomes
      // a number, exact up to 2^53 - 1.
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format),
    } as pg.CustomTypesConfig,
  });
}

function postgresStatements(pool: pg.Pool): Statements {
  // Named statements: each connection parses and plans them once.
  const q = (name: string, text: string, values: unknown[]) => pool.query({ name, text, values });
  // The cast keeps pg from parsing the JSON into objects, so records arrives as text on both
  // engines and can go straight into the reply.
  const page = PAGE('json_agg', 'json_build_object', '::text');
  return {
    access: async (hash) => (await q('access', ACCESS, [hash])).rows[0] as Row | undefined,
    // The record fills $1 to $8 and the take $9 to $12. At the limit the first step returns no
    // row, so the counter and the insert have nothing to work on and rowCount is 0.
    add: async (a, t) => ((await q('add', PG_TAKE_AND_ADD, [...a, ...t])).rowCount ?? 0) > 0,
    page: async (a) => (await q('page', page, a)).rows[0] as { total: number; records: string } | undefined,
    close: async () => {
      // Requests whose client has gone may still run: the pool ends once none uses it.
      for (let quiet = 0; quiet < 10;) {
        // Quiet means no client is checked out and no request is queued. One busy check resets the
        // count, so ten quiet checks in a row, about 100 ms, are needed.
        quiet = pool.totalCount === pool.idleCount && pool.waitingCount === 0 ? quiet + 1 : 0;
        await new Promise((r) => setTimeout(r, 10));
      }
      await pool.end();
    },
  };
}

const envelope = (data: unknown) => ({ code: 0, data, message: 'success', error: '' });

/** Listens on a free port of 127.0.0.1 and answers the record routes; returns its address. */
export async function serveHandWritten(
  db: Db,
  pgUrl: string,
  schema: string,
  maxHits: number,
  attemptLimits: AttemptLimits = { perMinute: maxHits, bytesPerDay: Number.MAX_SAFE_INTEGER },
): Promise<{ address: string; close: () => Promise<void> }> {
  const pool = db.sqlite ? undefined : handPool(pgUrl, schema);
  const st = db.sqlite ? sqliteStatements(db) : postgresStatements(pool!);
  // Keyed by the token itself, so a hit saves the hashing as well as the query.
  const grants = new Map<string, { grant: Grant; until: number }>();
  const app = Fastify({ logger: false });

  const userOf = async (request: FastifyRequest): Promise<number | null> => {
    const token = bearer(request.headers.token);
    if (!token) return null;
    const now = Date.now();
    let e = grants.get(token);
    if (!e || e.until <= now) {
      const row = await st.access(sha256(token));
      // Unknown tokens are not cached; each request with one queries again.
      if (!row) return null;
      const grant = {
        userId: Number(row.user_id),
        expiresAt: Number(row.expires_at),
        revoked: Number(row.revoked) === 1 || row.family_revoked !== null,
      };
      // An entry never outlives its token: with 2 s left it is kept for 2 s, not 5. A revocation
      // can go unnoticed until the entry runs out.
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
      const b = request.body;
      if (!KNOWN.has(b.elementId as number)) return reply.status(404).send(envelope(null));
      const now = Date.now();
      // Fixed one-minute windows: at now = 125000 the slot is 2 and the counter row's until is
      // 180000.
      const slot = Math.floor(now / MINUTE);
      const stored = await st.add(
        [userId, b.instrumentId, b.elementId, b.result, b.function, b.value, now, b.clientId ?? null],
        [String(userId), slot, (slot + 1) * MINUTE, maxHits],
      );
      if (!stored) return reply.status(429).send(envelope(null));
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
      // Page 2 of size 20 passes 20 and 40; with a total of 45 that selects seq 25 down to 6. The
      // range replaces an offset scan and relies on seq running from 1 to total.
      const row = await st.page([userId, instrumentId, (current - 1) * size, current * size]);
      // The records are already JSON text, so the envelope is assembled around them without
      // parsing; a string body needs its content type set by hand.
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .send(
          `{"code":0,"data":{"records":${row?.records ?? '[]'},"total":${row?.total ?? 0},"current":${current},"size":${size}},"message":"success","error":""}`,
        );
    },
  );

  assessmentRoutes(app, db, pool, userOf, attemptLimits);

  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    address,
    close: async () => {
      // The server closes first, so that no new request reaches the pool while it drains.
      await app.close();
      await st.close();
    },
  };
}
