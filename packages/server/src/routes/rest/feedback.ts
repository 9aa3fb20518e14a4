/*
 * Takes a user's feedback under a per-user limit and checks type, text, contact and image
 * addresses in turn. The first check that fails answers with a bad request, and nothing is stored.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, ok } from '../../lib/envelope.ts';
import { isStoreObjectUrl } from '../../lib/urls.ts';
import { feedbackApi, isContactPhone } from '@ohmeron/shared';
import { typed } from '../../lib/contract.ts';
import { FEEDBACK_TYPES } from '../../seed/messages.ts';
import { perUser } from '../../plugins/limits.ts';

const TYPE_VALUES: ReadonlySet<string> = new Set(FEEDBACK_TYPES.map((t) => t.value));

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  typed(app).post(
    '/rest/feedback',
    {
      preHandler: perUser('feedback'),
      schema: feedbackApi.submit,
    },
    async (request) => {
      const b = request.body;
      // The set holds strings, so a type sent as the number 2 is compared, and stored, as "2".
      const feedbackType = String(b.feedbackType);
      if (!TYPE_VALUES.has(feedbackType)) throw badRequest('请选择反馈类型');
      // Trimmed before the empty test, so text made of spaces alone is refused.
      const content = b.content.trim();
      if (content === '') throw badRequest('请输入问题描述');
      const contactPerson = b.contactPerson.trim();
      if (contactPerson === '') throw badRequest('请输入联系人姓名');
      if (!isContactPhone(b.contactMobile)) throw badRequest('请输入正确手机号');
      const images = b.images ?? [];
      // One address outside the object store refuses the whole feedback; no images at all is fine.
      if (images.some((url) => !isStoreObjectUrl(request, url))) throw badRequest('图片地址无效');
      await s.feedback.add({
        userId: request.userId,
        feedbackType,
        content,
        images,
        contactPerson,
        contactMobile: b.contactMobile,
        source: (b.source ?? '').trim(),
        createdAt: s.ports.now(),
      });
      return ok(true);
    },
  );
}
