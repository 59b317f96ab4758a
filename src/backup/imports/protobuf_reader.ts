/**
 * Reads the fields of a protocol buffers message: varints and length-delimited fields are kept,
 * fixed-width fields are stepped over. Enough for the messages that exports carry.
 * @see https://protobuf.dev/programming-guides/encoding/
 */

import { FormatError } from '../../foundation/errors.ts';

export type ProtobufField =
  | { readonly number: number; readonly wireType: 'varint'; readonly value: bigint }
  | { readonly number: number; readonly wireType: 'bytes'; readonly value: Uint8Array }
  | { readonly number: number; readonly wireType: 'fixed' };

const VARINT = 0;
const FIXED64 = 1;
const LENGTH_DELIMITED = 2;
const FIXED32 = 5;
const MAX_VARINT_BYTES = 10;

/** The fields in the order written; a truncated message or a group is a format error. */
export function readProtobufFields(message: Uint8Array): ProtobufField[] {
  const fields: ProtobufField[] = [];
  let offset = 0;
  const varint = (): bigint => {
    let value = 0n;
    for (let index = 0; index < MAX_VARINT_BYTES; index++) {
      if (offset >= message.length) throw new FormatError('the message ends inside a varint');
      const byte = message[offset++]!;
      value |= BigInt(byte & 0x7f) << BigInt(7 * index);
      if ((byte & 0x80) === 0) return value;
    }
    throw new FormatError('a varint is longer than 10 bytes');
  };
  const take = (length: number): Uint8Array => {
    if (length > message.length - offset) throw new FormatError('the message ends inside a field');
    offset += length;
    return message.subarray(offset - length, offset);
  };
  while (offset < message.length) {
    const key = varint();
    const number = Number(key >> 3n);
    const wireType = Number(key & 7n);
    if (number === 0) throw new FormatError('a field has the number 0');
    if (wireType === VARINT) fields.push({ number, wireType: 'varint', value: varint() });
    else if (wireType === LENGTH_DELIMITED)
      fields.push({ number, wireType: 'bytes', value: take(Number(varint())) });
    else if (wireType === FIXED64 || wireType === FIXED32) {
      take(wireType === FIXED64 ? 8 : 4);
      fields.push({ number, wireType: 'fixed' });
    } else throw new FormatError(`field ${number} has the unsupported wire type ${wireType}`);
  }
  return fields;
}
