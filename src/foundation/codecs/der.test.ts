/*
 * Checks the DER writer and reader against bytes spelled out in hex, so that an error made the
 * same way in both cannot hide. Lengths go through both directions, integers are only written, and
 * the reading tests cover skipped elements, malformed input and the sharing of memory with the
 * input.
 */
import { describe, expect, test } from 'vitest';
import {
  DER_INTEGER,
  DER_NULL,
  derElement,
  derUnsignedInteger,
  readDerElement,
  readDerElements,
  readDerSequence,
} from './der.ts';
import { FormatError } from '../errors.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

describe('lengths (X.690 §8.1.3)', () => {
  test.each([
    [0, '0500'],
    [127, '057f'],
    [128, '058180'],
    [255, '0581ff'],
    [256, '05820100'],
    [65_536, '0583010000'],
  ])('%i bytes of content are written as %s… and read back whole', (length, head) => {
    // The reader does not tie a tag to a content length, so a NULL with content serves for every
    // size. For 256 the length takes two bytes, 01 00, announced by 82.
    const element = derElement(DER_NULL, new Uint8Array(length).fill(7));
    expect(hex(element.subarray(0, head.length / 2))).toBe(head);
    const read = readDerElement(element);
    expect([read.tag, read.content.length, read.content.every((byte) => byte === 7)]).toEqual([
      DER_NULL,
      length,
      true,
    ]);
  });
});

describe('unsigned integers', () => {
  // A top bit that is set would read as a minus sign, so 80 gets a zero byte in front. 000080
  // first loses its zeros and then gets one back; no bytes at all are written as zero.
  test.each([
    ['', '020100'],
    ['00', '020100'],
    ['7f', '02017f'],
    ['80', '02020080'],
    ['000080', '02020080'],
    ['0001ff', '020201ff'],
  ])('magnitude %s is written as %s', (magnitude, written) => {
    expect(hex(derUnsignedInteger(bytes(magnitude)))).toBe(written);
  });
});

describe('reading', () => {
  test('a sequence gives the contents of its first elements by tag and passes over the rest', () => {
    // SEQUENCE { INTEGER 5, INTEGER 3, [31] high tag number 01, NULL }
    const sequence = readDerElement(bytes('300c020105020103' + '1f1f0101' + '0500'));
    expect(readDerSequence(sequence, [DER_INTEGER, DER_INTEGER]).map(hex)).toEqual(['05', '03']);
    // The high tag is reported by its first byte, 1f; the number byte after it is consumed, so the
    // NULL behind it is still found.
    expect(readDerElements(sequence.content).map((element) => element.tag)).toEqual([0x02, 0x02, 0x1f, 0x05]);
  });

  test.each([
    ['nothing', ''],
    ['two elements', '05000500'],
    ['a trailing byte', '050000'],
    ['a content past the end', '0503aa'],
    ['a length past the end', '0582'],
    ['no length', '05'],
    ['an indefinite length', '30800000'],
    ['a length of more than four bytes', '0585000000000100'],
  ])('%s is no single element and fails as a format error', (_, text) => {
    expect(() => readDerElement(bytes(text))).toThrow(FormatError);
  });

  // The rows fail in turn at the outer tag, at the count of elements and at the tag of the second
  // one.
  test.each([
    ['no sequence', '0500', [DER_INTEGER]],
    ['too few elements', '3003020101', [DER_INTEGER, DER_INTEGER]],
    ['an element of another tag', '30050201010500', [DER_INTEGER, DER_INTEGER]],
  ])('a sequence with %s fails as a format error', (_, text, tags) => {
    expect(() => readDerSequence(readDerElement(bytes(text)), tags)).toThrow(FormatError);
  });

  test('contents are views of the read bytes, so zeroing those wipes them too', () => {
    const der = bytes('3003020109');
    const [content] = readDerSequence(readDerElement(der), [DER_INTEGER]);
    // The content was taken before the wipe, so a copy would still hold 09.
    der.fill(0);
    expect(hex(content!)).toBe('00');
  });
});
