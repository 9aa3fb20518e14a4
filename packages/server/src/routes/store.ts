import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes } from '../lib/envelope.ts';
import { hmacSha1Base64, sameText, sha256 } from '../lib/crypto.ts';
import { KEY_PREFIX, uploadSecret, validKey } from '../lib/store-keys.ts';

// The embedded object store: a browser-form POST upload in the manner of the cloud store the app
// was written for (policy, signature, temporary security token), and the stored files served back.

/** Image types we accept, recognised by their first bytes (the declared type alone proves nothing). */
const IMAGE_SIGNATURES: { type: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { type: 'image/gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    test: (b) =>
      b.length > 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

function refuse(status: number, message: string): ApiError {
  return new ApiError(status === 403 ? Codes.forbidden : status, message, status);
}

interface Policy {
  expiration?: unknown;
  conditions?: unknown;
}

function conditionValue(conditions: unknown[], name: string): unknown {
  for (const c of conditions) {
    if (c && typeof c === 'object' && !Array.isArray(c) && name in c)
      return (c as Record<string, unknown>)[name];
  }
  return undefined;
}

function objectPath(dataDir: string, key: string): string {
  // Files are named by the hash of their key: the key never becomes a path.
  return join(dataDir, 'objects', sha256(key));
}

export default async function storeRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const { bucket, maxBytes } = s.config.store;

  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12, headerPairs: 50 },
  });

  app.post(`/obs/${bucket}`, async (request, reply) => {
    const fields: Record<string, string> = {};
    let file: { buffer: Buffer; mimetype: string } | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) throw refuse(400, '表单中的文件字段不正确');
        file = { buffer: await part.toBuffer(), mimetype: part.mimetype };
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }

    const token = fields['x-obs-security-token'] ?? '';
    const key = fields.key ?? '';
    const policy = fields.policy ?? '';
    if (!token || !fields.AccessKeyID || !key || !policy || !fields.signature) {
      throw refuse(400, '上传表单缺少必要字段');
    }
    const cred = await s.uploads.credentialByToken(sha256(token));
    if (!cred || !sameText(cred.accessKey, fields.AccessKeyID)) throw refuse(403, '上传凭证无效');
    if (cred.expiresAt <= s.ports.now()) throw refuse(403, '上传凭证已过期，请重新获取');

    const expected = hmacSha1Base64(uploadSecret(s.config.signingKey, cred.accessKey), policy);
    if (!sameText(expected, fields.signature)) throw refuse(403, '签名不正确');

    let decoded: Policy;
    try {
      decoded = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as Policy;
    } catch {
      throw refuse(400, '上传策略无法解析');
    }
    // The policy's expiration must be a date; the time limit itself is the credential's, because
    // the app writes a fixed expiration into every policy.
    if (typeof decoded.expiration !== 'string' || Number.isNaN(Date.parse(decoded.expiration))) {
      throw refuse(400, '上传策略缺少有效期');
    }
    const conditions = Array.isArray(decoded.conditions) ? decoded.conditions : [];
    if (
      conditionValue(conditions, 'bucket') !== bucket ||
      conditionValue(conditions, 'x-obs-security-token') !== token ||
      conditionValue(conditions, 'key') !== key
    ) {
      throw refuse(403, '上传策略与表单不符');
    }
    if (!validKey(key)) throw refuse(400, '对象名称不合法');

    if (!file) throw refuse(400, '缺少上传文件');
    const kind = IMAGE_SIGNATURES.find((sig) => sig.test(file.buffer));
    if (!file.mimetype.startsWith('image/') || !kind)
      throw refuse(415, '只能上传图片（JPEG、PNG、GIF、WebP）');

    if (
      !(await s.uploads.addObject(
        { key, contentType: kind.type, size: file.buffer.length },
        cred.userId,
        s.ports.now(),
      ))
    ) {
      throw refuse(409, '对象已存在');
    }
    try {
      const path = objectPath(s.config.dataDir, key);
      await mkdir(join(s.config.dataDir, 'objects'), { recursive: true });
      await writeFile(`${path}.part`, file.buffer);
      await rename(`${path}.part`, path);
    } catch (e) {
      await s.uploads.removeObject(key);
      throw e;
    }
    return reply.status(204).send();
  });

  app.get<{ Params: { name: string } }>(`/obs/${bucket}/${KEY_PREFIX}:name`, async (request, reply) => {
    const key = KEY_PREFIX + request.params.name;
    const obj = validKey(key) ? await s.uploads.object(key) : null;
    if (!obj) throw new ApiError(Codes.notFound, '文件不存在', 404);
    const body = await readFile(objectPath(s.config.dataDir, key));
    return reply
      .header('content-type', obj.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(body);
  });
}
