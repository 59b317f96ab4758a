/**
 * One Argon2id derivation at Ente Auth's usual cost (256 MiB, 16 passes), as an import opens
 * such an export, against libsodium's crypto_pwhash on the same input.
 */

import sodium from 'libsodium-wrappers-sumo';
import { deriveArgon2idKey } from '../../src/backup/imports/argon2id_key.ts';
import { setKeyDerivation } from '../../src/platform/key_derivation.ts';
import { InProcessKeyDerivation } from '../../src/platform/key_derivation_in_process.ts';
import { median, milliseconds, timeRuns } from './measure.ts';

const RUNS = 3;
const MEMORY_BYTES = 256 * 2 ** 20;
const PASSES = 16;

export default async function argon2id(): Promise<void> {
  await sodium.ready;
  // As Node, and a page without workers, derive: the worker adds only its start-up.
  setKeyDerivation(new InProcessKeyDerivation());
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const password = () => new TextEncoder().encode('correct horse battery staple');
  // Alternating runs share whatever the machine's load does to both.
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    ours.push(
      ...(await timeRuns(1, () =>
        deriveArgon2idKey(
          password(),
          salt,
          { memoryKiB: MEMORY_BYTES / 1024, passes: PASSES, parallelism: 1 },
          32,
        ),
      )),
    );
    theirs.push(
      ...(await timeRuns(1, () =>
        sodium.crypto_pwhash(32, password(), salt, PASSES, MEMORY_BYTES, sodium.crypto_pwhash_ALG_ARGON2ID13),
      )),
    );
  }
  console.log(`Argon2id, 256 MiB over 16 passes, median of ${RUNS}: ${milliseconds(median(ours))}`);
  console.log(`libsodium crypto_pwhash, median of ${RUNS}: ${milliseconds(median(theirs))}`);
  console.log(`ratio to libsodium: ${(median(ours) / median(theirs)).toFixed(2)}`);
}
