import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, badRequest, ok } from '../../lib/envelope.ts';
import { isStoreObjectUrl } from '../../lib/urls.ts';
import { CONTROL_CHARS, lineText } from '../../lib/validation.ts';
import { perUser } from '../../plugins/limits.ts';

interface UserBody {
  avatar?: string;
  nickname?: string;
}

const NICKNAME_MAX = 15;

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  app.get('/rest/user', async (request) => {
    const user = await s.users.findById(request.userId);
    if (!user) throw new ApiError(Codes.unauthorized, '账号不存在，请重新登录', 401);
    return ok({ id: user.id, nickname: user.nickname, avatar: user.avatar, mobile: user.mobile ?? '' });
  });

  app.post<{ Body: UserBody }>(
    '/rest/user',
    {
      preHandler: perUser('profile'),
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: {
            avatar: lineText(500),
            nickname: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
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
    },
  );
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
