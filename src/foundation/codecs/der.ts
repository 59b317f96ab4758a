/**
 * The few DER forms (ITU-T X.690 §8, §10) the key texts are made of: SEQUENCE, INTEGER, OBJECT
 * IDENTIFIER, NULL and BIT STRING. Small enough that the first screen need not load an ASN.1
 * library to read the keys of its push tokens.
 */

import { FormatError } from '../errors.ts';

export const DER_INTEGER = 0x02;
export const DER_BIT_STRING = 0x03;
export const DER_NULL = 0x05;
export const DER_OBJECT_IDENTIFIER = 0x06;
export const DER_SEQUENCE = 0x30;

/** One element: its tag and the bytes of its content (a view into the read bytes). */
interface DerElement {
  readonly tag: number;
  readonly content: Uint8Array;
}

/** An element of `tag` around `parts`, written one after the other. */
export function derElement(tag: number, ...parts: Uint8Array[]): Uint8Array {
  const contentLength = parts.reduce((sum, part) => sum + part.length, 0);
  const length = derLength(contentLength);
  const element = new Uint8Array(1 + length.length + contentLength);
  element[0] = tag;
  element.set(length, 1);
  let at = 1 + length.length;
  for (const part of parts) {
    element.set(part, at);
    at += part.length;
  }
  return element;
}

/** The shortest two's-complement INTEGER of a non-negative number, from its unsigned bytes. */
export function derUnsignedInteger(magnitude: Uint8Array): Uint8Array {
  let start = 0;
  while (start < magnitude.length - 1 && magnitude[start] === 0) start++;
  const digits = magnitude.length === 0 ? Uint8Array.of(0) : magnitude.subarray(start);
  return digits[0]! >= 0x80
    ? derElement(DER_INTEGER, Uint8Array.of(0), digits)
    : derElement(DER_INTEGER, digits);
}

/** §8.1.3: the short form below 128, else the fewest bytes that hold the length. */
function derLength(length: number): Uint8Array {
  if (length < 0x80) return Uint8Array.of(length);
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Uint8Array.of(0x80 | bytes.length, ...bytes);
}

/** The one element that fills `bytes` exactly; trailing bytes are no DER. */
export function readDerElement(bytes: Uint8Array): DerElement {
  const elements = readDerElements(bytes);
  if (elements.length !== 1) throw new FormatError('The key text is not one DER element');
  return elements[0]!;
}

/** The elements that fill `bytes` exactly, one after the other. */
export function readDerElements(bytes: Uint8Array): DerElement[] {
  const elements: DerElement[] = [];
  let at = 0;
  while (at < bytes.length) {
    const tag = bytes[at]!;
    // A tag number above 30 follows in further bytes, the last one without its top bit. The
    // forms read here have none, so such an element only ever gets skipped by its first byte.
    let tagEnd = at + 1;
    if ((tag & 0x1f) === 0x1f) {
      while (tagEnd < bytes.length && bytes[tagEnd]! >= 0x80) tagEnd++;
      tagEnd++;
    }
    const [length, lengthBytes] = readLength(bytes, tagEnd);
    const start = tagEnd + lengthBytes;
    if (length > bytes.length - start) throw new FormatError(`The DER element at ${at} runs past the end`);
    elements.push({ tag, content: bytes.subarray(start, start + length) });
    at = start + length;
  }
  return elements;
}

/** The length at `at` and how many bytes it took; an indefinite length is BER, not DER. */
function readLength(bytes: Uint8Array, at: number): [number, number] {
  if (at >= bytes.length) throw new FormatError('A DER element ends before its length');
  const first = bytes[at]!;
  if (first < 0x80) return [first, 1];
  const count = first & 0x7f;
  if (count === 0) throw new FormatError('An indefinite length is no DER');
  if (count > 4 || at + count >= bytes.length)
    throw new FormatError(`The DER length at ${at} is cut short or too long`);
  let length = 0;
  for (let index = 1; index <= count; index++) length = length * 256 + bytes[at + index]!;
  return [length, 1 + count];
}

/** The contents of a SEQUENCE's elements, each checked to carry one of `tags` in turn. */
export function readDerSequence(element: DerElement, tags: readonly number[]): Uint8Array[] {
  if (element.tag !== DER_SEQUENCE)
    throw new FormatError(`Expected a DER SEQUENCE, found tag ${element.tag}`);
  const elements = readDerElements(element.content);
  if (elements.length < tags.length) {
    throw new FormatError(`The DER SEQUENCE has ${elements.length} elements, not at least ${tags.length}`);
  }
  return tags.map((tag, index) => {
    const found = elements[index]!;
    if (found.tag !== tag)
      throw new FormatError(`Element ${index} of the DER SEQUENCE has tag ${found.tag}, not ${tag}`);
    return found.content;
  });
}
