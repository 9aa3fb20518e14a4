// A trainee's diagnoses: handing one in, listing them, and reading one back with the progress per family.
import { idParams, QUESTIONS_MAX, TIME_MAX } from './class.ts';
import { envelopeOf, idField, objectOf, pageOf, pagingQuery, type FromSchema } from './schema.ts';
import { faultMapSchema, HAZARDS_MAX, READINGS_MAX } from '../training.ts';
import { attemptFields, attemptReviewSchema, trainingProgressSchema } from '../review.ts';

/** Parts of the largest assembly, with room to spare. */
const JUDGEMENTS_MAX = 10;
/** Milliseconds since the epoch up to year 2200. */
const time = { type: 'integer', minimum: 0, maximum: TIME_MAX } as const;
const gear = { type: 'integer', minimum: 0, maximum: 31 } as const;

/** One of the trainee's attempts in their list. */
export const attemptRecordSchema = objectOf({
  ...attemptFields,
  clientId: { type: 'string' },
  elementName: { type: 'string', description: 'the catalogue name of the element' },
  faults: {
    anyOf: [faultMapSchema, { type: 'null' }],
    description: "null while an exam's verdict is kept from the trainee",
  },
  correct: {
    type: ['boolean', 'null'],
    description: "null while an exam's verdict is kept from the trainee (until its due date)",
  },
  createTime: { type: 'integer' },
});
export type AttemptRecord = FromSchema<typeof attemptRecordSchema>;

export const trainingApi = {
  /**
   * The app's own format; the fault map stays unknown until the element's model has checked it.
   * An assignment attempt's faults and verdict are its start's and the server's: what the phone
   * sends for them is not read.
   */
  submit: {
    tags: ['training'],
    body: {
      type: 'object',
      required: ['clientId', 'elementId', 'judgements', 'startedAt', 'submittedAt'],
      properties: {
        clientId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
        elementId: idField,
        assignmentId: idField,
        questionIndex: { type: 'integer', minimum: 0, maximum: QUESTIONS_MAX - 1 },
        startId: idField,
        faults: {
          type: 'object',
          required: ['inDamageDots'],
          properties: { inDamageDots: { type: 'object', maxProperties: 64 } },
        },
        judgements: {
          type: 'array',
          minItems: 1,
          maxItems: JUDGEMENTS_MAX,
          items: {
            type: 'object',
            required: ['name', 'state'],
            properties: {
              name: { type: 'string', maxLength: 40 },
              state: { type: 'string', enum: ['normal', 'damage'] },
            },
          },
        },
        correct: { type: 'boolean' },
        startedAt: time,
        submittedAt: time,
        repairedAt: { ...time, type: ['integer', 'null'] },
        readings: {
          type: 'array',
          maxItems: READINGS_MAX,
          default: [],
          items: {
            type: 'object',
            required: ['gear', 'key', 'value', 'at'],
            properties: {
              gear,
              // four jack texts: "W", "B" or a dot type of a letter and digits
              key: { type: 'string', pattern: '^[A-Za-z0-9]{4,24}$' },
              value: { type: 'string', maxLength: 30 },
              at: time,
            },
          },
        },
        hazards: {
          type: 'array',
          maxItems: HAZARDS_MAX,
          default: [],
          items: { type: 'object', required: ['gear', 'at'], properties: { gear, at: time } },
        },
      },
    },
    response: {
      200: envelopeOf(
        objectOf({
          id: { type: 'integer' },
          correct: { type: ['boolean', 'null'], description: 'null in an exam before its due date' },
          late: { type: 'boolean' },
        }),
      ),
    },
  },
  attempts: {
    tags: ['training'],
    querystring: { type: 'object', properties: pagingQuery },
    response: { 200: envelopeOf(pageOf(attemptRecordSchema)) },
  },
  attempt: { tags: ['training'], params: idParams, response: { 200: envelopeOf(attemptReviewSchema) } },
  progress: { tags: ['training'], response: { 200: envelopeOf(trainingProgressSchema) } },
} as const;
