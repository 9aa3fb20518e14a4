// The instructor console's routes under /rest/teacher, and the role check the mine screen makes.
import { classFields, idParams, memberSchema, traineeFields } from './class.ts';
import { envelopeOf, idField, pageOf, pagingQuery, type FromSchema } from './schema.ts';
import { attemptFields, truthRowSchema } from '../review.ts';
import { faultMapSchema, hazardSchema, questionFaultsSchema, readingSchema } from '../training.ts';

/** A class in its owner's console. */
export const consoleClassSchema = {
  type: 'object',
  required: [...classFields.required, 'joinCode', 'assignmentCount'],
  additionalProperties: false,
  properties: {
    ...classFields.properties,
    joinCode: { type: 'string' },
    assignmentCount: { type: 'integer' },
  },
} as const;
export type ConsoleClass = FromSchema<typeof consoleClassSchema>;

export const questionSchema = {
  type: 'object',
  required: ['elementId', 'faults'],
  additionalProperties: false,
  properties: { elementId: { type: 'integer' }, faults: questionFaultsSchema },
} as const;
export type Question = FromSchema<typeof questionSchema>;

/** An assignment as its owner sets it. */
export const assignmentSchema = {
  type: 'object',
  required: ['id', 'classId', 'title', 'dueAt', 'lateAllowed', 'exam', 'questionCount', 'questions'],
  additionalProperties: false,
  properties: {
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
  },
} as const;
export type Assignment = FromSchema<typeof assignmentSchema>;

export const resultCellSchema = {
  type: 'object',
  required: ['attemptId', 'correct', 'late', 'durationMs', 'readings', 'burnt', 'tries', 'submittedAt'],
  additionalProperties: false,
  properties: {
    attemptId: { type: 'integer' },
    correct: { type: 'boolean' },
    late: { type: 'boolean', description: 'handed in after the due date (an assignment that allows it)' },
    durationMs: { type: 'integer', description: 'from opening the question to submitting, ms' },
    readings: { type: 'integer' },
    burnt: { type: 'boolean', description: 'the meter was ruined at least once' },
    tries: { type: 'integer', description: 'attempts at this question; the cell shows the first' },
    submittedAt: { type: 'integer' },
  },
} as const;
export type ResultCell = FromSchema<typeof resultCellSchema>;

export const resultRowSchema = {
  type: 'object',
  required: ['userId', 'name', 'nickname', 'mobile', 'member', 'cells'],
  additionalProperties: false,
  properties: {
    ...traineeFields,
    member: { type: 'boolean', description: 'false: removed from the class (or left it) after answering' },
    cells: { type: 'array', items: { anyOf: [resultCellSchema, { type: 'null' }] } },
  },
} as const;
export type ResultRow = FromSchema<typeof resultRowSchema>;

export const resultsSchema = {
  type: 'object',
  required: ['assignment', 'rows', 'memberCount'],
  additionalProperties: false,
  properties: {
    assignment: assignmentSchema,
    rows: { type: 'array', items: resultRowSchema },
    memberCount: {
      type: 'integer',
      description: "the class's members now (removed members' rows are kept but not counted)",
    },
  },
} as const;
export type Results = FromSchema<typeof resultsSchema>;

/** One attempt as the instructor reads it: the faults and verdict always shown, exam or not. */
export const attemptDetailSchema = {
  type: 'object',
  required: [
    ...attemptFields.required,
    'userId',
    'name',
    'nickname',
    'mobile',
    'assignmentTitle',
    'faults',
    'truth',
    'correct',
    'readings',
    'hazards',
  ],
  additionalProperties: false,
  properties: {
    ...attemptFields.properties,
    ...traineeFields,
    assignmentTitle: { type: ['string', 'null'] },
    faults: faultMapSchema,
    truth: { type: 'array', items: truthRowSchema },
    correct: { type: 'boolean' },
    readings: { type: 'array', items: readingSchema },
    hazards: { type: 'array', items: hazardSchema },
  },
} as const;
export type AttemptDetail = FromSchema<typeof attemptDetailSchema>;

const countsOf = { attempts: { type: 'integer' }, correct: { type: 'integer' } } as const;

export const classStatsSchema = {
  type: 'object',
  required: ['questions', 'elements', 'durations', 'days'],
  additionalProperties: false,
  properties: {
    questions: {
      type: 'array',
      items: {
        type: 'object',
        required: ['assignmentId', 'title', 'index', 'elementId', 'attempts', 'correct'],
        additionalProperties: false,
        properties: {
          assignmentId: { type: 'integer' },
          title: { type: 'string' },
          index: { type: 'integer' },
          elementId: { type: 'integer' },
          ...countsOf,
        },
      },
    },
    elements: {
      type: 'array',
      items: {
        type: 'object',
        required: ['elementId', 'attempts', 'correct'],
        additionalProperties: false,
        properties: { elementId: { type: 'integer' }, ...countsOf },
      },
    },
    durations: {
      type: 'array',
      description: 'upper bounds of the time bins, s, and their counts; the last bin is open',
      items: {
        type: 'object',
        required: ['upToSeconds', 'count'],
        additionalProperties: false,
        properties: { upToSeconds: { type: ['integer', 'null'] }, count: { type: 'integer' } },
      },
    },
    days: {
      type: 'array',
      description:
        'activity per day, oldest first, day as "YYYY-MM-DD" in the reader\'s zone; attempts: first attempts per question, tries: every submission',
      items: {
        type: 'object',
        required: ['day', 'attempts', 'tries', 'trainees'],
        additionalProperties: false,
        properties: {
          day: { type: 'string' },
          attempts: { type: 'integer' },
          tries: { type: 'integer' },
          trainees: { type: 'integer' },
        },
      },
    },
  },
} as const;
export type ClassStats = FromSchema<typeof classStatsSchema>;

const nameBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 200 } },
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
      200: envelopeOf({
        type: 'object',
        required: ['instructor'],
        additionalProperties: false,
        properties: { instructor: { type: 'boolean' } },
      }),
    },
  },
  classes: {
    tags,
    querystring: { type: 'object', properties: { archived: { type: 'boolean', default: false } } },
    response: { 200: envelopeOf({ type: 'array', items: consoleClassSchema }) },
  },
  classInfo: { tags, params: idParams, response: { 200: envelopeOf(consoleClassSchema) } },
  rename: { tags, params: idParams, body: nameBody, response: { 200: done } },
  settings: {
    tags,
    params: idParams,
    body: { type: 'object', required: ['requireName'], properties: { requireName: { type: 'boolean' } } },
    response: { 200: done },
  },
  memberName: { tags, params: memberParams, body: nameBody, response: { 200: done } },
  archive: {
    tags,
    params: idParams,
    body: { type: 'object', required: ['archived'], properties: { archived: { type: 'boolean' } } },
    response: { 200: done },
  },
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
      200: envelopeOf({
        type: 'object',
        required: ['id'],
        additionalProperties: false,
        properties: { id: { type: 'integer' } },
      }),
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
