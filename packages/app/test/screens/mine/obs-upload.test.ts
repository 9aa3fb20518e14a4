/*
 * Tests the direct upload to an object store, from the object's name to the signed form and the
 * resulting address. Names, policy and signature are checked on their own first, then together
 * through uploadToObjectStore with a fake upload that records what it was given. A fixed clock and
 * random value make names and expiry predictable.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { HttpCall, UploadOptions } from '../../../src/platform/http.ts';
import {
  POLICY_VALIDITY_MS,
  hmacSha1Base64,
  objectKey,
  objectName,
  policyOf,
  uploadToObjectStore,
  type UploadCredentials,
} from '../../../src/screens/mine/obs-upload.ts';

/**
 * In milliseconds. Names start with this number plus the random value, added as numbers.
 */
const NOW = 1766455200000;
const CREDENTIALS: UploadCredentials = {
  bucket: 'multimeter',
  securityToken: 'tok-123',
  access: 'AK1',
  secret: 'sec-456',
  domain: 'https://store.example/obs/multimeter',
};

describe('object name', () => {
  // The sum for 0.25 is 1766455200000.25; put before photo.v2.jpg, it loses each dot but the last,
  // which gives 176645520000025photov2.jpg. Folders and "=" signs are dropped as well.
  it.each([
    // file name, random → name; without an extension the number's own dot is the last one
    ['photo.v2.jpg', 0.25, '176645520000025photov2.jpg'],
    ['/storage/DCIM/a=b==c.png', 0.5, '17664552000005abc.png'],
    ['IMG_1.JPG', 0, '1766455200000IMG_1.JPG'],
    ['noextension', 0.125, '1766455200000.125noextension'],
    ['blob:http://x/abc', 0.5, '1766455200000.5abc'],
  ])('%s with random %d → %s', (file, random, expected) => {
    expect(objectName(file, NOW, random)).toBe(expected);
  });

  it('keeps only the extension dot and sits under the upload folder', () => {
    const name = objectName('report.final.v3.jpeg', NOW, 0.731);
    // Repeats the rule for a name with several dots of its own plus the one in the number.
    expect(name.match(/\./g)).toHaveLength(1);
    expect(name.endsWith('.jpeg')).toBe(true);
    expect(objectKey(name)).toBe(`velmarind/${name}`);
  });
});

describe('signature', () => {
  it.each([
    // RFC 2202, HMAC-SHA1 test cases 2 and 1
    ['Jefe', 'what do ya want for nothing?', '7/zfauXrL6LSdBbV8YTfnCWafHk='],
    ['key', 'The quick brown fox jumps over the lazy dog', '3nybhbi3iqa8ino29wqQcBydtNk='],
  ])('HMAC-SHA1(%s, %s) = %s', async (key, text, expected) => {
    expect(await hmacSha1Base64(key, text)).toBe(expected);
  });

  it('policy: still valid for an hour, conditions in the store order, UTF-8 file names survive', () => {
    // The file name has characters outside Latin-1, which btoa alone would reject, so the policy
    // must be turned into UTF-8 bytes before Base64.
    const key = 'velmarind/1766455200000照片.jpg';
    const decoded = JSON.parse(
      Buffer.from(policyOf(CREDENTIALS, key, NOW + 3600000), 'base64').toString('utf8'),
    );
    expect(decoded).toEqual({
      expiration: '2025-12-23T03:00:00.000Z',
      conditions: [{ bucket: 'multimeter' }, { 'x-obs-security-token': 'tok-123' }, { key }],
    });
  });
});

/**
 * An Error makes the returned promise reject, as a failed connection would; any other answer
 * resolves with its status, whatever that status is.
 */
function fakeUpload(answer: { statusCode: number; data?: unknown } | Error) {
  const sent: UploadOptions[] = [];
  const upload = (options: UploadOptions): HttpCall<unknown> => {
    sent.push(options);
    const promise =
      answer instanceof Error
        ? Promise.reject(answer)
        : Promise.resolve({ statusCode: answer.statusCode, data: answer.data ?? '', header: {} });
    return { promise, abort: () => undefined };
  };
  return { sent, deps: { now: () => NOW, random: () => 0.5, upload } };
}

describe('upload', () => {
  const local = { path: 'blob:x/1', file: new Blob(['img']), name: 'my photo.jpg' };

  it('posts the signed form and answers the object address on 204', async () => {
    const { sent, deps } = fakeUpload({ statusCode: 204 });
    const url = await uploadToObjectStore(local, CREDENTIALS, deps);
    // The space is escaped in the returned address, while the key field sent to the store keeps it
    // as it is.
    expect(url).toBe('https://store.example/obs/multimeter/velmarind/17664552000005my%20photo.jpg');
    const [form] = sent;
    expect(form!.url).toBe(CREDENTIALS.domain);
    expect(form!.name).toBe('file');
    expect(form!.file).toBe(local.file);
    const fields = form!.formData!;
    // Object.keys follows insertion order, so this fixes the order of the form fields as well as
    // their names.
    expect(Object.keys(fields)).toEqual([
      'x-obs-security-token',
      'AccessKeyID',
      'key',
      'policy',
      'signature',
    ]);
    expect(fields.key).toBe('velmarind/17664552000005my photo.jpg');
    expect(fields.AccessKeyID).toBe('AK1');
    // The secret serves to compute the signature and must not travel with the form.
    expect(fields).not.toHaveProperty('secret');
    // The backend checks the signature with the same secret over the Base64 policy text.
    expect(fields.signature).toBe(createHmac('sha1', 'sec-456').update(fields.policy!).digest('base64'));
    const policy = JSON.parse(Buffer.from(fields.policy!, 'base64').toString('utf8'));
    expect(Date.parse(policy.expiration)).toBe(NOW + POLICY_VALIDITY_MS);
  });

  // A 200 counts as a failure too, with the status in its message. A message in the answer's body
  // is preferred, and a connection error keeps its own.
  it.each([
    [{ statusCode: 403, data: { code: 403, message: '签名不正确' } }, '签名不正确'],
    [{ statusCode: 200, data: '' }, 'uploadFile:fail status 200'],
    [new Error('request:fail timeout'), 'request:fail timeout'],
  ])('fails on %j with the message %s', async (answer, message) => {
    const { deps } = fakeUpload(answer);
    await expect(uploadToObjectStore(local, CREDENTIALS, deps)).rejects.toThrow(message);
  });

  it('without credentials nothing is sent', async () => {
    const { sent, deps } = fakeUpload({ statusCode: 204 });
    await expect(uploadToObjectStore(local, { ...CREDENTIALS, secret: '' }, deps)).rejects.toThrow();
    // The fake would have answered 204, so the empty list shows that the rejection came before the
    // upload call.
    expect(sent).toHaveLength(0);
  });
});
