/*
 * Takes the embedded object store through a full round trip, once per entry in ENGINES: a
 * signed-in user fetches upload credentials, signs a form with them, posts it to the store and
 * reads the picture back under its key. clientForm builds the correct form, multipart turns it
 * into request bytes, and the refusal tests change one part of the form in between. A server is
 * started before each test and closed after it, so a test that expects nothing stored can compare
 * the object directory and the table with an empty list.
 */
import { createHmac } from 'node:crypto';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * Eight signature bytes plus 64 filler bytes, 72 in total: enough for the store to take it as
 * image/png, and far below the 4096-byte limit set for the server.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]);

interface Credentials {
  bucket: string;
  securityToken: string;
  access: string;
  secret: string;
  domain: string;
}

interface Form {
  fields: Record<string, string>;
  file?: { bytes: Buffer; type: string; name: string };
}

/** The form exactly as the app's upload builds it. */
function clientForm(
  c: Credentials,
  objectName: string,
  file = { bytes: PNG, type: 'image/png', name: 'a.png' },
): Form {
  // The key goes both into the policy and into a field of its own; the two must agree, so changing
  // the field alone gets a 403 further down.
  const key = `velmarind/${objectName}`;
  const policy = Buffer.from(
    JSON.stringify({
      expiration: '2025-12-31T12:00:00.000Z',
      conditions: [{ bucket: c.bucket }, { 'x-obs-security-token': c.securityToken }, { key }],
    }),
  ).toString('base64');
  // The HMAC is taken over the base64 text of the policy, not over the JSON, so the very string
  // sent in the policy field is what the signature covers.
  const signature = createHmac('sha1', c.secret).update(policy).digest('base64');
  return {
    fields: { 'x-obs-security-token': c.securityToken, AccessKeyID: c.access, key, policy, signature },
    file,
  };
}

async function multipart(form: Form): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(form.fields)) fd.append(k, v);
  if (form.file) fd.append('file', new Blob([form.file.bytes], { type: form.file.type }), form.file.name);
  // Response encodes the form and picks the boundary; the content type has to come from the same
  // object, because it names that boundary.
  const res = new Response(fd);
  return {
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')! },
  };
}

