/**
 * One-time passwords per second: `calculateOtpValue` (which decodes the Base32 secret on every
 * call, since a value computation keeps no state) against the `otpauth` package, which decodes
 * its secret once, on the same secrets and counters.
 */

import { randomBytes } from 'node:crypto';
import { HOTP, Secret } from 'otpauth';
import { HOTPToken } from '../../src/model/tokens.ts';
import { Algorithms, Encodings } from '../../src/foundation/identifiers.ts';
import { calculateOtpValue } from '../../src/services/otp_values.ts';
import { encodeSecretAs } from '../../src/foundation/codecs/secret_codecs.ts';
import { median, timeRuns } from './measure.ts';

const RUNS = 7;
const VALUES_PER_RUN = 20_000;
const SECRETS = 64;
const ID = '7a1d6a8e-3f2b-4c5d-9e0f-1a2b3c4d5e6f';

/** The secret lengths servers use for each hash: its output size. */
const CASES: Array<[Algorithms, number]> = [
  [Algorithms.SHA1, 20],
  [Algorithms.SHA256, 32],
  [Algorithms.SHA512, 64],
];

export default async function otpValues(): Promise<void> {
  for (const [algorithm, secretLength] of CASES) {
    const secrets = Array.from({ length: SECRETS }, () =>
      encodeSecretAs(randomBytes(secretLength), Encodings.base32),
    );
    const tokens = secrets.map((secret) => new HOTPToken('Bench', 'Zelvane', ID, algorithm, 6, secret, 0));
    const peers = secrets.map(
      (secret) => new HOTP({ secret: Secret.fromBase32(secret), algorithm, digits: 6 }),
    );

    // Both must give the same values, or the comparison is meaningless.
    for (const [index, token] of tokens.entries()) {
      token.counter = index;
      if (calculateOtpValue(token) !== peers[index]!.generate({ counter: index })) {
        throw new Error(`calculateOtpValue and otpauth disagree for ${algorithm}`);
      }
    }

    const ours = (): void => {
      for (let call = 0; call < VALUES_PER_RUN; call++) {
        const token = tokens[call % SECRETS]!;
        token.counter = call;
        calculateOtpValue(token);
      }
    };
    const theirs = (): void => {
      for (let call = 0; call < VALUES_PER_RUN; call++) peers[call % SECRETS]!.generate({ counter: call });
    };
    ours();
    theirs();
    // Alternating runs share whatever the machine's load does to both.
    const ourTimes: number[] = [];
    const theirTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      ourTimes.push(...(await timeRuns(1, ours)));
      theirTimes.push(...(await timeRuns(1, theirs)));
    }
    const ourRate = VALUES_PER_RUN / (median(ourTimes) / 1000);
    const theirRate = VALUES_PER_RUN / (median(theirTimes) / 1000);
    console.log(
      `${algorithm}, ${secretLength}-byte secrets, median of ${RUNS}: calculateOtpValue ${perSecond(ourRate)}, ` +
        `otpauth ${perSecond(theirRate)}, ratio ${(ourRate / theirRate).toFixed(2)} (target at least 1.2)`,
    );
  }
}

function perSecond(rate: number): string {
  return `${Math.round(rate).toLocaleString('en-US')}/s`;
}
