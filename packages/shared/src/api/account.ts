// The signed-in user's own routes: profile, release notes, upload credentials, and the
// dictionaries the forms list their choices from.
import { envelopeOf, lineText, objectOf, pageOf, pagingQuery, type FromSchema } from './schema.ts';

/**
 * One entry of the release notes, served in pages by msgApi.updateLog. createTime is display text:
 * clients show it unchanged and should not count on a format.
 */
export const updateLogRecordSchema = objectOf({
  id: { type: 'integer' },
  title: { type: 'string' },
  createTime: { type: 'string', description: 'shown as it comes' },
  content: { type: 'string' },
});
/**
 * Derived from the schema, so a field is added or changed there and the type follows.
 */
export type UpdateLogRecord = FromSchema<typeof updateLogRecordSchema>;

/** Temporary credentials for picture uploads to the object store. */
export const uploadCredentialsSchema = objectOf({
  bucket: { type: 'string' },
  securityToken: { type: 'string' },
  access: { type: 'string' },
  secret: { type: 'string' },
  domain: { type: 'string' },
  expiresAt: { type: 'string', description: 'ISO 8601' },
});
export type UploadCredentials = FromSchema<typeof uploadCredentialsSchema>;

/**
 * `as const` keeps literals such as 'integer' from widening to string, so types can be derived
 * from them. In `update` both fields are optional but at least one must be present: a nickname
 * alone is valid, an empty object is not.
 */
export const userApi = {
  profile: {
    tags: ['user'],
    response: {
      200: envelopeOf(
        objectOf({
          id: { type: 'integer' },
          nickname: { type: 'string' },
          avatar: { type: 'string' },
          mobile: { type: 'string' },
        }),
      ),
    },
  },
  update: {
    tags: ['user'],
    body: {
      type: 'object',
      minProperties: 1,
      additionalProperties: false,
      properties: {
        avatar: lineText(500),
        nickname: { type: 'string', maxLength: 100 },
      },
    },
    response: { 200: envelopeOf({ type: 'null' }) },
  },
  /** Account deletion ("注销账号"). */
  delete: { tags: ['user'], response: { 200: envelopeOf({ type: 'boolean' }) } },
} as const;

/**
 * The count and the mark answer with a bare integer and a bare boolean inside the envelope; only
 * the release notes are paged.
 */
export const msgApi = {
  updateLog: {
    tags: ['msg'],
    querystring: { type: 'object', properties: pagingQuery },
    response: { 200: envelopeOf(pageOf(updateLogRecordSchema)) },
  },
  notReadCount: { tags: ['msg'], response: { 200: envelopeOf({ type: 'integer' }) } },
  mark: { tags: ['msg'], response: { 200: envelopeOf({ type: 'boolean' }) } },
} as const;

/**
 * Both routes answer with the same credentials shape, so a client can handle them alike.
 * bucketName is not listed as required and may be left out.
 */
export const fileApi = {
  token: {
    tags: ['file'],
    querystring: { type: 'object', properties: { bucketName: lineText(64) } },
    response: { 200: envelopeOf(uploadCredentialsSchema) },
  },
  huaweiToken: { tags: ['file'], response: { 200: envelopeOf(uploadCredentialsSchema) } },
} as const;

/**
 * The body is a bare array of 1 to 20 codes, each a capital letter followed by up to 39 capitals,
 * digits or underscores: 'A_1' passes, '1A' and 'ab' do not. The answer is an object keyed by
 * code, so one request can fill several choice lists.
 */
export const dictionaryApi = {
  codeList: {
    tags: ['dictionary'],
    body: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: { type: 'string', pattern: '^[A-Z][A-Z0-9_]{0,39}$' },
    },
    response: {
      200: envelopeOf({
        type: 'object',
        description: 'the entries of each code asked for',
        additionalProperties: {
          type: 'array',
          items: objectOf({ value: { type: 'string' }, label: { type: 'string' } }),
        },
      }),
    },
  },
} as const;
