/**
 * Enrollment links (otpauth://hotp, otpauth://totp, otpauth://zvpush) turned into link values,
 * and the text forms of RSA keys.
 */

import { ArgumentError, ArgumentRangeError } from '../foundation/errors.ts';
import { Encodings } from '../foundation/identifiers.ts';
import { serverUrlFault } from '../foundation/server_url.ts';
import { decodeComponent, Uri } from '../foundation/uri.ts';
import { decodeSecretToUint8, isValidEncoding } from '../foundation/codecs/secret_codecs.ts';
import { equalsIgnoreCase } from '../foundation/text.ts';

export { Uri } from '../foundation/uri.ts';
export {
  deserializeRSAPrivateKeyPKCS1,
  deserializeRSAPublicKeyPKCS1,
  serializeRSAPrivateKeyPKCS1,
  serializeRSAPublicKeyPKCS1,
  serializeRSAPublicKeyPKCS8,
} from '../foundation/codecs/rsa_key_texts.ts';

/** What an enrollment link says; each link kind sets its own keys (see the parse functions). */
export interface LinkValues {
  /** "hotp", "totp" or "zvpush". */
  URI_TYPE: string;
  /** Absent when the link has no "issuer" parameter. */
  URI_ISSUER: string | undefined;
  URI_LABEL: string;
  /** Letter case as written. */
  URI_ALGORITHM?: string;
  URI_DIGITS?: number;
  URI_SECRET?: Uint8Array;
  URI_COUNTER?: number;
  URI_PERIOD?: number;
  URI_SALT_LENGTH?: number;
  URI_OUTPUT_LENGTH_IN_BYTES?: number;
  URI_ITERATIONS?: number;
  URI_SERIAL?: string;
  URI_PROJECT_ID?: string;
  URI_APP_ID?: string;
  URI_APP_ID_IOS?: string;
  URI_API_KEY?: string;
  URI_API_KEY_IOS?: string;
  URI_PROJECT_NUMBER?: string;
  /** URI text, known to be a server URL. */
  URI_ROLLOUT_URL?: string;
  /** Minutes. */
  URI_TTL?: number;
  URI_ENROLLMENT_CREDENTIALS?: string;
  URI_SSL_VERIFY?: boolean;
}

const TWO_STEP_PARAMETERS = ['2step_salt', '2step_output', '2step_difficulty'] as const;
/**
 * Servers ask for about 10 phone bytes, 20 to 64 bytes of output and 10000 iterations; the
 * bounds leave room above that while keeping the phone part typeable and the derivation short.
 */
const TWO_STEP_RANGES = {
  '2step_salt': { fallback: '10', min: 0, max: 64 },
  '2step_output': { fallback: '20', min: 1, max: 128 },
  '2step_difficulty': { fallback: '10000', min: 1, max: 1_000_000 },
} as const;
const SUPPORTED_ALGORITHMS = ['SHA1', 'SHA256', 'SHA512'];
const INTEGER = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/;
/** The push-service settings copied as they are, in the order they are checked. */
const PUSH_SERVICE_PARAMETERS = [
  ['serial', 'URI_SERIAL'],
  ['projectid', 'URI_PROJECT_ID'],
  ['appid', 'URI_APP_ID'],
  ['appidios', 'URI_APP_ID_IOS'],
  ['apikey', 'URI_API_KEY'],
  ['apikeyios', 'URI_API_KEY_IOS'],
  ['projectnumber', 'URI_PROJECT_NUMBER'],
] as const;

/** Which numbers of digits and periods (in seconds, as written) a link may carry. */
export interface LinkRules {
  digits(text: string): boolean;
  period(text: string): boolean;
}

/** Scanned and typed links: the enrollment rules' 6 or 8 digits and 30 or 60 seconds. */
export const SCANNED_LINK_RULES: LinkRules = {
  digits: (text) => text === '6' || text === '8',
  period: (text) => text === '30' || text === '60',
};

/**
 * Imported tokens come from apps that accepted them already: they may carry what RFC 4226 and
 * RFC 6238 allow in practice, 6 to 10 digits and periods of up to an hour.
 */
export const IMPORTED_LINK_RULES: LinkRules = {
  digits: (text) => isIntegerWithin(text, 6, 10),
  period: (text) => isIntegerWithin(text, 1, 3600),
};

function isIntegerWithin(text: string, min: number, max: number): boolean {
  return /^[0-9]{1,5}$/.test(text) && Number(text) >= min && Number(text) <= max;
}

/** The entry point for a scanned text; imports pass their own rules. */
export function parseQRCodeToMap(text: string, rules: LinkRules = SCANNED_LINK_RULES): LinkValues {
  const link = Uri.parse(text);
  if (link.scheme !== 'otpauth') {
    throw linkError(`The uri is not a valid otpauth uri but a(n) [${link.scheme}] uri instead.`, link);
  }
  if (equalsIgnoreCase(link.host, 'hotp') || equalsIgnoreCase(link.host, 'totp')) {
    return parseOtpAuth(link, rules);
  }
  if (equalsIgnoreCase(link.host, 'zvpush')) return parseZvAuth(link);
  throw linkError(`The token type [${link.host}] is not supported`, link);
}

