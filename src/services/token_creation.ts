/**
 * Makes the token an enrollment link describes. A two-step link first adds a random phone part
 * to the server's secret (PBKDF2, RFC 8018 §5.2) and has the user pass that part on to the
 * server; the dialog that shows it is handed in, so this runs without a screen.
 */

import { sha1 } from '@noble/hashes/legacy.js';
import type { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken, type Token } from '../model/tokens.ts';
import { secureRandom } from '../foundation/crypto/fortuna_random.ts';
import { ArgumentError, ArgumentRangeError, StateError } from '../foundation/errors.ts';
import { Encodings } from '../foundation/identifiers.ts';
import { is2StepURI, type LinkValues, type Uri } from './enrollment_links.ts';
import { encodeAsHex, encodeSecretAs } from '../foundation/codecs/secret_codecs.ts';
import { equalsIgnoreCase, splitPeriodically } from '../foundation/text.ts';
import { mapStringToAlgorithm } from '../foundation/identifiers.ts';

/**
 * Shows the two-step dialog at once, computing, and resolves once it is closed: "cancelled" when
 * the user gave up while it computed. When `phonePart` brings the grouped text the dialog shows
 * it until the user dismisses it; when `phonePart` fails the dialog closes by itself, since the
 * creation fails with that error.
 */
export type TwoStepDialog = (phonePart: Promise<string>) => Promise<TwoStepDialogOutcome>;
export type TwoStepDialogOutcome = 'dismissed' | 'cancelled' | undefined;

/** Makes a push token from push link values and the id made for it, and starts nothing else. */
type PushTokenBuilder = (values: LinkValues, id: string) => Promise<PushToken>;

export interface TokenCreation {
  showTwoStepDialog: TwoStepDialog;
  buildPushToken?: PushTokenBuilder;
}

/** PBKDF2 inputs as the derivation receives them. */
interface Pbkdf2Parameters {
  salt: Uint8Array;
  iterations: number;
  keyLength: number;
  password: Uint8Array;
}

const CHECKSUM_LENGTH = 4;
const PHONE_PART_GROUP = 4;
/** WebCrypto takes the output length in bits as a 32-bit number. */
const MAX_KEY_LENGTH = Math.floor(0xffffffff / 8);

/** The new token, not yet stored, or none when the user cancelled; a failure leaves nothing behind. */
export async function buildTokenFromMap(
  values: LinkValues,
  link: Uri,
  creation: TokenCreation,
): Promise<Token | undefined> {
  const id = crypto.randomUUID();
  if (equalsIgnoreCase(values.URI_TYPE, 'zvpush')) return buildPushToken(creation)(values, id);

  const label = values.URI_LABEL;
  const issuer = values.URI_ISSUER;
  const algorithm = mapStringToAlgorithm(present(values.URI_ALGORITHM, 'URI_ALGORITHM'));
  const digits = present(values.URI_DIGITS, 'URI_DIGITS');
  let secret = present(values.URI_SECRET, 'URI_SECRET');
  if (is2StepURI(link)) {
    const derived = await twoStepSecret(values, secret, creation.showTwoStepDialog);
    if (derived === undefined) return undefined;
    secret = derived;
  }

  const fields = { label, issuer, id, algorithm, digits, secret: encodeSecretAs(secret, Encodings.base32) };
  if (values.URI_TYPE === 'hotp') {
    return HOTPToken.create({ ...fields, counter: present(values.URI_COUNTER, 'URI_COUNTER') });
  }
  if (values.URI_TYPE === 'totp') {
    return TOTPToken.create({ ...fields, period: present(values.URI_PERIOD, 'URI_PERIOD') });
  }
  throw new ArgumentError(
    `Building the token type [${values.URI_TYPE}] is not a supported right now.`,
    'uri',
    link.toRedactedString(),
  );
}

function buildPushToken(creation: TokenCreation): PushTokenBuilder {
  return (
    creation.buildPushToken ?? (() => Promise.reject(new StateError('Push tokens are not supported yet')))
  );
}

/**
 * Runs the computation while the dialog shows; the secret is used only after the user has
 * closed the dialog, and a failed computation fails at once instead of waiting for it. A cancel
 * gives no secret at once: the derivation cannot be stopped, so its late result is wiped.
 */
