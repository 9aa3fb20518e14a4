/*
 * Checks that one user cannot read, change or sign for what belongs to another, and that the
 * object store refuses bad uploads without leaving anything behind. The first suite works with two
 * signed-in users and compares API answers with the owner columns in the database. The second
 * works with a single user: it fetches upload credentials, builds a form, spoils it and compares
 * the stored rows and files before and after. Within a suite the tests share one server, so counts
 * are either taken relative to a snapshot or rely on a table no other test there fills.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from '../setup.ts';
import {
  clientForm,
  encodePolicy,
  multipartBody,
  PNG,
  sign,
  type Credentials,
  type Form,
} from './upload-form.ts';

/**
 * 38 bytes: the six-character GIF signature and 32 filler bytes of value 1. It differs from PNG,
 * so an overwritten picture can be told by its bytes.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 1)]);

describe.each(ENGINES)('one user against another on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  let aliceId: number;
  let bobId: number;

  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine, { publicBaseUrl: 'http://api.test' });
    alice = (await s.signIn('alice')).token;
    bob = (await s.signIn('bob')).token;
    // The numeric ids are needed twice: as the forged owner in request bodies and as the expected
    // owner in database rows.
    aliceId = (await s.json({ method: 'GET', url: '/rest/user', token: alice })).data.id;
    bobId = (await s.json({ method: 'GET', url: '/rest/user', token: bob })).data.id;
  });
  afterAll(async () => {
    await s?.close();
  });

  // A function, because s is not assigned until beforeAll has run.
  const k = () => s.app.services.db.kysely;
  const credentials = async (token: string): Promise<Credentials> =>
    (await s.json({ method: 'GET', url: '/rest/file/huawei/token', token })).data;
  const upload = async (form: Form) => {
    const { payload, headers } = await multipartBody(form);
    return s.call({ method: 'POST', url: '/obs/multimeter', payload, headers });
  };
  // Asks for up to 100 records, well above the handful posted here, so the whole list fits on one
  // page.
  const page = (token: string, instrumentId = 1) =>
    s.json({ method: 'GET', url: `/rest/instrument/measure?instrumentId=${instrumentId}&size=100`, token });

  it.skipIf(skip)('keeps records apart, even when the body names the other user', async () => {
    for (const value of ['1.5V', '3.0V', '12V']) {
      const res = await s.json({
        method: 'POST',
        url: '/rest/instrument/measure',
        token: alice,
        payload: { instrumentId: 1, elementId: 8, result: 'test', function: '直流电压', value },
      });
      expect(res.code).toBe(0);
    }
    // Names alice under both spellings, userId and user_id, so neither the API style nor the
    // column name may reach the stored owner.
    await s.json({
      method: 'POST',
      url: '/rest/instrument/measure',
      token: bob,
      payload: {
        instrumentId: 1,
        elementId: 8,
        function: '电阻',
        value: '0.3Ω',
        userId: aliceId,
        user_id: aliceId,
      },
    });
    const a = await page(alice);
    const b = await page(bob);
    expect(a.data.total).toBe(3);
    // Posted as 1.5V, 3.0V, 12V and expected back newest first.
    expect(a.data.records.map((r: { value: string }) => r.value)).toEqual(['12V', '3.0V', '1.5V']);
    // Bob's record is the fourth one posted, yet it answers with id 1, so this id is not a running
    // number across users.
    expect(b.data).toMatchObject({ total: 1, records: [{ id: 1, value: '0.3Ω' }] });
    // Reads the owner from the table itself, since the API answers checked above do not show which
    // user a row was filed under.
    const owners = await k().selectFrom('measures').select('user_id').where('value', '=', '0.3Ω').execute();
    expect(owners).toEqual([{ user_id: bobId }]);
  });

  it.skipIf(skip)('lets each change only their own profile', async () => {
    await s.json({ method: 'POST', url: '/rest/user', token: alice, payload: { nickname: '小王' } });
    const forged = await s.json({
      method: 'POST',
      url: '/rest/user',
      token: bob,
      payload: { id: aliceId, nickname: '冒名' },
    });
    // The stray id is dropped with the other unknown fields: the change lands on Bob alone.
    expect(forged.code).toBe(0);
    // Shows where the forged change landed. Bob is then renamed, so that the final two checks
    // compare two different nicknames.
    expect((await s.json({ method: 'GET', url: '/rest/user', token: bob })).data.nickname).toBe('冒名');
    await s.json({ method: 'POST', url: '/rest/user', token: bob, payload: { nickname: '小李' } });
    expect((await s.json({ method: 'GET', url: '/rest/user', token: alice })).data).toMatchObject({
      id: aliceId,
      nickname: '小王',
    });
    expect((await s.json({ method: 'GET', url: '/rest/user', token: bob })).data).toMatchObject({
      id: bobId,
      nickname: '小李',
    });
  });

  it.skipIf(skip)('files feedback under the sender whatever the body claims', async () => {
    const res = await s.json({
      method: 'POST',
      url: '/rest/feedback',
      token: bob,
      payload: {
        feedbackType: '1',
        content: '表笔接触不良',
        contactPerson: '李',
        contactMobile: '13800138000',
        userId: aliceId,
        user_id: aliceId,
      },
    });
    expect(res.code).toBe(0);
    const rows = await k().selectFrom('feedback').select('user_id').execute();
    // The query has no filter, so this also proves that exactly one row was written and none under
    // alice.
    expect(rows).toEqual([{ user_id: bobId }]);
  });

  it.skipIf(skip)("never lets one user's upload credential, key or object serve another", async () => {
    const ca = await credentials(alice);
    const cb = await credentials(bob);
    // Must succeed first: the conflict below needs alice's object in place, and the final checks
    // compare against it.
    expect((await upload(clientForm(ca, 'alice.png'))).statusCode).toBe(204);

    // Bob's token under Alice's access key, and Alice's token under Bob's key.
    const crossed = clientForm(cb, 'bob.png');
    // Only the access key is replaced, after the form was built from bob's credentials; his token
    // and signature stay in it.
    crossed.fields.AccessKeyID = ca.access;
    expect((await upload(crossed)).statusCode).toBe(403);
    // The spread makes a new object, so cb keeps bob's own token for the overwrite attempt further
    // down.
    const borrowed = clientForm({ ...cb, securityToken: ca.securityToken }, 'bob.png');
    expect((await upload(borrowed)).statusCode).toBe(403);
    // Overwriting Alice's picture with Bob's own valid credential.
    expect((await upload(clientForm(cb, 'alice.png', GIF))).statusCode).toBe(409);

    const served = await s.call({ method: 'GET', url: '/obs/multimeter/velmarind/alice.png' });
    // The 409 alone would not show that the content survived. The bytes sent in the refused upload
    // were GIF, so equality with PNG proves that nothing was overwritten.
    expect(served.rawPayload.equals(PNG)).toBe(true);
    const owners = await k().selectFrom('stored_objects').selectAll().execute();
    // Four uploads were sent and one accepted: the two 403 answers and the 409 must not have left
    // a row.
    expect(owners).toHaveLength(1);
  });
});

describe.each(ENGINES)('object store refusals on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine, {
      publicBaseUrl: 'http://api.test',
      store: { bucket: 'multimeter', domain: '', maxBytes: 4096 },
    });
    ({ token } = await s.signIn());
  });
  afterAll(async () => {
    await s?.close();
  });

  const upload = async (form: Form) => {
    const { payload, headers } = await multipartBody(form);
    return s.call({ method: 'POST', url: '/obs/multimeter', payload, headers });
  };
  // Counts database rows and files on disk together, because a refused upload could leave one
  // without the other. The objects directory may not exist yet, which counts as 0 files.
  const stored = async () => ({
    rows: (await s.app.services.db.kysely.selectFrom('stored_objects').select('key').execute()).length,
    files: existsSync(join(s.dataDir, 'objects')) ? readdirSync(join(s.dataDir, 'objects')).length : 0,
  });

  // A Tamper changes the form in place and its return value is ignored, which is why the rows
  // below can be bare assignments.
  type Tamper = (f: Form, c: Credentials) => void;
  // Without a secret the old signature stays on the new policy, so the two no longer match. With
  // the secret the policy is signed again, and a refusal must then come from what the policy says.
  const repolicy = (f: Form, policy: unknown, secret?: string) => {
    f.fields.policy = encodePolicy(policy);
    if (secret) f.fields.signature = sign(secret, f.fields.policy);
  };
  // Each row gives a name, a change to a form that starts out well-formed, and the expected
  // status: 403 for a signature or bucket that does not fit, 400 for a policy that cannot be used,
  // and 415 for content or a declared type that is not accepted.
  it.skipIf(skip).each<[string, Tamper, number]>([
    [
      'a policy changed after signing',
      (f, c) =>
        repolicy(f, {
          expiration: '2025-12-31T12:00:00.000Z',
          conditions: [
            { bucket: c.bucket },
            { 'x-obs-security-token': c.securityToken },
            { key: f.fields.key },
          ],
          extra: 1,
        }),
      403,
    ],
    [
      'a signed policy for another bucket',
      (f, c) =>
        repolicy(
          f,
          {
            expiration: '2025-12-31T12:00:00.000Z',
            conditions: [
              { bucket: 'other' },
              { 'x-obs-security-token': c.securityToken },
              { key: f.fields.key },
            ],
          },
          c.secret,
        ),
      403,
    ],
    [
      'a signed policy without an expiration date',
      (f, c) =>
        repolicy(
          f,
          {
            expiration: 'never',
            conditions: [
              { bucket: c.bucket },
              { 'x-obs-security-token': c.securityToken },
              { key: f.fields.key },
            ],
          },
          c.secret,
        ),
      400,
    ],
    [
      'a signed policy that is not JSON',
      (f, c) => ((f.fields.policy = 'bm90IGpzb24='), (f.fields.signature = sign(c.secret, 'bm90IGpzb24='))),
      400,
    ],
    [
      'a signature made with the access key as secret',
      (f, c) => (f.fields.signature = sign(c.access, f.fields.policy)),
      403,
    ],
    [
      'an HTML page sent as a picture',
      (f) =>
        (f.file = {
          bytes: Buffer.from('<html><script>alert(1)</script>'),
          type: 'image/png',
          name: 'a.png',
        }),
      415,
    ],
    ['a PNG declared as text', (f) => (f.file = { bytes: PNG, type: 'text/html', name: 'a.html' }), 415],
  ])('refuses %s and stores nothing', async (_name, tamper, status) => {
    const before = await stored();
    const c: Credentials = (await s.json({ method: 'GET', url: '/rest/file/huawei/token', token })).data;
    // A random name per row keeps the rows apart, so an object left by another test cannot turn
    // the expected status into a 409. For example, 0.4fzyo8 in base 36 loses its first two
    // characters and becomes t4fzyo8.png.
    const form = clientForm(c, `t${Math.random().toString(36).slice(2)}.png`);
    tamper(form, c);
    const res = await upload(form);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).not.toBe(0);
    // Compared with the snapshot and not with zero, so the check holds whatever the other tests
    // have stored.
    expect(await stored()).toEqual(before);
  });

  it
    .skipIf(skip)
    .each(['..%2F..%2Fetc%2Fpasswd', '..\\..\\win.ini', 'a\u0000.png', '%2e%2e/x.png', 'x'.repeat(201)])(
    'refuses the path-escaping object name %j',
    async (name) => {
      const before = await stored();
      const c: Credentials = (await s.json({ method: 'GET', url: '/rest/file/huawei/token', token })).data;
      // The form is sent just as clientForm built it, so the object name is the only unusual thing
      // about it.
      expect((await upload(clientForm(c, name))).statusCode).toBe(400);
      expect(await stored()).toEqual(before);
    },
  );

  it.skipIf(skip)('stores one object when two uploads race for the same key', async () => {
    const before = await stored();
    // One credential serves all eight uploads, so they differ in nothing but arrival order.
    const c: Credentials = (await s.json({ method: 'GET', url: '/rest/file/huawei/token', token })).data;
    const statuses = await Promise.all(
      Array.from({ length: 8 }, () => upload(clientForm(c, 'race.png')).then((r) => r.statusCode)),
    );
    // One 204 and seven 409 account for the eight requests; a second 204 would mean that two
    // uploads both found the key free.
    expect(statuses.filter((x) => x === 204)).toHaveLength(1);
    expect(statuses.filter((x) => x === 409)).toHaveLength(7);
    // Both counts must rise by exactly one. Counting files as well as rows catches a losing upload
    // that wrote its bytes to disk and left them there.
    expect(await stored()).toEqual({ rows: before.rows + 1, files: before.files + 1 });
  });
});
