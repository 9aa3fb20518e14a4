/*
 * Serves the update log page by page, counts the entries a user has not read, and marks the log
 * read by storing the newest entry's id for that user.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope.ts';
import { msgApi } from '@ohmeron/shared';
import { typed } from '../../lib/contract.ts';

export default async function msgRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const r = typed(app);

  r.get('/rest/msg/updateLog', { schema: msgApi.updateLog }, async (request) => {
    const { records, total } = await s.messages.updateLogPage(request.query.current, request.query.size);
    return ok({ records, total, current: request.query.current, size: request.query.size });
  });

  r.get('/rest/msg/notReadCount', { schema: msgApi.notReadCount }, async (request) => {
    const user = await s.users.findById(request.userId);
    // With no user row or no mark stored, counting starts from id 0.
    return ok(await s.messages.unreadCount(user?.last_read_log_id ?? 0));
  });

  r.post('/rest/msg/mark', { schema: msgApi.mark }, async (request) => {
    await s.users.markLogRead(request.userId, await s.messages.newestId());
    return ok(true);
  });
}
