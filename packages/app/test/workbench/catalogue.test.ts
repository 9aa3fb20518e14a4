/*
 * Sweeps every display-table component that has an element class through the Workbench, on each of
 * its gears, with three jack wirings and every ordered pair of enabled contacts. It checks the
 * form of the readings, not their values, and requires at least one number per component.
 */
import { describe, expect, it } from 'vitest';
import { ElementDisplayTable, hasElementClass } from '@ohmeron/model';
import { benchFor, dragTo } from './fakes.ts';

/**
 * Accepts up to four digits with at most three decimals, an overload, an error, dashes or an empty
 * display.
 */
const READING = /^(-?\d{1,4}(\.\d{1,3})?|OL\.|error|----|)$/;
const rows = Object.values(ElementDisplayTable).filter((r) => hasElementClass(r.type));

describe('every component of the display table on the Workbench', () => {
  it('has a row for each element family that exists', () => {
    expect(rows.length).toBeGreaterThan(0);
  });

  it.each(rows.map((r) => [r.id, r.type, r.name] as const))(
    'id %i (%s, %s) gives well-formed readings on every gear of its groups and a number somewhere',
    (_id, type) => {
      const { bench, clock } = benchFor(type);
      expect(bench.state.built).toBe(true);
      const e = bench.component!;
      // Current gears use the 20 A or mA jack with COM; every other key uses COM and VΩ.
      const wirings = [
        [2, 3],
        [2, 0],
        [2, 1],
      ] as const;
      const dots = e.dots.map((d, k) => ({ d, k })).filter(({ d }) => !d.disabled);
      let numbers = 0;
      for (const [black, red] of wirings) {
        dragTo(bench, clock, 1, bench.meter!.dots[black].point);
        dragTo(bench, clock, 3, bench.meter!.dots[red].point);
        // Gears can appear in several groups; the Set visits each one once per wiring.
        for (const gear of new Set(e.mRange.flat())) {
          bench.knobChange(gear);
          for (const a of dots)
            for (const b of dots) {
              // Skips only a contact paired with itself, so both polarities of each pair are
              // measured.
              if (a.k === b.k) continue;
              // A hand never lands on the exact centre (which overlapping dots hand to the later dot).
              dragTo(bench, clock, 0, { x: a.d.point.x + 1.5, y: a.d.point.y + 1.5 });
              dragTo(bench, clock, 2, { x: b.d.point.x + 1.5, y: b.d.point.y + 1.5 });
              clock.advance(1400);
              const r = bench.state.reading;
              expect(r, `gear ${gear} key ${bench.key}`).toMatch(READING);
              // "OL.", "error" and dashes are well formed but hold no digit, so they don't count
              // as numbers.
              if (/\d/.test(r)) numbers++;
            }
        }
        // Park the tips before rewiring.
        dragTo(bench, clock, 0, { x: 20, y: 20 });
        dragTo(bench, clock, 2, { x: 20, y: 80 });
      }
      expect(numbers).toBeGreaterThan(0);
      bench.destroy();
    },
  );
});
