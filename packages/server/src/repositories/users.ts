import type { Compilable } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { UserRow } from '../db/schema.ts';

type Identity = 'device_code' | 'wx_openid' | 'mobile';

export class UsersRepository {
  constructor(private readonly db: Db) {}

  async findById(id: number): Promise<UserRow | null> {
    return (
      (await this.db.kysely.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    );
  }

  async findByMobile(mobile: string): Promise<UserRow | null> {
    return (
      (await this.db.kysely
        .selectFrom('users')
        .selectAll()
        .where('mobile', '=', mobile)
        .executeTakeFirst()) ?? null
    );
  }

  /** Finds the account of a device, WeChat user or phone, creating it on first sight (safe under races). */
  async findOrCreateBy(identity: Identity, value: string, now: number): Promise<UserRow> {
    const k = this.db.kysely;
    const nickname = identity === 'mobile' ? `用户${value.slice(-4)}` : '';
    await k
      .insertInto('users')
      .values({ [identity]: value, nickname, avatar: '', last_read_log_id: 0, created_at: now })
      .onConflict((oc) => oc.column(identity).doNothing())
      .execute();
    const user = await k
      .selectFrom('users')
      .selectAll()
      .where(identity, '=', value)
      .executeTakeFirstOrThrow();
    return this.withDefaultNickname(user);
  }

  /** An account without any identity: a guest on a platform without device id or WeChat. */
  async createGuest(now: number): Promise<UserRow> {
    const row = await this.db.kysely
      .insertInto('users')
      .values({ nickname: '', avatar: '', last_read_log_id: 0, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return this.withDefaultNickname(row);
  }

  private async withDefaultNickname(user: UserRow): Promise<UserRow> {
    if (user.nickname !== '') return user;
    const nickname = `学员${String(user.id).padStart(4, '0')}`;
    await this.db.kysely
      .updateTable('users')
      .set({ nickname })
      .where('id', '=', user.id)
      .where('nickname', '=', '')
      .execute();
    return { ...user, nickname };
  }

  /** False when the phone already belongs to another account. */
  async bindMobile(userId: number, mobile: string): Promise<boolean> {
    const owner = await this.findByMobile(mobile);
    if (owner) return owner.id === userId;
    try {
      await this.db.kysely.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
      return true;
    } catch (e) {
      // Lost a race against another account binding the same phone: the unique index decided.
      if (isUniqueViolation(e)) return false;
      throw e;
    }
  }

  async update(userId: number, fields: { nickname?: string; avatar?: string }): Promise<void> {
    await this.db.kysely.updateTable('users').set(fields).where('id', '=', userId).execute();
  }

  /**
   * Deletes the account and all it owns in one transaction: the rows that reference the user go
   * with it (foreign keys cascade: tokens and sessions, records and their counters, element uses,
   * feedback, upload credentials, classes and attempts), the stored objects' rows explicitly, and
   * each class the user belonged to counts one member less (its kept count is not a count).
   * Answers the stored objects (their files are removed after the commit), or null when there
   * was no such account.
   */
  async deleteAccount(userId: number): Promise<{ key: string; file: string | null }[] | null> {
    const k = this.db.kysely;
    const objects = k.selectFrom('stored_objects').select(['key', 'file']).where('user_id', '=', userId);
    const dropObjects = k.deleteFrom('stored_objects').where('user_id', '=', userId);
    const leaveClasses = k
      .updateTable('classes')
      .set((eb) => ({ member_count: eb('member_count', '-', 1) }))
      .where('id', 'in', (eb) =>
        eb.selectFrom('class_members').select('class_id').where('user_id', '=', userId),
      );
    const dropUser = k.deleteFrom('users').where('id', '=', userId);
    if (this.db.sqlite) {
      // Synchronous, so that no other request's statement runs inside this transaction.
      const raw = this.db.sqlite;
      const statement = (q: Compilable) => {
        const c = q.compile();
        return { stmt: raw.prepare(c.sql), params: c.parameters as unknown[] };
      };
      return raw.transaction(() => {
        const list = statement(objects);
        const rows = list.stmt.all(...list.params) as { key: string; file: string | null }[];
        const drop = statement(dropObjects);
        drop.stmt.run(...drop.params);
        const leave = statement(leaveClasses);
        leave.stmt.run(...leave.params);
        const user = statement(dropUser);
        return user.stmt.run(...user.params).changes > 0 ? rows : null;
      })();
    }
    return k.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('stored_objects')
        .select(['key', 'file'])
        .where('user_id', '=', userId)
        .execute();
      await trx.deleteFrom('stored_objects').where('user_id', '=', userId).execute();
      await trx
        .updateTable('classes')
        .set((eb) => ({ member_count: eb('member_count', '-', 1) }))
        .where('id', 'in', (eb) =>
          eb.selectFrom('class_members').select('class_id').where('user_id', '=', userId),
        )
        .execute();
      const gone = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
      return Number(gone.numDeletedRows) > 0 ? rows : null;
    });
  }

  async markLogRead(userId: number, upToId: number): Promise<void> {
    await this.db.kysely
      .updateTable('users')
      .set({ last_read_log_id: upToId })
      .where('id', '=', userId)
      .where('last_read_log_id', '<', upToId)
      .execute();
  }
}

export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string };
  // SQLite reports SQLITE_CONSTRAINT_UNIQUE / _PRIMARYKEY, PostgreSQL the SQLSTATE 23505.
  return (
    err?.code === '23505' ||
    err?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
