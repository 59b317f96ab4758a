/*
 * Expands a block into 80 schedule words, mixes them through 80 rounds and adds the outcome to the
 * caller's `state` in place. The schedule is one shared module-level array that each `compress`
 * call overwrites.
 */
import { readBlock, type BlockHash } from './block_hash.ts';

const schedule = new Int32Array(80);

/** SHA-1's compression (FIPS 180-4 §6.1.2) in 32-bit integers; Ch and Maj in their shorter forms. */
export const SHA1_BLOCK: BlockHash = {
  outputLength: 20,
  initial: Int32Array.from([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0]),
  schedule,
  compress(state, block, offset) {
    const w = schedule;
    readBlock(w, block, offset);
    for (let t = 16; t < 80; t++) {
      const x = w[t - 3]! ^ w[t - 8]! ^ w[t - 14]! ^ w[t - 16]!;
      // Rotates left by one, the unsigned shift bringing the top bit round: 0x80000000 becomes 1.
      w[t] = (x << 1) | (x >>> 31);
    }
    let a = state[0]!;
    let b = state[1]!;
    let c = state[2]!;
    let d = state[3]!;
    let e = state[4]!;
    for (let t = 0; t < 80; t++) {
      let mixed: number;
      if (t < 20) mixed = (d ^ (b & (c ^ d))) + 0x5a827999;
      else if (t < 40) mixed = (b ^ c ^ d) + 0x6ed9eba1;
      else if (t < 60) mixed = ((b & c) | (d & (b | c))) + 0x8f1bbcdc;
      else mixed = (b ^ c ^ d) + 0xca62c1d6;
      // The sum stays far below 2^53, so it is exact and one final `| 0` reduces it modulo 2^32.
      const next = (((a << 5) | (a >>> 27)) + mixed + e + w[t]!) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = next;
    }
    state[0] = (state[0]! + a) | 0;
    state[1] = (state[1]! + b) | 0;
    state[2] = (state[2]! + c) | 0;
    state[3] = (state[3]! + d) | 0;
    state[4] = (state[4]! + e) | 0;
  },
};
