/**
 * Pictures of the screens around the Workbench: home background, logo, slogan and tiles, training
 * tiles, the instrument tile, the empty-list picture, account and service pictures, and the
 * Workbench's button and dialog pictures. Flat drawings in the app's blue.
 */
import { INK, circle, g, line, linear, nest, path, poly, rect, svgDoc, text } from './svg.ts';

/**
 * The same hex is written out again in tools/art/png.ts for the bitmap icons, so changing the app
 * blue here means changing it there too, or the SVG logo and the PNG icons drift apart.
 */
const BLUE = '#1677ff';
/**
 * The second stop of the logo and share-picture gradients, which both start from #3d95ff.
 */
const BLUE_DARK = '#0b4fc4';
const BLUE_LIGHT = '#e8f1ff';
/**
 * Accent between the pale and the full blue, used for the speech bubble, the pointer's tap ripple
 * and one block of the title decoration.
 */
const SKY = '#69a7ff';
/**
 * Used for the wiring of the household scene.
 */
const GREY = '#8d8d8d';
/**
 * Names with spaces sit in single quotes because the stack ends up inside a double-quoted SVG
 * attribute. The viewer's device picks the first family it has, so the width of the Chinese
 * captions can differ a little between devices.
 */
const CJK = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/**
 * One finished picture held in memory: `file` is its output path, `role` a human-readable note on
 * where it is used, and `svg` the complete document text. The functions in this module build these
 * records and write nothing to disk.
 */
type Doc = { file: string; role: string; svg: string };

/** Lets shapes drawn with the default outline take the colour and weight of their group instead. */
function inheritPaint(s: string): string {
  // An attribute on a shape beats the value inherited from its group, so the default outline has
  // to be removed before the group's paint can show. This is an exact text match: stroke="#1677ff"
  // or a width of 2.4 survives, while a shape explicitly given #263238 loses it as well. If the
  // default colour or width of the drawing helpers changes, these two patterns must change with
  // it.
  return s.replace(/ stroke="#263238"/g, '').replace(/ stroke-width="1.5"/g, '');
}

/**
 * Draws line icons on a square canvas whose side is `size`; children use that same coordinate
 * range and are not scaled, so a glyph drawn for 28 cannot simply be passed with 24.
 */
function icon(size: number, stroke: string, ...children: string[]): string {
  // Line weight follows the canvas at one twelfth of its side: 2 for a 24 icon, about 2.33 for 28
  // and about 1.33 for 16. Children that set their own stroke or width keep it, because
  // inheritPaint strips just the defaults.
  return svgDoc(
    size,
    size,
    g(
      {
        fill: 'none',
        stroke,
        'stroke-width': size / 12,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      },
      inheritPaint(children.join('')),
    ),
  );
}

/** Meter glyph used by the logo and the learning tile. */
function meterGlyph(x: number, y: number, s: number, body = '#ffffff', face = BLUE): string {
  // The glyph lives in a 40 × 64 box whose top left corner lands on (x, y), so its drawn size is
  // 40s × 64s. The figures and pointer take the body colour and the display, dial and jacks take
  // the face colour, which makes two colours enough for any variant. meterIconPng in png.ts
  // repeats these coordinates with its own shapes, so a change to the proportions belongs in both
  // places.
  return g(
    { transform: `translate(${x} ${y}) scale(${s})` },
    rect(0, 0, 40, 64, { fill: body, stroke: 'none', rx: 7 }),
    rect(6, 6, 28, 15, { fill: face, stroke: 'none', rx: 2 }),
    text(20, 13.5, '8.8', { size: 9, weight: 700, fill: body, family: 'Arial, sans-serif' }),
    circle(20, 38, 9, { fill: face, stroke: 'none' }),
    line(20, 38, 25, 32, { stroke: body, sw: 2.4 }),
    ...[9, 20, 31].map((cx) => circle(cx, 56, 3, { fill: face, stroke: 'none' })),
  );
}

/**
 * Draws faint circuit-board traces over a diagonal blue gradient. The low opacities, 0.05 to 0.16,
 * keep the pattern behind whatever is placed on top.
 */
