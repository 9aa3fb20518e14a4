/*
 * Checks the phone rule and the digits filter used for phone inputs. The check returns the message
 * to show, or null when the number is fine, and an empty input has a message of its own.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, phoneProblem } from '../../src/screens/phone-number.ts';

describe('phone check', () => {
  it.each([
    ['', '请输入手机号'],
    ['13800138000', null],
    ['19912345678', null],
    ['15000000000', null],
    ['12800138000', '请输入正确的手机号'],
    ['10800138000', '请输入正确的手机号'],
    ['23800138000', '请输入正确的手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
    ['+8613800138000', '请输入正确的手机号'],
    ['8613800138000', '请输入正确的手机号'],
    ['1380013800a', '请输入正确的手机号'],
    [' 13800138000', '请输入正确的手机号'],
  ])('%j → %s', (phone, problem) => {
    // Nothing is trimmed or stripped first: a leading space, a country prefix or a trailing letter
    // makes the number wrong.
    expect(phoneProblem(phone)).toBe(problem);
  });
});

describe('digits-only inputs', () => {
  it.each([
    ['138 0013-8000', 20, '13800138000'],
    ['+86 138', 20, '86138'],
    ['12345', 4, '1234'],
    ['abc', 4, ''],
  ])('%j cut to %i → %j', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });
});
