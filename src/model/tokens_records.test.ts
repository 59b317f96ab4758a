/*
 * Pins the exact JSON text that tokens, push requests, the queue and the id buffer write, and
 * checks what their fromJson readers accept, leave absent or refuse. Expected texts are compared
 * as whole strings, so member order and explicit nulls count as much as values. The reading groups
 * mostly start from one valid record, spread it and spoil a single member, so a failure points at
 * that member. Absent values, type errors, format errors and argument errors are kept apart
 * because each group expects a different outcome.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { ArgumentError, FormatError } from '../foundation/errors.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { CustomIntBuffer, HOTPToken, PushRequest, PushRequestQueue, PushToken, TOTPToken } from './tokens.ts';

const ID = '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162';
/**
 * JSON.stringify drops members that are undefined, so a null in an expected text is one that
 * toJson itself supplied.
 */
const write = (object: { toJson(): unknown }) => JSON.stringify(object.toJson());

/**
 * Builds a new token on each call, because its queue and buffer are mutable and two groups use it.
 * The quotes, backslash, umlauts and check mark exercise JSON escaping; the two dates carry three
 * and six fraction digits, which must both survive unchanged.
 */
function fullPushToken(): PushToken {
  const token = new PushToken(
    'Anmeldung "Büro" ✓',
    'Zelvane\\Süd',
    ID,
    'PIPU0001',
    false,
    'one-time',
    'https://auth.example.com/ttype/push',
    LocalDateTime.parse('2026-12-16T09:41:05.123'),
  );
  token.isRolledOut = true;
  token.publicServerKey = 'U0VSVkVS';
  token.privateTokenKey = 'UFJJVkFURQ==';
  token.publicTokenKey = 'UFVCTElD';
  token.pushRequests.add(
    new PushRequest(
      'Login',
      'Frage? ✓',
      42,
      'https://auth.example.com/ttype/push',
      'N1',
      true,
      LocalDateTime.parse('2026-12-16T09:43:05.123456'),
    ),
  );
  // The second request has neither URL nor expiry, so the nested records show nulls beside the
  // filled members of the first.
  token.pushRequests.add(new PushRequest('Second', 'Q', 43, undefined, 'N2', false, undefined));
  token.knownPushRequests.put(42);
  token.knownPushRequests.put(43);
  return token;
}

describe('written records', () => {
  test('an HOTP token entered by hand writes its members in order, issuer as ""', () => {
    const token = new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, 'MZXW6===', 3);
    const text = write(token);
    expect(text).toBe(
      `{"type":"HOTP","label":"Mail","id":"${ID}","issuer":"","algorithm":"SHA1","digits":6,"secret":"MZXW6===","counter":3}`,
    );
    expect(HOTPToken.fromJson(JSON.parse(text)).issuer).toBe('');
  });

  // The two absent members differ in the text: the label becomes an empty string, the algorithm
  // becomes null.
  test('a TOTP token writes "period" in place of "counter"; an absent label and algorithm', () => {
    const token = new TOTPToken(undefined, 'Zelvane', ID, undefined, 8, 'MZXW6===', 60);
    expect(write(token)).toBe(
      `{"type":"TOTP","label":"","id":"${ID}","issuer":"Zelvane","algorithm":null,"digits":8,"secret":"MZXW6===","period":60}`,
    );
  });

  // Queue and buffer are written as objects with an empty list, not as null, even though nothing
  // has touched them before toJson runs.
  test('a push token that never received a request writes an empty queue and buffer', () => {
    const token = new PushToken('P', 'I', ID, 'S1', true, 'one-time', 'https://a.example/enroll', undefined);
    expect(write(token)).toBe(
      `{"type":"ZVPUSH","label":"P","id":"${ID}","issuer":"I","url":"https://a.example/enroll","isRolledOut":false,` +
        '"publicServerKey":null,"privateTokenKey":null,"publicTokenKey":null,"serial":"S1","sslVerify":true,' +
        '"enrollmentCredentials":"one-time","expirationDate":null,"pushRequests":{"list":[]},"knownPushRequests":{"list":[]}}',
    );
  });

  // The expected text is escaped twice, once for the source and once for JSON: four backslashes
  // here are two in the text and one in the issuer.
  test('a push token nests its queue and buffer; non-ASCII is written as itself', () => {
    expect(write(fullPushToken())).toBe(
      `{"type":"ZVPUSH","label":"Anmeldung \\"Büro\\" ✓","id":"${ID}","issuer":"Zelvane\\\\Süd",` +
        '"url":"https://auth.example.com/ttype/push","isRolledOut":true,"publicServerKey":"U0VSVkVS",' +
        '"privateTokenKey":"UFJJVkFURQ==","publicTokenKey":"UFVCTElD","serial":"PIPU0001","sslVerify":false,' +
        '"enrollmentCredentials":"one-time","expirationDate":"2026-12-16T09:41:05.123","pushRequests":{"list":[' +
        '{"expirationDate":"2026-12-16T09:43:05.123456","id":42,"nonce":"N1","sslVerify":true,' +
        '"uri":"https://auth.example.com/ttype/push","question":"Frage? ✓","title":"Login"},' +
        '{"expirationDate":null,"id":43,"nonce":"N2","sslVerify":false,"uri":null,"question":"Q","title":"Second"}]},' +
        '"knownPushRequests":{"list":[42,43]}}',
    );
  });
});

