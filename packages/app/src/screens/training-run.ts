/** The first question of a training run, drawn from the candidate list. */
import { TRAINING_FAULTY_P } from '@ohmeron/shared';

export interface Candidate {
  id: number | string;
  hint?: string;
}

export interface TrainingRun<T extends Candidate> {
  picked: T;
  /** ids still to come, in list order */
  ids: (number | string)[];
  /** whether this question's component carries a fault */
  comError: boolean;
}

/** Lists from the backend are plain JSON, so a JSON round trip is a full copy. */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** One entry uniformly at random; a fresh draw below `TRAINING_FAULTY_P` decides whether it is faulty. */
export function drawTrainingRun<T extends Candidate>(
  list: readonly T[],
  random: () => number,
): TrainingRun<T> | null {
  if (!list.length) return null;
  const pool = deepCopy(list) as T[];
  const index = Math.min(Math.floor(random() * pool.length), pool.length - 1);
  const [picked] = pool.splice(index, 1);
  return { picked: picked!, ids: pool.map((c) => c.id), comError: random() < TRAINING_FAULTY_P };
}
