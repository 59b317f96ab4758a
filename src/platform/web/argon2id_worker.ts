/**
 * The worker one Argon2id derivation runs in, so that the page keeps painting meanwhile. It
 * answers one request and is then ended, which frees its memory (up to 256 MiB).
 */

import type { Argon2idCost } from '../key_derivation.ts';
import { InProcessKeyDerivation } from '../key_derivation_in_process.ts';

declare const self: DedicatedWorkerGlobalScope;

export interface Argon2idRequest {
  password: Uint8Array;
  salt: Uint8Array;
  cost: Argon2idCost;
  length: number;
}

/** "started" first: the worker loaded, so a failure after it is the derivation's own. */
export type Argon2idAnswer = { started: true } | { key: Uint8Array } | { failure: unknown };

const answer = (message: Argon2idAnswer, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

self.onmessage = async ({ data: { password, salt, cost, length } }: MessageEvent<Argon2idRequest>) => {
  answer({ started: true });
  try {
    const key = await new InProcessKeyDerivation().argon2id(password, salt, cost, length);
    // Moved, not copied: no copy of the key stays behind.
    answer({ key }, [key.buffer]);
  } catch (failure) {
    // Errors keep their kind across postMessage: a RangeError stays one.
    answer({ failure });
  } finally {
    password.fill(0);
  }
};
