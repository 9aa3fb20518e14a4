/*
 * Accepts a user's feedback: the schema bounds lengths and counts, the handler then checks meaning
 * field by field, and the entry is stored only once everything has passed. Each failed check
 * throws at once with its own message, so the sender sees the first problem only.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, ok } from '../../lib/envelope.ts';
import { isStoreObjectUrl } from '../../lib/urls.ts';
import { isContactPhone } from '@ohmeron/shared';
import { lineText, multilineText } from '../../lib/validation.ts';
import { FEEDBACK_TYPES } from '../../seed/messages.ts';
import { perUser } from '../../plugins/limits.ts';

interface FeedbackBody {
  feedbackType: string;
  content: string;
  images?: string[];
  contactPerson: string;
  contactMobile: string;
  source?: string;
}

/**
 * Built once at load from the seeded types, so a type added to the seed is accepted without a
 * change here.
 */
const TYPE_VALUES: ReadonlySet<string> = new Set(FEEDBACK_TYPES.map((t) => t.value));

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  app.post<{ Body: FeedbackBody }>(
    '/rest/feedback',
    {
      preHandler: perUser('feedback'),
      schema: {
        body: {
          type: 'object',
          required: ['feedbackType', 'content', 'contactPerson', 'contactMobile'],
          properties: {
            feedbackType: lineText(10),
            content: multilineText(500),
            images: { type: 'array', maxItems: 3, items: lineText(500) },
            contactPerson: lineText(10),
            contactMobile: lineText(20),
            source: lineText(20),
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const feedbackType = String(b.feedbackType);
      if (!TYPE_VALUES.has(feedbackType)) throw badRequest('请选择反馈类型');
      // Trimming comes before the empty check, so text made of spaces alone is refused; the
      // trimmed text is what gets stored.
      const content = b.content.trim();
      if (content === '') throw badRequest('请输入问题描述');
      const contactPerson = b.contactPerson.trim();
      if (contactPerson === '') throw badRequest('请输入联系人姓名');
      if (!isContactPhone(b.contactMobile)) throw badRequest('请输入正确手机号');
      const images = b.images ?? [];
      // Images are optional and an empty list passes, but a single address outside the store
      // refuses the whole submission.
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
