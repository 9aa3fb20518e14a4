/*
 * Drags the four probe ends of a lead pair over a bench built on fake ports and checks which slot
 * each drag leaves behind. Ends 0 and 2 are the black and red tips, 1 and 3 the black and red
 * plugs, and `probeSlots` holds a dot or jack index as text, `-` for nothing or `B` for touching
 * tips. A drag is a start, steps and an end; the fake clock then lets deferred work run. The last
 * group tests the hanging lead by itself, without a bench.
 */
import { describe, expect, it } from 'vitest';
import { FixtureBattery, dragTo, makeBench } from './fakes.ts';
import { Lead, LEAD_STYLES, segmentCount } from '../../src/workbench/leads.ts';
import { meterCentre } from '../../src/workbench/geometry.ts';

describe('plugs and jacks', () => {
  it.each([
    [39, '2', true],
    [41, '-', false],
  ])('a plug %i px from a free jack: slot %s, snapped %s', (offset, slot, snapped) => {
    // The two offsets sit on either side of the snap distance: 39 px above the jack still snaps,
    // 41 px does not. A snapped plug reports the jack's own point and vibrates once, while a free
    // one stays where it was released.
    const { bench, clock, vibrations } = makeBench(FixtureBattery);
    const jack = bench.meter!.dots[2].point;
    dragTo(bench, clock, 1, { x: jack.x, y: jack.y - offset });
    expect(bench.state.probeSlots[1]).toBe(slot);
    expect(vibrations).toHaveLength(snapped ? 1 : 0);
    const c = bench.contactPoint(1);
    expect(c).toEqual(snapped ? jack : { x: jack.x, y: jack.y - offset });
  });

  it('keeps the red plug out of the jack that holds the black one', () => {
    const { bench, clock } = makeBench(FixtureBattery);
    // Black takes jack 2 first, so red released 5 px from it stays free although that is well
    // within snapping distance. The second drag, 10 px from the empty jack 3, shows that red
    // itself can still snap.
    const [j0, , j2, j3] = bench.meter!.dots.map((d) => d.point);
    dragTo(bench, clock, 1, j2);
    dragTo(bench, clock, 3, { x: j2.x + 5, y: j2.y });
    expect(bench.state.probeSlots[3]).toBe('-');
    dragTo(bench, clock, 3, { x: j3.x - 10, y: j3.y });
    expect(bench.state.probeSlots[3]).toBe('3');
    expect(bench.contactPoint(3)).toEqual(j3);
    expect(j0.x).toBeLessThan(j2.x);
  });

  it('snaps a tip onto a dot and reminds to plug in first', () => {
    const { bench, clock, toasts } = makeBench(FixtureBattery);
    const dot = bench.component!.dots[0].point;
    // The release point is 15 px from the dot (12 across, 9 up). No plug is in a jack yet, which
    // brings the reminder, but the reminder does not stop the tip from taking the dot.
    dragTo(bench, clock, 2, { x: dot.x + 12, y: dot.y - 9 });
    expect(bench.state.probeSlots[2]).toBe('0');
    expect(bench.contactPoint(2)).toEqual(dot);
    expect(toasts).toEqual([{ title: '请先插入表笔', icon: 'warning', duration: 1000 }]);
  });

  it('counts a disabled dot as nothing', () => {
    const { bench, clock } = makeBench(FixtureBattery);
    // The flag is set before the drag, and the tip is then released right on the dot, so distance
    // cannot be the reason for the empty slot.
    bench.component!.dots[0].disabled = true;
    dragTo(bench, clock, 2, bench.component!.dots[0].point);
    expect(bench.state.probeSlots[2]).toBe('-');
  });

  it('prefers the nearest of overlapping dots and changes the slot once per new best dot', () => {
    const { bench, clock, vibrations } = makeBench(FixtureBattery);
    const [p, m] = bench.component!.dots;
    m.point = { x: p.point.x + 30, y: p.point.y };
    bench.dragStart(2);
    // The dragged position lies 10 px left of and 2 px above the tip's contact point, so
    // subtracting both puts the contact at `x` on the dots' row. With dots at 0 and 30, contacts
    // at 5 and 10 are nearer the first and 20 is nearer the second. The step to 10 keeps the same
    // best dot and must not vibrate, which leaves two vibrations in all.
    const at = (x: number) => bench.dragStep(2, { x: x - 10, y: p.point.y - 2 });
    at(p.point.x + 5);
    expect(bench.state.probeSlots[2]).toBe('0');
    at(p.point.x + 10);
    at(p.point.x + 20);
    expect(bench.state.probeSlots[2]).toBe('1');
    bench.dragEnd(2);
    clock.advance(0);
    expect(vibrations).toHaveLength(2);
  });
});