// Texts are compared rather than objects, so a member that toJson leaves out would go unnoticed
// here; the literal texts above cover that.
describe('writing, reading and writing again gives the same text', () => {
  // Each row holds a function, so the token is built inside its own test and not while the table
  // is collected.
  test.each([
    [
      'an HOTP token',
      () => new HOTPToken('Mail', 'Zelvane', ID, Algorithms.SHA512, 8, 'MZXW6YTBOI======', 17),
    ],
    ['a TOTP token', () => new TOTPToken('', '', ID, Algorithms.SHA256, 6, 'MZXW6===', 30)],
    ['a full push token', fullPushToken],
    [
      'a bare push token',
      () => new PushToken(undefined, undefined, ID, 'S', undefined, undefined, undefined, undefined),
    ],
  ])('%s', (_case, make) => {
    const token = make();
    const text = write(token);
    // The readers are taken off their classes and called as plain functions, so fromJson must not
    // rely on "this". A token type outside these three keys would find no reader and the call
    // would fail.
    const reader = { HOTP: HOTPToken.fromJson, TOTP: TOTPToken.fromJson, ZVPUSH: PushToken.fromJson }[
      token.type
    ]!;
    expect(write(reader(JSON.parse(text)))).toBe(text);
  });

  test('for any push request', () => {
    // Questions are drawn from full Unicode graphemes and ids from the whole safe integer range,
    // negatives included. fc.option yields null for a missing value, which the property turns into
    // an absent expiry.
    const requests = fc.record({
      title: fc.string(),
      question: fc.string({ unit: 'grapheme' }),
      id: fc.maxSafeInteger(),
      nonce: fc.string(),
      sslVerify: fc.boolean(),
      micros: fc.option(fc.integer({ min: 0, max: 999 })),
    });
    fc.assert(
      fc.property(requests, ({ title, question, id, nonce, sslVerify, micros }) => {
        // Adds less than a millisecond to a fixed time: micros 250 becomes 0.00025 seconds, so
        // only the last three of six fraction digits vary. Digits lost in writing or reading would
        // change the second text.
        const expiry =
          micros === null
            ? undefined
            : LocalDateTime.parse('2026-06-01T10:00:00.000').plusSeconds(micros / 1e6);
        const text = write(
          new PushRequest(title, question, id, 'https://a.example/', nonce, sslVerify, expiry),
        );
        expect(write(PushRequest.fromJson(JSON.parse(text)))).toBe(text);
      }),
    );
  });
});

