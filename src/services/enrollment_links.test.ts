import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ArgumentError, ArgumentRangeError, FormatError } from '../foundation/errors.ts';
import { captureLog } from '../foundation/log.ts';
import { is2StepURI, parseQRCodeToMap, Uri, type LinkValues } from './enrollment_links.ts';

const NO_SERVER = 'The URL must be https, or http to a loopback host only';
const SECRET = 'JBSWY3DPEHPK3PXP'; // "Hello!\xde\xad\xbe\xef"
const SECRET_BYTES = Uint8Array.from([0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde, 0xad, 0xbe, 0xef]);

const PUSH_PARAMETERS: Record<string, string> = {
  v: '1',
  serial: 'PIPU0006EF87',
  projectid: 'zelvane-test',
  appid: '1:850240559902:android:812605f9a33242a9',
  appidios: '1:850240559902:ios:76ae4d1cd8f5f71e',
  apikey: 'AIzaSyBeFSjwJ8aEcHQaj4-iqT-sLAX6lmSrvbo',
  apikeyios: 'AIzaSyBeFSjwJ8aEcHQaj4-iqT-sLAX6lmSrvbi',
  projectnumber: '850240559902',
  url: 'https://auth.example.com/ttype/push',
  ttl: '10',
  enrollment_credential: '9311ee50678983c0f29d3d843f86e39405e2b427',
  issuer: 'Zelvane',
};

/** A push link with some parameters replaced, or left out when given `undefined`. */
function pushLink(changes: Record<string, string | undefined> = {}): string {
  const parameters = { ...PUSH_PARAMETERS, ...changes };
  const query = Object.entries(parameters)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `otpauth://zvpush/PIPU0006EF87?${query}`;
}

let log = captureLog();
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('OTP links', () => {
  test.each<[string, string, Partial<LinkValues>]>([
    [
      'an HOTP link',
      `otpauth://hotp/Alice?secret=${SECRET}&issuer=Zelvane&counter=5&algorithm=SHA256&digits=8`,
      {
        URI_TYPE: 'hotp',
        URI_LABEL: 'Alice',
        URI_ISSUER: 'Zelvane',
        URI_ALGORITHM: 'SHA256',
        URI_DIGITS: 8,
        URI_SECRET: SECRET_BYTES,
        URI_COUNTER: 5,
      },
    ],
    [
      'a TOTP link with the defaults',
      `otpauth://totp/Alice?secret=${SECRET}`,
      {
        URI_TYPE: 'totp',
        URI_LABEL: 'Alice',
        URI_ISSUER: undefined,
        URI_ALGORITHM: 'SHA1',
        URI_DIGITS: 6,
        URI_SECRET: SECRET_BYTES,
        URI_PERIOD: 30,
      },
    ],
    [
      'scheme and host in capitals',
      `OTPAUTH://TOTP/Alice?secret=${SECRET}&period=60`,
      { URI_TYPE: 'totp', URI_PERIOD: 60 },
    ],
    [
      'a lower-case algorithm, kept as written',
      `otpauth://totp/a?secret=${SECRET}&algorithm=sha256`,
      { URI_ALGORITHM: 'sha256' },
    ],
    ['a lower-case secret', `otpauth://totp/a?secret=${SECRET.toLowerCase()}`, { URI_SECRET: SECRET_BYTES }],
    [
      'a secret of 7 characters, padded to 8',
      'otpauth://totp/a?secret=JBSWY3D',
      { URI_SECRET: Uint8Array.from([0x48, 0x65, 0x6c, 0x6c]) },
    ],
    [
      'a secret of 9 characters: the ninth gives nothing',
      'otpauth://totp/a?secret=JBSWY3DPE',
      { URI_SECRET: SECRET_BYTES.subarray(0, 5) },
    ],
    ['an empty secret', 'otpauth://totp/a?secret=', { URI_SECRET: new Uint8Array(0) }],
    [
      'a TOTP link with a counter, ignored',
      `otpauth://totp/a?secret=${SECRET}&counter=3`,
      { URI_COUNTER: undefined },
    ],
    [
      'an HOTP link with a period, ignored',
      `otpauth://hotp/a?secret=${SECRET}&counter=0&period=45`,
      { URI_PERIOD: undefined },
    ],
    [
      'a counter with blanks and a sign',
      `otpauth://hotp/a?secret=${SECRET}&counter=%20%2B12%20`,
      { URI_COUNTER: 12 },
    ],
    ['a negative counter', `otpauth://hotp/a?secret=${SECRET}&counter=-3`, { URI_COUNTER: -3 }],
    ['a hexadecimal counter', `otpauth://hotp/a?secret=${SECRET}&counter=0x1F`, { URI_COUNTER: 31 }],
    [
      'the last of repeated parameters',
      `otpauth://totp/a?secret=AAAA&secret=${SECRET}&digits=6&digits=8`,
      { URI_SECRET: SECRET_BYTES, URI_DIGITS: 8 },
    ],
    ['a parameter with an empty name', `otpauth://totp/a?=x&&secret=${SECRET}`, { URI_SECRET: SECRET_BYTES }],
    ['a value holding "="', `otpauth://totp/a?secret=${SECRET}&issuer=a=b`, { URI_ISSUER: 'a=b' }],
    [
      'a link that is no two-step link',
      `otpauth://totp/a?secret=${SECRET}`,
      { URI_SALT_LENGTH: undefined, URI_ITERATIONS: undefined },
    ],
    [
      'a two-step link with only a difficulty',
      `otpauth://hotp/a?secret=${SECRET}&counter=0&2step_difficulty=5000`,
      { URI_SALT_LENGTH: 10, URI_OUTPUT_LENGTH_IN_BYTES: 20, URI_ITERATIONS: 5000 },
    ],
    [
      'a two-step link at the lower bounds',
      `otpauth://totp/a?secret=${SECRET}&2step_salt=0&2step_output=1&2step_difficulty=1`,
      { URI_SALT_LENGTH: 0, URI_OUTPUT_LENGTH_IN_BYTES: 1, URI_ITERATIONS: 1 },
    ],
    [
      'a two-step link at the upper bounds, written in hexadecimal',
      `otpauth://totp/a?secret=${SECRET}&2step_salt=0x40&2step_output=0x80&2step_difficulty=0xF4240`,
      { URI_SALT_LENGTH: 64, URI_OUTPUT_LENGTH_IN_BYTES: 128, URI_ITERATIONS: 1_000_000 },
    ],
  ])('read %s', (_, link, expected) => {
    expectValues(parseQRCodeToMap(link), expected);
  });
});

