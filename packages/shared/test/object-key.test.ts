/*
 * Pins the object-name rule and the address round trip with fixed tables, plus one property test
 * over generated file names. Names go through `isObjectName`, and through `isObjectKey` once
 * `objectKey` has added the folder. `objectName` output is compared with exact strings or fed back
 * into the rule. Addresses made by `objectUrl` are read back by `objectNameOfUrl`, which must
 * return the same name or null.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  OBJECT_NAME_MAX,
  OBJECT_NAME_URL_MAX,
  isObjectKey,
  isObjectName,
  objectKey,
  objectName,
  objectNameOfUrl,
  objectUrl,
} from '../src/index.ts';

const DOMAIN = 'https://api.example.com/obs/multimeter';
/**
 * A fixed time makes the built names exact. With 0.5 added the number reads 1766455200000.5, and
 * dropping every dot but the last leaves 17664552000005 in front of the file name.
 */
const NOW = 1766455200000;

describe('object names', () => {
  it.each([
    ['1766455200000IMG 2024.png', true],
    ['1766455200000微信图片.png', true],
    ['1766455200000100%.png', true],
    ['1766455200000😀.png', true],
    ['x'.repeat(OBJECT_NAME_MAX), true],
    ['x'.repeat(OBJECT_NAME_MAX + 1), false],
    ['', false],
    ['.hidden.png', false],
    ['a..b.png', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['a?b.png', false],
    ['a#b.png', false],
    ['a\u0000.png', false],
    ['a\n.png', false],
    ['a\ud800.png', false],
  ])('%j is valid: %s', (name, valid) => {
    expect(isObjectName(name)).toBe(valid);
    // `objectKey` only puts the folder in front, so the key must get the same verdict as the name.
    // For the empty name the key is the bare folder, which is refused.
    expect(isObjectKey(objectKey(name))).toBe(valid);
  });

  it('keeps keys in the upload folder', () => {
    expect(isObjectKey('other/1.png')).toBe(false);
    expect(isObjectKey('velmarind/1.png')).toBe(true);
  });

  it.each([
    ['IMG 2024.png', 0.5, '17664552000005IMG 2024.png'],
    ['微信图片.png', 0, '1766455200000微信图片.png'],
    ['nul\u0000.png', 0, '1766455200000nul.png'],
    ['C:\\Users\\a\\b.jpg', 0, '1766455200000b.jpg'],
    ['tab\there.png', 0, '1766455200000tabhere.png'],
  ])('names the file %j (random %d) %j', (file, random, expected) => {
    expect(objectName(file, NOW, random)).toBe(expected);
  });

  it('shortens a long file name before its extension, without splitting a surrogate pair', () => {
    // 150 one-unit characters, 100 surrogate pairs and ".jpeg" come to 355 code units before the
    // time is added, so the shortening branch has to run.
    const name = objectName(`${'图'.repeat(150)}${'😀'.repeat(100)}.jpeg`, NOW, 0.123456789);
    expect(name.length).toBeLessThanOrEqual(OBJECT_NAME_MAX);
    expect(name.endsWith('.jpeg')).toBe(true);
    expect(isObjectName(name)).toBe(true);
  });

  it('gives every file name, however odd, a valid name', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 400, unit: 'binary' }),
        fc.double({ min: 0, max: 0.999999 }),
        (file, r) => {
          // Generated names run up to 400 units against a limit of 200, so short and shortened
          // results both meet the rule here.
          expect(isObjectName(objectName(file, NOW, r))).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('object addresses', () => {
  it.each([
    '1766455200000IMG 2024.png',
    '1766455200000微信图片.png',
    '1766455200000100%.png',
    '1766455200000😀.png',
  ])('reads back the name of %j from its address', (name) => {
    const url = objectUrl(DOMAIN, name);
    expect(url).not.toMatch(/[ \u4e00-\u9fff]/);
    expect(objectNameOfUrl(DOMAIN, url)).toBe(name);
  });

  it('reads a name written plainly, without escapes', () => {
    expect(objectNameOfUrl(DOMAIN, `${DOMAIN}/velmarind/1766455200000微信图片 2024.png`)).toBe(
      '1766455200000微信图片 2024.png',
    );
  });

  it('fits the longest name into the address limit', () => {
    const name = '微'.repeat(OBJECT_NAME_MAX);
    const url = objectUrl(DOMAIN, name);
    // The character is one UTF-16 unit but three UTF-8 bytes, written as nine characters in an
    // address: 200 × 9 = 1800, exactly the limit.
    expect(url.length - `${DOMAIN}/velmarind/`.length).toBe(OBJECT_NAME_URL_MAX);
    expect(objectNameOfUrl(DOMAIN, url)).toBe(name);
  });

  it.each([
    ['another host', 'https://evil.example.com/obs/multimeter/velmarind/1.png'],
    ['another folder', `${DOMAIN}/other/1.png`],
    ['a raw name with a forbidden character', `${DOMAIN}/velmarind/a\\b.png`],
    ['a lower-case escape (not the canonical spelling)', `${DOMAIN}/velmarind/a%2fb.png`],
    ['an escaped slash', `${DOMAIN}/velmarind/a%2Fb.png`],
    ['a broken escape', `${DOMAIN}/velmarind/a%E5.png`],
    ['an escaped NUL', `${DOMAIN}/velmarind/a%00.png`],
    ['a traversal', `${DOMAIN}/velmarind/..%2F..%2Fetc`],
    ['an empty name', `${DOMAIN}/velmarind/`],
    ['a query', `${DOMAIN}/velmarind/a.png?x=1`],
  ])('refuses %s', (_name, url) => {
    // The wrong host and folder fail on the prefix, and the broken escape makes
    // `decodeURIComponent` throw, which is caught and turned into null.
    expect(objectNameOfUrl(DOMAIN, url)).toBeNull();
  });
});
