/** A protobuf writer for fixtures, from the encoding's description: key = number << 3 | wire type. */
export const pb = {
  varint(value: number | bigint): number[] {
    // Negative numbers are written as their 64-bit two's complement.
    let rest = BigInt.asUintN(64, BigInt(value));
    const bytes: number[] = [];
    do {
      const low = Number(rest & 0x7fn);
      rest >>= 7n;
      bytes.push(rest === 0n ? low : low | 0x80);
    } while (rest !== 0n);
    return bytes;
  },
  int(number: number, value: number | bigint): number[] {
    return [...pb.varint((number << 3) | 0), ...pb.varint(value)];
  },
  bytes(number: number, value: Uint8Array | string | number[]): number[] {
    const raw = typeof value === 'string' ? [...Buffer.from(value, 'utf8')] : [...value];
    return [...pb.varint((number << 3) | 2), ...pb.varint(raw.length), ...raw];
  },
};

export function migrationLink(payload: number[]): string {
  return `otpauth-migration://offline?data=${encodeURIComponent(Buffer.from(payload).toString('base64'))}`;
}

/** One code of a transfer batch holding TOTP entries of `[secret bytes, name]`. */
export function migrationBatchLink(
  entries: [number[], string][],
  index: number,
  size: number,
  id: number,
): string {
  const otp = ([secret, name]: [number[], string]) =>
    pb.bytes(1, [
      ...pb.bytes(1, secret),
      ...pb.bytes(2, name),
      ...pb.int(4, 1),
      ...pb.int(5, 1),
      ...pb.int(6, 2),
    ]);
  return migrationLink([...entries.flatMap(otp), ...pb.int(3, size), ...pb.int(4, index), ...pb.int(5, id)]);
}