function background(): string {
  const W = 1334;
  const H = 750;
  const traces: string[] = [];
  // Each route starts on an edge of the canvas and ends inside it, mixing straight runs with 45°
  // bends. The edge coordinates repeat W and H as plain numbers (1334, 750), so resizing the
  // canvas means editing these strings as well.
  const routes = [
    'M0 620H240l60-60H520l40 40H820',
    'M1334 140H1120l-50 50H880l-40-40H700',
    'M0 700H380l50-50H600',
    'M1334 520H1180l-70 70H960',
    'M140 0V90l50 50V260',
    'M1200 750V650l-40-40V520',
  ];
  for (const d of routes) traces.push(path(d, { stroke: '#ffffff', sw: 3, opacity: 0.12 }));
  // Pads sit where the routes end, in the same order as the routes. The first route goes from y
  // 620 up 60 to 560, down 40 to 600, then across to x 820, which gives [820, 600]. Moving a route
  // without recomputing its pad leaves the ring detached from the line.
  const pads = [
    [820, 600],
    [700, 150],
    [600, 650],
    [960, 590],
    [190, 260],
    [1160, 520],
  ];
  // The pad is an unfilled ring centred on the end of the trace, slightly stronger than the line
  // so the end point stands out.
  for (const [x, y] of pads)
    traces.push(circle(x, y, 8, { fill: 'none', stroke: '#ffffff', sw: 3, opacity: 0.16 }));
  // Painting order matters: the gradient rectangle covers the whole canvas, so it has to come
  // first. The two large circles deliberately reach past the canvas; the second has its centre at
  // y 760, below the 750 edge, and shows as a soft arc. The gradient travels as the last argument,
  // and its id must match the url(#bg) fill.
  return svgDoc(
    W,
    H,
    rect(0, 0, W, H, { fill: 'url(#bg)', stroke: 'none' }) +
      circle(1180, 90, 260, { fill: '#ffffff', stroke: 'none', opacity: 0.06 }) +
      circle(120, 760, 300, { fill: '#ffffff', stroke: 'none', opacity: 0.05 }) +
      traces.join(''),
    linear(
      'bg',
      [
        [0, '#2f86ff'],
        [1, '#0a4cc0'],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 1 },
    ),
  );
}

/**
 * Also embedded in sharePicture, so a change here alters both pictures.
 */
function logo(): string {
  // The glyph is centred by hand: 28 + 40 / 2 = 48 and 16 + 64 / 2 = 48, the middle of the 96
  // square. Changing its scale from 1 needs a new x and y.
  return svgDoc(
    96,
    96,
    rect(2, 2, 92, 92, { fill: 'url(#lg)', stroke: 'none', rx: 22 }) + meterGlyph(28, 16, 1),
    linear('lg', [
      [0, '#3d95ff'],
      [1, BLUE_DARK],
    ]),
  );
}

/**
 * White lettering with no backdrop of its own, so it can be read only on a coloured surface such
 * as the home background.
 */
function slogan(): string {
  // Ten full-width characters at size 24 with 2 units of spacing take about 260 of the 300 units,
  // so a longer phrase or larger type needs a wider canvas.
  return svgDoc(
    300,
    36,
    text(150, 18, '让电工仪表操作更简单', {
      size: 24,
      weight: 700,
      fill: '#ffffff',
      family: CJK,
      spacing: 2,
    }),
  );
}

/** A home tile's picture: a rounded card with an illustration. */
function tile(id: string, top: string, bottom: string, art: string): string {
  // The id is used twice, in the card's fill and in the gradient definition, and both must agree
  // or the card loses its colour. `art` is added last, in coordinates of the 160 square, so it
  // lies over both the card and the pale highlight in the corner.
  return svgDoc(
    160,
    160,
    rect(4, 4, 152, 152, { fill: `url(#${id})`, stroke: 'none', rx: 26 }) +
      circle(132, 30, 34, { fill: '#ffffff', stroke: 'none', opacity: 0.12 }) +
      art,
    linear(
      id,
      [
        [0, top],
        [1, bottom],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 1 },
    ),
  );
}

/**
 * The art of each tile is white, with details cut in the tile's own lower gradient colour where it
 * has any, so a new tile needs its accent repeated inside the drawing. The learning tile reuses
 * meterGlyph instead, whose face stays the app blue.
 */
function tiles(): Doc[] {
  const white = '#ffffff';
  // The learning glyph at scale 1.35 measures 54 × 86.4, so from (55, 36) it reaches about (109,
  // 122) and stays well inside the 160 square. The gradient ids tl, tt, tv and tm are distinct per
  // tile.
  return [
    {
      file: 'images/home/tile-learn.svg',
      role: 'home tile 学习模式',
      svg: tile('tl', '#4aa3ff', '#1668e8', meterGlyph(55, 36, 1.35)),
    },
    {
      file: 'images/home/tile-training.svg',
      role: 'home tile 场景训练',
      svg: tile(
        'tt',
        '#ffb547',
        '#f07a12',
        g(
          {},
          rect(34, 46, 92, 68, { fill: white, stroke: 'none', rx: 8 }),
          path('M46 96h16l8-20 10 32 8-20h26', { stroke: '#f07a12', sw: 5 }),
          circle(110, 60, 7, { fill: '#f07a12', stroke: 'none' }),
          path('M58 46v-8a22 22 0 0 1 44 0v8', { stroke: white, sw: 7 }),
        ),
      ),
    },
    {
      file: 'images/home/tile-video.svg',
      role: 'home tile 指引教程',
      svg: tile(
        'tv',
        '#45d19a',
        '#119e69',
        g(
          {},
          rect(30, 44, 100, 72, { fill: white, stroke: 'none', rx: 10 }),
          poly(
            [
              [70, 62],
              [70, 98],
              [98, 80],
            ],
            { fill: '#119e69', stroke: 'none' },
          ),
        ),
      ),
    },
    {
      file: 'images/home/tile-mine.svg',
      role: 'home tile 我的设置',
      svg: tile(
        'tm',
        '#a98bff',
        '#6a44e0',
        g(
          {},
          circle(80, 64, 20, { fill: white, stroke: 'none' }),
          path('M40 122a40 30 0 0 1 80 0Z', { fill: white, stroke: 'none' }),
        ),
      ),
    },
  ];
}

