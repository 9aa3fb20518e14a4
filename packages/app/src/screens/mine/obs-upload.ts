import { base64Text, hmacSha1Base64 } from '../../platform/crypto.ts';
import { uploadFile, type HttpCall, type UploadOptions } from '../../platform/http.ts';
import { objectKey, objectName, objectUrl } from '@ohmeron/shared';
import type { UploadCredentials as ServerUploadCredentials } from '@ohmeron/shared';

// The key rule is shared with the server, which checks the key and the saved address.
export { KEY_FOLDER, objectKey, objectName } from '@ohmeron/shared';
import type { LocalFile } from '../../platform/media.ts';

export type { LocalFile };

// The platform's own HMAC-SHA1: Web Crypto is missing on plain-http training-room networks.
export { hmacSha1Base64 };

/**
 * Browser-form upload to the object store with a temporary security token: the backend hands out
 * the credentials, the app signs a policy with the secret and posts the file with the signature.
 */

/** Upload credentials as the backend hands them over; never stored. */
/** What the upload form needs of the server's credentials (the secret signs the policy only; never sent). */
export type UploadCredentials = Omit<ServerUploadCredentials, 'expiresAt'>;

/** The policy must still be valid when the form arrives; an hour covers slow uploads on mobile links. */
export const POLICY_VALIDITY_MS = 60 * 60 * 1000;

/** The boundary the form is described with; the browser writes the real one (see uploadFile). */
export const FORM_CONTENT_TYPE = 'multipart/form-data; boundary=-9431149156168';

/** The policy JSON, Base64-encoded; conditions in the store's order: bucket, token, key. */
export function policyOf(credentials: UploadCredentials, key: string, expiresAt: number): string {
  const policy = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      { bucket: credentials.bucket },
      { 'x-obs-security-token': credentials.securityToken },
      { key },
    ],
  };
  // UTF-8 bytes: btoa alone fails on file names outside Latin-1.
  return base64Text(JSON.stringify(policy));
}

export interface UploadDeps {
  now: () => number;
  random: () => number;
  upload: (options: UploadOptions) => HttpCall<unknown>;
}

export const defaultUploadDeps: UploadDeps = {
  now: () => Date.now(),
  random: () => Math.random(),
  upload: uploadFile,
};

/** A failed upload, with the store's or the transport's message. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

function storeMessage(body: unknown, status: number): string {
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return `uploadFile:fail status ${status}`;
}

/** Uploads one file; resolves with its public URL, rejects with an UploadError. */
export async function uploadToObjectStore(
  local: LocalFile,
  credentials: UploadCredentials,
  deps: UploadDeps = defaultUploadDeps,
): Promise<string> {
  if (!credentials?.domain || !credentials.secret) throw new UploadError('uploadFile:fail no credentials');
  const now = deps.now();
  const name = objectName(local.name ?? local.path, now, deps.random());
  const key = objectKey(name);
  const policy = policyOf(credentials, key, now + POLICY_VALIDITY_MS);
  const signature = hmacSha1Base64(credentials.secret, policy);
  let response;
  try {
    response = await deps.upload({
      url: credentials.domain,
      file: local.file,
      name: 'file',
      fileName: name,
      header: { 'content-type': FORM_CONTENT_TYPE },
      formData: {
        'x-obs-security-token': credentials.securityToken,
        AccessKeyID: credentials.access,
        key,
        policy,
        signature,
      },
    }).promise;
  } catch (error) {
    throw new UploadError((error as Error)?.message || 'uploadFile:fail');
  }
  if (response.statusCode !== 204) {
    throw new UploadError(storeMessage(response.data, response.statusCode), response.statusCode);
  }
  return objectUrl(credentials.domain, name);
}
