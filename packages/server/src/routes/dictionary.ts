/*
 * Looks up dictionary entries for a posted list of codes, dropping repeated codes before the
 * messages service is asked.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.ts';
import { dictionaryApi } from '@ohmeron/shared';
import { typed } from '../lib/contract.ts';

export default async function dictionaryRoutes(app: FastifyInstance): Promise<void> {
  typed(app).post('/dictionary/codeList', { schema: dictionaryApi.codeList }, async (request) =>
    ok(await app.services.messages.dictionary([...new Set(request.body)])),
  );
}