describe('tips touching', () => {
  it('marks "B" while close, empties both tip slots when drawn apart', () => {
    const { bench, clock } = makeBench(FixtureBattery);
    const red = bench.contactPoint(2);
    bench.dragStart(0);
    bench.dragStep(0, { x: red.x + 20, y: red.y });
    // Only the moved tip's slot gets the `B`. The red tip keeps `-` and is found through
    // `tipPartner`.
    expect(bench.state.probeSlots).toEqual(['B', '-', '-', '-']);
    expect(bench.state.tipPartner).toBe(2);
    bench.dragStep(0, { x: red.x + 60, y: red.y + 40 });
    expect(bench.state.probeSlots).toEqual(['-', '-', '-', '-']);
    bench.dragEnd(0);
    clock.advance(0);
  });

  it('is not tested while the other tip rests on a dot', () => {
    const { bench, clock } = makeBench(FixtureBattery);
    dragTo(bench, clock, 2, bench.component!.dots[0].point);
    const red = bench.contactPoint(2);
    bench.dragStart(0);
    bench.dragStep(0, { x: red.x - 10 + 50, y: red.y + 50 });
    bench.dragStep(0, { x: red.x - 10 + 5, y: red.y - 2 + 30 });
    // Once the red tip has a dot, bringing the black one near it makes no partner and leaves the
    // red slot as it was.
    expect(bench.state.tipPartner).toBeNull();
    expect(bench.state.probeSlots[2]).toBe('0');
  });
});

describe('leads', () => {
  it.each([
    ['ios', 19],
    ['android', 12],
    ['web', 12],
  ] as const)('a coiled lead on %s keeps %i points', (platform, points) => {
    const lead = new Lead(LEAD_STYLES.black, meterCentre(844, 390), segmentCount(platform));
    expect(lead.points).toHaveLength(points);
    expect(lead.total).toBeCloseTo(
      lead.rest.reduce((a, b) => a + b, 0),
      9,
    );
  });

  it('relaxing pins both ends and restores the segment lengths of the backward pass', () => {
    // Twenty rounds with unchanged ends let the chain come to rest before its segments are
    // measured.
    const lead = new Lead(LEAD_STYLES.red, meterCentre(844, 390), 15);
    const tip = { x: 100, y: 50 };
    const plug = { x: 600, y: 320 };
    for (let k = 0; k < 20; k++) lead.relax(tip, plug);
    const p = lead.points;
    expect(p[0]).toEqual(tip);
    expect(p.at(-1)).toEqual(plug);
    // Segment k joins points k and k + 1. The check starts at 1, so the segment that meets the
    // pinned tip may differ from its rest length.
    for (let k = 1; k < p.length - 1; k++) {
      expect(Math.hypot(p[k + 1].x - p[k].x, p[k + 1].y - p[k].y)).toBeCloseTo(lead.rest[k], 6);
    }
  });

  it('starts with both plugs out of the jacks, 40 or more away', () => {
    const { bench } = makeBench(FixtureBattery);
    // Ends 1 and 3 are the plugs. A start nearer than 40 px could fall inside the snap distance
    // and make a plug look seated before the user moves it.
    for (const i of [1, 3]) {
      const c = bench.contactPoint(i);
      for (const jack of bench.meter!.dots) {
        expect(Math.hypot(c.x - jack.point.x, c.y - jack.point.y)).toBeGreaterThanOrEqual(40);
      }
    }
    expect(bench.state.probeSlots).toEqual(['-', '-', '-', '-']);
  });
});
