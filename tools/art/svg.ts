/**
 * Tiny SVG writer. Every number goes through `n()` so that the output is stable text (no float noise)
 * and `npm run art` rewrites byte-identical files.
 */

export type Attrs = Record<string, string | number | undefined | false>;

/** A number as short, stable text: at most two decimals, no trailing zeros, never "-0". */
export function n(v: number): string {
  // Rounding to hundredths absorbs float noise: 0.1 + 0.2 gives "0.3" and 12.3456 gives "12.35". A
  // tiny negative such as -0.004 rounds to -0, which the next line prints as "0".
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) || r === 0 ? '0' : String(r);
}

/**
 * Attributes come out in the object's insertion order, so reordering keys in a caller changes the
 * output bytes.
 */
function attrText(attrs: Attrs): string {
  let out = '';
  for (const [k, v] of Object.entries(attrs)) {
    // Only undefined and false drop an attribute; 0 is still written, so `opacity: 0` survives.
    if (v === undefined || v === false) continue;
    // Strings skip `n()`, so callers that build points or transforms as text must format the
    // numbers themselves.
    const text = typeof v === 'number' ? n(v) : v;
    out += ` ${k}="${escapeXml(text)}"`;
  }
  return out;
}

export function escapeXml(s: string): string {
  // The ampersand goes first; replaced later, it would turn a fresh "&lt;" into "&amp;lt;".
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Children are inserted as raw markup, so plain text must be escaped beforehand, as `text()` does.
 * Empty children are dropped, and with none left the element closes itself.
 */
export function tag(name: string, attrs: Attrs, ...children: string[]): string {
  const body = children.filter(Boolean).join('');
  return body ? `<${name}${attrText(attrs)}>${body}</${name}>` : `<${name}${attrText(attrs)}/>`;
}

/** Line weight used by every outline, so all pictures share one stroke style. */
export const LINE = 1.5;
export const INK = '#263238';

export interface Paint {
  fill?: string;
  stroke?: string;
  sw?: number;
  opacity?: number;
  extra?: Attrs;
}

/**
 * An omitted fill means none, but an omitted stroke means an INK outline. `extra` is spread last,
 * so it overrides these values and also any geometry a shape lists before its paint.
 */
function paint(p: Paint): Attrs {
  return {
    fill: p.fill ?? 'none',
    stroke: p.stroke === undefined ? INK : p.stroke,
    'stroke-width': p.stroke === 'none' ? undefined : (p.sw ?? LINE),
    opacity: p.opacity,
    ...p.extra,
  };
}

export function rect(x: number, y: number, w: number, h: number, p: Paint & { rx?: number } = {}): string {
  return tag('rect', { x, y, width: w, height: h, rx: p.rx, ...paint(p) });
}

export function circle(cx: number, cy: number, r: number, p: Paint = {}): string {
  return tag('circle', { cx, cy, r, ...paint(p) });
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, p: Paint = {}): string {
  return tag('ellipse', { cx, cy, rx, ry, ...paint(p) });
}

export function line(x1: number, y1: number, x2: number, y2: number, p: Paint = {}): string {
  // The cap follows the paint, so `extra` cannot change it here.
  return tag('line', { x1, y1, x2, y2, ...paint(p), 'stroke-linecap': 'round' });
}

export function path(d: string, p: Paint = {}): string {
  return tag('path', { d, ...paint(p), 'stroke-linejoin': 'round', 'stroke-linecap': 'round' });
}

/**
 * Points are joined into one string, each coordinate passed through `n()`: [[0, 0], [10.126, 5]]
 * becomes "0,0 10.13,5".
 */
export function poly(points: readonly (readonly [number, number])[], p: Paint = {}): string {
  return tag('polygon', {
    points: points.map(([x, y]) => `${n(x)},${n(y)}`).join(' '),
    ...paint(p),
    'stroke-linejoin': 'round',
  });
}

export function polyline(points: readonly (readonly [number, number])[], p: Paint = {}): string {
  return tag('polyline', {
    points: points.map(([x, y]) => `${n(x)},${n(y)}`).join(' '),
    ...paint(p),
    'stroke-linejoin': 'round',
    'stroke-linecap': 'round',
  });
}

export interface TextStyle {
  size?: number;
  fill?: string;
  weight?: string | number;
  anchor?: 'start' | 'middle' | 'end';
  family?: string;
  rotate?: number;
  italic?: boolean;
  spacing?: number;
}

export const FONT = "'Helvetica Neue', Arial, 'PingFang SC', 'Noto Sans CJK SC', sans-serif";

/**
 * By default (x, y) is the centre of the text, both ways. A rotation turns it about that same
 * point, and 0 writes no transform.
 */
export function text(x: number, y: number, s: string, t: TextStyle = {}): string {
  return tag(
    'text',
    {
      x,
      y,
      'font-family': t.family ?? FONT,
      'font-size': t.size ?? 10,
      'font-weight': t.weight,
      'font-style': t.italic ? 'italic' : undefined,
      'letter-spacing': t.spacing,
      fill: t.fill ?? INK,
      'text-anchor': t.anchor ?? 'middle',
      'dominant-baseline': 'central',
      transform: t.rotate ? `rotate(${n(t.rotate)} ${n(x)} ${n(y)})` : undefined,
    },
    escapeXml(s),
  );
}

export function g(attrs: Attrs, ...children: string[]): string {
  return tag('g', attrs, ...children);
}

export function translate(x: number, y: number, ...children: string[]): string {
  return g({ transform: `translate(${n(x)} ${n(y)})` }, ...children);
}

export function rotate(deg: number, cx: number, cy: number, ...children: string[]): string {
  return g({ transform: `rotate(${n(deg)} ${n(cx)} ${n(cy)})` }, ...children);
}

/** Linear gradient definition, top to bottom unless given. */
export function linear(
  id: string,
  stops: readonly (readonly [number, string])[],
  dir: { x1?: number; y1?: number; x2?: number; y2?: number } = {},
): string {
  // Offsets also pass through `n()`, so a stop at 0.333 is written as 0.33.
  return tag(
    'linearGradient',
    { id, x1: dir.x1 ?? 0, y1: dir.y1 ?? 0, x2: dir.x2 ?? 0, y2: dir.y2 ?? 1 },
    ...stops.map(([o, c]) => tag('stop', { offset: o, 'stop-color': c })),
  );
}

/**
 * The optional third item of a stop is its opacity; left out, the attribute is omitted and the
 * stop is opaque.
 */
export function radial(id: string, stops: readonly (readonly [number, string, number?])[]): string {
  return tag(
    'radialGradient',
    { id },
    ...stops.map(([o, c, a]) => tag('stop', { offset: o, 'stop-color': c, 'stop-opacity': a })),
  );
}

/** A complete SVG document of the given size; `defs` go first. */
export function svgDoc(w: number, h: number, body: string, defs = ''): string {
  // `nest()` relies on this shape: the root tag opens the string, and only whitespace follows the
  // closing tag.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(w)}" height="${n(h)}" viewBox="0 0 ${n(w)} ${n(h)}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>\n'
  );
}

/** Embeds a finished SVG document, its view box scaled into a box (aspect kept, centred). */
export function nest(doc: string, x: number, y: number, w: number, h: number): string {
  // Only the outer svg element is stripped. Ids inside stay as they are, so gradients must have
  // distinct ids across everything placed in one picture.
  const inner = doc.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // The original view box does the scaling: a 200 by 100 document in a 50 by 50 box shrinks to 50
  // by 25, with 12.5 free above and below. Without a view box, the target size is used, so the
  // scale is 1.
  const viewBox = /viewBox="([^"]+)"/.exec(doc)?.[1] ?? `0 0 ${n(w)} ${n(h)}`;
  return tag('svg', { x, y, width: w, height: h, viewBox, preserveAspectRatio: 'xMidYMid meet' }, inner);
}
