import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { objectFile } from '../store.ts';
import { ApiError, Codes, badRequest, ok } from '../../lib/envelope.ts';
import { isStoreObjectUrl } from '../../lib/urls.ts';
import { CONTROL_CHARS } from '../../lib/validation.ts';
import { userApi, type BodyOf } from '@ohmeron/shared';
import { typed } from '../../lib/contract.ts';

type UserBody = BodyOf<typeof userApi.update>;
import { perUser } from '../../plugins/limits.ts';

const NICKNAME_MAX = 15;

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const r = typed(app);

  r.get('/rest/user', { schema: userApi.profile }, async (request) => {
    const user = await s.users.findById(request.userId);
    if (!user) throw new ApiError(Codes.unauthorized, '账号不存在，请重新登录', 401);
    return ok({ id: user.id, nickname: user.nickname, avatar: user.avatar, mobile: user.mobile ?? '' });
  });

  r.post('/rest/user', { preHandler: perUser('profile'), schema: userApi.update }, async (request) => {
    const fields: UserBody = {};
    if (request.body.nickname !== undefined) {
      const nickname = request.body.nickname.trim();
      if (nickname === '') throw badRequest('昵称不能为空');
      if (nickname.length > NICKNAME_MAX) throw badRequest(`昵称不能超过${NICKNAME_MAX}个字`);
      if (CONTROL_CHARS.test(nickname)) throw badRequest('昵称不能包含换行或控制字符');
      fields.nickname = nickname;
    }
    if (request.body.avatar !== undefined) {
      const avatar = request.body.avatar.trim();
      if (avatar !== '' && !isAllowedAvatar(request, avatar, s.config.avatarHosts)) {
        throw badRequest('头像地址无效');
      }
      fields.avatar = avatar;
    }
    // Unknown fields are stripped before this point, so `minProperties` alone lets `{}` through.
    if (fields.nickname === undefined && fields.avatar === undefined) throw badRequest('请填写昵称或头像');
    await s.users.update(request.userId, fields);
    return ok(null);
  });

  // Account deletion ("注销账号"): everything the account owns goes in one transaction, then the
  // files of its pictures. A later sign-in with the same phone or device starts a new account.
  r.post('/rest/user/delete', { schema: userApi.delete }, async (request) => {
    const objects = await s.users.deleteAccount(request.userId);
    if (!objects) throw new ApiError(Codes.unauthorized, '账号不存在，请重新登录', 401);
    s.tokens.forgetUser(request.userId);
    try {
      await removeObjectFiles(s.config.dataDir, objects);
    } catch (err) {
      // The account is gone; a file left behind is only disk space (the start-up sweep removes it).
      request.log.error({ err }, 'could not remove the files of a deleted account');
    }
    return ok(true);
  });
}

/** Removes the files of a deleted account's objects; a file that is already gone is fine. */
async function removeObjectFiles(
  dataDir: string,
  objects: { key: string; file: string | null }[],
): Promise<void> {
  await Promise.all(objects.map((o) => rm(objectFile(dataDir, o.key, o.file), { force: true })));
}

function isAllowedAvatar(
  request: Parameters<typeof isStoreObjectUrl>[0],
  url: string,
  hosts: string[],
): boolean {
  if (isStoreObjectUrl(request, url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'https:' && parsed.username === '' && hosts.includes(parsed.hostname.toLowerCase())
  );
}
