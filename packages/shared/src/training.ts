// What a trainee's phone sends for one submitted training question and how a class is joined:
// the app builds these, the server checks them.

/** A reading a run ended on: knob position, measurement key, the display text as shown. */
export interface Reading {
  gear: number;
  key: string;
  value: string;
  /** ms since the epoch */
  at: number;
}

/** The meter was misused on this knob position. */
export interface Hazard {
  gear: number;
  at: number;
}

export interface Judgement {
  name: string;
  state: 'normal' | 'damage';
}

/** A set question's faults: "random" is drawn on the server when a trainee starts the question, as
 * free training draws; a map (dot index as text -> that dot's fault fragments) is injected exactly. */
export type QuestionFaults = 'random' | { inDamageDots: Record<string, string> };

/** One submitted diagnosis; `clientId` is added by whoever sends it. */
export interface AttemptPost {
  elementId: number;
  assignmentId?: number;
  questionIndex?: number;
  faults: { inDamageDots: Record<string, string> };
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
