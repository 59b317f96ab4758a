// RFC 4648 §6 Base32, canonical form only: upper case, padded to whole groups of 8 characters,
// unused bits zero. The server reads the app's signatures with it, so it is strict on purpose.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** The "=" characters that end a group holding 1 to 5 bytes. */
const PADDING_BY_BYTES = [8, 6, 4, 3, 1, 0];
const BYTES_BY_PADDING = new Map(
  [0, 1, 3, 4, 6].map((padding) => [padding, PADDING_BY_BYTES.indexOf(padding)]),
);

export function encodeBase32(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 5) {
    const group = bytes.subarray(start, start + 5);
    let value = 0n;
    for (let index = 0; index < 5; index++) value = (value << 8n) | BigInt(group[index] ?? 0);
    let characters = '';
    for (let shift = 35n; shift >= 0n; shift -= 5n) characters += ALPHABET[Number((value >> shift) & 31n)];
    const padding = PADDING_BY_BYTES[group.length]!;
    text += characters.slice(0, 8 - padding) + '='.repeat(padding);
  }
  return text;
}

/** The bytes of a canonical Base32 text; undefined for any other text. */
export function decodeBase32(text: string): Uint8Array | undefined {
  if (text.length % 8 !== 0) return undefined;
  const bytes: number[] = [];
  for (let start = 0; start < text.length; start += 8) {
    const data = text.slice(start, start + 8).replace(/=+$/, '');
    const byteCount = BYTES_BY_PADDING.get(8 - data.length);
    const isLastGroup = start + 8 === text.length;
    if (byteCount === undefined || (byteCount < 5 && !isLastGroup)) return undefined;
    let value = 0n;
    for (const character of data.padEnd(8, ALPHABET[0])) {
      const digit = ALPHABET.indexOf(character);
      if (digit < 0) return undefined;
      value = (value << 5n) | BigInt(digit);
    }
    if ((value & ((1n << BigInt(40 - byteCount * 8)) - 1n)) !== 0n) return undefined;
    for (let index = 0; index < byteCount; index++)
      bytes.push(Number((value >> BigInt(32 - index * 8)) & 255n));
  }
  return Uint8Array.from(bytes);
}