describe('reading supplies no defaults', () => {
  // Leaves out "counter" on purpose; the other members are valid, so the record still reads.
  const hotpRecord = {
    type: 'HOTP',
    label: 'L',
    id: ID,
    issuer: 'I',
    algorithm: 'SHA1',
    digits: 6,
    secret: 'MZXW6===',
  };
  const pushRecord = { type: 'ZVPUSH', id: ID, serial: 'S1' };

  // A missing member and a null one must give the same result. A default of 0 would hide that the
  // stored record had no counter.
  test('an HOTP record without "counter" gives an absent counter, not 0', () => {
    expect(HOTPToken.fromJson(hotpRecord).counter).toBeUndefined();
    expect(HOTPToken.fromJson({ ...hotpRecord, counter: null }).counter).toBeUndefined();
  });

  // A newly constructed push token writes false for this member, as the empty-queue case above
  // shows, so the reader has to overwrite that value with the absent one.
  test('a push record without "isRolledOut" gives an absent value, not false', () => {
    const token = PushToken.fromJson(pushRecord);
    expect([
      token.isRolledOut,
      token.label,
      token.issuer,
      token.url,
      token.sslVerify,
      token.expirationDate,
    ]).toEqual(Array(6).fill(undefined));
  });

  // The first read of pushRequests settles which queue the token holds. Assigning before it works
  // and the same object comes back; assigning after it throws.
  test('a push record without queue gives an empty one, assignable until first read', () => {
    const token = PushToken.fromJson(pushRecord);
    const queue = new PushRequestQueue();
    token.pushRequests = queue;
    expect(token.pushRequests).toBe(queue);

    // A null queue counts as a missing one. Reading its length is the first read, which is why the
    // assignment on the next line is refused.
    const read = PushToken.fromJson({ ...pushRecord, pushRequests: null });
    expect(read.pushRequests.length).toBe(0);
    expect(() => (read.pushRequests = new PushRequestQueue())).toThrow(ArgumentError);
  });

  // The type is taken over as stored, without a check against the known names, so writing the
  // token again would keep it.
  test('the stored "type" replaces the one the constructor set', () => {
    expect(HOTPToken.fromJson({ ...hotpRecord, type: 'LEGACY_HOTP' }).type).toBe('LEGACY_HOTP');
  });

  test('queue and buffer records without "list" are empty', () => {
    expect(PushRequestQueue.fromJson({}).length).toBe(0);
    expect(CustomIntBuffer.fromJson({}).length).toBe(0);
  });

  test('null entries of a stored queue are left out, since they cannot be shown or answered', () => {
    const record = {
      expirationDate: null,
      id: 5,
      nonce: 'N',
      sslVerify: true,
      uri: null,
      question: 'Q',
      title: 'T',
    };
    // Nulls stand on both sides of the valid entry, so dropping only leading or only trailing ones
    // would not pass.
    const queue = PushRequestQueue.fromJson({ list: [null, record, null] });
    expect(queue.list.map((r) => r.id)).toEqual([5]);
  });
});

describe('algorithm names in records', () => {
  const record = (algorithm: unknown) => ({
    type: 'TOTP',
    label: 'L',
    id: ID,
    issuer: 'I',
    algorithm,
    digits: 6,
    secret: 'MZXW6===',
    period: 30,
  });

  test.each([
    ['SHA1', Algorithms.SHA1],
    ['SHA256', Algorithms.SHA256],
    ['SHA512', Algorithms.SHA512],
    [null, undefined],
    [undefined, undefined],
  ])('%s reads as %s', (name, algorithm) => {
    expect(TOTPToken.fromJson(record(name)).algorithm).toBe(algorithm);
  });

  // Names must match exactly: neither lower case nor a hyphen is normalised. The read is wrapped
  // in a function because toThrow has to call it, once for the error class and once for the
  // message.
  test.each(['sha256', 'SHA-256', 'MD5', ''])('"%s" cannot be read', (name) => {
    const read = () => TOTPToken.fromJson(record(name));
    expect(read).toThrow(ArgumentError);
    expect(read).toThrow(`\`${name}\` is not one of the supported values: SHA1, SHA256, SHA512`);
  });
});

// The smallest push token and push request records a reader takes.
const push = { type: 'ZVPUSH', label: 'L', id: ID, issuer: 'I', serial: 'S1', sslVerify: true };
const request = {
  expirationDate: null,
  id: 5,
  nonce: 'N',
  sslVerify: true,
  uri: null,
  question: 'Q',
  title: 'T',
};

