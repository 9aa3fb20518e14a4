/*
 * Checks the simulated test leads and the limits on dragging, both on an 844 by 390 screen. A lead
 * is relaxed repeatedly between two fixed ends, and its points are then measured for sag,
 * straightness and the floor they rest on. The clamp tests feed positions beyond the edges and
 * expect the nearest allowed one.
 */
import { describe, expect, it } from 'vitest';
import { LEAD_LENGTH, LEAD_STYLES, Lead } from '../../src/workbench/leads.ts';
import {
  clampMovable,
  meterCentre,
  MOVABLES,
  NAV_BAR_HEIGHT,
  RIGHT_COLUMN,
  TIP_GRIP,
} from '../../src/workbench/geometry.ts';

/** How far the lowest point hangs below the straight line between the ends, px. */
function sagOf(lead: Lead): number {
  const a = lead.first;
  const b = lead.last;
  // y grows downwards, so a positive difference is sag. With ends at (0, 100) and (200, 100), a
  // point at (100, 140) has f = 0.5 and hangs 40 below the line.
  return Math.max(
    ...lead.points.map((p) => {
      // Ends straight above each other would divide by zero, so f is then 0.
      const f = b.x === a.x ? 0 : (p.x - a.x) / (b.x - a.x);
      return p.y - (a.y + f * (b.y - a.y));
    }),
  );
}

function hungBetween(tip: { x: number; y: number }, plug: { x: number; y: number }): Lead {
  const lead = new Lead(LEAD_STYLES.black, meterCentre(844, 390), 15);
  // A new lead starts coiled and each call moves it only part of the way, so it is relaxed many
  // times before it is measured.
  for (let k = 0; k < 60; k++) lead.relax(tip, plug);
  return lead;
}

describe('a lead hangs like a cable', () => {
  it('is as long as a real lead, not as the coil it starts as', () => {
    const lead = new Lead(LEAD_STYLES.red, meterCentre(844, 390), 25);
    expect(lead.total).toBeCloseTo(LEAD_LENGTH, 6);
  });

  it.each([
    ['probe and plug close together', 300, 420],
    ['half the bench apart', 150, 600],
  ])('sags, and less the farther its ends are apart: %s', (_, tipX, plugX) => {
    const near = hungBetween({ x: tipX, y: 150 }, { x: plugX, y: 150 });
    // Both ends move out by 100, so a gap of 120 becomes 320 and leaves less slack to hang.
    const far = hungBetween({ x: tipX - 100, y: 150 }, { x: plugX + 100, y: 150 });
    expect(sagOf(near)).toBeGreaterThan(20);
    expect(sagOf(near)).toBeGreaterThan(sagOf(far));
  });

  it('stretched to its length it is straight', () => {
    // The ends are 50 px farther apart than the lead is long, which leaves no slack.
    const lead = hungBetween({ x: 0, y: 150 }, { x: LEAD_LENGTH + 50, y: 150 });
    expect(sagOf(lead)).toBeLessThan(2);
  });

  it('rests on the bench instead of hanging under the navigation bar', () => {
    // With the ends only 40 px apart, nearly the whole length is slack and would hang below the
    // floor if nothing held it. The 1 px allowance is for the simulation.
    const lead = hungBetween({ x: 380, y: 250 }, { x: 420, y: 250 });
    const floor = 390 - NAV_BAR_HEIGHT;
    for (const p of lead.points) expect(p.y).toBeLessThanOrEqual(floor + 1);
  });
});

describe('where the movables may be dragged', () => {
  // Tips (0 and 2) and plugs (1 and 3) have different limits: tips also keep clear of the
  // navigation bar and the button column, while plugs may go to the screen's edge.
  it.each([
    [
      'a probe down to the bottom keeps its grip above the bar',
      0,
      { x: 100, y: 999 },
      { x: 100, y: 390 - NAV_BAR_HEIGHT - TIP_GRIP },
    ],
    [
      'a plug down to the bottom stays on screen',
      1,
      { x: 100, y: 999 },
      { x: 100, y: 390 - MOVABLES[1]!.height },
    ],
    [
      'a probe off the right edge stays out of the button column',
      2,
      { x: 2000, y: 100 },
      { x: 844 - MOVABLES[2]!.width - RIGHT_COLUMN, y: 100 },
    ],
    ['a plug off the right edge', 3, { x: 2000, y: 100 }, { x: 844 - MOVABLES[3]!.width, y: 100 }],
    ['off the top left', 3, { x: -30, y: -40 }, { x: 0, y: 0 }],
    ['inside: unchanged', 0, { x: 300, y: 120 }, { x: 300, y: 120 }],
  ])('%s', (_, i, p, expected) => {
    expect(clampMovable(i, p, 844, 390)).toEqual(expected);
  });
});
