/*
 * Compares the server's judgement of faults with the one the Workbench makes, for each element of
 * the server's catalogue. Faults are drawn on a model element, passed through the server's check,
 * and the resulting truth is compared row by row with the judge list. Both sides must agree on row
 * names and order as well as on the damage flags.
 */
import { createElement, displayRow } from '@ohmeron/model';
import { describe, expect, it } from 'vitest';
import { buildJudgeList, repairSpots } from '../../src/workbench/training.ts';
// The server's check of a submitted question: it must accept and judge exactly what the phone builds.
import { checkFaults, judgeDiagnosis, judgementTruth } from '../../../server/src/lib/faults.ts';
import { ELEMENTS } from '../../../server/src/seed/catalogue.ts';

describe('faults as the Workbench injects them', () => {
  it.each(ELEMENTS.map((e) => [e.id, e.type] as const))(
    'element %i (%s): every drawn fault map is accepted and judged as the Workbench judges it',
    (id) => {
      const row = displayRow(id)!;
      // Draw 0 stays healthy so that the empty fault map is covered for each element; the other 24
      // get drawn damage.
      for (let draw = 0; draw < 25; draw++) {
        const e = createElement({ type: row.type })!;
        if (draw > 0) e.damageDot();
        const faults = { ...e.inDamageDots };
        expect(checkFaults(id, faults)).toEqual(faults);
        const phone = buildJudgeList(row, e, repairSpots(e));
        expect(judgementTruth(id, faults)).toEqual(
          phone.map((r) => ({ name: r.name, isDamage: r.isDamage })),
        );
        const all = (state: 'normal' | 'damage') => phone.map((r) => ({ name: r.name, state }));
        const truth = phone.map((r) => ({ name: r.name, state: r.isDamage ? 'damage' : 'normal' }) as const);
        expect(judgeDiagnosis(id, faults, truth)).toBe(true);
        // The wrong answer must differ from the truth. With at least one damaged row "all normal"
        // is wrong; with none, "all damage" is.
        if (phone.some((r) => r.isDamage)) expect(judgeDiagnosis(id, faults, all('normal'))).toBe(false);
        else expect(judgeDiagnosis(id, faults, all('damage'))).toBe(false);
      }
    },
  );
});
