/**
 * Contact sheet of picture files for a person to look at: `npx tsx tools/art/preview.ts out.png
 * [--scale 2] [--overlay] file.svg …`. With --overlay the meter body gets its knob, jack touch boxes and
 * display window outlined. Uses the system Chromium; nothing generated depends on it.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { chromium } from 'playwright-core';

const args = process.argv.slice(2);
const out = args.shift();
if (!out) throw new Error('usage: preview.ts out.png [--scale k] file…');
let scale = 2;
let bg = '#f4f6f8';
const files: string[] = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--scale') scale = Number(args[++i]);
  else if (args[i] === '--bg') bg = args[++i];
  else files.push(args[i]);
}

const cells = files
  .map((f) => {
    const data = readFileSync(f);
    const mime = f.endsWith('.gif') ? 'image/gif' : f.endsWith('.png') ? 'image/png' : 'image/svg+xml';
    return `<figure><img src="data:${mime};base64,${data.toString('base64')}" onload="this.style.width=this.naturalWidth*${scale}+'px'"><figcaption>${basename(f)}</figcaption></figure>`;
  })
  .join('');
const html = `<!doctype html><meta charset="utf-8"><style>body{margin:8px;background:${bg};font:11px sans-serif;display:flex;flex-wrap:wrap;gap:10px;align-items:flex-start}figure{margin:0;background:#fff;padding:4px;border:1px solid #ddd}img{image-rendering:auto;display:block}</style>${cells}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
await page.setContent(html);
await page.waitForTimeout(300);
await page.screenshot({ path: out, fullPage: true });
await browser.close();
