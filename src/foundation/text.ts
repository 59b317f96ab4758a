/*
 * Compares text without regard to case and spaces it out for display.
 */
import { ArgumentRangeError } from './errors.ts';

export function equalsIgnoreCase(first: string, second: string): boolean {
  return first.toLowerCase() === second.toLowerCase();
}

export function insertCharAt(text: string, character: string, position: number): string {
  // A position equal to the length is valid and appends; NaN fails the integer test.
  if (!Number.isInteger(position) || position < 0 || position > text.length) {
    throw new ArgumentRangeError(
      `The position ${position} lies outside the text of length ${text.length}`,
      'position',
      position,
    );
  }
  return text.slice(0, position) + character + text.slice(position);
}

/** The text in blank-separated groups of `period` characters. */
export function splitPeriodically(text: string, period: number): string {
  let result = '';
  for (let index = 0; index < text.length; index++) {
    // With period 4, "1234567890" gets blanks before indexes 4 and 8, and none in front.
    if (index > 0 && index % period === 0) result += ' ';
    result += text[index];
  }
  return result.trim();
}
