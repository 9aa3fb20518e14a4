import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, ok } from '../../lib/envelope.ts';
import { newToken, sha256 } from '../../lib/crypto.ts';
import { storeDomain } from '../../lib/urls.ts';
import { uploadSecret } from '../../lib/store-keys.ts';
import { fileApi } from '@ohmeron/shared';
import { typed } from '../../lib/contract.ts';

/**
 * Temporary upload credentials bound to the signed-in user. The secret is derived from the access
 * key with the server's signing key, so it is never stored; the security token is stored hashed.
 */
async function credentials(app: FastifyInstance, request: FastifyRequest) {
  const s = app.services;
  // 15 random bytes give exactly 20 base64url characters without padding; after upper-casing, "-"
  // and "_" become X, leaving only A-Z and 0-9.
  const access = randomBytes(15)
    .toString('base64url')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, 'X');
  const securityToken = newToken() + newToken();
  // The lifetime is configured in seconds and the clock runs in milliseconds, so 900 would add
  // 900,000.
  const expiresAt = s.ports.now() + s.config.uploadCredentialTtl * 1000;
  await s.uploads.addCredential(access, sha256(securityToken), request.userId, expiresAt);
  return ok({
    bucket: s.config.store.bucket,
    securityToken,
    access,
    secret: uploadSecret(s.config.signingKey, access),
    domain: storeDomain(request),
    expiresAt: new Date(expiresAt).toISOString(),
  });
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  typed(app).get('/rest/file/token/get', { schema: fileApi.token }, async (request) => {
    const asked = request.query.bucketName;
    if (asked !== undefined && asked !== app.services.config.store.bucket) throw badRequest('存储桶不存在');
    return credentials(app, request);
  });

  typed(app).get('/rest/file/huawei/token', { schema: fileApi.huaweiToken }, async (request) =>
    credentials(app, request),
  );
}