describe('labels and issuers', () => {
  const read = (path: string, issuer?: string) => {
    const query = issuer === undefined ? '' : `&issuer=${issuer}`;
    const values = parseQRCodeToMap(`otpauth://totp/${path}?secret=${SECRET}${query}`);
    return [values.URI_LABEL, values.URI_ISSUER];
  };

  test.each([
    ['percent escapes in the label are decoded', 'Alice%20Smith%C3%A9', undefined, 'Alice Smithé', undefined],
    ['a "+" in the label stays', 'a+b', undefined, 'a+b', undefined],
    [
      'a label with an issuer prefix stays whole',
      'Zelvane:alice%40example.com',
      undefined,
      'Zelvane:alice@example.com',
      undefined,
    ],
    ['a "%" that starts no escape keeps the label as written', '100%25%', undefined, '100%25%', undefined],
    [
      'a character outside ASCII next to escapes keeps the label as written',
      'é%20x',
      undefined,
      'é%20x',
      undefined,
    ],
    ['an empty path gives an empty label', '', undefined, '', undefined],
    ['an issuer is form-decoded: "+" is a blank', 'a', 'Zelvane+Bank', 'a', 'Zelvane Bank'],
    ['a doubly escaped blank in the issuer becomes a blank', 'a', 'Zelvane%2520Bank', 'a', 'Zelvane Bank'],
    ['an issuer with a literal "%" keeps its once-decoded form', 'a', '100%25%20sure', 'a', '100% sure'],
    [
      'an issuer with a character outside ASCII and an escape keeps its once-decoded form',
      'a',
      '%C3%A9%2541',
      'a',
      'é%41',
    ],
    ['a "%" in the query that starts no escape stands for itself', 'a', '50%off', 'a', '50%off'],
  ])('%s', (_, path, issuer, label, expectedIssuer) => {
    expect(read(path, issuer)).toEqual([label, expectedIssuer]);
  });
});

