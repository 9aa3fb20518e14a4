/*
 * Pins down the text rules for the contact phone, length limits, line breaks and query values.
 * Each is a pure function from typed or received text to a result, so the tables hold the rules.
 * The contact phone check takes a +86 or 0086 prefix but not a bare 86.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, isContactPhone } from '@ohmeron/shared';
import { cutTo, decodeQueryValue, withoutLineBreaks } from '../../../src/screens/mine/text.ts';

describe('contact phone', () => {
  it.each([
    ['13012345678', true],
    ['14512345678', true],
    ['14812345678', false],
    ['15412345678', false],
    ['15512345678', true],
    ['16512345678', true],
    ['16412345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['18912345678', true],
    ['19112345678', true],
    ['19212345678', false],
    ['19912345678', true],
    ['+8613812345678', true],
    ['008613812345678', true],
    ['8613812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['12012345678', false],
    ['', false],
    ['1381234567a', false],
  ])('%s → %s', (phone, valid) => {
    expect(isContactPhone(phone)).toBe(valid);
  });
});

describe('text rules', () => {
  it.each([
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五'],
    ['short', 'short'],
    // UTF-16 code units: the emoji counts two
    ['😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀\ud83d'],
  ])('cut of %s to 15 units', (typed, kept) => {
    expect(cutTo(typed, 15)).toBe(kept);
    expect(cutTo(typed, 15).length).toBeLessThanOrEqual(15);
  });

  it('line breaks go, spaces stay; digits-only boxes keep digits up to their length', () => {
    expect(withoutLineBreaks('张\r\n三\n丰 ')).toBe('张三丰 ');
    // Filtering comes before cutting: the 13 digits are cut to 11. Cutting the typed text first
    // would leave only 86138123.
    expect(digitsOnly('+86 138-1234-5678', 11)).toBe('86138123456');
  });

  it.each([
    ['元器件', '元器件'],
    ['%E5%85%83%E5%99%A8%E4%BB%B6', '元器件'],
    ['100%', '100%'],
    ['', ''],
  ])('query value %s reads %s', (raw, read) => {
    // A lone percent sign is a malformed escape, on which decodeURIComponent throws, so such a
    // value has to come back as it was.
    expect(decodeQueryValue(raw)).toBe(read);
  });
});
