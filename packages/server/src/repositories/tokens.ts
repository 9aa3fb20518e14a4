import type { Db } from '../db/connect.ts';
import { newToken, sha256 } from '../lib/crypto.ts';
import { Prepared } from '../db/prepared.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface TokenPair {
  token: string;
  refreshToken: string;
}

export interface AccessGrant {
  userId: number;
  family: string;
  expiresAt: number;
  revoked: boolean;
}

export type RotateOutcome =
  | { kind: 'rotated'; userId: number; family: string; pair: TokenPair }
  | { kind: 'unknown' | 'expired' | 'reused' };

type TokenRow = {
  hash: string;
  kind: 'access' | 'refresh';
  family: string;
  user_id: number;
  expires_at: number;
  used_at: null;
  revoked: 0;
};

/**
 * Recently seen access tokens, so that a busy client's calls cost no lookup. An entry lives at most
 * `ttlMs` (and never past the token's expiry): a session revoked by another instance is refused
 * here at most that much later; revocations made by this instance drop their entries at once.
 */
class AccessCache {
  private readonly entries = new Map<string, { grant: AccessGrant; until: number }>();
  constructor(
    private readonly ttlMs: number,
    // Room for every client a busy instance sees within the lifetime (a school day at 10x is
    // 20 000 trainees and their instructors): a smaller cache evicts entries before they expire
    // and their next calls look the token up again. An entry is a few hundred bytes.
    private readonly capacity = 100_000,
  ) {}

  get(token: string, now: number): AccessGrant | null {
    const e = this.entries.get(token);
    if (!e) return null;
    if (e.until <= now) {
      this.entries.delete(token);
      return null;
    }
    return e.grant;
  }

  put(token: string, grant: AccessGrant, now: number): void {
    if (this.ttlMs <= 0 || grant.revoked) return;
    if (this.entries.size >= this.capacity) {
      // Oldest insertion first: a Map iterates in insertion order.
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(token, { grant, until: Math.min(now + this.ttlMs, grant.expiresAt) });
  }

  dropUser(userId: number): void {
    for (const [token, e] of this.entries) if (e.grant.userId === userId) this.entries.delete(token);
  }

  dropFamily(family: string): void {
    for (const [token, e] of this.entries) if (e.grant.family === family) this.entries.delete(token);
  }
}

export class TokensRepository {
  /** Runs on every /rest request. */
  private readonly accessByHash: Prepared<
    [hash: string],
    { user_id: number; family: string; expires_at: number; revoked: number; family_revoked: number | null }
  >;

  /** The statements of a rotation, run as one synchronous transaction on SQLite. */
  private readonly sqliteRotation?: {
    familyOf: Prepared<[hash: string], { family: string }>;
    familyRevoked: Prepared<[family: string], { revoked_at: number | null }>;
    spend: Prepared<[hash: string, now: number], { user_id: number; family: string }>;
    insert: Prepared<unknown[], unknown>;
  };

  private readonly cache: AccessCache;

  constructor(
    private readonly db: Db,
    private readonly ttl: { access: number; refresh: number; cacheMs: number },
  ) {
    this.cache = new AccessCache(ttl.cacheMs);
    this.accessByHash = new Prepared(db, 1, (k, hash: string) =>
      k
        .selectFrom('tokens')
        .leftJoin('token_families as f', 'f.family', 'tokens.family')
        .select([
          'tokens.user_id',
          'tokens.family',
          'tokens.expires_at',
          'tokens.revoked',
          'f.revoked_at as family_revoked',
        ])
        .where('tokens.hash', '=', hash)
        .where('tokens.kind', '=', 'access'),
    );
    if (db.sqlite) {
      this.sqliteRotation = {
        familyOf: new Prepared(db, 1, (k, hash: string) =>
          k.selectFrom('tokens').select('family').where('hash', '=', hash).where('kind', '=', 'refresh'),
        ),
        familyRevoked: new Prepared(db, 1, (k, family: string) =>
          k.selectFrom('token_families').select('revoked_at').where('family', '=', family),
        ),
        spend: new Prepared(db, 2, (k, hash: string, now: number) => this.spendQuery(k, hash, now)),
        insert: new Prepared(db, 5, (k, ...a: unknown[]) =>
          k.insertInto('tokens').values({
            hash: a[0] as string,
            kind: a[1] as 'access' | 'refresh',
            family: a[2] as string,
            user_id: a[3] as number,
            expires_at: a[4] as number,
            used_at: null,
            revoked: 0,
          }),
        ),
      };
    }
  }

