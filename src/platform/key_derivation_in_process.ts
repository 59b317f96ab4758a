import { argon2id } from 'hash-wasm';
import type { Argon2idCost, KeyDerivation } from './key_derivation.ts';

/**
 * Argon2id on the calling thread, by hash-wasm's WebAssembly build: at the costs other apps write
 * (256 MiB, 16 passes) it takes seconds where a JavaScript one takes tens of seconds. The page
 * loads this module only where it cannot start a worker.
 */
export class InProcessKeyDerivation implements KeyDerivation {
  // The thread is held until the end: a given-up derivation is only not started.
  async argon2id(
    password: Uint8Array,
    salt: Uint8Array,
    cost: Argon2idCost,
    length: number,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    signal?.throwIfAborted();
    return argon2id({
      password,
      salt,
      memorySize: cost.memoryKiB,
      iterations: cost.passes,
      parallelism: cost.parallelism,
      hashLength: length,
      outputType: 'binary',
    });
  }
}
