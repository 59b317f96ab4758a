/*
 * Checks the Argon2id wrapper in two parts. Derived keys are compared with libsodium's for the
 * same password, salt and cost, and the cost check is tried with values on and just past its
 * bounds, without deriving anything.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { sodiumArgon2id } from '../../../test/support/ente_auth_exports.ts';
import { setKeyDerivation } from '../../platform/key_derivation.ts';
import { InProcessKeyDerivation } from '../../platform/key_derivation_in_process.ts';
import { failureKind } from '../failure_kind.ts';
import { checkArgon2idCost, deriveArgon2idKey } from './argon2id_key.ts';

describe('Argon2id keys', () => {
  // deriveArgon2idKey runs on whichever key derivation is set, so one must be in place before the
  // first test.
  beforeAll(() => setKeyDerivation(new InProcessKeyDerivation()));

  test.each([
    { password: 'correct horse', memLimit: 64 * 1024, opsLimit: 2 },
    { password: 'Grüße, Zoë 🔑', memLimit: 1024 * 1024, opsLimit: 3 },
    // libsodium takes the memory in bytes and uses whole KiB of it.
    { password: 'x', memLimit: 64 * 1024 + 1000, opsLimit: 1 },
  ])('agree with libsodium for $memLimit bytes and $opsLimit passes', async ({ password, ...cost }) => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const bytes = new TextEncoder().encode(password);
    const expected = await sodiumArgon2id(bytes, salt, cost);
    // The derivation zeroes the array it is given, so it gets a copy, which is inspected at the
    // end.
    const passed = Uint8Array.from(bytes);
    // For the last row, 66 536 bytes / 1024 is 64.97, so 64 KiB.
    const memoryKiB = Math.floor(cost.memLimit / 1024);
    const key = await deriveArgon2idKey(
      passed,
      salt,
      { memoryKiB, passes: cost.opsLimit, parallelism: 1 },
      32,
    );
    expect(Buffer.from(key).toString('hex')).toBe(Buffer.from(expected).toString('hex'));
    expect(passed.every((byte) => byte === 0)).toBe(true);
  });

  // Costs are counted in KiB, so one MiB is 1024 of them.
  const MiB = 1024;
  // The first three rows all come to 4 194 304 KiB-passes, exactly the limit; 17 passes at 256 MiB
  // go over it. 512 MiB in one pass is within that work and fails on memory alone. Four lanes need
  // 4 × 8 = 32 KiB, so 31 is malformed.
  test.each([
    // Ente's usual cost, and what a device short of memory writes instead: half, twice the passes.
    { memoryKiB: 256 * MiB, passes: 16, parallelism: 1, kind: undefined },
    { memoryKiB: 128 * MiB, passes: 32, parallelism: 1, kind: undefined },
    { memoryKiB: 16 * MiB, passes: 256, parallelism: 1, kind: undefined },
    { memoryKiB: 8, passes: 1, parallelism: 1, kind: undefined },
    { memoryKiB: 64 * MiB, passes: 3, parallelism: 4, kind: undefined },
    { memoryKiB: 512 * MiB, passes: 1, parallelism: 1, kind: 'importTooCostly' },
    { memoryKiB: 256 * MiB, passes: 17, parallelism: 1, kind: 'importTooCostly' },
    { memoryKiB: 64 * MiB, passes: 3, parallelism: 5, kind: 'importTooCostly' },
    { memoryKiB: 31, passes: 1, parallelism: 4, kind: 'malformed' },
    { memoryKiB: 0, passes: 1, parallelism: 1, kind: 'malformed' },
    { memoryKiB: 64, passes: 1.5, parallelism: 1, kind: 'malformed' },
    { memoryKiB: '64', passes: 1, parallelism: 1, kind: 'malformed' },
  ])('a cost of $memoryKiB KiB, $passes passes, parallelism $parallelism: $kind', async (cost) => {
    const { kind, ...parameters } = cost;
    // The check throws synchronously; the async wrapper turns that into the rejected promise
    // failureKind is given.
    expect(await failureKind((async () => checkArgon2idCost(parameters, 'the file'))())).toBe(kind);
  });
});