  private spendQuery(k: Kysely<Database>, hash: string, now: number) {
    return k
      .updateTable('tokens')
      .set({ used_at: now })
      .where('hash', '=', hash)
      .where('kind', '=', 'refresh')
      .where('used_at', 'is', null)
      .where('revoked', '=', 0)
      .where('expires_at', '>', now)
      .returning(['user_id', 'family']);
  }

  private newPair(userId: number, family: string, now: number): { pair: TokenPair; rows: TokenRow[] } {
    const pair = { token: newToken(), refreshToken: newToken() };
    const row = (token: string, kind: 'access' | 'refresh', ttl: number): TokenRow => ({
      hash: sha256(token),
      kind,
      family,
      user_id: userId,
      expires_at: now + ttl * 1000,
      used_at: null,
      revoked: 0,
    });
    return {
      pair,
      rows: [row(pair.token, 'access', this.ttl.access), row(pair.refreshToken, 'refresh', this.ttl.refresh)],
    };
  }

  /** A new sign-in session and its first pair. */
  async issue(userId: number, now: number): Promise<TokenPair> {
    const family = newToken();
    const { pair, rows } = this.newPair(userId, family, now);
    const k = this.db.kysely;
    await k
      .insertInto('token_families')
      .values({ family, user_id: userId, revoked_at: null, created_at: now })
      .execute();
    await k.insertInto('tokens').values(rows).execute();
    return pair;
  }

  /** The grant of a token seen within the cache's lifetime, without a lookup; null: look it up. */
  cachedAccess(token: string, now: number): AccessGrant | null {
    return this.cache.get(token, now);
  }

  async findAccess(token: string, now: number): Promise<AccessGrant | null> {
    const cached = this.cache.get(token, now);
    if (cached) return cached;
    const row = await this.accessByHash.first(sha256(token));
    if (!row) return null;
    const grant = {
      userId: row.user_id,
      family: row.family,
      expiresAt: row.expires_at,
      // The session's mark also reaches tokens issued after the revocation swept the rows.
      revoked: row.revoked === 1 || row.family_revoked !== null,
    };
    this.cache.put(token, grant, now);
    return grant;
  }

  /**
   * Spends a refresh token and issues the next pair of its session, in one transaction that holds
   * the session's row: a replay that revokes the session either comes first (then no pair is
   * issued) or waits until the new pair is committed (then its revocation reaches it). Only one
   * caller can spend a token (the update is conditional); the others see it as reused.
   */
  async rotate(refreshToken: string, now: number): Promise<RotateOutcome> {
    const hash = sha256(refreshToken);
    const rotated = this.sqliteRotation
      ? this.rotateSqlite(hash, now)
      : await this.db.kysely.transaction().execute(async (trx) => {
          const owner = await trx
            .selectFrom('tokens')
            .select('family')
            .where('hash', '=', hash)
            .where('kind', '=', 'refresh')
            .executeTakeFirst();
          if (!owner) return null;
          // The session's row first, as revokeFamily takes it first: one lock order, no deadlock.
          const session = await trx
            .selectFrom('token_families')
            .select('revoked_at')
            .where('family', '=', owner.family)
            .forUpdate()
            .executeTakeFirst();
          if (session?.revoked_at != null) return null;
          const spent = await this.spendQuery(trx, hash, now).executeTakeFirst();
          if (!spent) return null;
          const { pair, rows } = this.newPair(spent.user_id, spent.family, now);
          await trx.insertInto('tokens').values(rows).execute();
          return { userId: spent.user_id, family: spent.family, pair };
        });
    if (rotated) return { kind: 'rotated', ...rotated };

    const row = await this.db.kysely
      .selectFrom('tokens')
      .select(['family', 'used_at', 'revoked', 'expires_at'])
      .where('hash', '=', hash)
      .where('kind', '=', 'refresh')
      .executeTakeFirst();
    if (!row) return { kind: 'unknown' };
    if (row.used_at !== null || row.revoked === 1) {
      // A rotated token came back: someone holds a copy. End the whole session for both holders.
      await this.revokeFamily(row.family, now);
      return { kind: 'reused' };
    }
    if (row.expires_at > now) {
      // Unspent and unexpired, yet not rotated: its session was revoked.
      return { kind: 'reused' };
    }
    return { kind: 'expired' };
  }

