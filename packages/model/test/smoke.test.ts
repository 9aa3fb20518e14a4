/*
 * Checks that the factory turns the type string "Mutimeter", spelled so, into a MultimeterModel.
 */
import { describe, expect, it } from 'vitest';
import { createElement, MultimeterModel } from '../src/index.ts';

describe('createElement', () => {
  it('builds the meter from "Mutimeter"', () => {
    expect(createElement({ type: 'Mutimeter', point: { x: 0, y: 0 } })).toBeInstanceOf(MultimeterModel);
  });
});