describe('push links', () => {
  test('read every push-service value', () => {
    expect(parseQRCodeToMap(pushLink())).toEqual({
      URI_TYPE: 'zvpush',
      URI_ISSUER: 'Zelvane',
      URI_LABEL: 'PIPU0006EF87',
      URI_SERIAL: 'PIPU0006EF87',
      URI_PROJECT_ID: 'zelvane-test',
      URI_APP_ID: PUSH_PARAMETERS.appid,
      URI_APP_ID_IOS: PUSH_PARAMETERS.appidios,
      URI_API_KEY: PUSH_PARAMETERS.apikey,
      URI_API_KEY_IOS: PUSH_PARAMETERS.apikeyios,
      URI_PROJECT_NUMBER: '850240559902',
      URI_ROLLOUT_URL: 'https://auth.example.com/ttype/push',
      URI_TTL: 10,
      URI_ENROLLMENT_CREDENTIALS: PUSH_PARAMETERS.enrollment_credential,
      URI_SSL_VERIFY: true,
    });
  });

  test.each<[string, Record<string, string | undefined>, Partial<LinkValues>]>([
    ['version 0', { v: '0' }, { URI_TYPE: 'zvpush' }],
    ['version -1', { v: '-1' }, { URI_TYPE: 'zvpush' }],
    ['no time to live', { ttl: undefined }, { URI_TTL: 10 }],
    ['a time to live of 0x3C', { ttl: '0x3C' }, { URI_TTL: 60 }],
    ['sslverify 1', { sslverify: '1' }, { URI_SSL_VERIFY: true }],
    ['sslverify 0', { sslverify: '0' }, { URI_SSL_VERIFY: false }],
    ['sslverify true', { sslverify: 'true' }, { URI_SSL_VERIFY: false }],
    ['an empty sslverify', { sslverify: '' }, { URI_SSL_VERIFY: false }],
    [
      'two-step parameters, which push links do not read',
      { '2step_salt': '8' },
      { URI_SALT_LENGTH: undefined },
    ],
    [
      'a plain http url to this device',
      { url: 'http://127.0.0.1:8080/ttype/push' },
      { URI_ROLLOUT_URL: 'http://127.0.0.1:8080/ttype/push' },
    ],
    [
      'a plain http url to localhost',
      { url: 'http://localhost/ttype/push' },
      { URI_ROLLOUT_URL: 'http://localhost/ttype/push' },
    ],
  ])('read %s', (_, changes, expected) => {
    expectValues(parseQRCodeToMap(pushLink(changes)), expected);
  });
});

