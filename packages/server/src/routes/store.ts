import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { storeApi, type FromSchema } from '@ohmeron/shared';
import { ApiError, Codes } from '../lib/envelope.ts';
import { PRIVATE_DIR, PRIVATE_FILE, tighten } from '../lib/private-files.ts';
import { hmacSha1Base64, sameText, sha256 } from '../lib/crypto.ts';
import { KEY_PREFIX, uploadSecret, validKey } from '../lib/store-keys.ts';
import type { UploadCredential } from '../repositories/uploads.ts';
import type { Services } from '../services.ts';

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
/** Enough leading bytes for every signature above. */
const SNIFF_BYTES = 16;

/** Uploads in progress (beside objects/, on the same disk, so that a rename moves them in). */
function tmpDir(dataDir: string): string {
  return join(dataDir, 'objects.tmp');
}
/** A leftover must be older than this before the start-up sweep removes it: another instance sharing the folder may be mid-upload. */
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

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

export function objectsDir(dataDir: string): string {
  return join(dataDir, 'objects');
}

/** Objects stored before files got names of their own are named by the hash of their key. */
export function objectFile(dataDir: string, key: string, file: string | null): string {
  // The key never becomes a path.
  return join(objectsDir(dataDir), file ?? sha256(key));
}

/** Counts the bytes passing and stops the stream past the limit; keeps the first bytes to sniff. */
class Meter extends Transform {
  size = 0;
  head = Buffer.alloc(0);
  constructor(private readonly max: number) {
    super();
  }
  override _transform(
    chunk: Buffer,
    _enc: BufferEncoding,
    done: (err?: Error | null, data?: Buffer) => void,
  ) {
    this.size += chunk.length;
    if (this.size > this.max) return done(refuse(413, '文件过大'));
    if (this.head.length < SNIFF_BYTES)
      this.head = Buffer.concat([this.head, chunk]).subarray(0, SNIFF_BYTES);
    done(null, chunk);
  }
}

/** Writes the stream to a temporary file and syncs it to the disk; the caller renames or removes it. */
async function receive(dataDir: string, stream: NodeJS.ReadableStream, max: number) {
  const tmp = join(tmpDir(dataDir), `${randomBytes(16).toString('hex')}.part`);
  const meter = new Meter(max);
  try {
    await pipeline(stream, meter, createWriteStream(tmp, { flags: 'wx', mode: PRIVATE_FILE }));
    const handle = await open(tmp, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (e) {
    await unlink(tmp).catch(() => {});
    throw e;
  }
  return { tmp, size: meter.size, head: meter.head };
}

/** The directory entry of a renamed file reaches the disk only when the directory is synced. */
async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Removes what interrupted uploads left: temporary files, and files whose row was never committed
 * (the process ended between writing the file and committing its row).
 */
export async function sweepLeftovers(s: Services, now: number): Promise<number> {
  const dir = objectsDir(s.config.dataDir);
  const tmp = tmpDir(s.config.dataDir);
  await mkdir(tmp, { recursive: true, mode: PRIVATE_DIR });
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR });
  for (const d of [dir, tmp]) tighten(d, PRIVATE_DIR);
  const old = async (path: string) => now - (await stat(path)).mtimeMs > LEFTOVER_AGE_MS;
  let removed = 0;
  for (const name of await readdir(tmp)) {
    const path = join(tmp, name);
    if (await old(path)) {
      await rm(path, { force: true });
      removed++;
    }
  }
  const known = await s.uploads.objectFiles();
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Partial files of the versions that wrote them beside the objects.
    if (!entry.isFile() || (known.has(entry.name) && !entry.name.endsWith('.part'))) continue;
    const path = join(dir, entry.name);
    if (await old(path)) {
      await rm(path, { force: true });
      removed++;
    }
  }
  return removed;
}

