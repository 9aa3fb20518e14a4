// What a trainee's phone sends for one submitted training question and how a class is joined:
// the app builds these, the server checks them. The pieces of a run are schemas, so the answers
// that hand them back (api/, review.ts) reuse them instead of spelling them again.
import { objectOf, type FromSchema } from './api/schema.ts';

/** A reading a run ended on: knob position, measurement key, the display text as shown. */
export const readingSchema = objectOf({
  gear: { type: 'integer' },
  key: { type: 'string' },
  value: { type: 'string' },
  at: { type: 'number', description: 'ms since the epoch' },
});
export type Reading = FromSchema<typeof readingSchema>;

/** The meter was misused on this knob position. */
export const hazardSchema = objectOf({ gear: { type: 'integer' }, at: { type: 'number' } });
export type Hazard = FromSchema<typeof hazardSchema>;

/** The trainee's verdict on one part of the component. */
export const judgementSchema = objectOf({ name: { type: 'string' }, state: { enum: ['normal', 'damage'] } });
export type Judgement = FromSchema<typeof judgementSchema>;

/** The faults a question was run with: dot index as text -> that dot's fault fragments. */
export const faultMapSchema = objectOf({
  inDamageDots: { type: 'object', additionalProperties: { type: 'string' } },
});
export type FaultMap = FromSchema<typeof faultMapSchema>;

/** A set question's faults: "random" is drawn on the server when a trainee starts the question, as
 * free training draws; a map is injected exactly. */
export const questionFaultsSchema = { anyOf: [{ const: 'random' }, faultMapSchema] } as const;
export type QuestionFaults = FromSchema<typeof questionFaultsSchema>;

/** One submitted diagnosis; `clientId` is added by whoever sends it. */
export interface AttemptPost {
  elementId: number;
  assignmentId?: number;
  questionIndex?: number;
  faults: FaultMap;
  judgements: Judgement[];
  correct: boolean;
  startedAt: number;
  submittedAt: number;
  repairedAt?: number | null;
  readings: Reading[];
  hazards: Hazard[];
}

/** Readings and hazards kept for one question: far above what a trainee takes, a bound on one row. */
export const READINGS_MAX = 2000;
export const HAZARDS_MAX = 200;

/** Letters and digits that cannot be mistaken for one another when read aloud or off a board. */
export const JOIN_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Length of a new code: 32^8 codes, so a guess at random hits a live class about never. */
export const JOIN_CODE_LENGTH = 8;
/** Lengths accepted: codes handed out before the longer ones stay valid. */
export const JOIN_CODE_LENGTHS: readonly number[] = [6, 8];

/** A training question is faulty with this probability (free training and "random" assignment questions). */
export const TRAINING_FAULTY_P = 0.5;

/** A join code as people type or paste it: spaces dropped, upper case. */
export function normaliseJoinCode(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

export function isJoinCode(code: string): boolean {
  return JOIN_CODE_LENGTHS.includes(code.length) && [...code].every((c) => JOIN_CODE_ALPHABET.includes(c));
}
