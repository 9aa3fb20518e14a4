// The instructor console's routes under /rest/teacher, and the role check the mine screen makes.
import { classFields, idParams, memberSchema, traineeFields } from './class.ts';
import { envelopeOf, idField, objectOf, pageOf, pagingQuery, type FromSchema } from './schema.ts';
import { attemptFields, truthRowSchema } from '../review.ts';
import { faultMapSchema, hazardSchema, questionFaultsSchema, readingSchema } from '../training.ts';

/** A class in its owner's console. */
export const consoleClassSchema = objectOf({
  ...classFields,
  joinCode: { type: 'string' },
  assignmentCount: { type: 'integer' },
});
export type ConsoleClass = FromSchema<typeof consoleClassSchema>;

export const questionSchema = objectOf({ elementId: { type: 'integer' }, faults: questionFaultsSchema });
export type Question = FromSchema<typeof questionSchema>;

/** An assignment as its owner sets it. */
export const assignmentSchema = objectOf({
  id: { type: 'integer' },
  classId: { type: 'integer' },
  title: { type: 'string' },
  dueAt: { type: ['integer', 'null'] },
  lateAllowed: { type: 'boolean', description: 'work after the due date is taken and marked 迟交' },
  exam: {
    type: 'boolean',
    description: 'one submission per question, verdict hidden from the trainee until the due date',
  },
  questionCount: { type: 'integer' },
  questions: { type: 'array', items: questionSchema },
});
export type Assignment = FromSchema<typeof assignmentSchema>;

export const resultCellSchema = objectOf({
  attemptId: { type: 'integer' },
  correct: { type: 'boolean' },
  late: { type: 'boolean', description: 'handed in after the due date (an assignment that allows it)' },
  durationMs: { type: 'integer', description: 'from opening the question to submitting, ms' },
  readings: { type: 'integer' },
  burnt: { type: 'boolean', description: 'the meter was ruined at least once' },
  tries: { type: 'integer', description: 'attempts at this question; the cell shows the first' },
  submittedAt: { type: 'integer' },
});
export type ResultCell = FromSchema<typeof resultCellSchema>;

export const resultRowSchema = objectOf({
  ...traineeFields,
  member: { type: 'boolean', description: 'false: removed from the class (or left it) after answering' },
  cells: { type: 'array', items: { anyOf: [resultCellSchema, { type: 'null' }] } },
});
export type ResultRow = FromSchema<typeof resultRowSchema>;

export const resultsSchema = objectOf({
  assignment: assignmentSchema,
  rows: { type: 'array', items: resultRowSchema },
  memberCount: {
    type: 'integer',
    description: "the class's members now (removed members' rows are kept but not counted)",
  },
});
export type Results = FromSchema<typeof resultsSchema>;

/** One attempt as the instructor reads it: the faults and verdict always shown, exam or not. */
export const attemptDetailSchema = objectOf({
  ...attemptFields,
  ...traineeFields,
  assignmentTitle: { type: ['string', 'null'] },
  faults: faultMapSchema,
  truth: { type: 'array', items: truthRowSchema },
  correct: { type: 'boolean' },
  readings: { type: 'array', items: readingSchema },
  hazards: { type: 'array', items: hazardSchema },
});
export type AttemptDetail = FromSchema<typeof attemptDetailSchema>;

const countsOf = { attempts: { type: 'integer' }, correct: { type: 'integer' } } as const;

export const classStatsSchema = objectOf({
  questions: {
    type: 'array',
    items: objectOf({
      assignmentId: { type: 'integer' },
      title: { type: 'string' },
      index: { type: 'integer' },
      elementId: { type: 'integer' },
      ...countsOf,
    }),
  },
  elements: { type: 'array', items: objectOf({ elementId: { type: 'integer' }, ...countsOf }) },
  durations: {
    type: 'array',
    description: 'upper bounds of the time bins, s, and their counts; the last bin is open',
    items: objectOf({ upToSeconds: { type: ['integer', 'null'] }, count: { type: 'integer' } }),
  },
  days: {
    type: 'array',
    description:
      'activity per day, oldest first, day as "YYYY-MM-DD" in the reader\'s zone; attempts: first attempts per question, tries: every submission',
    items: objectOf({
      day: { type: 'string' },
      attempts: { type: 'integer' },
      tries: { type: 'integer' },
      trainees: { type: 'integer' },
    }),
  },
});
export type ClassStats = FromSchema<typeof classStatsSchema>;

const nameBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 200 } },
} as const;
const settingsBody = {
  type: 'object',
  required: ['requireName'],
  properties: { requireName: { type: 'boolean' } },
} as const;
const archiveBody = {
  type: 'object',
  required: ['archived'],
  properties: { archived: { type: 'boolean' } },
} as const;
const memberParams = {
  type: 'object',
  required: ['id', 'userId'],
  properties: { id: idField, userId: idField },
} as const;
/** The reader's time zone, minutes east of UTC (China: 480), for days and times in exports. */
const tzQuery = {
  type: 'object',
  properties: { tz: { type: 'integer', minimum: -840, maximum: 840, default: 0 } },
} as const;
const done = envelopeOf({ type: 'null' });
/** An export: a UTF-8 CSV file (with a byte order mark, so spreadsheets read the Chinese titles). */
function csvFile(rows: string) {
  return {
    description: `a CSV file to save, ${rows}`,
    content: { 'text/csv': { schema: { type: 'string' } } },
  } as const;
}
const tags = ['teacher'] as const;

export const teacherApi = {
  role: {
    tags,
    response: {
      200: envelopeOf(objectOf({ instructor: { type: 'boolean' } })),
    },
  },
  classes: {
    tags,
    querystring: { type: 'object', properties: { archived: { type: 'boolean', default: false } } },
    response: { 200: envelopeOf({ type: 'array', items: consoleClassSchema }) },
  },
  classInfo: { tags, params: idParams, response: { 200: envelopeOf(consoleClassSchema) } },
  rename: { tags, params: idParams, body: nameBody, response: { 200: done } },
  settings: { tags, params: idParams, body: settingsBody, response: { 200: done } },
  memberName: { tags, params: memberParams, body: nameBody, response: { 200: done } },
  archive: { tags, params: idParams, body: archiveBody, response: { 200: done } },
  members: {
    tags,
    params: idParams,
    querystring: {
      type: 'object',
      properties: { ...pagingQuery, search: { type: 'string', maxLength: 30 } },
    },
    response: { 200: envelopeOf(pageOf(memberSchema)) },
  },
  removeMember: { tags, params: memberParams, response: { 200: done } },
  copyAssignment: {
    tags,
    params: idParams,
    body: { type: 'object', required: ['classId'], properties: { classId: idField } },
    response: {
      200: envelopeOf(objectOf({ id: { type: 'integer' } })),
    },
  },
  results: { tags, params: idParams, response: { 200: envelopeOf(resultsSchema) } },
  attempt: { tags, params: idParams, response: { 200: envelopeOf(attemptDetailSchema) } },
  stats: { tags, params: idParams, querystring: tzQuery, response: { 200: envelopeOf(classStatsSchema) } },
  resultsCsv: {
    tags,
    params: idParams,
    querystring: tzQuery,
    response: { 200: csvFile('one row per attempt at the assignment, oldest first') },
  },
  readingsCsv: {
    tags,
    params: idParams,
    querystring: tzQuery,
    response: { 200: csvFile("one row per reading of the class's attempts, oldest first") },
  },
} as const;
