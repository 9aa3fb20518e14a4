/**
 * HMAC-SHA1 and Base64 for the object-storage upload policy. Plain code rather than Web Crypto:
 * crypto.subtle exists only in secure contexts, and the app is also served over plain http on
 * training-room networks.
 */

const encoder = new TextEncoder();

/**
 * The result is a signed 32-bit number and may be negative, so callers bring it back to unsigned
 * with `>>> 0` or by storing it in a Uint32Array.
 */
function rotl(x: number, n: number): number {
  return (x << n) | (x >>> (32 - n));
}

export function sha1(bytes: Uint8Array): Uint8Array {
  const bitLength = bytes.length * 8;
  // Room for the message, the 0x80 marker and an 8-byte length, in whole 64-byte blocks: 55 bytes
  // still fit one block, 56 need two (128 bytes).
  const padded = new Uint8Array((((bytes.length + 8) >> 6) + 1) * 64);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  // The bit length is written as two big-endian 32-bit halves; the high one comes from a division
  // because JavaScript's shifts see only 32 bits.
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x100000000));
  view.setUint32(padded.length - 4, bitLength >>> 0);

  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0;
  const w = new Uint32Array(80);
  for (let block = 0; block < padded.length; block += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(block + i * 4);
    for (let i = 16; i < 80; i++) w[i] = rotl(w[i - 3]! ^ w[i - 8]! ^ w[i - 14]! ^ w[i - 16]!, 1);
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      // The sum stays far below 2^53, so it is exact before `>>> 0` reduces it modulo 2^32.
      const t = (rotl(a, 5) + f + e + k + w[i]!) >>> 0;
      e = d;
      d = c;
      c = rotl(b, 30) >>> 0;
      b = a;
      a = t;
    }
    h0 = (h0 + a) >>> 0;
    h1 = (h1 + b) >>> 0;
    h2 = (h2 + c) >>> 0;
    h3 = (h3 + d) >>> 0;
    h4 = (h4 + e) >>> 0;
  }
  const out = new Uint8Array(20);
  const outView = new DataView(out.buffer);
  [h0, h1, h2, h3, h4].forEach((h, i) => outView.setUint32(i * 4, h));
  return out;
}

const BLOCK = 64;

export function hmacSha1(key: Uint8Array | string, message: Uint8Array | string): Uint8Array {
  let k = typeof key === 'string' ? encoder.encode(key) : key;
  const m = typeof message === 'string' ? encoder.encode(message) : message;
  // A key over 64 bytes is replaced by its 20-byte digest; a shorter one is zero-filled by the `??
  // 0` below.
  if (k.length > BLOCK) k = sha1(k);
  const inner = new Uint8Array(BLOCK + m.length);
  const outer = new Uint8Array(BLOCK + 20);
  for (let i = 0; i < BLOCK; i++) {
    const byte = k[i] ?? 0;
    inner[i] = byte ^ 0x36;
    outer[i] = byte ^ 0x5c;
  }
  inner.set(m, BLOCK);
  outer.set(sha1(inner), BLOCK);
  return sha1(outer);
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, codes 0 to 255, since btoa throws on anything higher.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Base64 of a text's UTF-8 bytes. */
export function base64Text(text: string): string {
  return base64(encoder.encode(text));
}

/**
 * Strings are hashed as UTF-8; the 20-byte digest always gives 28 characters, the last one "=".
 */
export function hmacSha1Base64(key: string, message: string): string {
  return base64(hmacSha1(key, message));
}