  /** SQLite runs the rotation synchronously: nothing else can run in between. */
  private rotateSqlite(
    hash: string,
    now: number,
  ): { userId: number; family: string; pair: TokenPair } | null {
    const q = this.sqliteRotation!;
    return this.db.sqlite!.transaction(() => {
      const owner = q.familyOf.allSync(hash)[0];
      if (!owner) return null;
      const session = q.familyRevoked.allSync(owner.family)[0];
      if (session && session.revoked_at !== null) return null;
      const spent = q.spend.allSync(hash, now)[0];
      if (!spent) return null;
      const { pair, rows } = this.newPair(spent.user_id, spent.family, now);
      for (const r of rows) q.insert.allSync(r.hash, r.kind, r.family, r.user_id, r.expires_at);
      return { userId: spent.user_id, family: spent.family, pair };
    })();
  }

  /** Ends a session: its mark first (which every later check reads), then its tokens' rows. */
  async revokeFamily(family: string, now: number): Promise<void> {
    this.cache.dropFamily(family);
    const mark = (k: Kysely<Database>) =>
      k
        .updateTable('token_families')
        .set({ revoked_at: now })
        .where('family', '=', family)
        .where('revoked_at', 'is', null)
        .execute();
    if (this.db.engine !== 'postgres') {
      await mark(this.db.kysely);
      await this.db.kysely
        .updateTable('tokens')
        .set({ revoked: 1 })
        .where('family', '=', family)
        .where('revoked', '=', 0)
        .execute();
      return;
    }
    await this.db.kysely.transaction().execute(async (trx) => {
      // Waits for a rotation of this session in flight, whose new pair the next statement then sees.
      await mark(trx);
      // Replays racing each other revoke the same rows: taking the row locks in one order keeps
      // them from deadlocking (an UPDATE alone locks in whatever order it finds the rows).
      await trx
        .updateTable('tokens')
        .set({ revoked: 1 })
        .where('family', '=', family)
        .where('revoked', '=', 0)
        .where('hash', 'in', (eb) =>
          eb.selectFrom('tokens').select('hash').where('family', '=', family).orderBy('hash').forUpdate(),
        )
        .execute();
    });
  }

  /** Drops this instance's cached grants of a deleted account (its token rows went with it). */
  forgetUser(userId: number): void {
    this.cache.dropUser(userId);
  }

  /** Forgets tokens that can no longer be presented; keeps nothing older than the refresh lifetime. */
  async purgeExpired(now: number): Promise<void> {
    await this.db.kysely.deleteFrom('tokens').where('expires_at', '<', now).execute();
    // A session without tokens has nothing left to protect.
    await this.db.kysely
      .deleteFrom('token_families')
      .where('created_at', '<', now - this.ttl.refresh * 1000)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(selectFrom('tokens').select('hash').whereRef('tokens.family', '=', 'token_families.family')),
        ),
      )
      .execute();
  }
}
