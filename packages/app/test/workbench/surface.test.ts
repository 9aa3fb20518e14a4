/*
 * Checks what the vector surface leaves in an SVG group after painting leads and markers through
 * the canvas-like `Paint2D` interface. The surface keeps its child elements between draws: it
 * reuses them, changes their kind and hides spare ones, so the tests look at visible children and
 * at the total count. The stub for animation frames must be in place before a draw, because the
 * assertions read the group right after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VectorSurface } from '../../src/workbench/surface.ts';
import { LEAD_STYLES, Lead } from '../../src/workbench/leads.ts';
import { meterCentre } from '../../src/workbench/geometry.ts';
import { paintMarkers } from '../../src/workbench/painter.ts';
import type { Paint2D } from '../../src/workbench/ports.ts';

const SVG = 'http://www.w3.org/2000/svg';

function surface(): { s: VectorSurface; group: SVGGElement } {
  const group = document.createElementNS(SVG, 'g');
  return { s: new VectorSurface(group), group };
}

const draw = (s: VectorSurface, paint: (ctx: Paint2D) => void) => s.draw(paint, () => {});

/**
 * Spare elements stay in the group with `display="none"`, so counting the children alone would
 * include leftovers of earlier draws.
 */
const shown = (group: SVGGElement) => [...group.children].filter((e) => e.getAttribute('display') !== 'none');

/**
 * Turns the attribute back into number pairs: `3,4 5,6` becomes [[3, 4], [5, 6]].
 */
const pointsOf = (el: Element) =>
  (el.getAttribute('points') ?? '').split(' ').map((p) => p.split(',').map(Number) as [number, number]);

function hungLead(): Lead {
  // Thirty rounds with fixed ends give the lead a settled curve, the same on each call, so a test
  // can compare the drawing with `lead.points`.
  const lead = new Lead(LEAD_STYLES.red, meterCentre(844, 390), 15);
  for (let k = 0; k < 30; k++) lead.relax({ x: 300, y: 120 }, { x: 620, y: 200 });
  return lead;
}