describe('unusable links', () => {
  const otp = (query: string, type = 'totp') => `otpauth://${type}/Alice?${query}`;
  const hotp = (query: string) => otp(`secret=${SECRET}&counter=1&${query}`, 'hotp');

  test.each<[string, string, string, string]>([
    [
      'an http link',
      'https://example.com/x',
      'uri',
      'The uri is not a valid otpauth uri but a(n) [https] uri instead.',
    ],
    [
      'a text without a scheme',
      'just some words',
      'uri',
      'The uri is not a valid otpauth uri but a(n) [] uri instead.',
    ],
    ['an unknown token type', 'otpauth://motp/a?secret=AA', 'uri', 'The token type [motp] is not supported'],
    ['no token type', 'otpauth:totp/a?secret=AA', 'uri', 'The token type [] is not supported'],
    [
      'the algorithm MD5',
      otp(`secret=${SECRET}&algorithm=MD5`),
      'uri',
      'The algorithm [MD5] is not supported',
    ],
    ['7 digits', otp(`secret=${SECRET}&digits=7`), 'uri', '[7] is not a valid number of digits'],
    ['digits written 06', otp(`secret=${SECRET}&digits=06`), 'uri', '[06] is not a valid number of digits'],
    ['empty digits', otp(`secret=${SECRET}&digits`), 'uri', '[] is not a valid number of digits'],
    [
      'a secret holding "1"',
      otp('secret=JBSWY3DPEHPK3PX1'),
      'uri',
      '[base32] is not a valid encoding for [secret].',
    ],
    [
      'a secret holding "8"',
      otp('secret=JBSWY3DPEHPK3PX8'),
      'uri',
      '[base32] is not a valid encoding for [secret].',
    ],
    [
      'a secret holding "0"',
      otp('secret=JBSWY3DPEHPK3P0P'),
      'uri',
      '[base32] is not a valid encoding for [secret].',
    ],
    ['no secret', otp('digits=6'), 'secret', 'Must not be null'],
    [
      'an HOTP link without a counter',
      otp(`secret=${SECRET}`, 'hotp'),
      'uri',
      'Value for parameter [counter] is not optional and is missing.',
    ],
    [
      'a counter of abc',
      otp(`secret=${SECRET}&counter=abc`, 'hotp'),
      'uri',
      '[abc] is not a valid value for uri parameter [counter].',
    ],
    [
      'a counter of 1.5',
      otp(`secret=${SECRET}&counter=1.5`, 'hotp'),
      'uri',
      '[1.5] is not a valid value for uri parameter [counter].',
    ],
    [
      'a counter of 0x',
      otp(`secret=${SECRET}&counter=0x`, 'hotp'),
      'uri',
      '[0x] is not a valid value for uri parameter [counter].',
    ],
    [
      'a period of 45',
      otp(`secret=${SECRET}&period=45`),
      'uri',
      '[45] is not a valid value for the paramerter [period].',
    ],
    [
      'a period written 030',
      otp(`secret=${SECRET}&period=030`),
      'uri',
      '[030] is not a valid value for the paramerter [period].',
    ],
    [
      'a salt length of ten',
      hotp('2step_salt=ten'),
      'uri',
      '[ten] is not a valid value for parameter [2step_salt].',
    ],
    [
      'an empty salt length',
      hotp('2step_salt'),
      'uri',
      '[] is not a valid value for parameter [2step_salt].',
    ],
    [
      'an output length of 2.5',
      hotp('2step_output=2.5'),
      'uri',
      '[2.5] is not a valid value for parameter [2step_output].',
    ],
    [
      'a difficulty of 1e4',
      hotp('2step_difficulty=1e4'),
      'uri',
      '[1e4] is not a valid value for parameter [2step_difficulty].',
    ],
    [
      'a push link without a version',
      pushLink({ v: undefined }),
      'uri',
      'Parameter [v] is not an optional parameter and is missing.',
    ],
    [
      'a push link of version one',
      pushLink({ v: 'one' }),
      'uri',
      '[one] is not a valid value for parameter [v].',
    ],
    [
      'a push link of version 2',
      pushLink({ v: '2' }),
      'uri',
      'The zvauth version [2] is not supported by this version of the app.',
    ],
    [
      'a push link of version 0x10',
      pushLink({ v: '0x10' }),
      'uri',
      'The zvauth version [0x10] is not supported by this version of the app.',
    ],
    ...[
      'serial',
      'projectid',
      'appid',
      'appidios',
      'apikey',
      'apikeyios',
      'projectnumber',
      'url',
      'enrollment_credential',
    ].map((name): [string, string, string, string] => [
      `a push link without ${name}`,
      pushLink({ [name]: undefined }),
      name,
      'Must not be null',
    ]),
    [
      'a push link whose url is no URL',
      pushLink({ url: 'not a url' }),
      'uri',
      '[not a url] is not a valid Uri. error: Invalid URL',
    ],
    ...[
      ['has no scheme', 'auth.example.com/ttype/push', 'Invalid URL'],
      ['has a port out of range', 'https://host:70000/x', 'Invalid URL'],
      ['is plain http to another host', 'http://auth.example.com/ttype/push', NO_SERVER],
      ['is a data: URL', 'data:application/json,{"detail":{"public_key":"MIIB"}}', NO_SERVER],
      ['is a javascript: URL', 'javascript:alert(1)', NO_SERVER],
      ['is a file: URL', 'file:///etc/passwd', NO_SERVER],
    ].map(([what, url, fault]): [string, string, string, string] => [
      `a push link whose url ${what}`,
      pushLink({ url }),
      'uri',
      `[${url}] is not a valid Uri. error: ${fault}`,
    ]),
    [
      'a push link with a time to live of soon',
      pushLink({ ttl: 'soon' }),
      'uri',
      '[soon] is not a valid value for parameter [ttl].',
    ],
  ])('fail for %s', (_, link, argumentName, message) => {
    const failure = catchFailure(() => parseQRCodeToMap(link));
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).not.toBeInstanceOf(ArgumentRangeError);
    expect([(failure as ArgumentError).argumentName, (failure as ArgumentError).message]).toEqual([
      argumentName,
      message,
    ]);
  });

  test('stop at the first failure in the order of the checks', () => {
    expect(() => parseQRCodeToMap(otp('algorithm=MD5&digits=7'))).toThrow(
      'The algorithm [MD5] is not supported',
    );
    expect(() => parseQRCodeToMap(otp('digits=7&secret=1'))).toThrow('[7] is not a valid number of digits');
    expect(() => parseQRCodeToMap(otp('secret=1&period=45'))).toThrow('[base32] is not a valid encoding');
    expect(() => parseQRCodeToMap(pushLink({ v: '2', serial: undefined }))).toThrow('The zvauth version [2]');
    expect(() => parseQRCodeToMap(pushLink({ serial: undefined, apikey: undefined }))).toThrow(
      new ArgumentError('Must not be null', 'serial'),
    );
  });

  test('never carry the secret or the enrollment credential, neither in the message nor in the error', () => {
    for (const link of [
      otp('secret=JBSWY3DPEHPK3PX1'),
      otp(`secret=${SECRET}&digits=7`),
      pushLink({ ttl: 'soon' }),
    ]) {
      const failure = catchFailure(() => parseQRCodeToMap(link)) as ArgumentError;
      const carried = `${failure.message} ${String(failure.invalidValue)}`;
      expect(carried).not.toContain('JBSWY3DPEHPK3P');
      expect(carried).not.toContain(PUSH_PARAMETERS.enrollment_credential);
      expect(failure.invalidValue).toMatch(/^otpauth:\/\/(totp|zvpush)\//);
    }
    expect(JSON.stringify(log.entries)).not.toContain('JBSWY3DPEHPK3P');
  });

  test.each([
    ['2step_salt', '-1', '0 and 64'],
    ['2step_salt', '65', '0 and 64'],
    ['2step_output', '0', '1 and 128'],
    ['2step_output', '129', '1 and 128'],
    ['2step_difficulty', '0', '1 and 1000000'],
    ['2step_difficulty', '1000001', '1 and 1000000'],
    ['2step_difficulty', '0x7FFFFFFF', '1 and 1000000'],
  ])('fail with a range error for %s %s, before any dialog or derivation', (name, value, range) => {
    const failure = catchFailure(() => parseQRCodeToMap(hotp(`${name}=${value}`)));
    expect(failure).toBeInstanceOf(ArgumentRangeError);
    expect([(failure as ArgumentError).argumentName, (failure as ArgumentError).message]).toEqual([
      'uri',
      `The value [${value}] of parameter [${name}] must lie between ${range}.`,
    ]);
    expect((failure as ArgumentError).invalidValue).toBe('otpauth://hotp/Alice');
  });

  test.each([
    ['an HOTP link', `otpauth://hotp?secret=${SECRET}&counter=1`],
    ['a push link', pushLink().replace('/PIPU0006EF87', '')],
  ])('fail with a range error for %s without a path', (_, link) => {
    expect(() => parseQRCodeToMap(link)).toThrow(ArgumentRangeError);
  });

  test.each([
    ['a control character', `otpauth://totp/a?secret=${SECRET}\n`],
    ['a blank in the host', 'otpauth://to tp/a?secret=AA'],
    ['a port that is no number', 'otpauth://totp:x/a?secret=AA'],
    ['a scheme with a blank', 'otp auth://totp/a?secret=AA'],
    ['escapes of malformed UTF-8 in the query', `otpauth://totp/a?secret=${SECRET}&issuer=%C3%28`],
    ['escapes of malformed UTF-8 in the label', `otpauth://totp/%FF?secret=${SECRET}`],
  ])('fail with a format error for text with %s', (_, text) => {
    expect(() => parseQRCodeToMap(text)).toThrow(FormatError);
  });
});

describe('two-step links', () => {
  test.each([
    ['2step_salt=8', true],
    ['2step_output=', true],
    ['2step_difficulty', true],
    ['2step=1&salt=8', false],
    ['', false],
  ])('with the query "%s" are two-step: %s', (query, expected) => {
    expect(is2StepURI(Uri.parse(`otpauth://hotp/a?secret=${SECRET}&${query}`))).toBe(expected);
  });
});

/** Compares the given keys only; an expected `undefined` means the key holds no value. */
function expectValues(values: LinkValues, expected: Partial<LinkValues>): void {
  const keys = Object.keys(expected) as (keyof LinkValues)[];
  expect(Object.fromEntries(keys.map((key) => [key, values[key]]))).toEqual(expected);
}

function catchFailure(action: () => unknown): unknown {
  try {
    action();
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}
