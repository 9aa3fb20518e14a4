import { describe, expect, it } from 'vitest';
import { digitsOnly, isContactPhone, isLoginPhone } from '../src/index.ts';

describe('phone numbers', () => {
  it.each([
    ['13812345678', true, true],
    ['19912345678', true, true],
    // Any second digit 3–9 signs in; the contact form knows only the carriers' blocks.
    ['14012345678', true, false],
    ['19412345678', true, false],
    ['12812345678', false, false],
    ['1381234567', false, false],
    ['138123456789', false, false],
    // A country prefix is a contact-form form only.
    ['+8613812345678', false, true],
    ['008613812345678', false, true],
    ['8613812345678', false, false],
    ['138 1234 5678', false, false],
    ['１３８１２３４５６７８', false, false], // full-width digits
    ['', false, false],
  ])('%j: login %s, contact %s', (text, login, contact) => {
    expect([isLoginPhone(text), isContactPhone(text)]).toEqual([login, contact]);
  });

  it.each([
    ['+86 138-1234-5678', 11, '86138123456'],
    ['１２3', 11, '3'],
    ['abc', 6, ''],
  ])('a digits-only box keeps of %j (max %i): %j', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });
});
