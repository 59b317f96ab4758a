/**
 * The generator half of Fortuna (Ferguson and Schneier): AES-256 in counter mode under a 32-byte
 * key, rekeyed from its own output after every request so earlier output cannot be recomputed
 * from a later state.
 */

import { ecb } from '@noble/ciphers/aes.js';
import { ArgumentError, ArgumentRangeError, StateError } from '../errors.ts';

const KEY_LENGTH = 32;
const BLOCK_LENGTH = 16;
/** Fortuna limits one request so that little output ever comes from one key. */
const MAX_REQUEST_BYTES = 1024 * 1024;

export class FortunaRandom {
  #key: Uint8Array | undefined;
  /** The 128-bit big-endian counter block; it starts at fifteen zero bytes and a 1. */
  readonly #counter = new Uint8Array(BLOCK_LENGTH);

  constructor() {
    this.#counter[BLOCK_LENGTH - 1] = 1;
  }

  seed(key: Uint8Array): void {
    if (key.length !== KEY_LENGTH) {
      throw new ArgumentError(`The seed must be ${KEY_LENGTH} bytes long, not ${key.length}`, 'seed');
    }
    this.#key = Uint8Array.from(key);
  }

  nextBytes(count: number): Uint8Array {
    if (!Number.isInteger(count) || count < 0) {
      throw new ArgumentRangeError(`Cannot deliver ${count} random bytes`, 'count', count);
    }
    if (count > MAX_REQUEST_BYTES) {
      throw new ArgumentRangeError(
        `The random generator delivers at most ${MAX_REQUEST_BYTES} bytes per request, not ${count}`,
        'count',
        count,
      );
    }
    const blocks = this.#generateBlocks(Math.ceil(count / BLOCK_LENGTH));
    const output = blocks.slice(0, count);
    blocks.fill(0);
    const nextKey = this.#generateBlocks(KEY_LENGTH / BLOCK_LENGTH);
    this.#key?.fill(0);
    this.#key = nextKey;
    return output;
  }

  #generateBlocks(count: number): Uint8Array {
    if (this.#key === undefined) throw new StateError('The random generator has not been seeded');
    const counterBlocks = new Uint8Array(count * BLOCK_LENGTH);
    for (let block = 0; block < count; block++) {
      counterBlocks.set(this.#counter, block * BLOCK_LENGTH);
      incrementCounter(this.#counter);
    }
    return ecb(this.#key, { disablePadding: true }).encrypt(counterBlocks);
  }
}

function incrementCounter(counter: Uint8Array): void {
  for (let index = counter.length - 1; index >= 0; index--) {
    counter[index] = (counter[index] + 1) & 0xff;
    if (counter[index] !== 0) return;
  }
}

/** A new generator seeded with 32 bytes drawn uniformly from the platform's CSPRNG. */
export function secureRandom(): FortunaRandom {
  const seed = crypto.getRandomValues(new Uint8Array(KEY_LENGTH));
  const random = new FortunaRandom();
  random.seed(seed);
  seed.fill(0);
  return random;
}
