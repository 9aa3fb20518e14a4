import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from './setup.ts';
import { clientForm, multipartBody, type Credentials } from './security/upload-form.ts';

const OWNED = [
  'tokens',
  'token_families',
  'measures',
  'measure_counts',
  'element_uses',
  'feedback',
  'upload_credentials',
  'stored_objects',
] as const;

describe.each(ENGINES)('account deletion on $engine', ({ engine, skip }) => {
  let s: TestServer;
  beforeEach(async (ctx) => {
    if (skip) return ctx.skip();
    s = await startServer(engine, { publicBaseUrl: 'http://api.test' });
  });
  afterEach(async () => {
    await s?.close();
  });

  /** A trainee with something in every table: records, a use, feedback with a picture, an avatar. */
  async function busyUser(device: string) {
    const { token } = await s.signIn(device);
    const post = (url: string, payload: object) => s.json({ method: 'POST', url, token, payload });
    for (const value of ['1.5', '1.6']) {
      expect(
        (await post('/rest/instrument/measure', { instrumentId: 1, elementId: 8, function: 'DCV', value }))
          .code,
      ).toBe(0);
    }
    expect((await post('/rest/instrument/element/use?id=8', {})).code).toBe(0);
    const c: Credentials = (await s.json({ method: 'GET', url: '/rest/file/token/get', token })).data;
    const { payload, headers } = await multipartBody(clientForm(c, `${device}.png`));
    expect((await s.call({ method: 'POST', url: '/obs/multimeter', payload, headers })).statusCode).toBe(204);
    const picture = `${c.domain}/velmarind/${device}.png`;
    expect((await post('/rest/user', { avatar: picture })).code).toBe(0);
    const feedback = {
      feedbackType: '1',
      content: '好',
      contactPerson: '王',
      contactMobile: '13800138000',
      images: [picture],
    };
    expect((await post('/rest/feedback', feedback)).code).toBe(0);
    const id: number = (await s.json({ method: 'GET', url: '/rest/user', token })).data.id;
    return { token, id, picture };
  }

  const countOf = async (table: string, userId: number) => {
    const k = s.app.services.db.kysely;
    const { rows } = await sql<{
      n: number | string;
    }>`select count(*) as n from ${sql.table(table)} where user_id = ${userId}`.execute(k);
    return Number(rows[0].n);
  };

  it('removes the account, all it owns and its picture files, and nothing of anyone else', async () => {
    const gone = await busyUser('leaving');
    const kept = await busyUser('staying');
    for (const table of OWNED) expect(await countOf(table, gone.id), table).toBeGreaterThan(0);

    const res = await s.json({ method: 'POST', url: '/rest/user/delete', token: gone.token });
    expect([res.status, res.code]).toEqual([200, 0]);

    for (const table of OWNED) expect(await countOf(table, gone.id), table).toBe(0);
    const users = await s.app.services.db.kysely
      .selectFrom('users')
      .select('id')
      .where('id', '=', gone.id)
      .execute();
    expect(users).toEqual([]);
    expect(
      (await s.call({ method: 'GET', url: gone.picture.replace('http://api.test', '') })).statusCode,
    ).toBe(404);
    expect(readdirSync(join(s.dataDir, 'objects'))).toHaveLength(1);
    expect((await s.json({ method: 'GET', url: '/rest/user', token: gone.token })).status).toBe(401);

    for (const table of OWNED) expect(await countOf(table, kept.id), table).toBeGreaterThan(0);
    expect(
      (await s.call({ method: 'GET', url: kept.picture.replace('http://api.test', '') })).statusCode,
    ).toBe(200);
  });

  it('gives a later sign-in on the same device a new, empty account', async () => {
    const gone = await busyUser('again');
    expect((await s.json({ method: 'POST', url: '/rest/user/delete', token: gone.token })).code).toBe(0);
    const { token } = await s.signIn('again');
    const user = await s.json({ method: 'GET', url: '/rest/user', token });
    expect(user.data.id).not.toBe(gone.id);
    expect(user.data.avatar).toBe('');
    const page = await s.json({ method: 'GET', url: '/rest/instrument/measure?instrumentId=1', token });
    expect(page.data.total).toBe(0);
  });

  it('answers a token of a deleted account with 401, also for writes', async () => {
    const gone = await busyUser('twice');
    expect((await s.json({ method: 'POST', url: '/rest/user/delete', token: gone.token })).code).toBe(0);
    expect((await s.json({ method: 'POST', url: '/rest/user/delete', token: gone.token })).status).toBe(401);
    const record = { instrumentId: 1, elementId: 8, function: 'DCV', value: '1' };
    expect(
      (await s.json({ method: 'POST', url: '/rest/instrument/measure', token: gone.token, payload: record }))
        .status,
    ).toBe(401);
    expect(existsSync(join(s.dataDir, 'objects'))).toBe(true);
  });

  it.each([
    ['tokens', 'user_id'],
    ['feedback', 'user_id'],
    ['upload_credentials', 'user_id'],
    ['stored_objects', 'user_id'],
  ])('looks %s up by %s through an index', async (table, column) => {
    const k = s.app.services.db.kysely;
    const indexed =
      engine === 'sqlite'
        ? (
            await sql<{
              n: number;
            }>`select count(*) as n from pragma_index_list(${table}) l, pragma_index_info(l.name) i where i.name = ${column} and i.seqno = 0`.execute(
              k,
            )
          ).rows[0].n > 0
        : Number(
            (
              await sql<{
                n: string;
              }>`select count(*) as n from pg_indexes where schemaname = current_schema() and tablename = ${table} and indexdef like ${`%(${column})%`}`.execute(
                k,
              )
            ).rows[0].n,
          ) > 0;
    expect(indexed).toBe(true);
  });
});
