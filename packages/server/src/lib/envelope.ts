// Every answer of the API is this envelope; `code` 0 is success.

import type { Envelope } from '@ohmeron/shared';

export type { Envelope };

/** A success: `data` is what the route's answer schema says. */
export function ok<T>(data: T): Envelope<T> & { data: T } {
  return { code: 0, data, message: 'success', error: '' };
}

/** Result codes the app acts on (besides 0); anything else is shown to the user as a toast. */
export const Codes = {
  /** Missing, unknown or expired token: the app signs out and opens the login screen. */
  unauthorized: 401,
  /** Valid token of an account that may not do this. */
  forbidden: 403,
  /**
   * A signed-in account asks for what its role or membership does not allow (HTTP 403). Not 403 in
   * the envelope: the app's client treats that code as a lost sign-in and signs the user out.
   */
  notAllowed: 4030,
  /** The session was ended elsewhere (refresh token reuse revoked it): silent sign-out. */
  signedOutElsewhere: -9,
  badRequest: 400,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupportedMedia: 415,
  tooManyRequests: 429,
  internal: 500,
  /** The database is unreachable for the moment; nothing was done, the call may be repeated. */
  unavailable: 503,
} as const;

/** A refusal that reaches the client as an envelope with `code`, `message` and an HTTP status. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly code: number,
    message: string,
    readonly status: number = code > 0 && code < 600 ? code : 401,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(Codes.badRequest, message, 400);
