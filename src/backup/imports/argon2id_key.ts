/**
 * Argon2id (RFC 9106, version 1.3) within the bounds the app will spend. At the costs other apps
 * write (256 MiB, 16 passes) it takes seconds, so the platform's key derivation runs it: the page
 * runs it in a worker of its own.
 */

import { keyDerivation, type Argon2idCost } from '../../platform/key_derivation.ts';
import { BackupError } from '../backup_error.ts';

/** As for scrypt: more memory than a phone can spare is refused. */
const MAX_MEMORY_KIB = 256 * 1024;
const MAX_PARALLELISM = 4;
/**
 * The work of 256 MiB over 16 passes, which Ente Auth asks for; a device short of memory halves
 * the memory and doubles the passes, which keeps the product. Beyond it a derivation takes minutes.
 */
const MAX_WORK_KIB_PASSES = MAX_MEMORY_KIB * 16;
/** Argon2 needs 8 KiB a lane; the WebAssembly build takes no salt under 8 bytes. */
const MIN_MEMORY_KIB_PER_LANE = 8;
const MIN_SALT_BYTES = 8;

/**
 * Fails unless `cost` is a valid Argon2id cost within the bounds; checked before any work. `what`
 * names whose file it is.
 */
export function checkArgon2idCost(cost: Record<keyof Argon2idCost, unknown>, what: string): Argon2idCost {
  for (const [name, value] of Object.entries(cost)) {
    if (!Number.isSafeInteger(value) || (value as number) < 1) {
      throw new BackupError(
        'malformed',
        `The Argon2 parameter ${name} of ${what} must be a positive integer.`,
      );
    }
  }
  const checked = cost as Argon2idCost;
  if (
    checked.memoryKiB > MAX_MEMORY_KIB ||
    checked.parallelism > MAX_PARALLELISM ||
    checked.memoryKiB * checked.passes > MAX_WORK_KIB_PASSES
  ) {
    throw new BackupError(
      'importTooCostly',
      `The Argon2 parameters of ${what} (${checked.memoryKiB} KiB, ${checked.passes} passes, ` +
        `parallelism ${checked.parallelism}) need more than ${MAX_MEMORY_KIB / 1024} MiB, more work ` +
        `than ${MAX_MEMORY_KIB / 1024} MiB over 16 passes, or a parallelism above ${MAX_PARALLELISM}.`,
    );
  }
  if (checked.memoryKiB < MIN_MEMORY_KIB_PER_LANE * checked.parallelism) {
    throw new BackupError('malformed', `The Argon2 memory of ${what} is below 8 KiB a lane.`);
  }
  return checked;
}

/**
 * The `length`-byte key; the password bytes are wiped. The cost must have been checked. An aborted
 * `signal` ends the derivation and fails it with the signal's reason.
 */
export async function deriveArgon2idKey(
  password: Uint8Array,
  salt: Uint8Array,
  cost: Argon2idCost,
  length: number,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  try {
    if (salt.length < MIN_SALT_BYTES) throw new BackupError('malformed', 'The Argon2 salt is too short.');
    return await keyDerivation().argon2id(password, salt, cost, length, signal);
  } catch (failure) {
    // WebAssembly memory that cannot grow so far: this device cannot spare what the file asks.
    if (failure instanceof RangeError) {
      throw new BackupError(
        'importTooCostly',
        'The device cannot spare the memory the key derivation needs.',
      );
    }
    throw failure;
  } finally {
    password.fill(0);
  }
}
