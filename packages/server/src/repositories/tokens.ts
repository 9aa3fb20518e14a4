import type { Db } from '../db/connect.ts';
import { newToken, sha256 } from '../lib/crypto.ts';
import { Prepared } from '../db/prepared.ts';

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
  { kind: 'rotated'; userId: number; family: string } | { kind: 'unknown' | 'expired' | 'reused' };

/**
 * Recently seen access tokens, so that a busy client's calls cost no lookup. An entry lives at most
 * `ttlMs` (and never past the token's expiry): a session revoked by another instance is refused
 * here at most that much later; revocations made by this instance drop their entries at once.
 */
class AccessCache {
  private readonly entries = new Map<string, { grant: AccessGrant; until: number }>();
  constructor(
    private readonly ttlMs: number,
    private readonly capacity = 10_000,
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

  dropFamily(family: string): void {
    for (const [token, e] of this.entries) if (e.grant.family === family) this.entries.delete(token);
  }
}

export class TokensRepository {
  /** Runs on every /rest request. */
  private readonly accessByHash: Prepared<
    [hash: string],
    { user_id: number; family: string; expires_at: number; revoked: number }
  >;

  private readonly cache: AccessCache;

  constructor(
    private readonly db: Db,
    private readonly ttl: { access: number; refresh: number; cacheMs: number },
  ) {
    this.cache = new AccessCache(ttl.cacheMs);
    this.accessByHash = new Prepared(db, 1, (k, hash: string) =>
      k
        .selectFrom('tokens')
        .select(['user_id', 'family', 'expires_at', 'revoked'])
        .where('hash', '=', hash)
        .where('kind', '=', 'access'),
    );
  }

  /** A new pair; without `family` it starts a new sign-in session. */
  async issue(userId: number, now: number, family: string = newToken()): Promise<TokenPair> {
    const pair = { token: newToken(), refreshToken: newToken() };
    await this.db.kysely
      .insertInto('tokens')
      .values([
        {
          hash: sha256(pair.token),
          kind: 'access',
          family,
          user_id: userId,
          expires_at: now + this.ttl.access * 1000,
          used_at: null,
          revoked: 0,
        },
        {
          hash: sha256(pair.refreshToken),
          kind: 'refresh',
          family,
          user_id: userId,
          expires_at: now + this.ttl.refresh * 1000,
          used_at: null,
          revoked: 0,
        },
      ])
      .execute();
    return pair;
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
      revoked: row.revoked === 1,
    };
    this.cache.put(token, grant, now);
    return grant;
  }

  /**
   * Spends a refresh token. Only one caller can spend it (the update is conditional), so two
   * instances racing on the same token cannot both rotate; the loser sees it as reused.
   */
  async spendRefresh(refreshToken: string, now: number): Promise<RotateOutcome> {
    const hash = sha256(refreshToken);
    const spent = await this.db.kysely
      .updateTable('tokens')
      .set({ used_at: now })
      .where('hash', '=', hash)
      .where('kind', '=', 'refresh')
      .where('used_at', 'is', null)
      .where('revoked', '=', 0)
      .where('expires_at', '>', now)
      .returning(['user_id', 'family'])
      .executeTakeFirst();
    if (spent) return { kind: 'rotated', userId: spent.user_id, family: spent.family };

    const row = await this.db.kysely
      .selectFrom('tokens')
      .select(['family', 'used_at', 'revoked', 'expires_at'])
      .where('hash', '=', hash)
      .where('kind', '=', 'refresh')
      .executeTakeFirst();
    if (!row) return { kind: 'unknown' };
    if (row.used_at !== null || row.revoked === 1) {
      // A rotated token came back: someone holds a copy. End the whole session for both holders.
      await this.revokeFamily(row.family);
      return { kind: 'reused' };
    }
    return { kind: 'expired' };
  }

  async revokeFamily(family: string): Promise<void> {
    this.cache.dropFamily(family);
    let revoke = this.db.kysely
      .updateTable('tokens')
      .set({ revoked: 1 })
      .where('family', '=', family)
      .where('revoked', '=', 0);
    if (this.db.engine === 'postgres') {
      // Replays racing each other revoke the same rows: taking the row locks in one order keeps
      // them from deadlocking (an UPDATE alone locks in whatever order it finds the rows).
      revoke = revoke.where('hash', 'in', (eb) =>
        eb.selectFrom('tokens').select('hash').where('family', '=', family).orderBy('hash').forUpdate(),
      );
    }
    await revoke.execute();
  }

  /** Forgets tokens that can no longer be presented; keeps nothing older than the refresh lifetime. */
  async purgeExpired(now: number): Promise<void> {
    await this.db.kysely.deleteFrom('tokens').where('expires_at', '<', now).execute();
  }
}
