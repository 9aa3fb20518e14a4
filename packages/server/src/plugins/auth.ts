import type { FastifyRequest } from 'fastify';
import { ApiError, Codes } from '../lib/envelope.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate` for the signed-in account. */
    userId: number;
    /** The sign-in session of the presented token. */
    tokenFamily: string;
  }
}

const SIGN_IN_AGAIN = '未登录或登录已过期，请重新登录';

/** Reads "Bearer <token>" from the `token` header (the app never uses Authorization). */
export function bearer(value: string | string[] | undefined): string | null {
  if (typeof value !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return m ? m[1] : null;
}

/** onRequest hook: the request proceeds only with a live access token. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const token = bearer(request.headers.token);
  if (!token) throw new ApiError(Codes.unauthorized, SIGN_IN_AGAIN, 401);
  const { tokens, ports } = request.server.services;
  const now = ports.now();
  const grant = await tokens.findAccess(token, now);
  if (!grant) throw new ApiError(Codes.unauthorized, SIGN_IN_AGAIN, 401);
  if (grant.revoked) throw new ApiError(Codes.signedOutElsewhere, '账号已在其他设备登录或已退出', 401);
  if (grant.expiresAt <= now) throw new ApiError(Codes.unauthorized, SIGN_IN_AGAIN, 401);
  request.userId = grant.userId;
  request.tokenFamily = grant.family;
}
