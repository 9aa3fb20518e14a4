/*
 * Serves the update log and the caller's unread count. Both rest on one last-read log id per user:
 * marking moves it to the newest entry, and counting starts from it.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope.ts';
import { pagingQuery } from '../../lib/validation.ts';

export default async function msgRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  app.get<{ Querystring: { current: number; size: number } }>(
    '/rest/msg/updateLog',
    { schema: { querystring: { type: 'object', properties: pagingQuery } } },
    async (request) => {
      const { records, total } = await s.messages.updateLogPage(request.query.current, request.query.size);
      return ok({ records, total, current: request.query.current, size: request.query.size });
    },
  );

  app.get('/rest/msg/notReadCount', async (request) => {
    const user = await s.users.findById(request.userId);
    // A user row that is not found counts from 0, as if nothing had been read.
    return ok(await s.messages.unreadCount(user?.last_read_log_id ?? 0));
  });

  app.post('/rest/msg/mark', async (request) => {
    await s.users.markLogRead(request.userId, await s.messages.newestId());
    return ok(true);
  });
}