/**
 * Both kinds share the canvas, the rounded backdrop and the gradient; `kind` chooses the two
 * backdrop colours and the devices drawn on it.
 */
function scene(kind: 'household' | 'industrial'): string {
  const W = 320;
  const H = 200;
  // The two entries become the first and second gradient stops, so each pair must hold exactly two
  // colours.
  const sky = kind === 'household' ? ['#e8f4ff', '#cfe6ff'] : ['#eef1f6', '#d6dce6'];
  // The backdrop opens the list because later entries paint over earlier ones; the devices are
  // pushed after it.
  const body: string[] = [rect(0, 0, W, H, { fill: 'url(#sc)', stroke: 'none', rx: 16 })];
  if (kind === 'household') {
    // The wiring is positioned by hand against the devices. The box spans y 40 to 160, so its
    // wires leave at exactly those heights; the upper one runs to x 240, drops to y 60, and a
    // second piece carries it to 80, where the lamp cap begins. The cap is drawn after the bulb to
    // cover the bulb's top. Moving the box or the lamp means moving these paths too.
    body.push(
      // Distribution box with two breakers, a socket and a lamp on the wall.
      rect(28, 40, 90, 120, { fill: '#ffffff', stroke: INK, rx: 8 }),
      rect(40, 58, 28, 52, { fill: '#f5f5f5', stroke: INK, rx: 3 }),
      rect(78, 58, 28, 52, { fill: '#f5f5f5', stroke: INK, rx: 3 }),
      rect(47, 72, 14, 22, { fill: BLUE, stroke: INK, rx: 2 }),
      rect(85, 72, 14, 22, { fill: BLUE, stroke: INK, rx: 2 }),
      path('M73 160V184M50 40V20H240V60', { stroke: GREY, sw: 3 }),
      rect(150, 100, 56, 56, { fill: '#ffffff', stroke: INK, rx: 8 }),
      rect(166, 116, 4, 12, { fill: INK, stroke: 'none', rx: 1 }),
      rect(186, 116, 4, 12, { fill: INK, stroke: 'none', rx: 1 }),
      rect(176, 136, 4, 10, { fill: INK, stroke: 'none', rx: 1 }),
      path('M240 60v20', { stroke: GREY, sw: 3 }),
      circle(240, 104, 24, { fill: '#fff3c4', stroke: INK }),
      path('M232 110q8-14 16 0', { stroke: '#f0a000', sw: 2 }),
      rect(232, 80, 16, 8, { fill: '#b0bec5', stroke: INK, rx: 2 }),
    );
  } else {
    // Repeated parts are spaced by index. The four breakers start at x 44, 73, 102 and 131 and are
    // 24 wide, so the last ends at 155, inside the inner panel that ends at 164. The seven
    // terminals run from x 52 to 142 on a strip from 44 to 154. The cable goes from 174, the
    // cabinet's right edge, to 196, the motor's left edge. The first breaker is orange and the
    // others blue.
    body.push(
      rect(24, 30, 150, 140, { fill: '#cfd8dc', stroke: INK, rx: 6 }),
      rect(34, 42, 130, 116, { fill: '#eceff1', stroke: INK, rx: 4 }),
      ...[0, 1, 2, 3].map((i) =>
        g(
          {},
          rect(44 + i * 29, 60, 24, 56, { fill: '#ffffff', stroke: INK, rx: 3 }),
          rect(50 + i * 29, 76, 12, 20, { fill: i === 0 ? '#f57c00' : BLUE, stroke: INK, rx: 2 }),
        ),
      ),
      rect(44, 126, 110, 20, { fill: '#455a64', stroke: INK, rx: 2 }),
      ...[0, 1, 2, 3, 4, 5, 6].map((i) => circle(52 + i * 15, 136, 3, { fill: '#c9a227', stroke: 'none' })),
      // A motor on its base.
      rect(196, 92, 90, 56, { fill: '#78909c', stroke: INK, rx: 10 }),
      ...[0, 1, 2, 3, 4].map((i) => line(210 + i * 15, 96, 210 + i * 15, 144, { stroke: '#546e7a', sw: 3 })),
      rect(286, 112, 16, 16, { fill: '#b0bec5', stroke: INK, rx: 2 }),
      rect(190, 148, 102, 12, { fill: '#455a64', stroke: INK, rx: 2 }),
      path('M174 100H196', { stroke: '#263238', sw: 4 }),
    );
  }
  // Both scenes define the gradient id sc; that works because each is a separate document.
  return svgDoc(
    W,
    H,
    body.join(''),
    linear('sc', [
      [0, sky[0]],
      [1, sky[1]],
    ]),
  );
}

/**
 * An empty folder built from two overlapping outlines, standing on a ground line.
 */
