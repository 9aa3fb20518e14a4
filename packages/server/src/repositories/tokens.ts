import type { Db } from '../db/connect.ts';
import { newToken, sha256 } from '../lib/crypto.ts';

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

export class TokensRepository {
  constructor(
    private readonly db: Db,
    private readonly ttl: { access: number; refresh: number },
  ) {}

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

  async findAccess(token: string): Promise<AccessGrant | null> {
    const row = await this.db.kysely
      .selectFrom('tokens')
      .select(['user_id', 'family', 'expires_at', 'revoked'])
      .where('hash', '=', sha256(token))
      .where('kind', '=', 'access')
      .executeTakeFirst();
    if (!row) return null;
    return { userId: row.user_id, family: row.family, expiresAt: row.expires_at, revoked: row.revoked === 1 };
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
    await this.db.kysely.updateTable('tokens').set({ revoked: 1 }).where('family', '=', family).execute();
  }

  /** Forgets tokens that can no longer be presented; keeps nothing older than the refresh lifetime. */
  async purgeExpired(now: number): Promise<void> {
    await this.db.kysely.deleteFrom('tokens').where('expires_at', '<', now).execute();
  }
}
