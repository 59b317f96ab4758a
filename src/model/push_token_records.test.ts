/*
 * Holds push tokens to their stored form in both directions: the exact text they are written as,
 * and what reading accepts, leaves absent or rejects. Written records are compared as whole
 * strings, so member order, explicit nulls and escaping all count. The failing reads spread one
 * change over `push`, which leaves that member as the cause.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError, FormatError } from '../foundation/errors.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { fullPushToken } from '../../test/support/push_tokens.ts';
import { PushRequest, PushRequestQueue } from './push_requests.ts';
import { PushToken } from './push_token.ts';

const ID = '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162';
const write = (token: PushToken) => JSON.stringify(token.toJson());
// The smallest push token record a reader takes.
const push = { type: 'ZVPUSH', label: 'L', id: ID, issuer: 'I', serial: 'S1', sslVerify: true };

describe('written records', () => {
  test('a push token that never received a request writes an empty queue and id list', () => {
    const token = new PushToken('P', 'I', ID, 'S1', true, 'one-time', 'https://a.example/enroll', undefined);
    expect(write(token)).toBe(
      `{"type":"ZVPUSH","label":"P","id":"${ID}","issuer":"I","url":"https://a.example/enroll","isRolledOut":false,` +
        '"publicServerKey":null,"privateTokenKey":null,"publicTokenKey":null,"serial":"S1","sslVerify":true,' +
        '"enrollmentCredentials":"one-time","expirationDate":null,"pushRequests":{"list":[]},"knownPushRequests":{"list":[]}}',
    );
  });

  // Source escapes halve on the way: four backslashes here are two in the JSON and one in the
  // issuer. The two dates carry three and six fraction digits, so both precisions must survive
  // writing.
  test('a push token nests its queue and id list; non-ASCII is written as itself', () => {
    expect(write(fullPushToken(ID))).toBe(
      `{"type":"ZVPUSH","label":"Anmeldung \\"Büro\\" ✓","id":"${ID}","issuer":"Zelvane\\\\Süd",` +
        '"url":"https://auth.example.com/ttype/push","isRolledOut":true,"publicServerKey":"U0VSVkVS",' +
        '"privateTokenKey":"UFJJVkFURQ==","publicTokenKey":"UFVCTElD","serial":"PIPU0001","sslVerify":false,' +
        '"enrollmentCredentials":"enrollment-credential-do-not-log","expirationDate":"2026-12-16T09:41:05.123",' +
        '"pushRequests":{"list":[' +
        '{"expirationDate":"2026-12-16T09:43:05.123456","id":42,"nonce":"N1","sslVerify":true,' +
        '"uri":"https://auth.example.com/ttype/push","question":"Frage? ✓","title":"Login"},' +
        '{"expirationDate":null,"id":43,"nonce":"N2","sslVerify":false,"uri":null,"question":"Q","title":"Second"}]},' +
        '"knownPushRequests":{"list":[42,43]}}',
    );
  });
});

describe('reading supplies no defaults', () => {
  const pushRecord = { type: 'ZVPUSH', id: ID, serial: 'S1' };

  // A token built by the constructor writes "isRolledOut" as false; a read one keeps the gap
  // visible as undefined, which toEqual tells apart from false and null.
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

  test('a push record without queue gives an empty one, assignable until first read', () => {
    const token = PushToken.fromJson(pushRecord);
    const queue = new PushRequestQueue();
    token.pushRequests = queue;
    expect(token.pushRequests).toBe(queue);

    const read = PushToken.fromJson({ ...pushRecord, pushRequests: null });
    // This read settles the queue: it yields an empty one for the stored null, and the assignment
    // on the next line is refused because of it. The order of the two lines matters.
    expect(read.pushRequests.length).toBe(0);
    expect(() => (read.pushRequests = new PushRequestQueue())).toThrow(ArgumentError);
  });
});

describe('records that cannot be read', () => {
  // Nothing is coerced: 'true' and 1 are refused although both are truthy. A queue is stored as an
  // object with a "list" member, so a bare array has the wrong shape.
  test.each([
    ['"sslVerify" as a string', { sslVerify: 'true' }],
    ['"isRolledOut" as a number', { isRolledOut: 1 }],
    ['a queue that is a list', { pushRequests: [] }],
    ['a queue entry that is a number', { pushRequests: { list: [5] } }],
  ])('%s is a type error', (_case, change) => {
    expect(() => PushToken.fromJson({ ...push, ...change })).toThrow(TypeError);
  });

  test('a date-time that does not parse is a format error', () => {
    expect(() => PushToken.fromJson({ ...push, expirationDate: '16.12.2026' })).toThrow(FormatError);
  });

  test('a record of more than 30 recent ids fails with the id list message', () => {
    // Ids 100 to 130: 31 entries, one over the limit.
    const ids = Array.from({ length: 31 }, (_, index) => index + 100);
    expect(() => PushToken.fromJson({ ...push, knownPushRequests: { list: ids } })).toThrow(
      new ArgumentError(`The list [${ids.join(', ')}] is to long for a buffer of size 30`),
    );
  });

  test('a date-time with a zone reads and is written as local time', () => {
    const token = PushToken.fromJson({ ...push, expirationDate: '2026-12-16T09:41:05.123Z' });
    // The expected value is parsed from the same text, not spelled out, as the local hour depends
    // on the machine's time zone.
    expect(token.expirationDate?.equals(LocalDateTime.parse('2026-12-16T09:41:05.123Z'))).toBe(true);
    // Zone offsets can move hours and minutes, so only seconds and milliseconds are fixed; the
    // closing `$` rules out a trailing Z.
    expect(token.toJson().expirationDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:05\.123$/);
  });
});

// Older versions stored such URLs from push messages; the token must not vanish for them.
describe('a stored URL that is no server URL', () => {
  const request = { id: 5, nonce: 'N', sslVerify: true, question: 'Q', title: 'T' };

  // Some of these are well formed: the data: URL and the plain http one parse, yet are refused for
  // their scheme. Port 70000 exceeds the maximum of 65535.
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
