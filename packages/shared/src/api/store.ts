// The embedded object store (server `routes/store.ts`): a browser-form upload in the manner of a
// cloud object store, and the stored pictures served back. Neither speaks JSON on success; a
// refusal is the usual envelope with the HTTP status that names it.
import { refusalSchema } from './schema.ts';

const tags = ['store'] as const;

export const storeApi = {
  upload: {
    tags,
    summary: 'Store one picture under the key its upload credential signed',
    description:
      'multipart/form-data, the file last: `key`, `policy` (base64 JSON naming bucket, key and token), `AccessKeyID`, `signature` (HMAC-SHA1 of the policy), `x-obs-security-token`, then `file` (JPEG, PNG, GIF or WebP, recognised by its bytes). The fields are checked before the file is read; refusals: 400 malformed, 403 credential or signature, 409 key taken, 413 too large, 415 not a picture, 429 quota.',
    response: {
      204: { type: 'null', description: 'stored' },
      '4xx': refusalSchema,
    },
  },
  object: {
    tags,
    summary: 'A stored picture, by the name after the key prefix',
    params: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } },
    response: {
      200: {
        description:
          'the picture, with the type it was recognised as; cached for a year (names are never reused)',
        content: { 'image/*': { schema: { type: 'string', contentMediaType: 'image/*' } } },
      },
      404: refusalSchema,
    },
  },
} as const;
