/*
 * Checks, for the display table's real rows, that part labels stand under the parts they name,
 * within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { ElementDisplayTable, pictureLabels } from '@ohmeron/model';
import { misplacedLabels, partExtents, placeLabels, LABEL_TOLERANCE } from '../../src/workbench/labels.ts';

const composites = Object.entries(ElementDisplayTable).filter(([, row]) => row.comList);

describe('sub-component labels', () => {
  it.each(composites)('assembly %s: every visible label sits under its part', (_, row) => {
    expect(misplacedLabels(row)).toEqual([]);
    // Without this, an assembly that yields no labels at all would pass the check above.
    expect(placeLabels(row).length).toBeGreaterThan(0);
  });

  it('read as per cents of the picture itself, the labels of 32 and 34 miss their parts', () => {
    for (const id of [32, 34]) {
      const row = ElementDisplayTable[id]!;
      const parts = partExtents(row);
      const naive = pictureLabels(row).map(
        (l) => (Number(/left:([\d.]+)%/.exec(l.style)![1]) / 100) * row.width,
      );
      // Labels and extents are paired by index. A label at left:50% of a picture 400 wide would be
      // taken as x = 200 and compared with its own part's span.
      const missing = naive.filter(
        (x, k) => x < parts[k]!.from - LABEL_TOLERANCE || x > parts[k]!.to + LABEL_TOLERANCE,
      );
      expect(missing.length).toBeGreaterThan(0);
    }
  });

  it('hidden labels are left out; a component without parts has its name, centred', () => {
    expect(placeLabels(ElementDisplayTable[40]!).map((l) => l.text)).toEqual(['电阻']);
    expect(placeLabels(ElementDisplayTable[8]!)).toEqual([{ text: '220V电源', x: null, part: null }]);
  });
});
