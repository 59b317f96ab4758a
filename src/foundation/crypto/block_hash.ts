/**
 * A hash of 64-byte blocks with a 64-bit big-endian bit length after the padding (SHA-1 and
 * SHA-256, FIPS 180-4): its compression works on a word state and a schedule made once, so that
 * a value allocates nothing but its result.
 */
export interface BlockHash {
  readonly outputLength: number;
  readonly initial: Int32Array;
  /** The message schedule the compression writes: wiped by the caller after each use. */
  readonly schedule: Int32Array;
  compress(state: Int32Array, block: Uint8Array, offset: number): void;
}

export const BLOCK_LENGTH = 64;

/** The padded last one or two blocks of a message. */
const tail = new Uint8Array(2 * BLOCK_LENGTH);

/**
 * Compresses the first `length` bytes of `message` into `state` after `prefixLength` bytes
 * already compressed, then the padding; leaves nothing of them in the shared tail.
 */
export function absorbLast(
  hash: BlockHash,
  state: Int32Array,
  message: Uint8Array,
  length: number,
  prefixLength: number,
): void {
  const rest = length % BLOCK_LENGTH;
  const whole = length - rest;
  for (let offset = 0; offset < whole; offset += BLOCK_LENGTH) hash.compress(state, message, offset);
  for (let index = 0; index < rest; index++) tail[index] = message[whole + index]!;
  tail[rest] = 0x80;
  const end = rest + 9 > BLOCK_LENGTH ? 2 * BLOCK_LENGTH : BLOCK_LENGTH;
  const bits = (prefixLength + length) * 8;
  writeWord(tail, end - 8, Math.floor(bits / 2 ** 32));
  writeWord(tail, end - 4, bits);
  hash.compress(state, tail, 0);
  if (end > BLOCK_LENGTH) hash.compress(state, tail, BLOCK_LENGTH);
  tail.fill(0);
}

/** The first `length` bytes of the state, big-endian. */
export function writeState(state: Int32Array, target: Uint8Array, length: number): void {
  for (let word = 0; word < length / 4; word++) writeWord(target, word * 4, state[word]!);
}

/** Reads the 16 big-endian words of the block at `offset` into the schedule's first words. */
export function readBlock(schedule: Int32Array, block: Uint8Array, offset: number): void {
  for (let word = 0; word < 16; word++, offset += 4) {
    schedule[word] =
      (block[offset]! << 24) | (block[offset + 1]! << 16) | (block[offset + 2]! << 8) | block[offset + 3]!;
  }
}

/** The 32 bits of `word`, big-endian, at `offset`. */
export function writeWord(target: Uint8Array, offset: number, word: number): void {
  target[offset] = word >>> 24;
  target[offset + 1] = word >>> 16;
  target[offset + 2] = word >>> 8;
  target[offset + 3] = word;
}
