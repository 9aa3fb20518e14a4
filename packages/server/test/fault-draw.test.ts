/*
 * Checks that the faults drawn on the server for a "random" question are ones the model accepts,
 * are judged in line with their own truth, and equal what the model's element draws from the same
 * numbers. Every draw takes its numbers from a seeded generator, so a failure repeats on the next
 * run. The last test also swaps the random source the model uses, which has to be put back
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createElement, displayRow, setRandomSource } from '@ohmeron/model';
import {
  checkFaults,
  drawQuestionFaults,
  elementModel,
  judgeDiagnosis,
  judgementTruth,
} from '../src/lib/faults.ts';
import { ELEMENTS } from '../src/seed/catalogue.ts';

/** A small seeded source (mulberry32), so every run draws the same questions. */
function seeded(seed: number): () => number {
  // The state stays an unsigned 32-bit integer: a seed of -1 becomes 4294967295, and each later
  // addition wraps round at 2^32.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result in [0, 1), as with `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DRAWS = 40;
const IDS = ELEMENTS.map((e) => e.id).filter((id) => elementModel(id) !== null);

describe('faults of a "random" question drawn on the server', () => {
  it('covers the catalogue', () => {
    expect(IDS.length).toBeGreaterThan(20);
  });

  it.each(IDS)(
    'draws for element %i only faults the model accepts, and judges them as the Workbench does',
    (id) => {
      // Seeding with the id gives an element the same draws even when its case runs alone.
      const random = seeded(id);
      let faulty = 0;
      for (let i = 0; i < DRAWS; i++) {
        const faults = drawQuestionFaults(id, random);
        expect(checkFaults(id, faults)).toEqual(faults);
        if (Object.keys(faults).length) faulty++;
        // The true diagnosis is right, the all-normal one only for a healthy question.
        const truth = judgementTruth(id, faults);
        const right = truth.map((t) => ({
          name: t.name,
          state: t.isDamage ? ('damage' as const) : ('normal' as const),
        }));
        const healthy = truth.map((t) => ({ name: t.name, state: 'normal' as const }));
        expect(judgeDiagnosis(id, faults, right)).toBe(true);
        expect(judgeDiagnosis(id, faults, healthy)).toBe(!truth.some((t) => t.isDamage));
      }
      // About half faulty, as in free training.
      expect(faulty).toBeGreaterThan(DRAWS * 0.2);
      // With 40 draws the two bounds demand more than 8 and fewer than 32 faulty questions.
      expect(faulty).toBeLessThan(DRAWS * 0.8);
    },
  );

  it('draws exactly what the element itself draws from the same source', () => {
    const row = displayRow(32)!;
    const mine = seeded(7);
    const theirs = seeded(7);
    for (let i = 0; i < DRAWS; i++) {
      const drawn = drawQuestionFaults(32, mine);
      // The order of the numbers matters: one decides whether the question is faulty, and
      // `damageDot` takes its own from the same generator. If either side used one number more or
      // fewer, `mine` and `theirs` would drift apart and later rounds would differ.
      const faulty = theirs() < 0.5;
      const element = createElement({ type: row.type })!;
      const previous = setRandomSource(theirs);
      try {
        if (faulty) element.damageDot();
      } finally {
        // Restored even when `damageDot` throws, or later draws would go on consuming `theirs`.
        setRandomSource(previous);
      }
      expect(drawn).toEqual(faulty ? element.inDamageDots : {});
    }
  });
});