function noData(): string {
  // The back of the folder, with its tab, is drawn before the front flap, which hides its lower
  // part. Both outlines come down to y 172, just above the ground line centred on 176, so a change
  // in the height of one has to be made in the other.
  return svgDoc(
    356,
    200,
    g(
      {},
      path('M58 176h240', { stroke: '#e3e6ea', sw: 6 }),
      path('M108 66h52l14 16h76a8 8 0 0 1 8 8v74a8 8 0 0 1-8 8H108a8 8 0 0 1-8-8V74a8 8 0 0 1 8-8Z', {
        fill: '#dce9ff',
        stroke: '#9dbff5',
        sw: 3,
      }),
      path('M100 102h158a8 8 0 0 1 8 9l-8 53a8 8 0 0 1-8 8H108a8 8 0 0 1-8-8Z', {
        fill: '#eef5ff',
        stroke: '#9dbff5',
        sw: 3,
      }),
      path('M160 132h40', { stroke: '#9dbff5', sw: 5 }),
      circle(280, 46, 6, { fill: 'none', stroke: '#c7d6ee', sw: 3 }),
      circle(78, 60, 4, { fill: '#c7d6ee', stroke: 'none' }),
    ),
  );
}

/**
 * A neutral head-and-shoulders figure on a pale disc; the corners outside the disc stay
 * transparent.
 */
function avatar(): string {
  // The shoulders close with an arc of radius 58, the same as the disc, so their lower edge is
  // curved like the disc rather than cut straight. Resizing the disc means changing that arc as
  // well.
  return svgDoc(
    120,
    120,
    circle(60, 60, 58, { fill: '#dce9ff', stroke: 'none' }) +
      circle(60, 48, 22, { fill: '#7fb0ff', stroke: 'none' }) +
      path('M20 104a40 32 0 0 1 80 0A58 58 0 0 1 20 104Z', { fill: '#7fb0ff', stroke: 'none' }),
  );
}

/**
 * A form with a tick badge over its lower right corner.
 */
function feedbackSuccess(): string {
  // The badge is drawn after the sheet and its text lines because it overlaps the page, and its
  // white outline separates the two. The tick is placed for a badge centred on (128, 98) and does
  // not follow if the circle moves.
  return svgDoc(
    200,
    140,
    g(
      {},
      rect(50, 22, 100, 100, { fill: BLUE_LIGHT, stroke: 'none', rx: 14 }),
      rect(66, 34, 68, 82, { fill: '#ffffff', stroke: '#9dbff5', sw: 3, rx: 6 }),
      ...[52, 64, 76].map((y) => line(78, y, 122, y, { stroke: '#c7d6ee', sw: 4 })),
      circle(128, 98, 22, { fill: '#22c47a', stroke: '#ffffff', sw: 4 }),
      path('M117 98l8 8 14-16', { stroke: '#ffffff', sw: 5 }),
    ),
  );
}

/**
 * The customer-service picture. The mine screen's "联系客服" row names the same file for its icon, so it
 * is drawn as a tile like the other row icons: an agent with a headset.
 */
function service(): string {
  // The corner radius is a quarter of the side, 30 of 120, matching the other row icons at 12 of
  // 48, so the shapes agree when shown at one size. The headset is three parts that must meet: the
  // band ends at x 35 and 85 within the ear pads, and the microphone arm starts at y 66, the
  // bottom of the right pad, and ends beside the dot at (69, 79).
  return svgDoc(
    120,
    120,
    g(
      {},
      rect(0, 0, 120, 120, { fill: BLUE_LIGHT, stroke: 'none', rx: 30 }),
      circle(60, 52, 20, { fill: '#ffd7b5', stroke: 'none' }),
      path('M30 104a30 26 0 0 1 60 0Z', { fill: BLUE, stroke: 'none' }),
      path('M35 54a25 25 0 0 1 50 0', { stroke: INK, sw: 5 }),
      rect(29, 49, 10, 17, { fill: INK, stroke: 'none', rx: 4 }),
      rect(81, 49, 10, 17, { fill: INK, stroke: 'none', rx: 4 }),
      path('M86 66q0 11-15 13', { stroke: INK, sw: 3 }),
      circle(69, 79, 3, { fill: INK, stroke: 'none' }),
      path('M84 14h22a6 6 0 0 1 6 6v12a6 6 0 0 1-6 6H92l-8 6V20a6 6 0 0 1 6-6Z', {
        fill: '#ffffff',
        stroke: SKY,
        sw: 2.5,
      }),
      ...[92, 99, 106].map((x) => circle(x - 2, 26, 2.2, { fill: SKY, stroke: 'none' })),
    ),
  );
}

/**
 * The opening hours are part of the picture, so a change of hours means editing the text here and
 * generating the file again.
 */
