/*
 * Keeps two tables: short-lived upload credentials, looked up by the hash of their token, and a
 * row for each stored object, looked up by key. Methods here touch rows only; reading, writing and
 * deleting the files themselves is left to callers. The object key is the unique column that
 * decides which of two racing inserts wins.
 */
import type { Db } from '../db/connect.ts';
import { sha256 } from '../lib/crypto.ts';

export interface UploadCredential {
  accessKey: string;
  userId: number;
  expiresAt: number;
}

export interface StoredObject {
  key: string;
  contentType: string;
  size: number;
  /** File name under objects/; null for objects stored before files had names of their own. */
  file: string | null;
}

export class UploadsRepository {
  constructor(private readonly db: Db) {}

  async addCredential(
    accessKey: string,
    tokenHash: string,
    userId: number,
    expiresAt: number,
  ): Promise<void> {
    await this.db.kysely
      .insertInto('upload_credentials')
      .values({ access_key: accessKey, token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
      .execute();
  }

  /**
   * Expiry is not checked here: a lapsed credential is still returned until purgeExpired deletes
   * it, so the caller must compare expiresAt with the clock.
   */
  async credentialByToken(tokenHash: string): Promise<UploadCredential | null> {
    const row = await this.db.kysely
      .selectFrom('upload_credentials')
      .select(['access_key', 'user_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row ? { accessKey: row.access_key, userId: row.user_id, expiresAt: row.expires_at } : null;
  }

  /** False when the key is taken: objects are never overwritten. */
  async addObject(o: StoredObject, userId: number, now: number): Promise<boolean> {
    const res = await this.db.kysely
      .insertInto('stored_objects')
      .values({
        key: o.key,
        user_id: userId,
        content_type: o.contentType,
        size: o.size,
        file: o.file,
        created_at: now,
      })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    // The driver's count is a bigint or undefined; a conflict on key inserts nothing, so 0 gives
    // false.
    return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async removeObject(key: string): Promise<void> {
    await this.db.kysely.deleteFrom('stored_objects').where('key', '=', key).execute();
  }

  async object(key: string): Promise<StoredObject | null> {
    const row = await this.db.kysely
      .selectFrom('stored_objects')
      .select(['key', 'content_type', 'size', 'file'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? { key: row.key, contentType: row.content_type, size: row.size, file: row.file } : null;
  }

  /** Names of every file a row refers to (for the start-up sweep of leftovers). */
  async objectFiles(): Promise<Set<string>> {
    // The key is read as well because a row with a null file is known on disk by sha256(key).
    const rows = await this.db.kysely.selectFrom('stored_objects').select(['key', 'file']).execute();
    return new Set(rows.map((r) => r.file ?? sha256(r.key)));
  }

  /**
   * The comparison is strict: with now = 1000, a credential expiring at 999 goes and one expiring
   * at 1000 stays.
   */
  async purgeExpired(now: number): Promise<void> {
    await this.db.kysely.deleteFrom('upload_credentials').where('expires_at', '<', now).execute();
  }
}
