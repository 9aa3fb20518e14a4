/*
 * Builds signed upload forms and encodes them as multipart requests for tests. The policy is
 * turned into base64 JSON, signed, and placed among the form fields; multipartBody then produces
 * the bytes and the matching header. A form stays a plain object until then, so a test can change
 * a field before it is encoded.
 */
import { createHmac } from 'node:crypto';

export const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]);

export interface Credentials {
  bucket: string;
  securityToken: string;
  access: string;
  secret: string;
  domain: string;
}

export interface Form {
  fields: Record<string, string>;
  file?: { bytes: Buffer; type: string; name: string };
}

export const encodePolicy = (policy: unknown): string =>
  Buffer.from(JSON.stringify(policy)).toString('base64');
/**
 * The signature covers the base64 text, not the JSON behind it, so the policy field must be sent
 * exactly as it was signed.
 */
export const sign = (secret: string, policy: string): string =>
  createHmac('sha1', secret).update(policy).digest('base64');

/** The browser form as the app's upload builds it (fixed expiration, three conditions). */
export function clientForm(c: Credentials, objectName: string, bytes = PNG): Form {
  const key = `velmarind/${objectName}`;
  const policy = encodePolicy({
    expiration: '2025-12-31T12:00:00.000Z',
    conditions: [{ bucket: c.bucket }, { 'x-obs-security-token': c.securityToken }, { key }],
  });
  return {
    fields: {
      'x-obs-security-token': c.securityToken,
      AccessKeyID: c.access,
      key,
      policy,
      signature: sign(c.secret, policy),
    },
    file: { bytes, type: 'image/png', name: 'a.png' },
  };
}

export async function multipartBody(
  form: Form,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const fd = new FormData();
  // Parts keep the order in which they are appended, so a receiver reading the body as a stream
  // has every field before the file.
  for (const [k, v] of Object.entries(form.fields)) fd.append(k, v);
  if (form.file) fd.append('file', new Blob([form.file.bytes], { type: form.file.type }), form.file.name);
  // Response encodes the form and picks the boundary, so the body and the content-type header must
  // come from this same object.
  const res = new Response(fd);
  return {
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')! },
  };
}
