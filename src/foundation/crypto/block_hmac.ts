import { BLOCK_LENGTH, absorbLast, writeState, type BlockHash } from './block_hash.ts';

// Made once: allocating buffers costs more than the four compressions of a value.
const state = new Int32Array(8);
const pad = new Uint8Array(BLOCK_LENGTH);
const hashedKey = new Uint8Array(32);
const innerDigest = new Uint8Array(32);

/**
 * HMAC (RFC 2104) over a hash of 64-byte blocks. Everything derived from the key lives in buffers
 * of this module and is wiped before it returns, so no state outlives the call.
 */
export function blockHmac(hash: BlockHash, key: Uint8Array, message: Uint8Array): Uint8Array {
  const length = hash.outputLength;
  const mac = new Uint8Array(length);
  try {
    // @see RFC 2104 §2: a key longer than the block is replaced by its hash.
    let block = key;
    let blockLength = key.length;
    if (key.length > BLOCK_LENGTH) {
      state.set(hash.initial);
      absorbLast(hash, state, key, key.length, 0);
      writeState(state, hashedKey, length);
      block = hashedKey;
      blockLength = length;
    }
    keyed(hash, block, blockLength, 0x36);
    absorbLast(hash, state, message, message.length, BLOCK_LENGTH);
    writeState(state, innerDigest, length);
    keyed(hash, block, blockLength, 0x5c);
    absorbLast(hash, state, innerDigest, length, BLOCK_LENGTH);
    writeState(state, mac, length);
  } finally {
    state.fill(0);
    pad.fill(0);
    hashedKey.fill(0);
    innerDigest.fill(0);
    hash.schedule.fill(0);
  }
  return mac;
}

/** Starts the state with the block of the key's first `length` bytes XOR the pad's byte. */
function keyed(hash: BlockHash, key: Uint8Array, length: number, value: number): void {
  for (let index = 0; index < BLOCK_LENGTH; index++) pad[index] = (index < length ? key[index]! : 0) ^ value;
  state.set(hash.initial);
  hash.compress(state, pad, 0);
}
