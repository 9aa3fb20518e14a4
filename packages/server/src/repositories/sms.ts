import type { Db } from '../db/connect.ts';

export interface StoredCode {
  codeHash: string;
  salt: string;
  expiresAt: number;
  tries: number;
}

export class SmsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores a fresh code unless one was sent to this phone after `cooldownFrom`.
   * False: still cooling down. The condition sits in the upsert, so concurrent senders agree.
   */
  async storeCode(phone: string, code: StoredCode, now: number, cooldownFrom: number): Promise<boolean> {
    const row = {
      phone,
      code_hash: code.codeHash,
      salt: code.salt,
      expires_at: code.expiresAt,
      tries: 0,
      sent_at: now,
    };
    const res = await this.db.kysely
      .insertInto('sms_codes')
      .values(row)
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet({
            code_hash: row.code_hash,
            salt: row.salt,
            expires_at: row.expires_at,
            tries: 0,
            sent_at: now,
          })
          .where('sms_codes.sent_at', '<=', cooldownFrom),
      )
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Undoes a send that the provider could not deliver, so the user may ask again at once. */
  async forget(phone: string): Promise<void> {
    await this.db.kysely.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  }

  /** Counts one try and returns the code to compare against; null when none is left to try. */
  async takeTry(phone: string, maxTries: number): Promise<StoredCode | null> {
    const row = await this.db.kysely
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('tries', '<', maxTries)
      .returning(['code_hash', 'salt', 'expires_at', 'tries'])
      .executeTakeFirst();
    return row
      ? { codeHash: row.code_hash, salt: row.salt, expiresAt: row.expires_at, tries: row.tries }
      : null;
  }

  async consume(phone: string): Promise<void> {
    await this.forget(phone);
  }

  /**
   * Spends the code that was checked, if it is still there: of several sign-ins racing with the
   * same code, exactly one gets true (the delete is conditional on the very code compared).
   */
  async consumeChecked(phone: string, codeHash: string): Promise<boolean> {
    const gone = await this.db.kysely
      .deleteFrom('sms_codes')
      .where('phone', '=', phone)
      .where('code_hash', '=', codeHash)
      .returning('phone')
      .executeTakeFirst();
    return gone !== undefined;
  }

  /** Counts a send from a client address in the current hour; returns the count including this one. */
  async countIpSend(ip: string, hour: number): Promise<number> {
    const row = await this.db.kysely
      .insertInto('sms_ip_window')
      .values({ ip, hour, sends: 1 })
      .onConflict((oc) =>
        oc.columns(['ip', 'hour']).doUpdateSet((eb) => ({ sends: eb('sms_ip_window.sends', '+', 1) })),
      )
      .returning('sends')
      .executeTakeFirstOrThrow();
    return row.sends;
  }

  async purge(now: number, hour: number): Promise<void> {
    await this.db.kysely.deleteFrom('sms_codes').where('expires_at', '<', now).execute();
    await this.db.kysely.deleteFrom('sms_ip_window').where('hour', '<', hour).execute();
  }
}
