import { envelopeOf, lineText, multilineText } from './schema.ts';

export const feedbackApi = {
  submit: {
    tags: ['feedback'],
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
    response: { 200: envelopeOf({ type: 'boolean' }) },
  },
} as const;
