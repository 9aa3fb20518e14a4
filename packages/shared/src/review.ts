// What the server answers about handed-in attempts: the trainee's own (the attempt and progress
// screens render these, the server's review routes build them) and, through `attemptFields`, the
// trainee's list and the instructor's view of one attempt.
import { objectOf, type FromSchema } from './api/schema.ts';
import { hazardSchema, judgementSchema, type Judgement } from './training.ts';

/**
 * What every answer about one attempt says of it, in the trainee's list and review and in the
 * instructor's view alike, each required: a new field of an attempt is added here once. Whether
 * the verdict (`correct`) may be null depends on who reads it, so each answer states it.
 */
export const attemptFields = {
  id: { type: 'integer' },
  elementId: { type: 'integer' },
  assignmentId: { type: ['integer', 'null'] },
  questionIndex: { type: ['integer', 'null'] },
  judgements: {
    type: 'array',
    description: "the trainee's judgements, one per part, in the order of the component's parts",
    items: judgementSchema,
  },
  late: { type: 'boolean', description: 'handed in after the due date' },
  startedAt: { type: 'integer' },
  submittedAt: { type: 'integer' },
  repairedAt: { type: ['integer', 'null'] },
} as const;

/** A reading put into words: as the display showed it, on the contacts the trainer names. */
export const reviewReadingSchema = objectOf({
  at: { type: 'number' },
  gear: { type: 'integer' },
  gearText: { type: 'string', description: '"直流电压 20V"' },
  contacts: { type: 'string', description: '"COM→负极(−)，VΩ→正极(+)"' },
  value: {
    type: ['number', 'string'],
    description: 'the displayed number, or the display\'s text when it showed none ("OL.")',
  },
  unit: { type: 'string', description: '"V", "mA", "Ω" …; "" when the display showed no unit' },
});
export type ReviewReading = FromSchema<typeof reviewReadingSchema>;

export const reviewHazardSchema = objectOf({ ...hazardSchema.properties, gearText: { type: 'string' } });

/** One part of the question as it really was. */
export const truthRowSchema = objectOf({ name: { type: 'string' }, isDamage: { type: 'boolean' } });
export type TruthRow = FromSchema<typeof truthRowSchema>;

/** `GET /rest/training/attempt/{id}`: the caller's own attempt in full. */
export const attemptReviewSchema = objectOf({
  ...attemptFields,
  elementName: { type: 'string' },
  assignmentTitle: { type: ['string', 'null'] },
  verdictHidden: {
    type: 'boolean',
    description: 'an exam before its due date: `correct` and `truth` are null',
  },
  correct: { type: ['boolean', 'null'] },
  truth: { anyOf: [{ type: 'array', items: truthRowSchema }, { type: 'null' }] },
  readings: { type: 'array', items: reviewReadingSchema },
  hazards: { type: 'array', items: reviewHazardSchema },
});
export type AttemptReview = FromSchema<typeof attemptReviewSchema>;

/** A component family: a catalogue category, or the composites (`categoryId` null). */
const familyRef = {
  categoryId: { type: ['integer', 'null'] },
  name: { type: 'string' },
} as const;
const familyRefSchema = objectOf(familyRef);
export type FamilyRef = FromSchema<typeof familyRefSchema>;

export const familyProgressSchema = objectOf({
  ...familyRef,
  attempts: { type: 'integer', description: 'every submission, later tries included' },
  firstTries: {
    type: 'integer',
    description: 'questions whose first attempt has a verdict the trainee may see',
  },
  firstRight: { type: 'integer', description: 'of those, first attempts judged right' },
});
export type FamilyProgress = FromSchema<typeof familyProgressSchema>;

/** `GET /rest/training/progress` */
export const trainingProgressSchema = objectOf({
  families: { type: 'array', items: familyProgressSchema },
  weakest: {
    description: 'the family to practise next; null only without any family',
    anyOf: [familyRefSchema, { type: 'null' }],
  },
});
export type TrainingProgress = FromSchema<typeof trainingProgressSchema>;

/** Where a judgement disagrees with the truth: the parts judged wrong, in order. */
export function wrongParts(judgements: readonly Judgement[], truth: readonly TruthRow[]): string[] {
  return truth
    .filter((t, i) => judgements[i] && (judgements[i].state === 'damage') !== t.isDamage)
    .map((t) => t.name);
}