export default async function storeRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const { bucket, maxBytes } = s.config.store;
  const quotas = s.config.limits;

  const removed = await sweepLeftovers(s, Date.now());
  if (removed > 0) app.log.warn(`removed ${removed} leftover upload file(s)`);

  await app.register(multipart, {
    // One byte beyond the limit, so that the meter (not the parser) sees and refuses it.
    limits: { fileSize: maxBytes + 1, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12, headerPairs: 50 },
    throwFileSizeLimit: false,
  });

  /** Everything that can be checked from the fields: the file part is read only when this passes. */
  async function checkForm(fields: Record<string, string>, reply: FastifyReply) {
    // A refused form is not read any further: the connection closes after the answer, so a
    // bogus upload costs us its headers, not its file.
    reply.header('connection', 'close');
    const token = fields['x-obs-security-token'] ?? '';
    const key = fields.key ?? '';
    const policy = fields.policy ?? '';
    if (!token || !fields.AccessKeyID || !key || !policy || !fields.signature) {
      throw refuse(400, '上传表单缺少必要字段（文件须在其他字段之后）');
    }
    const cred = await s.uploads.credentialByToken(sha256(token));
    if (!cred || !sameText(cred.accessKey, fields.AccessKeyID)) throw refuse(403, '上传凭证无效');
    const now = s.ports.now();
    if (cred.expiresAt <= now) throw refuse(403, '上传凭证已过期，请重新获取');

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
    if (await s.uploads.object(key)) throw refuse(409, '对象已存在');
    if (!(await s.limits.allows(quotas.uploadsPerCredential, cred.accessKey, now))) {
      throw refuse(429, '本次上传的图片数量已达上限，请重新打开页面后再试');
    }
    if (!(await s.limits.allows(quotas.uploadsPerUserPerDay, String(cred.userId), now))) {
      throw refuse(429, '今日上传已达上限，请明天再试');
    }
    reply.removeHeader('connection');
    return { cred, key };
  }

  /** Counts the upload against both quotas and commits its row; the file is already in place. */
  async function commit(cred: UploadCredential, key: string, file: string, type: string, size: number) {
    const now = s.ports.now();
    if (!(await s.limits.take(quotas.uploadsPerUserPerDay, String(cred.userId), now, size))) {
      throw refuse(429, '今日上传已达上限，请明天再试');
    }
    if (!(await s.limits.take(quotas.uploadsPerCredential, cred.accessKey, now, size, cred.expiresAt))) {
      throw refuse(429, '本次上传的图片数量已达上限，请重新打开页面后再试');
    }
    if (!(await s.uploads.addObject({ key, contentType: type, size, file }, cred.userId, now))) {
      throw refuse(409, '对象已存在');
    }
  }

  app.post(`/obs/${bucket}`, { schema: storeApi.upload }, async (request, reply) => {
    const fields: Record<string, string> = {};
    let stored = false;
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        // Fields after the file describe nothing: the file was judged by the fields before it.
        if (!stored)
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || stored) throw refuse(400, '表单中的文件字段不正确');
      const { cred, key } = await checkForm(fields, reply);
      if (!part.mimetype.startsWith('image/')) throw refuse(415, '只能上传图片（JPEG、PNG、GIF、WebP）');

      const dir = objectsDir(s.config.dataDir);
      const got = await receive(s.config.dataDir, part.file, maxBytes);
      const name = randomBytes(16).toString('hex');
      try {
        if (part.file.truncated) throw refuse(413, '文件过大');
        const kind = IMAGE_SIGNATURES.find((sig) => sig.test(got.head));
        if (!kind) throw refuse(415, '只能上传图片（JPEG、PNG、GIF、WebP）');
        // File first, synced; then its row. A crash in between leaves a file no row names, which
        // the start-up sweep removes; never a row without its file.
        await rename(got.tmp, join(dir, name));
        await syncDir(dir);
        try {
          await commit(cred, key, name, kind.type, got.size);
        } catch (e) {
          await unlink(join(dir, name)).catch(() => {});
          throw e;
        }
      } finally {
        await unlink(got.tmp).catch(() => {});
      }
      stored = true;
    }
    if (!stored) throw refuse(400, '缺少上传文件');
    return reply.status(204).send();
  });

  // The answer is a file stream: only the path parameter is typed from the contract.
  app.get<{ Params: FromSchema<typeof storeApi.object.params> }>(
    `/obs/${bucket}/${KEY_PREFIX}:name`,
    { schema: storeApi.object },
    async (request, reply) => {
      const key = KEY_PREFIX + request.params.name;
      const obj = validKey(key) ? await s.uploads.object(key) : null;
      if (!obj) throw new ApiError(Codes.notFound, '文件不存在', 404);
      const path = objectFile(s.config.dataDir, key, obj.file);
      let size: number;
      try {
        size = (await stat(path)).size;
      } catch {
        request.log.error({ key }, 'stored object has no file');
        throw new ApiError(Codes.notFound, '文件不存在', 404);
      }
      return reply
        .header('content-type', obj.contentType)
        .header('content-length', size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(path));
    },
  );
}
