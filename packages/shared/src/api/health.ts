// Liveness and readiness, for a balancer or an orchestrator.
import { envelopeOf, objectOf, refusalSchema } from './schema.ts';

export const healthApi = {
  /** The process answers. */
  live: {
    tags: ['health'],
    response: {
      200: envelopeOf(objectOf({ status: { const: 'ok' } })),
    },
  },
  /** The instance can reach its database and is not stopping (else 503 with `retry-after`). */
  ready: {
    tags: ['health'],
    response: {
      200: envelopeOf(objectOf({ status: { const: 'ready' }, engine: { enum: ['sqlite', 'postgres'] } })),
      503: refusalSchema,
    },
  },
} as const;