function serviceHours(): string {
  // A radius of 20 on a height of 40 makes the ends half circles. The clock hands meet at (24,
  // 22), the centre of the dial.
  return svgDoc(
    220,
    44,
    g(
      {},
      rect(2, 2, 216, 40, { fill: BLUE_LIGHT, stroke: 'none', rx: 20 }),
      circle(24, 22, 12, { fill: '#ffffff', stroke: BLUE, sw: 2.5 }),
      path('M24 15v7l5 4', { stroke: BLUE, sw: 2.5 }),
      text(124, 22, '09:00 — 18:00', { size: 18, weight: 700, fill: BLUE, family: 'Arial, sans-serif' }),
    ),
  );
}

/** The Workbench's button icons (navigation bar and right column), 28 × 28, dark on light. */
function buttonIcons(): Doc[] {
  // Colour of the plain variant; the second variant of each icon is white.
  const c = '#333333';
  // Each entry is file name, label and shapes on a 28 × 28 grid. The shapes leave colour and
  // weight at the defaults so that the icon's group can supply them. The previous and next arrows
  // mirror each other about x 14, as do the gear-up and gear-down arrows, so edit them in pairs: x
  // 17 in one is 11 in the other.
  const list: [string, string, string][] = [
    [
      'select',
      '选择元件',
      [
        rect(4, 4, 8, 8, { rx: 2 }),
        rect(16, 4, 8, 8, { rx: 2 }),
        rect(4, 16, 8, 8, { rx: 2 }),
        path('M20 15v10M15 20h10'),
      ].join(''),
    ],
    ['data', '数据', [path('M4 24h20'), path('M8 20v-6M14 20V6M20 20v-10')].join('')],
    [
      'teach',
      '教学',
      [path('M4 7l10-4 10 4-10 4Z'), path('M8 9v7c0 2 3 4 6 4s6-2 6-4V9'), path('M24 7v8')].join(''),
    ],
    [
      'nameplate',
      '铭牌信息',
      [rect(3, 6, 22, 16, { rx: 2 }), path('M7 11h8M7 16h12'), circle(20, 11, 1.2)].join(''),
    ],
    ['submit', '提交检测', [path('M6 4h12l4 4v16H6Z'), path('M10 15l3 3 6-7')].join('')],
    ['prev-question', '上一题', [path('M17 6l-8 8 8 8')].join('')],
    ['next-question', '下一题', [path('M11 6l8 8-8 8')].join('')],
    [
      'share',
      '分享',
      [circle(20, 7, 3), circle(8, 14, 3), circle(20, 21, 3), path('M11 12.5l6-3.5M11 15.5l6 3.5')].join(''),
    ],
    [
      'gear-up',
      '上一档',
      [path('M6 12a8 8 0 0 1 14-4'), path('M21 3v6h-6'), path('M14 24a8 8 0 0 1-8-8')].join(''),
    ],
    [
      'gear-down',
      '下一档',
      [path('M22 12a8 8 0 0 0-14-4'), path('M7 3v6h6'), path('M14 24a8 8 0 0 0 8-8')].join(''),
    ],
  ];
  const out: Doc[] = [];
  // Ten entries give twenty pictures. For example, share yields share.svg and share-white.svg from
  // one set of shapes, so the variants cannot differ in form.
  for (const [name, role, body] of list) {
    out.push({
      file: `images/learn/buttons/${name}.svg`,
      role: `button icon ${role}`,
      svg: icon(28, c, body),
    });
    // The same shapes can be reused because inheritPaint removes their default outline, leaving
    // the group's white to apply.
    out.push({
      file: `images/learn/buttons/${name}-white.svg`,
      role: `button icon ${role}, on a coloured background`,
      svg: icon(28, '#ffffff', body),
    });
  }
  return out;
}

/**
 * The success and error pictures share their layout; the flag swaps the two colours and the mark
 * in the middle.
 */
function resultPicture(ok: boolean): string {
  const main = ok ? '#22c47a' : '#ff5a4e';
  const light = ok ? '#e3f8ee' : '#ffe9e7';
  // The circles are centred on (60, 52), and so is the cross: its strokes run between x 48 and 72
  // and between y 40 and 64. The mark comes after both discs, since it would be hidden beneath
  // them.
  return svgDoc(
    120,
    100,
    g(
      {},
      circle(60, 52, 44, { fill: light, stroke: 'none' }),
      circle(60, 52, 30, { fill: main, stroke: 'none' }),
      ok
        ? path('M46 52l10 10 19-21', { stroke: '#ffffff', sw: 7 })
        : path('M48 40l24 24M72 40L48 64', { stroke: '#ffffff', sw: 7 }),
      circle(18, 20, 4, { fill: main, stroke: 'none', opacity: 0.5 }),
      circle(104, 28, 3, { fill: main, stroke: 'none', opacity: 0.5 }),
      circle(98, 88, 5, { fill: main, stroke: 'none', opacity: 0.35 }),
    ),
  );
}

