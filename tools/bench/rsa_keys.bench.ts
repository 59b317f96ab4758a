/**
 * 4096-bit key generation against `openssl genrsa 4096` on the same machine, and the time of one
 * signature and one verification.
 */

import { spawnSync } from 'node:child_process';
import { createRSASignature, generateRSAKeyPair, verifyRSASignature } from '../../src/utils/crypto_utils.ts';
import { deserializeRSAPrivateKeyPKCS1, serializeRSAPrivateKeyPKCS1 } from '../../src/utils/parsing_utils.ts';
import { median, milliseconds, timeRuns } from './measure.ts';

const GENERATIONS = 5;
const SIGNATURES = 50;

export default async function rsaKeys(): Promise<void> {
  const generation = median(await timeRuns(GENERATIONS, generateRSAKeyPair));
  console.log(`key generation, median of ${GENERATIONS}: ${milliseconds(generation)}`);

  if (spawnSync('openssl', ['version']).status === 0) {
    const openssl = median(
      await timeRuns(GENERATIONS, () => spawnSync('openssl', ['genrsa', '-out', '/dev/null', '4096'], { stdio: 'ignore' })),
    );
    console.log(`openssl genrsa 4096, median of ${GENERATIONS}: ${milliseconds(openssl)}`);
    console.log(`ratio to openssl: ${(generation / openssl).toFixed(2)} (target at most 1.2)`);
  } else {
    console.log('openssl is not on PATH: no comparison');
  }

  const { publicKey, privateKey } = await generateRSAKeyPair();
  const message = new TextEncoder().encode('nonce|https://auth.example.com/ttype/push|PIPU0001|Login?|Zelvane|1');
  const signature = await createRSASignature(privateKey, message);
  const signing = median(await timeRuns(SIGNATURES, () => createRSASignature(privateKey, message)));
  // Stored tokens read their key from its text for every answer, so that is the usual cost.
  const privateText = serializeRSAPrivateKeyPKCS1(privateKey);
  const readAndSign = median(
    await timeRuns(SIGNATURES, () => createRSASignature(deserializeRSAPrivateKeyPKCS1(privateText), message)),
  );
  const verifying = median(await timeRuns(SIGNATURES, () => verifyRSASignature(publicKey, message, signature)));
  console.log(`signature, median of ${SIGNATURES}: ${milliseconds(signing)}`);
  console.log(`signature with the key read from its text, median of ${SIGNATURES}: ${milliseconds(readAndSign)}`);
  console.log(`verification, median of ${SIGNATURES}: ${milliseconds(verifying)}`);
}