function parseOtpAuth(link: Uri, rules: LinkRules): LinkValues {
  const parameters = link.queryParameters;
  const values: LinkValues = {
    URI_TYPE: link.host,
    URI_ISSUER: parseIssuer(link),
    URI_LABEL: parseLabel(link),
  };

  const algorithm = parameters.get('algorithm') ?? 'SHA1';
  if (!SUPPORTED_ALGORITHMS.some((name) => equalsIgnoreCase(name, algorithm))) {
    throw linkError(`The algorithm [${algorithm}] is not supported`, link);
  }
  values.URI_ALGORITHM = algorithm;

  const digits = parameters.get('digits') ?? '6';
  if (!rules.digits(digits)) throw linkError(`[${digits}] is not a valid number of digits`, link);
  values.URI_DIGITS = Number(digits);

  let secret = parameters.get('secret');
  if (secret !== undefined && secret.length % 2 !== 0) secret += '=';
  // An absent secret fails inside the check as "secret": "Must not be null".
  if (!isValidEncoding(secret as string, Encodings.base32)) {
    throw linkError('[base32] is not a valid encoding for [secret].', link);
  }
  values.URI_SECRET = decodeSecretToUint8(secret as string, Encodings.base32);

  if (values.URI_TYPE === 'hotp') {
    const counter = parameters.get('counter');
    if (counter === undefined)
      throw linkError('Value for parameter [counter] is not optional and is missing.', link);
    values.URI_COUNTER = integerOf(
      counter,
      link,
      `[${counter}] is not a valid value for uri parameter [counter].`,
    );
  }

  if (values.URI_TYPE === 'totp') {
    const period = parameters.get('period') ?? '30';
    if (!rules.period(period)) {
      throw linkError(`[${period}] is not a valid value for the paramerter [period].`, link);
    }
    values.URI_PERIOD = Number(period);
  }

  if (is2StepURI(link)) {
    const twoStep = (name: keyof typeof TWO_STEP_RANGES) => {
      const { fallback, min, max } = TWO_STEP_RANGES[name];
      const value = parameters.get(name) ?? fallback;
      const integer = integerOf(value, link, `[${value}] is not a valid value for parameter [${name}].`);
      if (integer < min || integer > max) {
        const message = `The value [${value}] of parameter [${name}] must lie between ${min} and ${max}.`;
        throw new ArgumentRangeError(message, 'uri', link.toRedactedString());
      }
      return integer;
    };
    values.URI_SALT_LENGTH = twoStep('2step_salt');
    values.URI_OUTPUT_LENGTH_IN_BYTES = twoStep('2step_output');
    values.URI_ITERATIONS = twoStep('2step_difficulty');
  }
  return values;
}

function parseZvAuth(link: Uri): LinkValues {
  const parameters = link.queryParameters;
  const type = link.host;
  const issuer = parseIssuer(link);

  const version = parameters.get('v');
  if (version === undefined)
    throw linkError('Parameter [v] is not an optional parameter and is missing.', link);
  if (integerOf(version, link, `[${version}] is not a valid value for parameter [v].`) > 1) {
    throw linkError(`The zvauth version [${version}] is not supported by this version of the app.`, link);
  }

  const values: LinkValues = { URI_TYPE: type, URI_ISSUER: issuer, URI_LABEL: parseLabel(link) };
  for (const [name, key] of PUSH_SERVICE_PARAMETERS) values[key] = required(parameters, name);

  const url = required(parameters, 'url');
  const urlFault = serverUrlFault(url);
  if (urlFault !== undefined) throw linkError(`[${url}] is not a valid Uri. error: ${urlFault}`, link);
  values.URI_ROLLOUT_URL = url;

  const ttl = parameters.get('ttl') ?? '10';
  values.URI_TTL = integerOf(ttl, link, `[${ttl}] is not a valid value for parameter [ttl].`);
  values.URI_ENROLLMENT_CREDENTIALS = required(parameters, 'enrollment_credential');
  values.URI_SSL_VERIFY = (parameters.get('sslverify') ?? '1') === '1';
  return values;
}

/** The label is the whole path after its "/", never split at a colon. */
function parseLabel(link: Uri): string {
  if (link.path.length === 0) {
    throw new ArgumentRangeError('The link has no path to read a label from', 'uri', link.toRedactedString());
  }
  return decodedOr(link.path.slice(1));
}

/** Issuers arrive escaped once or twice; the second decoding applies only where it can. */
function parseIssuer(link: Uri): string | undefined {
  const issuer = link.queryParameters.get('issuer');
  return issuer === undefined ? undefined : decodedOr(issuer);
}

export function is2StepURI(link: Uri): boolean {
  const parameters = link.queryParameters;
  return TWO_STEP_PARAMETERS.some((name) => parameters.has(name));
}

/** The percent-decoded text, or the text as it is when it holds no valid escapes. */
function decodedOr(text: string): string {
  try {
    return decodeComponent(text);
  } catch (failure) {
    if (failure instanceof ArgumentError) return text;
    throw failure;
  }
}

function required(parameters: ReadonlyMap<string, string>, name: string): string {
  const value = parameters.get(name);
  if (value === undefined) throw new ArgumentError('Must not be null', name);
  return value;
}

/** Decimal with an optional sign, or hexadecimal after "0x"; white space around is ignored. */
function integerOf(text: string, link: Uri, message: string): number {
  const match = INTEGER.exec(text.trim());
  const value = match === null ? NaN : parseInt(match[2] ?? match[3], match[2] === undefined ? 10 : 16);
  if (!Number.isSafeInteger(value)) throw linkError(message, link);
  return match?.[1] === '-' ? -value : value;
}

/** Carries the link without its query: the query holds the secret or the enrollment credential. */
function linkError(message: string, link: Uri): ArgumentError {
  return new ArgumentError(message, 'uri', link.toRedactedString());
}
