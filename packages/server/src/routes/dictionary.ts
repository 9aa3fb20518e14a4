/*
 * Answers a POST of 1 to 20 upper-case codes; the Set drops repeats, so ["A","A","B"] looks up A
 * and B once each.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.ts';

export default async function dictionaryRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: string[] }>(
    '/dictionary/codeList',
    {
      schema: {
        body: {
          type: 'array',
          minItems: 1,
          maxItems: 20,
          items: { type: 'string', pattern: '^[A-Z][A-Z0-9_]{0,39}$' },
        },
      },
    },
    async (request) => ok(await app.services.messages.dictionary([...new Set(request.body)])),
  );
}
