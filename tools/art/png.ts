/**
 * PNG writer for the pictures that must be bitmaps (the WeChat share thumbnail), and the share picture
 * itself drawn with the rasteriser: the app logo on the app's blue.
 */
import { deflateSync } from 'node:zlib';
import { Raster, rgba, type Pt } from './raster.ts';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes straight RGBA pixels (8 bits per channel) as a PNG. */
export function encodePng(width: number, height: number, rgbaPixels: Uint8Array): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    raw.set(rgbaPixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function roundedRect(x: number, y: number, w: number, h: number, r: number): Pt[] {
  const pts: Pt[] = [];
  const corners: [number, number, number][] = [
    [x + w - r, y + r, -90],
    [x + w - r, y + h - r, 0],
    [x + r, y + h - r, 90],
    [x + r, y + r, 180],
  ];
  for (const [cx, cy, start] of corners) {
    for (let i = 0; i <= 8; i++) {
      const a = ((start + (i * 90) / 8) * Math.PI) / 180;
      pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
  }
  return pts;
}

/** The share thumbnail, 300 × 300: the logo's meter on the app's blue. */
export function sharePng(): Uint8Array {
  return meterIconPng(300);
}

/**
 * The logo's meter on the app's blue, `S` pixels square: the share thumbnail and the app icons.
 * `maskable`: full-bleed square with the meter inside the central safe zone, for launchers that
 * cut their own shape.
 */
export function meterIconPng(S: number, maskable = false): Uint8Array {
  const u = S / 300;
  const r = new Raster(S, S);
  r.fill([roundedRect(0, 0, S, S, maskable ? 0 : 60 * u)], rgba('#1677ff'));
  r.ellipse(250 * u, 40 * u, 120 * u, 120 * u, rgba('#ffffff', 0.1));
  const white = rgba('#ffffff');
  const blue = rgba('#1677ff');
  // The meter: body, display, dial with its pointer, three jacks.
  const k = (maskable ? 2.5 : 3.2) * u;
  const ox = S / 2 - 20 * k;
  const oy = S / 2 - 32 * k;
  const at = (x: number, y: number): Pt => [ox + x * k, oy + y * k];
  r.fill([roundedRect(ox, oy, 40 * k, 64 * k, 7 * k)], white);
  r.fill([roundedRect(...at(6, 6), 28 * k, 15 * k, 2 * k)], blue);
  // Seven-segment "8.8" on the display, drawn as bars.
  for (const dx of [11, 22]) {
    const bars: [number, number, number, number][] = [
      [dx, 8.5, 5, 1.2],
      [dx, 12.9, 5, 1.2],
      [dx, 17.3, 5, 1.2],
      [dx - 0.6, 8.5, 1.2, 5.6],
      [dx + 4.4, 8.5, 1.2, 5.6],
      [dx - 0.6, 12.9, 1.2, 5.6],
      [dx + 4.4, 12.9, 1.2, 5.6],
    ];
    for (const [x, y, w, h] of bars) r.rect(...at(x, y), w * k, h * k, white);
  }
  r.ellipse(...at(19.3, 18), 0.8 * k, 0.8 * k, white);
  r.ellipse(...at(20, 38), 9 * k, 9 * k, blue);
  r.stroke([at(20, 38), at(25, 32)], 2.4 * k, white);
  for (const x of [9, 20, 31]) r.ellipse(...at(x, 56), 3 * k, 3 * k, blue);
  return encodePng(S, S, r.pixels());
}
