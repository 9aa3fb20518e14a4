/**
 * GIF89a writer for the animations: one palette shared by all frames (the most used colours), a
 * transparent index for pixels below half coverage, looping forever.
 */

export interface GifFrame {
  /** straight RGBA bytes, width × height × 4 */
  rgba: Uint8Array;
  /** display time, in hundredths of a second (browsers treat less than 2 as slow: keep ≥ 2) */
  delay: number;
}

const key = (r: number, g: number, b: number) => ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);

/** The 255 most frequent colours (5 bits per channel) of all frames; index 255 is transparent. */
function palette(frames: readonly GifFrame[]): number[][] {
  const counts = new Map<number, [number, number, number, number]>();
  for (const f of frames) {
    for (let i = 0; i < f.rgba.length; i += 4) {
      if (f.rgba[i + 3] < 128) continue;
      const k = key(f.rgba[i], f.rgba[i + 1], f.rgba[i + 2]);
      const c = counts.get(k) ?? [0, 0, 0, 0];
      c[0]++;
      c[1] += f.rgba[i];
      c[2] += f.rgba[i + 1];
      c[3] += f.rgba[i + 2];
      counts.set(k, c);
    }
  }
  const top = [...counts.entries()].sort((a, b) => b[1][0] - a[1][0] || a[0] - b[0]).slice(0, 255);
  const colours = top.map(([, c]) => [
    Math.round(c[1] / c[0]),
    Math.round(c[2] / c[0]),
    Math.round(c[3] / c[0]),
  ]);
  while (colours.length < 256) colours.push([0, 0, 0]);
  return colours;
}

function indexFrame(f: GifFrame, pal: number[][], cache: Map<number, number>): Uint8Array {
  const out = new Uint8Array(f.rgba.length / 4);
  for (let i = 0, p = 0; i < f.rgba.length; i += 4, p++) {
    if (f.rgba[i + 3] < 128) {
      out[p] = 255;
      continue;
    }
    const r = f.rgba[i];
    const g = f.rgba[i + 1];
    const b = f.rgba[i + 2];
    const k = (r << 16) | (g << 8) | b;
    let best = cache.get(k);
    if (best === undefined) {
      let d = Infinity;
      best = 0;
      for (let j = 0; j < 255; j++) {
        const c = pal[j];
        const e = (c[0] - r) ** 2 * 3 + (c[1] - g) ** 2 * 4 + (c[2] - b) ** 2 * 2;
        if (e < d) {
          d = e;
          best = j;
        }
      }
      cache.set(k, best);
    }
    out[p] = best;
  }
  return out;
}

/** LZW-compressed image data for 8-bit indices, in GIF's sub-blocks. */
function lzw(indices: Uint8Array): number[] {
  const minCode = 8;
  const clear = 1 << minCode;
  const eoi = clear + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitLen = 0;
  let size = minCode + 1;
  const emit = (code: number) => {
    bitBuf |= code << bitLen;
    bitLen += size;
    while (bitLen >= 8) {
      out.push(bitBuf & 255);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  let dict = new Map<number, number>();
  let next = eoi + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const c = indices[i];
    const k = (prefix << 8) | c;
    const found = dict.get(k);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(k, next++);
      if (next > 1 << size && size < 12) size++;
    } else {
      emit(clear);
      dict = new Map();
      next = eoi + 1;
      size = minCode + 1;
    }
    prefix = c;
  }
  emit(prefix);
  emit(eoi);
  if (bitLen > 0) out.push(bitBuf & 255);
  const blocks: number[] = [minCode];
  for (let i = 0; i < out.length; i += 255) {
    const chunk = out.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return blocks;
}

export function encodeGif(width: number, height: number, frames: readonly GifFrame[]): Uint8Array {
  const pal = palette(frames);
  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 255, (v >> 8) & 255);
  for (const ch of 'GIF89a') bytes.push(ch.charCodeAt(0));
  u16(width);
  u16(height);
  bytes.push(0xf7, 255, 0); // global table of 256 colours; background = transparent index
  for (const c of pal) bytes.push(c[0], c[1], c[2]);
  // Loop forever.
  bytes.push(0x21, 0xff, 11, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 3, 1, 0, 0, 0);
  const cache = new Map<number, number>();
  for (const f of frames) {
    // Graphic control: restore to background before the next frame, index 255 transparent.
    bytes.push(0x21, 0xf9, 4, 0x09);
    u16(Math.max(2, Math.round(f.delay)));
    bytes.push(255, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0);
    for (const b of lzw(indexFrame(f, pal, cache))) bytes.push(b);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