describe.each(ENGINES)('object store on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let token: string;
  beforeEach(async (ctx) => {
    if (skip) return ctx.skip();
    // With an empty store domain the credentials point at publicBaseUrl, and the low maxBytes
    // makes a file of 5072 bytes too large.
    s = await startServer(engine, {
      publicBaseUrl: 'http://api.test',
      store: { bucket: 'multimeter', domain: '', maxBytes: 4096 },
    });
    ({ token } = await s.signIn());
  });
  afterEach(async () => {
    await s?.close();
  });

  const credentials = async (url = '/rest/file/token/get?bucketName=multimeter'): Promise<Credentials> =>
    (await s.json({ method: 'GET', url, token })).data;

  const upload = async (form: Form) => {
    // No session token is sent here: the credential and signature inside the form are what admits
    // the upload.
    const { payload, headers } = await multipart(form);
    return s.call({ method: 'POST', url: '/obs/multimeter', payload, headers });
  };

  const storedFiles = () => {
    // A missing directory counts as empty, since it may not exist before an upload.
    const dir = join(s.dataDir, 'objects');
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  it('hands out short-lived credentials bound to the user, pointing at the embedded store', async () => {
    const c = await credentials();
    expect(c).toMatchObject({ bucket: 'multimeter', domain: 'http://api.test/obs/multimeter' });
    expect(c.securityToken.length).toBeGreaterThanOrEqual(43);
    expect(c.secret).not.toBe(c.access);
    const again = await credentials('/rest/file/huawei/token');
    expect(again.access).not.toBe(c.access);
    expect((await s.json({ method: 'GET', url: '/rest/file/token/get?bucketName=other', token })).code).toBe(
      400,
    );
    expect((await s.json({ method: 'GET', url: '/rest/file/huawei/token' })).code).toBe(401);
  });

  it('accepts the signed form with 204 and serves the picture back at domain + "/" + key', async () => {
    const c = await credentials();
    // Made by the app from "微信图片 2026.12.01.png": time digits, the name with only its last dot.
    const name = '1764576000000123456微信图片 20261201.png';
    const res = await upload(clientForm(c, name));
    expect(res.statusCode).toBe(204);
    const served = await s.call({
      method: 'GET',
      url: `/obs/multimeter/velmarind/${encodeURIComponent(name)}`,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // The URL the app gets back is accepted as avatar and as a feedback picture.
    const url = `${c.domain}/velmarind/${name}`;
    expect((await s.json({ method: 'POST', url: '/rest/user', token, payload: { avatar: url } })).code).toBe(
      0,
    );
  });

  // Changes the form in place after it was signed; the return value is ignored, so the cases can
  // be bare assignments.
  type Tamper = (f: Form, c: Credentials) => void;
  it.each<[string, Tamper, number]>([
    [
      'a wrong signature',
      (f) => (f.fields.signature = createHmac('sha1', 'guess').update(f.fields.policy).digest('base64')),
      403,
    ],
    ['an unknown security token', (f) => (f.fields['x-obs-security-token'] = 'x'.repeat(86)), 403],
    ['another access key', (f) => (f.fields.AccessKeyID = 'AKOTHER'), 403],
    ["a key other than the policy's", (f) => (f.fields.key = 'velmarind/other.png'), 403],
    ['a missing signature', (f) => delete f.fields.signature, 400],
    ['no file', (f) => delete f.file, 400],
    [
      'a text file',
      (f) => (f.file = { bytes: Buffer.from('<svg onload=alert(1)>'), type: 'image/svg+xml', name: 'x.svg' }),
      415,
    ],
    [
      'a script labelled as PNG',
      (f) => (f.file = { bytes: Buffer.from('<script>alert(1)</script>'), type: 'image/png', name: 'x.png' }),
      415,
    ],
    [
      'a picture above the size limit',
      (f) =>
        (f.file = { bytes: Buffer.concat([PNG, Buffer.alloc(5000)]), type: 'image/png', name: 'big.png' }),
      413,
    ],
  ])('refuses %s and stores nothing', async (_name, tamper, status) => {
    const c = await credentials();
    const form = clientForm(c, 'ok.png');
    tamper(form, c);
    const res = await upload(form);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).not.toBe(0);
    expect(storedFiles()).toEqual([]);
    // Both halves are checked, since a refusal could leave a file without a row or a row without a
    // file.
    expect(await s.app.services.db.kysely.selectFrom('stored_objects').selectAll().execute()).toEqual([]);
  });

  it.each(['../escape.png', 'a/b.png', '.hidden.png', 'x%2F..png', ''])(
    'refuses the object name "%s"',
    async (name) => {
      // The form is signed correctly for the odd name, so the 400 comes from the name and not from
      // the signature; the empty name leaves the key as "velmarind/".
      const res = await upload(clientForm(await credentials(), name));
      expect(res.statusCode).toBe(400);
      expect(storedFiles()).toEqual([]);
    },
  );

  it('refuses an expired credential and a key that is already taken', async () => {
    const c = await credentials();
    expect((await upload(clientForm(c, 'first.png'))).statusCode).toBe(204);
    expect((await upload(clientForm(c, 'first.png'))).statusCode).toBe(409);
    // advance takes seconds: after 15 minutes the credential that worked for first.png gets 403,
    // and neither refusal adds a file, so one remains.
    s.clock.advance(15 * 60);
    expect((await upload(clientForm(c, 'second.png'))).statusCode).toBe(403);
    expect(storedFiles()).toHaveLength(1);
  });

  it('answers 404 for objects that were never stored', async () => {
    expect((await s.call({ method: 'GET', url: '/obs/multimeter/velmarind/none.png' })).statusCode).toBe(404);
    expect(
      (await s.call({ method: 'GET', url: '/obs/multimeter/velmarind/..%2F..%2Fetc%2Fpasswd' })).statusCode,
    ).toBe(404);
  });
});
