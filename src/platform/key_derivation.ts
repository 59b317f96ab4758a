import { port } from './port.ts';

export interface Argon2idCost {
  memoryKiB: number;
  passes: number;
  parallelism: number;
}

/** Password-based key derivations that take seconds, which a page runs off its main thread. */
export interface KeyDerivation {
  /**
   * The `length`-byte Argon2id (RFC 9106, version 1.3) key. The caller checked the cost and the
   * salt, and wipes the password and the key it gets. Fails with a RangeError where the device
   * cannot spare the memory. Once `signal` is aborted, the derivation ends where it can and fails
   * with the signal's reason.
   */
  argon2id(
    password: Uint8Array,
    salt: Uint8Array,
    cost: Argon2idCost,
    length: number,
    signal?: AbortSignal,
  ): Promise<Uint8Array>;
}

export const [keyDerivation, setKeyDerivation] = port<KeyDerivation>('key derivation');
