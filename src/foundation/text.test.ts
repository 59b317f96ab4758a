/*
 * Pins the grouping and insertion helpers to exact results, including both ends of the text.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentRangeError } from './errors.ts';
import { insertCharAt, splitPeriodically } from './text.ts';

describe('display helpers', () => {
  test.each([
    ['123456', 3, '123 456'],
    ['12345678', 4, '1234 5678'],
    ['abc', 0, ' abc'],
    ['abc', 3, 'abc '],
  ])('insertCharAt("%s", " ", %i) gives "%s"', (text, position, result) => {
    expect(insertCharAt(text, ' ', position)).toBe(result);
  });

  // For the three characters of "abc" the valid positions are 0 to 3, so these values fall below
  // the range, above it, and between two whole positions.
  test.each([-1, 4, 1.5])('insertCharAt refuses position %s outside the text', (position) => {
    expect(() => insertCharAt('abc', ' ', position)).toThrow(ArgumentRangeError);
  });

  test.each([
    ['1234567890', 4, '1234 5678 90'],
    ['12345678', 4, '1234 5678'],
    ['123', 4, '123'],
    ['', 4, ''],
    ['abcdef', 2, 'ab cd ef'],
  ])('splitPeriodically("%s", %i) gives "%s"', (text, period, result) => {
    expect(splitPeriodically(text, period)).toBe(result);
  });
});