describe('the vector surface', () => {
  // Without animation frames the surface paints at once.
  beforeEach(() => vi.stubGlobal('requestAnimationFrame', undefined));
  // Puts the real global back, so that the stub does not leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('draws a lead as three polylines that follow its curve within a fifth of a pixel', () => {
    const { s, group } = surface();
    const lead = hungLead();
    draw(s, (ctx) => lead.paint(ctx));
    const els = shown(group);
    // Document order is paint order in SVG: the shadow has to come first and the thin highlight
    // last, or the body would cover it.
    expect(els.map((e) => e.localName)).toEqual(['polyline', 'polyline', 'polyline']);
    expect(els.map((e) => [e.getAttribute('stroke'), e.getAttribute('stroke-width')])).toEqual([
      [LEAD_STYLES.red.shadow, '4'],
      [LEAD_STYLES.red.colour, '3'],
      [LEAD_STYLES.red.highlight, '1'],
    ]);
    expect(
      els.every((e) => e.getAttribute('stroke-linecap') === 'round' && e.getAttribute('fill') === 'none'),
    ).toBe(true);

    // The body: from the first point along quadratic curves through the midpoints to the last point.
    const body = pointsOf(els[1]!);
    const p = lead.points;
    // Drawn coordinates are rounded to two decimals, so the expected ends are rounded in the same
    // way before the exact comparison.
    expect(body[0]).toEqual([p[0]!.x, p[0]!.y].map((v) => Math.round(v * 100) / 100));
    expect(body.at(-1)).toEqual([p.at(-1)!.x, p.at(-1)!.y].map((v) => Math.round(v * 100) / 100));
    // Rebuilds the exact curve for comparison. Inner point k is the control point of one quadratic
    // piece, which ends halfway between points k and k + 1; 51 samples are taken on each piece.
    // Sampling stops at the last midpoint, and the end point is checked separately above.
    const curve: [number, number][] = [];
    let from = p[0]!;
    for (let k = 1; k < p.length - 1; k++) {
      const c = p[k]!;
      const to = { x: (c.x + p[k + 1]!.x) / 2, y: (c.y + p[k + 1]!.y) / 2 };
      for (let j = 0; j <= 50; j++) {
        const t = j / 50;
        const u = 1 - t;
        curve.push([
          u * u * from.x + 2 * u * t * c.x + t * t * to.x,
          u * u * from.y + 2 * u * t * c.y + t * t * to.y,
        ]);
      }
      // The next piece starts where this one ended, which keeps the curve unbroken.
      from = to;
    }
    // Every point of the true curve lies near a chord of the drawn polyline.
    const toSegment = ([x, y]: [number, number], [ax, ay]: [number, number], [bx, by]: [number, number]) => {
      const dx = bx - ax;
      const dy = by - ay;
      // Projects the point on the segment and clamps to its ends: for (3, 4) and the segment (0,
      // 0) to (10, 0), t is 0.3 and the distance 4. The `|| 1` prevents a division by zero when
      // both ends coincide; t is then 0 and the distance is to that one point.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
      return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
    };
    // Takes the nearest chord for each sample, then the largest of those distances. After
    // `slice(1)`, index k pairs `body[k]` with the point that follows it.
    const worst = Math.max(
      ...curve.map((q) => Math.min(...body.slice(1).map((b, k) => toSegment(q, body[k]!, b)))),
    );
    // The extra 0.01 over a fifth of a pixel leaves room for the rounded coordinates, which can
    // move a point by about 0.007.
    expect(worst).toBeLessThan(0.21);
    // The shadow is the body one pixel lower.
    const shadow = pointsOf(els[0]!);
    expect(shadow.length).toBe(body.length);
    shadow.forEach(([x, y], k) => {
      expect(x).toBeCloseTo(body[k]![0], 1);
      expect(y).toBeCloseTo(body[k]![1] + 1, 1);
    });
  });

  it('draws circles as paths, and gives each shape the right element when what is drawn changes kind', () => {
    const { s, group } = surface();
    const lead = hungLead();
    const marker = { p: { x: 100, y: 100 }, r: 8, dashed: false };
    const ring = { p: { x: 200, y: 90 }, r: 20, dashed: true };

    draw(s, (ctx) => paintMarkers(ctx, [marker, ring]));
    let els = shown(group);
    expect(els.map((e) => e.localName)).toEqual(['path', 'path']);
    // Centre 100 and radius 8 give 108 and 92 as the outermost points. The circle needs two half
    // arcs because an SVG arc that ends where it starts draws nothing.
    expect(els[0]!.getAttribute('d')).toMatch(/^M108 100A8 8 0 1 1 92 100A8 8 0 1 1 108 100Z$/);
    expect(els[1]!.getAttribute('stroke-dasharray')).toBe('4 4');

    // The same surface now shows a lead: polylines where the paths were, nothing of theirs left.
    draw(s, (ctx) => lead.paint(ctx));
    els = shown(group);
    expect(els.map((e) => e.localName)).toEqual(['polyline', 'polyline', 'polyline']);
    expect(els.some((e) => e.hasAttribute('d') || e.hasAttribute('stroke-dasharray'))).toBe(false);

    // And back: one circle; the two elements left over are hidden, the first is a path again.
    draw(s, (ctx) => paintMarkers(ctx, [ring]));
    els = shown(group);
    expect(els.map((e) => [e.localName, e.getAttribute('stroke-dasharray')])).toEqual([['path', '4 4']]);
    // The three elements made for the lead are still there, one visible and two hidden.
    expect(group.children.length).toBe(3);
    expect(els[0]!.hasAttribute('points')).toBe(false);

    // A hidden element shown again carries every attribute of its new shape.
    draw(s, (ctx) => lead.paint(ctx));
    els = shown(group);
    expect(els.map((e) => e.localName)).toEqual(['polyline', 'polyline', 'polyline']);
    // Two of these elements were hidden and one was a path in between, so a surface that wrote
    // only what it believed had changed could leave an attribute out.
    for (const e of els)
      for (const a of ['points', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin'])
        expect(e.hasAttribute(a)).toBe(true);
  });
});
