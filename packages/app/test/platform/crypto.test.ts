/*
 * Checks the hand-written SHA-1, HMAC and Base64 helpers against known digests, comparing bytes as
 * hex text.
 */
import { describe, expect, it } from 'vitest';
import { base64Text, hmacSha1, hmacSha1Base64, sha1 } from '../../src/platform/crypto.ts';

/**
 * The padding keeps leading zeros: byte 0x0b becomes "0b", so a 20-byte digest has 40 characters.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const bytes = (n: number, v: number) => new Uint8Array(n).fill(v);

describe('SHA-1 and HMAC-SHA1', () => {
  // The empty text is padding alone. The third text is 56 bytes, which leaves no room in a 64-byte
  // block for the padding and length, so a second block is needed.
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
  ])('sha1(%j)', (text, digest) => {
    expect(hex(sha1(new TextEncoder().encode(text)))).toBe(digest);
  });

  // RFC 2202 test cases 1, 2, 3 and 6 (a key longer than the block).
  it.each([
    [bytes(20, 0x0b), 'Hi There', 'b617318655057264e28bc0b6fb378c8ef146be00'],
    ['Jefe', 'what do ya want for nothing?', 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    [bytes(20, 0xaa), bytes(50, 0xdd), '125d7342b9ac11cd91a39af48aa17b4f63f175d3'],
    [
      bytes(80, 0xaa),
      'Test Using Larger Than Block-Size Key - Hash Key First',
      'aa4ae5e15272d00e95705637ce8a3b55ed402112',
    ],
  ])('hmac %#', (key, message, digest) => {
    // Keys and messages come both as text and as raw bytes, and both forms must work.
    expect(hex(hmacSha1(key, message))).toBe(digest);
  });

  it('signs a policy as Base64', () => {
    expect(hmacSha1Base64('key', 'The quick brown fox jumps over the lazy dog')).toBe(
      '3nybhbi3iqa8ino29wqQcBydtNk=',
    );
    // The two characters take three UTF-8 bytes each, so six bytes give eight Base64 characters
    // with no padding sign.
    expect(base64Text('电工')).toBe('55S15bel');
  });
});