async function twoStepSecret(
  values: LinkValues,
  serverSecret: Uint8Array,
  showDialog: TwoStepDialog,
): Promise<Uint8Array | undefined> {
  const computation = computeTwoStep(
    present(values.URI_SALT_LENGTH, 'URI_SALT_LENGTH'),
    present(values.URI_ITERATIONS, 'URI_ITERATIONS'),
    present(values.URI_OUTPUT_LENGTH_IN_BYTES, 'URI_OUTPUT_LENGTH_IN_BYTES'),
    serverSecret,
  );
  const phonePart = computation.then((result) => result.phonePartText);
  // The failure is raised from the computation itself; the dialog only needs to close.
  phonePart.catch(() => undefined);
  const closed = showDialog(phonePart);
  const outcome = await Promise.race([closed, computation.then(() => closed)]);
  if (outcome === 'cancelled') {
    void computation.then(({ secret }) => secret.fill(0)).catch(() => undefined);
    return undefined;
  }
  return (await computation).secret;
}

async function computeTwoStep(
  saltLength: number,
  iterations: number,
  outputLength: number,
  serverSecret: Uint8Array,
): Promise<{ secret: Uint8Array; phonePartText: string }> {
  const phonePart = secureRandom().nextBytes(saltLength);
  const secret = await pbkdf2(iterations, outputLength, serverSecret, phonePart);
  const phonePartText = formatPhonePart(phonePart);
  phonePart.fill(0);
  return { secret, phonePartText };
}

/** The phone part as the user reads it: checksum and random bytes in blank-separated groups of 4. */
export function formatPhonePart(phonePart: Uint8Array): string {
  return splitPeriodically(generatePhoneChecksum(phonePart), PHONE_PART_GROUP);
}

/** Base32 without "=" of the first 4 bytes of SHA-1(phone part) followed by the phone part. */
export function generatePhoneChecksum(phonePart: Uint8Array): string {
  const checked = new Uint8Array(CHECKSUM_LENGTH + phonePart.length);
  checked.set(sha1(phonePart).subarray(0, CHECKSUM_LENGTH));
  checked.set(phonePart, CHECKSUM_LENGTH);
  const text = encodeSecretAs(checked, Encodings.base32).replaceAll('=', '');
  checked.fill(0);
  return text;
}

/**
 * PBKDF2-HMAC-SHA-1 whose password is the lower-case hexadecimal text of the server secret, as
 * the server derives it, and whose salt is the phone part.
 */
export async function pbkdf2(
  iterations: number,
  outputLength: number,
  serverSecret: Uint8Array,
  salt: Uint8Array,
): Promise<Uint8Array> {
  present(iterations, 'iterations');
  present(outputLength, 'keyLength');
  present(serverSecret, 'password');
  present(salt, 'salt');
  const password = new TextEncoder().encode(encodeAsHex(serverSecret));
  try {
    return await derivePbkdf2HmacSha1({ salt, iterations, keyLength: outputLength, password });
  } finally {
    password.fill(0);
  }
}

/** The derivation itself; the platform runs it off the event loop. */
export async function derivePbkdf2HmacSha1({
  salt,
  iterations,
  keyLength,
  password,
}: Pbkdf2Parameters): Promise<Uint8Array> {
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    throw new ArgumentRangeError(
      `The iteration count [${iterations}] must be at least 1.`,
      'iterations',
      iterations,
    );
  }
  if (!Number.isSafeInteger(keyLength) || keyLength < 0 || keyLength > MAX_KEY_LENGTH) {
    throw new ArgumentRangeError(
      `The output length [${keyLength}] must lie between 0 and ${MAX_KEY_LENGTH} bytes.`,
      'keyLength',
      keyLength,
    );
  }
  // Some platforms refuse to derive no bits at all.
  if (keyLength === 0) return new Uint8Array(0);
  const passwordCopy = Uint8Array.from(password);
  const key = await crypto.subtle
    .importKey('raw', passwordCopy, 'PBKDF2', false, ['deriveBits'])
    .finally(() => passwordCopy.fill(0));
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-1', salt: new Uint8Array(salt), iterations },
    key,
    keyLength * 8,
  );
  return new Uint8Array(bits);
}

function present<T>(value: T | undefined | null, name: string): T {
  if (value === undefined || value === null) throw new ArgumentError('Must not be null', name);
  return value;
}
