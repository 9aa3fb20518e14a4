/**
 * Contact sheet of the generated element pictures with their dots, hit areas, repair spots and
 * animation rectangles outlined: `npx tsx tools/art/preview-elements.ts out.png [type…]`.
 * The same overlay as the app's gallery, for checking the artwork without building the app.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ALL_PICTURES, elementGeometry } from '@ohmeron/model';
import { chromium } from 'playwright-core';
import { STATIC } from './out.ts';

/**
 * With no types after the output path, `types` is empty and the filter below lets every picture
 * through.
 */
const [out, ...types] = process.argv.slice(2);
if (!out) throw new Error('usage: preview-elements.ts out.png [type…]');
const scale = Number(process.env.SCALE ?? 1.5);

const cells: string[] = [];
for (const pic of ALL_PICTURES) {
  if (types.length && !types.includes(pic.type)) continue;
  const geo = elementGeometry(pic.type);
  // A picture without geometry has nothing to outline, so it gets no cell.
  if (!geo) continue;
  let svg: string;
  try {
    svg = readFileSync(join(STATIC, `images/learn/elements/${pic.id}.svg`), 'utf8');
  } catch {
    // A picture whose SVG can't be read is left off the sheet instead of stopping the run.
    continue;
  }
  // Geometry offsets start from the picture's centre. Dots are placed by their own centre, hit
  // areas and the animation rectangle by their top-left corner. In a picture 200 px wide, a 20 px
  // dot with dx 10 gets left = 100 + 10 - 10 = 100. Repair points are centres too: the 22
  // subtracted is half the 44 px of `.rep`.
  const cx = pic.width / 2;
  const cy = pic.height / 2;
  const boxes = [
    ...geo.dots.map(
      (d, i) =>
        `<div class="dot${d.disabled ? ' off' : ''}" style="left:${cx + d.dx - d.width / 2}px;top:${cy + d.dy - d.height / 2}px;width:${d.width}px;height:${d.height}px"><i></i><b>${i}</b></div>`,
    ),
    ...geo.hits.map(
      (h) =>
        `<div class="hit" style="left:${cx + h.dx}px;top:${cy + h.dy}px;width:${h.width}px;height:${h.height}px"></div>`,
    ),
    ...Object.values(geo.repairAreas).map(
      (p) => `<div class="rep" style="left:${cx + p.x - 22}px;top:${cy + p.y - 22}px"></div>`,
    ),
    ...(geo.gif
      ? [
          `<div class="gif" style="left:${cx + geo.gif.dx}px;top:${cy + geo.gif.dy}px;width:${geo.gif.width}px;height:${geo.gif.height}px"></div>`,
        ]
      : []),
  ];
  // A CSS transform doesn't enlarge the space an element takes in the layout, so the margins add
  // half the growth on each side. At scale 1.5, a picture 200 px high gets 50 px above and below,
  // 300 px in all. The boxes sit inside the scaled div and so stay in picture pixels.
  cells.push(
    `<figure><div class="pic" style="width:${pic.width}px;height:${pic.height}px;transform:scale(${scale});margin:${((scale - 1) * pic.height) / 2}px ${((scale - 1) * pic.width) / 2}px"><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">${boxes.join('')}</div><figcaption>${pic.id}</figcaption></figure>`,
  );
}
const html = `<!doctype html><meta charset="utf-8"><style>
body{margin:8px;background:#eef1f4;font:11px sans-serif;display:flex;flex-wrap:wrap;gap:10px;align-items:flex-start}
figure{margin:0;background:#fff;padding:6px;border:1px solid #ccc}
.pic{position:relative}.pic img{position:absolute;left:0;top:0}
.dot{position:absolute;box-sizing:border-box;border:1px dashed rgba(255,0,0,.8)}
.dot.off{border-color:rgba(120,120,120,.7)}
.dot i{position:absolute;left:50%;top:50%;width:4px;height:4px;margin:-2px;background:red;border-radius:2px}
.dot b{position:absolute;left:1px;top:0;font-size:8px;color:#c00}
.hit{position:absolute;box-sizing:border-box;border:1.5px solid rgba(0,120,255,.9);background:rgba(0,120,255,.08)}
.rep{position:absolute;width:44px;height:44px;box-sizing:border-box;border:1.5px dotted #f80;border-radius:22px}
.gif{position:absolute;box-sizing:border-box;border:1.5px solid rgba(0,180,0,.9)}
</style>${cells.join('')}`;
/**
 * playwright-core brings no browser of its own, so the path must lead to an installed Chromium.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: Number(process.env.WIDTH ?? 1500), height: 900 } });
await page.setContent(html);
await page.waitForTimeout(300);
// `fullPage` captures the whole sheet, also below the 900 px viewport.
await page.screenshot({ path: out, fullPage: true });
await browser.close();
