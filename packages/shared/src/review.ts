// What the server answers when trainees read their own training back: the attempt screen and the
// progress screen render these, the server's review routes build them.
import type { Judgement } from './training.ts';

/** A reading put into words: as the display showed it, on the contacts the trainer names. */
export interface ReviewReading {
  at: number;
  gear: number;
  /** "直流电压 20V" */
  gearText: string;
  /** "COM→负极(−)，VΩ→正极(+)" */
  contacts: string;
  /** the displayed number, or the display's text when it showed none ("OL.") */
  value: number | string;
  /** "V", "mA", "Ω" …; "" when the display showed no unit */
  unit: string;
}

export interface ReviewHazard {
  at: number;
  gear: number;
  gearText: string;
}

/** One part of the question as it really was. */
export interface TruthRow {
  name: string;
  isDamage: boolean;
}

/** `GET /rest/training/attempt/{id}`: the caller's own attempt in full. */
export interface AttemptReview {
  id: number;
  elementId: number;
  elementName: string;
  assignmentId: number | null;
  assignmentTitle: string | null;
  questionIndex: number | null;
  late: boolean;
  /** an exam before its due date: `correct` and `truth` are null */
  verdictHidden: boolean;
  correct: boolean | null;
  /** the trainee's judgements, one per part, in the order of `truth` */
  judgements: Judgement[];
  truth: TruthRow[] | null;
  startedAt: number;
  submittedAt: number;
  repairedAt: number | null;
  readings: ReviewReading[];
  hazards: ReviewHazard[];
}

/** A component family: a catalogue category, or the composites (`categoryId` null). */
export interface FamilyRef {
  categoryId: number | null;
  name: string;
}

export interface FamilyProgress extends FamilyRef {
  /** every submission, later tries included */
  attempts: number;
  /** questions whose first attempt has a verdict the trainee may see */
  firstTries: number;
  /** of those, first attempts judged right */
  firstRight: number;
}

/** `GET /rest/training/progress` */
export interface TrainingProgress {
  families: FamilyProgress[];
  /** the family to practise next; null only without any family */
  weakest: FamilyRef | null;
}

/** Where a judgement disagrees with the truth: the parts judged wrong, in order. */
export function wrongParts(judgements: readonly Judgement[], truth: readonly TruthRow[]): string[] {
  return truth
    .filter((t, i) => judgements[i] && (judgements[i].state === 'damage') !== t.isDamage)
    .map((t) => t.name);
}
