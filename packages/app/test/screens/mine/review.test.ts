/*
 * Checks the helpers behind the practice and review screens: the practice link drawn for a family,
 * the accuracy and offset texts, the merged attempt timeline and the list of misjudged parts. The
 * random source is passed in as a function, so each draw is fixed by the test. Links are parsed
 * back into their query before comparing, which keeps parameter order and escaping out of the
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { wrongParts } from '@ohmeron/shared';
import { accuracyText, attemptTimeline, familyRun, offsetText } from '../../../src/screens/mine/review.ts';

const elements = [
  { id: 1, categoryId: 1, hint: '电瓶' },
  { id: 2, categoryId: 1, hint: '电池' },
  { id: 13, categoryId: 3, hint: '灯泡' },
  { id: 15, categoryId: 4, hint: '电阻' },
];

describe('a practice run on one family', () => {
  it('draws among the family only, the rest of it as the pool, in the basic training kind', () => {
    // A draw of 0.99 over the two parts of category 1 lands on the last one, id 2, which leaves
    // [1] as the pool. Ids 13 and 15 belong to other categories and must not appear.
    const run = familyRun({ categoryId: 1, name: '电源' }, elements, () => 0.99)!;
    const query = new URLSearchParams(run.url.split('?')[1]);
    expect(run.url.startsWith('/pages/learn/index?')).toBe(true);
    expect(Object.fromEntries(query)).toEqual({
      failureMode: 'singleTraibg',
      training: 'true',
      id: '2',
      ids: '[1]',
      comError: 'false',
      pattern: 'practice',
    });
    expect(run.candidates.map((c) => c.id)).toEqual([1, 2]);
    expect(run.hint).toBe('电池');
  });

  it('takes the whole composite list for the composites, as 复杂训练 does', () => {
    const composites = [{ id: 32 }, { id: 33 }, { id: 36 }];
    // A null category means no filtering by category: these entries carry no categoryId at all. A
    // draw of 0 takes the first, 32, and the others keep their order.
    const run = familyRun({ categoryId: null, name: '复杂元件' }, composites, () => 0)!;
    const query = new URLSearchParams(run.url.split('?')[1]);
    expect(query.get('failureMode')).toBe('complexTraing');
    expect(query.get('id')).toBe('32');
    expect(JSON.parse(query.get('ids')!)).toEqual([33, 36]);
  });

  it('has no run for a family without components', () => {
    expect(familyRun({ categoryId: 2, name: '配电与开关' }, elements, () => 0)).toBeNull();
  });
});

describe('words of the review screens', () => {
  it.each([
    [0, 0, '—'],
    [3, 2, '67%'],
    [4, 4, '100%'],
  ])('%i first tries, %i right: %s', (firstTries, firstRight, text) => {
    expect(accuracyText({ firstTries, firstRight })).toBe(text);
  });

  it.each([
    [0, '+0秒'],
    [12_400, '+12秒'],
    [65_000, '+1分05秒'],
    [-500, '+0秒'],
  ])('a reading %i ms in reads %s', (ms, text) => {
    expect(offsetText(1000 + ms, 1000)).toBe(text);
  });

  it('puts a hazard between the readings when it happened, after a reading at the same moment', () => {
    const t = attemptTimeline({
      readings: [
        { at: 10, gear: 3, gearText: '', contacts: 'a', value: 1, unit: 'V' },
        { at: 30, gear: 3, gearText: '', contacts: 'b', value: 2, unit: 'V' },
      ],
      hazards: [{ at: 10, gear: 6, gearText: '' }],
    });
    // Only readings are numbered. The hazard gets 0 and uses up no number, so the reading after it
    // is 2.
    expect(t.map((r) => [r.kind, r.n])).toEqual([
      ['reading', 1],
      ['hazard', 0],
      ['reading', 2],
    ]);
  });

  it('names the parts judged against the truth', () => {
    const truth = [
      { name: '漏电保护器', isDamage: true },
      { name: '空气开关', isDamage: false },
      { name: '风扇', isDamage: false },
    ];
    const judged = [
      { name: '漏电保护器', state: 'normal' as const },
      { name: '空气开关', state: 'normal' as const },
      { name: '风扇', state: 'damage' as const },
    ];
    expect(wrongParts(judged, truth)).toEqual(['漏电保护器', '风扇']);
    // Parts not judged yet are left out.
    expect(wrongParts(judged.slice(0, 1), truth)).toEqual(['漏电保护器']);
  });
});
