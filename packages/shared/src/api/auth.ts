// Signing in (device, WeChat, phone code), binding a phone, renewing the token pair, and the SMS code.
import { envelopeOf, lineText, objectOf } from './schema.ts';

const signInBody = {
  type: 'object',
  required: ['authType'],
  properties: {
    loginChannel: lineText(20),
    authType: { type: 'string', enum: ['DID', 'WX', 'AC'] },
    code: lineText(256),
    account: lineText(20),
    password: lineText(10),
  },
} as const;

/**
 * The token pair. Written from this schema by a compiled serializer, so no other field of what the
 * handler returns can leave.
 */
const pairResponse = {
  200: envelopeOf(objectOf({ token: { type: 'string' }, refreshToken: { type: 'string' } })),
} as const;

export const authApi = {
  signIn: { tags: ['auth'], body: signInBody, response: pairResponse },
  bindMobile: {
    tags: ['auth'],
    body: { ...signInBody, required: ['account', 'password'] },
    response: pairResponse,
  },
  /** The refresh token comes in the `r-authorization` header. */
  refresh: { tags: ['auth'], response: pairResponse },
  sendCode: {
    tags: ['auth'],
    querystring: {
      type: 'object',
      required: ['account'],
      properties: {
        account: lineText(20),
        authType: { type: 'string', enum: ['AC'] },
      },
    },
    response: { 200: envelopeOf({ type: 'boolean' }) },
  },
  /** Browser tests only: never registered in production. */
  lastCode: {
    querystring: { type: 'object', required: ['account'], properties: { account: { type: 'string' } } },
  },
} as const;