/** A hand pointing down onto the "选择元件" button, with a tap ripple under the fingertip. */
function pointer(): string {
  // Drawn pointing up, then turned: the fingertip ends at the bottom centre.
  const hand =
    'M24 42V11a5 5 0 0 1 10 0V31a5 5 0 0 1 10 0V33a4.5 4.5 0 0 1 9 0V54q0 14-15 14H32q-9 0-13-8L10 46q-3-5 2-7.5q4-2 8 2.5L24 46Z';
  // SVG applies the right-hand transform first: points move down 8, then turn 180° about (32, 44),
  // the centre of the 64 × 88 canvas. In short, (x, y) becomes (64 - x, 80 - y), so the ripple
  // centre (29, 7) lands at (35, 73). Its outer ring of radius 14 with half its stroke then
  // reaches y 88, exactly the lower edge, so a larger ripple would be cropped. A different canvas
  // size needs a new pivot.
  return svgDoc(
    64,
    88,
    g(
      { transform: 'rotate(180 32 44) translate(0 8)' },
      circle(29, 7, 9, { fill: SKY, stroke: 'none', opacity: 0.35 }),
      circle(29, 7, 14, { fill: 'none', stroke: SKY, sw: 2, opacity: 0.5 }),
      path(hand, { fill: '#ffffff', stroke: INK, sw: 2.2 }),
      path('M34 31v8M44 33v7', { stroke: INK, sw: 1.6 }),
      rect(30, 66, 24, 10, { fill: BLUE, stroke: INK, sw: 2, rx: 3 }),
    ),
  );
}

/**
 * A white tool on an orange disc.
 */
function repairSpot(): string {
  // Radius 20 plus half of the 3-unit outline is 21.5, which just fits the 22 available from the
  // centre; a thicker rim would be cut at the edges.
  return svgDoc(
    44,
    44,
    g(
      {},
      circle(22, 22, 20, { fill: '#ff7a45', stroke: '#ffffff', sw: 3 }),
      path('M27 12a6 6 0 0 0-7 8l-8 8 4 4 8-8a6 6 0 0 0 8-7l-4 4-3-1-1-3Z', {
        fill: '#ffffff',
        stroke: 'none',
      }),
    ),
  );
}

/**
 * An orange disc with an exclamation mark set as text, so its exact shape depends on the font
 * found by the viewer.
 */
function hintIcon(): string {
  return svgDoc(
    20,
    20,
    circle(10, 10, 9, { fill: '#ff9a2e', stroke: 'none' }) +
      text(10, 10.5, '!', { size: 13, weight: 700, fill: '#ffffff', family: 'Arial, sans-serif' }),
  );
}

/**
 * Gathers the small pictures of several screens. Plain line icons go through icon(), while those
 * with fills or several colours build their document directly.
 */
