// Classes and assignments as trainees and their instructors reach them under /rest/class and
// /rest/assignment.
import { envelopeOf, idField, indexField, objectOf, pageOf, pagingQuery, type FromSchema } from './schema.ts';
import { faultMapSchema, questionFaultsSchema } from '../training.ts';

/** Questions of one assignment: a lesson's worth, and a bound on what one request writes. */
export const QUESTIONS_MAX = 50;
/** Latest accepted due date: year 2200, in ms. */
export const TIME_MAX = 7_258_118_400_000;

export const idParams = { type: 'object', required: ['id'], properties: { id: idField } } as const;
export const pageQuery = { type: 'object', properties: pagingQuery } as const;

/**
 * What every answer about a class says of it, in the trainee's list and the owner's console alike,
 * each required: a new field of a class is added here once.
 */
export const classFields = {
  id: { type: 'integer' },
  name: { type: 'string' },
  memberCount: { type: 'integer' },
  archived: {
    type: 'boolean',
    description: 'closed by its instructor: nothing can be started or handed in',
  },
  requireName: { type: 'boolean', description: 'members give their name when joining (实名)' },
  createdAt: { type: 'integer' },
} as const;

/** A class in the caller's list: one they own or one they are a member of. */
export const classSummarySchema = objectOf(
  {
    ...classFields,
    owned: { type: 'boolean', description: 'the caller opened it (an instructor); else a member' },
  },
  { joinCode: { type: 'string', description: 'only for the owner' } },
);
export type ClassSummary = FromSchema<typeof classSummarySchema>;

/** A trainee as the owner of their class sees them: the phone number masked (138****0000). */
export const traineeFields = {
  userId: { type: 'integer' },
  name: {
    type: ['string', 'null'],
    description: 'the name given at joining a 实名 class (or set by the owner); null when none',
  },
  nickname: { type: 'string' },
  mobile: { type: 'string' },
} as const;

/** A member in the owner's roster, with their counts. */
export const memberSchema = objectOf({
  ...traineeFields,
  joinedAt: { type: 'integer' },
  attempts: { type: 'integer', description: 'every submission, later tries included' },
  answered: { type: 'integer', description: 'questions answered, each counted once (its first attempt)' },
  correct: { type: 'integer', description: 'questions right at the first attempt' },
});
export type Member = FromSchema<typeof memberSchema>;

/** What a trainee may still do with an assignment. */
const assignmentRules = {
  dueAt: { type: ['integer', 'null'], description: 'ms since the epoch' },
  lateAllowed: { type: 'boolean', description: 'work after the due date is taken and marked late (迟交)' },
  exam: {
    type: 'boolean',
    description: 'one submission per question, the verdict shown only after the due date, no repair',
  },
  archived: { type: 'boolean', description: 'the class is archived' },
} as const;

export const assignmentItemSchema = objectOf(
  {
    id: { type: 'integer' },
    title: { type: 'string' },
    questionCount: { type: 'integer' },
    ...assignmentRules,
  },
  {
    done: { type: 'integer', description: 'for a member: questions tried' },
    correct: {
      type: ['integer', 'null'],
      description: 'for a member: questions right at the first try (null: an exam before its due date)',
    },
  },
);
export type AssignmentItem = FromSchema<typeof assignmentItemSchema>;

export const assignmentQuestionSchema = objectOf(
  { index: { type: 'integer' }, elementId: { type: 'integer' } },
  {
    faults: { ...questionFaultsSchema, description: 'only the owner sees them' },
    done: { type: 'boolean' },
    correct: { type: ['boolean', 'null'], description: 'null in an exam until the due date' },
    late: { type: 'boolean', description: 'the first submission came after the due date' },
  },
);
export type AssignmentQuestion = FromSchema<typeof assignmentQuestionSchema>;

export const assignmentDetailSchema = objectOf({
  id: { type: 'integer' },
  classId: { type: 'integer' },
  className: { type: 'string' },
  title: { type: 'string' },
  questionCount: { type: 'integer' },
  ...assignmentRules,
  questions: { type: 'array', items: assignmentQuestionSchema },
});
export type AssignmentDetail = FromSchema<typeof assignmentDetailSchema>;

const nameField = { type: 'string', maxLength: 200 } as const;

export const classApi = {
  create: {
    tags: ['class'],
    body: {
      type: 'object',
      required: ['name'],
      properties: { name: nameField, requireName: { type: 'boolean' } },
    },
    response: {
      200: envelopeOf(
        objectOf({
          id: classFields.id,
          name: classFields.name,
          joinCode: { type: 'string' },
          requireName: classFields.requireName,
        }),
      ),
    },
  },
  list: {
    tags: ['class'],
    querystring: pageQuery,
    response: { 200: envelopeOf(pageOf(classSummarySchema)) },
  },
  join: {
    tags: ['class'],
    body: {
      type: 'object',
      required: ['joinCode'],
      properties: { joinCode: { type: 'string', maxLength: 100 }, name: nameField },
    },
    response: {
      200: envelopeOf(objectOf({ id: { type: 'integer' }, name: { type: 'string' } })),
    },
  },
  leave: {
    tags: ['class'],
    params: idParams,
    response: { 200: envelopeOf({ type: 'null' }) },
  },
  members: {
    tags: ['class'],
    params: idParams,
    querystring: pageQuery,
    response: { 200: envelopeOf(pageOf(memberSchema)) },
  },
  addAssignment: {
    tags: ['class'],
    params: idParams,
    body: {
      type: 'object',
      required: ['title', 'questions'],
      properties: {
        title: nameField,
        dueAt: { type: ['integer', 'null'], minimum: 0, maximum: TIME_MAX },
        lateAllowed: { type: 'boolean' },
        exam: { type: 'boolean' },
        questions: {
          type: 'array',
          minItems: 1,
          maxItems: QUESTIONS_MAX,
          items: {
            type: 'object',
            required: ['elementId', 'faults'],
            // The faults are checked against the element's model by the route.
            properties: { elementId: idField, faults: {} },
          },
        },
      },
    },
    response: {
      200: envelopeOf(objectOf({ id: { type: 'integer' } })),
    },
  },
  assignments: {
    tags: ['class'],
    params: idParams,
    querystring: pageQuery,
    response: { 200: envelopeOf(pageOf(assignmentItemSchema)) },
  },
  assignment: {
    tags: ['class'],
    params: idParams,
    response: { 200: envelopeOf(assignmentDetailSchema) },
  },
  startQuestion: {
    tags: ['class'],
    params: { type: 'object', required: ['id', 'index'], properties: { id: idField, index: indexField } },
    response: {
      200: envelopeOf(
        objectOf({
          startId: { type: 'integer' },
          elementId: { type: 'integer' },
          faults: faultMapSchema,
          startedAt: { type: 'integer' },
          late: { type: 'boolean' },
        }),
      ),
    },
  },
} as const;
