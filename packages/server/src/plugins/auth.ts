import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AccessGrant } from '../repositories/tokens.ts';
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

/** Why a grant does not admit the request now, or null when it does (then the request is its user's). */
function admit(request: FastifyRequest, grant: AccessGrant | null, now: number): ApiError | null {
  if (!grant) return new ApiError(Codes.unauthorized, SIGN_IN_AGAIN, 401);
  if (grant.revoked) return new ApiError(Codes.signedOutElsewhere, '账号已在其他设备登录或已退出', 401);
  if (grant.expiresAt <= now) return new ApiError(Codes.unauthorized, SIGN_IN_AGAIN, 401);
  request.userId = grant.userId;
  request.tokenFamily = grant.family;
  return null;
}

/**
 * onRequest hook: the request proceeds only with a live access token. It runs on every /rest
 * request, so a token seen a moment ago (the grant cache) admits it without a promise or a turn of
 * the event loop; only a lookup in the database waits.
 */
export function authenticate(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const token = bearer(request.headers.token);
  if (!token) return done(new ApiError(Codes.unauthorized, SIGN_IN_AGAIN, 401));
  const { tokens, ports } = request.server.services;
  const now = ports.now();
  const cached = tokens.cachedAccess(token, now);
  if (cached) return done(admit(request, cached, now) ?? undefined);
  // Two arguments to then(): a fault thrown by a later hook must not come back here as a lookup's.
  tokens.findAccess(token, now).then(
    (grant) => done(admit(request, grant, now) ?? undefined),
    (err: Error) => done(err),
  );
}
