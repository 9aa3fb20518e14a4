// The app's icons from its artwork (the logo's meter, tools/art/png.ts): the favicon, the home-screen
// icons of the web app manifest (plain and maskable) and the touch icon. `npm run icons` writes
// them into packages/app/public; they are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { meterIconPng } from '../art/png.ts';

const out = resolve(import.meta.dirname, '../../packages/app/public');

/** An .ico holding PNG images (every browser that reads .ico reads PNG inside it). */
export function icoOf(images: { size: number; png: Uint8Array }[]): Uint8Array {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => Buffer.from(i.png))]);
}

mkdirSync(join(out, 'icons'), { recursive: true });
const files: [string, Uint8Array][] = [
  ['icons/icon-192.png', meterIconPng(192)],
  ['icons/icon-512.png', meterIconPng(512)],
  ['icons/maskable-512.png', meterIconPng(512, true)],
  ['icons/apple-touch-icon.png', meterIconPng(180, true)],
  ['favicon.ico', icoOf([16, 32, 48].map((size) => ({ size, png: meterIconPng(size) })))],
];
for (const [name, bytes] of files) {
  writeFileSync(join(out, name), bytes);
  console.log(`[icons] ${name} ${bytes.length} bytes`);
}