function smallIcons(): Doc[] {
  // The mine rows are produced from a table: shapes drawn on a 24 grid are shifted by 12 into a 48
  // tile, leaving a margin of 12 on every side. Their stroke width of 2 equals what icon() gives
  // at size 24, but icon() itself cannot be used because the pale tile has to sit behind the
  // strokes. The name in each row becomes the file name, so renaming one moves its picture.
  return [
    {
      file: 'images/common/cancel.svg',
      role: 'close control of popups',
      svg: svgDoc(
        32,
        32,
        circle(16, 16, 14, { fill: '#000000', stroke: 'none', opacity: 0.35 }) +
          path('M11 11l10 10M21 11L11 21', { stroke: '#ffffff', sw: 2.5 }),
      ),
    },
    {
      file: 'images/common/back-white.svg',
      role: 'white back arrow (teaching video)',
      svg: icon(32, '#ffffff', path('M20 6L10 16l10 10')),
    },
    {
      file: 'images/common/arrow-right.svg',
      role: 'right arrow of list rows',
      svg: icon(16, '#b0b0b0', path('M6 3l5 5-5 5')),
    },
    {
      file: 'images/common/title-block.svg',
      role: 'decorative block of the page title banner',
      svg: svgDoc(
        24,
        24,
        rect(2, 4, 8, 16, { fill: BLUE, stroke: 'none', rx: 2 }) +
          rect(12, 8, 8, 12, { fill: SKY, stroke: 'none', rx: 2 }),
      ),
    },
    {
      file: 'images/common/check-badge.svg',
      role: 'check-mark badge of a selected tile',
      svg: svgDoc(
        28,
        28,
        circle(14, 14, 13, { fill: BLUE, stroke: '#ffffff', sw: 2 }) +
          path('M8 14l4 4 8-8', { stroke: '#ffffff', sw: 2.6 }),
      ),
    },
    {
      file: 'images/home/group-chat.svg',
      role: 'group-chat icon of 加入群聊',
      svg: icon(24, BLUE, path('M4 6h12v9H9l-4 3v-3H4Z'), path('M18 9h2v8h-1v3l-3-3h-5')),
    },
    {
      file: 'images/home/join-band.svg',
      role: 'top band of the join-group card',
      svg: svgDoc(
        600,
        120,
        rect(0, 0, 600, 120, { fill: 'url(#jb)', stroke: 'none' }) +
          circle(540, 20, 80, { fill: '#ffffff', stroke: 'none', opacity: 0.12 }) +
          circle(60, 130, 70, { fill: '#ffffff', stroke: 'none', opacity: 0.1 }),
        linear(
          'jb',
          [
            [0, '#3d95ff'],
            [1, BLUE],
          ],
          { x1: 0, y1: 0, x2: 1, y2: 0 },
        ),
      ),
    },
    {
      file: 'images/login/wechat.svg',
      role: 'WeChat icon of 微信登录',
      svg: svgDoc(
        24,
        24,
        g(
          { fill: '#ffffff', stroke: 'none' },
          path(
            'M9 4C5 4 2 6.6 2 9.8c0 1.8 1 3.4 2.6 4.5L4 16.5l2.5-1.3c.8.2 1.6.3 2.5.3l.6 0A5.6 5.6 0 0 1 9.4 14c0-3.2 3.1-5.8 7-5.8h.5C16.2 5.8 12.9 4 9 4Z',
          ),
          path(
            'M16.4 9.4c-3.2 0-5.8 2.1-5.8 4.7s2.6 4.7 5.8 4.7c.7 0 1.3-.1 1.9-.3l2 1.1-.5-1.8c1.4-.9 2.3-2.2 2.3-3.7 0-2.6-2.6-4.7-5.7-4.7Z',
          ),
        ),
      ),
    },
    {
      file: 'images/login/phone.svg',
      role: 'picture of the phone login screen',
      svg: svgDoc(
        240,
        180,
        g(
          {},
          circle(120, 92, 80, { fill: BLUE_LIGHT, stroke: 'none' }),
          rect(86, 26, 68, 132, { fill: '#ffffff', stroke: BLUE, sw: 4, rx: 12 }),
          rect(96, 44, 48, 84, { fill: '#dce9ff', stroke: 'none', rx: 4 }),
          circle(120, 142, 5, { fill: BLUE, stroke: 'none' }),
          rect(104, 74, 32, 24, { fill: BLUE, stroke: 'none', rx: 4 }),
          path('M110 74v-6a10 10 0 0 1 20 0v6', { stroke: BLUE, sw: 4 }),
        ),
      ),
    },
    ...(
      [
        ['feedback', '需求反馈', path('M5 5h14v11H10l-5 4Z') + path('M9 10h6')],
        // "联系客服" uses the customer-service picture itself (images/mine/service.svg).
        ['log', '更新日志', rect(5, 3, 14, 18, { rx: 2 }) + path('M9 8h6M9 12h6M9 16h3')],
        ['about', '关于我们', circle(12, 12, 9) + path('M12 11v6') + circle(12, 7.5, 0.6)],
        ['logout', '退出登录', path('M14 4H6v16h8') + path('M11 12h10M18 8l4 4-4 4')],
        [
          'class',
          '我的班级',
          circle(9, 8, 3) +
            path('M3 19c0-3.3 2.7-6 6-6s6 2.7 6 6') +
            circle(17, 9, 2.4) +
            path('M16 13.2c2.8.3 5 2.7 5 5.8'),
        ],
        [
          'history',
          '训练记录',
          rect(5, 4, 14, 17, { rx: 2 }) + path('M9 4v-1h6v1') + path('M8.5 12.5l2.5 2.5 4.5-5'),
        ],
        ['login', '登录', path('M10 4h8v16h-8') + path('M3 12h10M9 8l4 4-4 4')],
      ] as const
    ).map(([name, role, body]) => ({
      file: `images/mine/${name}.svg`,
      role: `mine row icon ${role}`,
      svg: svgDoc(
        48,
        48,
        rect(0, 0, 48, 48, { fill: BLUE_LIGHT, stroke: 'none', rx: 12 }) +
          g(
            {
              transform: 'translate(12 12)',
              fill: 'none',
              stroke: BLUE,
              'stroke-width': 2,
              'stroke-linecap': 'round',
              'stroke-linejoin': 'round',
            },
            inheritPaint(body),
          ),
      ),
    })),
    {
      file: 'images/mine/service-icon.svg',
      role: 'service icon of the 联系客服 button',
      svg: icon(
        24,
        '#ffffff',
        path('M5 13v-2a7 7 0 0 1 14 0v2'),
        rect(4, 12, 3, 6, { rx: 1 }),
        rect(17, 12, 3, 6, { rx: 1 }),
      ),
    },
    {
      file: 'images/mine/add-picture.svg',
      role: 'add cell of the feedback picture grid',
      svg: svgDoc(
        80,
        80,
        rect(1, 1, 78, 78, {
          fill: '#f5f7fa',
          stroke: '#d6dbe2',
          sw: 2,
          rx: 8,
          extra: { 'stroke-dasharray': '6 4' },
        }) + path('M40 26v28M26 40h28', { stroke: '#b0b8c4', sw: 3 }),
      ),
    },
  ];
}

