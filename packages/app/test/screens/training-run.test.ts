/*
 * Checks how a training run draws its first question and fault from a list, using fixed random
 * values. The result holds a copy of the picked entry, the ids left over and the fault flag.
 */
import { describe, expect, it } from 'vitest';
import { drawTrainingRun } from '../../src/screens/training-run.ts';

const LIST = [
  { id: 1, hint: 'a', nested: { x: 1 } },
  { id: 8, hint: 'b', nested: { x: 2 } },
  { id: 5, hint: 'c', nested: { x: 3 } },
];

function draws(...values: number[]) {
  // Values are used in call order, the pick before the fault; once they run out, 0 is returned.
  return () => values.shift() ?? 0;
}

describe('first question of a training run', () => {
  // 0.5 × 3 = 1.5 picks index 1, which is id 8. A fault needs a draw below 0.5, so 0.49 gives one
  // and 0.5 does not.
  it.each([
    [0, 0.49, 1, [8, 5], true],
    [0.5, 0.5, 8, [1, 5], false],
    [0.999, 0.1, 5, [1, 8], true],
  ])('draw %s picks uniformly, draw %s decides the fault', (pick, fault, id, ids, comError) => {
    const run = drawTrainingRun(LIST, draws(pick, fault))!;
    expect(run.picked.id).toBe(id);
    expect(run.ids).toEqual(ids);
    expect(run.comError).toBe(comError);
  });

  it('leaves the list itself untouched and hands out a copy', () => {
    const run = drawTrainingRun(LIST, draws(0.5, 0))!;
    expect(LIST).toHaveLength(3);
    run.picked.nested.x = 99;
    // Changing a nested field shows that the copy is deep; a shallow one would alter LIST.
    expect(LIST[1]!.nested.x).toBe(2);
  });

  it('gives an empty pool for a list of one and nothing for an empty list', () => {
    expect(drawTrainingRun([{ id: 3 }], draws(0.7, 0.9))).toEqual({
      picked: { id: 3 },
      ids: [],
      comError: false,
    });
    expect(drawTrainingRun([], draws(0))).toBeNull();
  });
});
