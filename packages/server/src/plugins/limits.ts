import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { ApiError, Codes } from '../lib/envelope.ts';

type LimitName = keyof ServerConfig['limits'];

declare module 'fastify' {
  interface FastifyRequest {
    /** The per-user limit this request counted against, given back if the request is refused. */
    limitTaken: LimitName | null;
  }
}

/**
 * A request counts against its limit when it arrives (atomically, so racing requests cannot
 * overshoot) and is given back when the route refuses it after all: only done work counts.
 */
export function registerLimits(app: FastifyInstance): void {
  app.decorateRequest('limitTaken', null);
}

/**
 * The limits' part of sending an answer, run by the app's one onSend hook (a hook per concern is a
 * step of Fastify's hook runner on every request): a refused request gives its take back. An
 * answer that took nothing (nearly all) passes on at once, without a promise.
 */
export function giveBackIfRefused(
  request: FastifyRequest,
  reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  const name = request.limitTaken;
  if (name === null || reply.statusCode < 400 || reply.statusCode === 429) return done();
  request.limitTaken = null;
  const s = request.server.services;
  s.limits.giveBack(s.config.limits[name], String(request.userId), s.ports.now()).then(
    () => done(),
    (err: Error) => done(err),
  );
}

export const TOO_OFTEN = '操作过于频繁，请稍后再试';

/**
 * preHandler of a route that a signed-in user may call only so often: counted per user in the
 * database, so the limit holds however many instances serve the user.
 */
export function perUser(name: LimitName, message = TOO_OFTEN) {
  return async (request: FastifyRequest): Promise<void> => {
    const s = request.server.services;
    if (!(await s.limits.take(s.config.limits[name], String(request.userId), s.ports.now()))) {
      throw new ApiError(Codes.tooManyRequests, message, 429);
    }
    request.limitTaken = name;
  };
}

/** The same per client address (sign-ins, which have no user yet). */
export async function takePerAddress(
  request: FastifyRequest,
  name: LimitName,
  message: string,
): Promise<void> {
  const s = request.server.services;
  if (!(await s.limits.take(s.config.limits[name], request.ip, s.ports.now()))) {
    throw new ApiError(Codes.tooManyRequests, message, 429);
  }
}
