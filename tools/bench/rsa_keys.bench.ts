/**
 * 4096-bit key generation against `openssl genrsa 4096` on the same machine, and the time of one
 * signature and one verification against the figures of `openssl speed rsa4096`.
 */

import { spawnSync } from 'node:child_process';
import {
  createRSASignature,
  generateRSAKeyPair,
  verifyRSASignature,
} from '../../src/foundation/crypto/rsa_signatures.ts';
import {
  deserializeRSAPrivateKeyPKCS1,
  serializeRSAPrivateKeyPKCS1,
} from '../../src/services/enrollment_links.ts';
import { median, milliseconds, timeRuns } from './measure.ts';

// The time to find two primes varies widely from one key to the next, so take many of each.
const GENERATIONS = 15;
const SIGNATURES = 50;

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

export default async function rsaKeys(): Promise<void> {
  await compareGeneration();

  const { publicKey, privateKey } = await generateRSAKeyPair();
  const message = new TextEncoder().encode(
    'nonce|https://auth.example.com/ttype/push|PIPU0001|Login?|Zelvane|1',
  );
  const signature = await createRSASignature(privateKey, message);
  const signing = median(await timeRuns(SIGNATURES, () => createRSASignature(privateKey, message)));
  // Stored tokens read their key from its text for every answer, so that is the usual cost.
  const privateText = serializeRSAPrivateKeyPKCS1(privateKey);
  const readAndSign = median(
    await timeRuns(SIGNATURES, () => createRSASignature(deserializeRSAPrivateKeyPKCS1(privateText), message)),
  );
  const verifying = median(
    await timeRuns(SIGNATURES, () => verifyRSASignature(publicKey, message, signature)),
  );
  const openssl = hasOpenssl ? opensslSpeed() : undefined;
  console.log(
    `signature, median of ${SIGNATURES}: ${milliseconds(signing)}${versus(signing, openssl?.sign)}`,
  );
  console.log(
    `signature with the key read from its text, median of ${SIGNATURES}: ${milliseconds(readAndSign)}` +
      versus(readAndSign, openssl?.sign),
  );
  console.log(
    `verification, median of ${SIGNATURES}: ${milliseconds(verifying)}${versus(verifying, openssl?.verify)}`,
  );
}

async function compareGeneration(): Promise<void> {
  if (!hasOpenssl) {
    const generation = median(await timeRuns(GENERATIONS, generateRSAKeyPair));
    console.log(
      `key generation, median of ${GENERATIONS}: ${milliseconds(generation)}; openssl is not on PATH: no comparison`,
    );
    return;
  }
  // Alternating runs share whatever the machine's load does to both.
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let run = 0; run < GENERATIONS; run++) {
    ours.push(...(await timeRuns(1, generateRSAKeyPair)));
    theirs.push(
      ...(await timeRuns(1, () =>
        spawnSync('openssl', ['genrsa', '-out', '/dev/null', '4096'], { stdio: 'ignore' }),
      )),
    );
  }
  const generation = median(ours);
  const openssl = median(theirs);
  console.log(`key generation, median of ${GENERATIONS}: ${milliseconds(generation)}`);
  console.log(`openssl genrsa 4096, median of ${GENERATIONS}: ${milliseconds(openssl)}`);
  console.log(`ratio to openssl: ${(generation / openssl).toFixed(2)} (target at most 1.0)`);
}

/** Milliseconds per signature and per verification from `openssl speed -seconds 1 rsa4096`. */
function opensslSpeed(): { sign: number; verify: number } | undefined {
  const run = spawnSync('openssl', ['speed', '-seconds', '1', 'rsa4096'], { encoding: 'utf8' });
  const figures = /^rsa\s+4096 bits\s+([\d.]+)s\s+([\d.]+)s/m.exec(run.stdout ?? '');
  if (figures === null) return undefined;
  return { sign: Number(figures[1]) * 1000, verify: Number(figures[2]) * 1000 };
}

function versus(ours: number, openssl: number | undefined): string {
  if (openssl === undefined) return '';
  return `; openssl speed ${milliseconds(openssl)}, ratio ${(ours / openssl).toFixed(2)}`;
}