describe('records that cannot be read', () => {
  // A complete HOTP record that reads without error; every OTP case below changes or removes one
  // member of it.
  const otp = {
    type: 'HOTP',
    label: 'L',
    id: ID,
    issuer: 'I',
    algorithm: 'SHA1',
    digits: 6,
    secret: 'MZXW6===',
    counter: 0,
  };

  // Absence is judged member by member. A missing HOTP counter reads as absent, but a missing TOTP
  // period is refused; a push token may lack "sslVerify", a push request may not. Likewise a null
  // queue is allowed while a bare list in its place is not.
  test.each([
    ['digits as a string', () => HOTPToken.fromJson({ ...otp, digits: '6' })],
    ['a fractional counter', () => HOTPToken.fromJson({ ...otp, counter: 1.5 })],
    ['a numeric label', () => HOTPToken.fromJson({ ...otp, label: 5 })],
    ['no secret', () => HOTPToken.fromJson({ ...otp, secret: null })],
    ['no period', () => TOTPToken.fromJson({ ...otp, counter: undefined })],
    ['an array in place of the record', () => HOTPToken.fromJson([otp])],
    ['"sslVerify" as a string', () => PushToken.fromJson({ ...push, sslVerify: 'true' })],
    ['"isRolledOut" as a number', () => PushToken.fromJson({ ...push, isRolledOut: 1 })],
    ['a queue that is a list', () => PushToken.fromJson({ ...push, pushRequests: [] })],
    ['a queue entry that is a number', () => PushRequestQueue.fromJson({ list: [5] })],
    ['buffer ids as strings', () => CustomIntBuffer.fromJson({ list: ['1'] })],
    ['a buffer list that is an object', () => CustomIntBuffer.fromJson({ list: {} })],
    ['a request id as a string', () => PushRequest.fromJson({ ...request, id: '5' })],
    ['a request without "sslVerify"', () => PushRequest.fromJson({ ...request, sslVerify: null })],
  ])('%s is a type error', (_case, read) => {
    expect(read).toThrow(TypeError);
  });

  // Messages tend to end up in logs, so a malformed secret must not appear in one. Passing an
  // Error object makes toThrow compare the whole message instead of looking for a part of it.
  test('a type error names the member, not its value', () => {
    expect(() => HOTPToken.fromJson({ ...otp, secret: 12345 })).toThrow(
      new TypeError('The member "secret" of a HOTPToken record must be a string.'),
    );
  });

  // These members have the right type, a string, but unreadable content, hence FormatError and not
  // TypeError.
  test.each([
    ['a date-time that does not parse', () => PushToken.fromJson({ ...push, expirationDate: '16.12.2026' })],
    [
      'a request date-time that does not parse',
      () => PushRequest.fromJson({ ...request, expirationDate: 'soon' }),
    ],
  ])('%s is a format error', (_case, read) => {
    expect(read).toThrow(FormatError);
  });

  test('a buffer record of more than 30 ids fails with the buffer message', () => {
    // Gives the 31 ids 100 to 130, one more than the buffer holds.
    const ids = Array.from({ length: 31 }, (_, index) => index + 100);
    const message = `The list [${ids.join(', ')}] is to long for a buffer of size 30`;
    expect(() => CustomIntBuffer.fromJson({ list: ids })).toThrow(new ArgumentError(message));
    // The same error must come through unchanged when the buffer is nested in a token record.
    expect(() => PushToken.fromJson({ ...push, knownPushRequests: { list: ids } })).toThrow(
      new ArgumentError(message),
    );
  });

  test('a date-time with a zone reads and is written as local time', () => {
    const token = PushToken.fromJson({ ...push, expirationDate: '2026-12-16T09:41:05.123Z' });
    expect(token.expirationDate?.equals(LocalDateTime.parse('2026-12-16T09:41:05.123Z'))).toBe(true);
    // Date, hour and minute are left open because they depend on the time zone of the machine: one
    // hour east of UTC this is 10:41. Seconds and milliseconds stay the same, and the pattern's
    // end rules out a written zone.
    expect(token.toJson().expirationDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:05\.123$/);
  });
});

// Older versions stored such URLs from push messages; the token must not vanish for them.
describe('a stored URL that is no server URL', () => {
  // Unlike a malformed date, none of these fails the read: the member becomes undefined and the
  // rest of the record is kept. Port 70000, for instance, lies above the highest port, 65535.
  test.each([
    ['a URL that does not parse', 'not a uri'],
    ['a URL without a scheme', 'auth.example.com/ttype/push'],
    ['a URL with a port out of range', 'https://host:70000/x'],
    ['a URL with a broken escape in the host', 'http://a%zz/'],
    ['an unclosed IPv6 host', 'http://[::1'],
    ['plain http to another host', 'http://auth.example.com/ttype/push'],
    ['a data: URL', 'data:text/plain,x'],
  ])('%s reads as absent', (_case, url) => {
    expect(PushToken.fromJson({ ...push, url }).url).toBeUndefined();
    expect(PushRequest.fromJson({ ...request, uri: url }).uri).toBeUndefined();
  });
});