/** Every screen picture, relative to the static folder. */
export function screenPictures(meterBody: string): Doc[] {
  // `meterBody` is supplied by the caller and is used for the instrument tile alone, fitted into a
  // 90 × 200 box at (55, 10). That leaves 55 at either side of the 200 width and 10 above and
  // below in the 220 height. The other pictures take no input, so the same body gives the same
  // list in the same order.
  return [
    { file: 'images/home/background.svg', role: 'home background', svg: background() },
    { file: 'images/home/logo.svg', role: 'app logo', svg: logo() },
    { file: 'images/home/slogan.svg', role: 'slogan picture 让电工仪表操作更简单', svg: slogan() },
    ...tiles(),
    {
      file: 'images/training/household.svg',
      role: 'training tile 基础训练 (household circuit)',
      svg: scene('household'),
    },
    {
      file: 'images/training/industrial.svg',
      role: 'training tile 复杂训练 (industrial circuit)',
      svg: scene('industrial'),
    },
    {
      file: 'images/learn/instrument.svg',
      role: 'instrument tile: the digital multimeter',
      svg: svgDoc(
        200,
        220,
        rect(0, 0, 200, 220, { fill: BLUE_LIGHT, stroke: 'none', rx: 16 }) + nest(meterBody, 55, 10, 90, 200),
      ),
    },
    { file: 'images/common/no-data.svg', role: 'empty-folder picture of NoData', svg: noData() },
    { file: 'images/mine/avatar-default.svg', role: 'default avatar', svg: avatar() },
    { file: 'images/mine/feedback-success.svg', role: 'feedback submitted picture', svg: feedbackSuccess() },
    {
      file: 'images/mine/service.svg',
      role: 'customer-service picture, also the 联系客服 row icon',
      svg: service(),
    },
    { file: 'images/mine/service-hours.svg', role: 'service-hours picture', svg: serviceHours() },
    { file: 'images/learn/success.svg', role: 'dialog success picture', svg: resultPicture(true) },
    { file: 'images/learn/error.svg', role: 'dialog error picture', svg: resultPicture(false) },
    { file: 'images/learn/guidance-pointer.svg', role: 'guidance pointer above 选择元件', svg: pointer() },
    { file: 'images/learn/repair-spot.svg', role: 'repair spot icon', svg: repairSpot() },
    { file: 'images/learn/repair-hint.svg', role: 'icon of the repair hint', svg: hintIcon() },
    ...buttonIcons(),
    ...smallIcons(),
  ];
}

/** Category icons of the component picker (asset folder "icon/"), plain and selected. */
export function categoryIcons(): Doc[] {
  // Keys become part of the file names, so renaming one renames two pictures. The shapes are drawn
  // on a 26 × 26 grid and keep the default outline, which is stripped later in favour of the
  // group's colour.
  const glyphs: Record<string, string> = {
    power: rect(6, 9, 14, 9, { rx: 1.5 }) + path('M20 12h2v3h-2') + path('M10 13.5h3M11.5 12v3'),
    switch: rect(7, 4, 12, 18, { rx: 2 }) + rect(10, 8, 6, 6, { rx: 1 }),
    load: circle(13, 11, 6) + path('M10 20h6M11 17h4'),
    part: path('M3 13h5l1.5-3 3 6 3-6 3 6 1.5-3h5'),
    // Composites: two devices wired together (a breaker feeding a load).
    assembly:
      rect(3, 7, 8, 12, { rx: 1.5 }) + rect(15, 7, 8, 12, { rx: 1.5 }) + path('M11 13h4M7 11v4M19 11v4'),
  };
  const out: Doc[] = [];
  for (const [name, body] of Object.entries(glyphs)) {
    // Two pictures per category, plain first: switch gives icon/category-switch.svg and
    // icon/category-switch-active.svg, ten files in all for the five keys.
    for (const active of [false, true]) {
      // Selection changes just the line colour, so the icon keeps its shape and position when the
      // state changes.
      const stroke = active ? BLUE : '#666666';
      // The group is written out here rather than made by icon(), whose rule would give a line of
      // about 2.17 at this size instead of 1.8.
      out.push({
        file: `icon/category-${name}${active ? '-active' : ''}.svg`,
        role: `category icon ${name}${active ? ', selected' : ''}`,
        svg: svgDoc(
          26,
          26,
          g(
            {
              fill: 'none',
              stroke,
              'stroke-width': 1.8,
              'stroke-linecap': 'round',
              'stroke-linejoin': 'round',
            },
            inheritPaint(body),
          ),
        ),
      });
    }
  }
  return out;
}

/** The share picture of the asset folder: the logo on the app's blue. */
export function sharePicture(): string {
  // The outer gradient is named sp because the embedded logo brings its own reference to lg, and
  // the two must not clash. The logo keeps its size of 96 and is centred across the width, 102 +
  // 48 = 150. It ends at y 136, above the name at 170 and the slogan at 204.
  return svgDoc(
    300,
    240,
    rect(0, 0, 300, 240, { fill: 'url(#sp)', stroke: 'none' }) +
      nest(logo(), 102, 40, 96, 96) +
      text(150, 170, 'Ohmeron', { size: 30, weight: 700, fill: '#ffffff', family: 'Arial, sans-serif' }) +
      text(150, 204, '让电工仪表操作更简单', { size: 16, fill: '#ffffff', family: CJK }),
    linear('sp', [
      [0, '#3d95ff'],
      [1, BLUE_DARK],
    ]),
  );
}
