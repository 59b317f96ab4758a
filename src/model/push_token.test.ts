/*
 * Covers the push token apart from its key conversions: defaults, the two ways to build one,
 * once-only assignment of its queue and id list, recognition of known requests, equality and text
 * form. The queue and the id list come into being when first read, which is why several tests
 * depend on whether a read or an assignment came first. Tokens are equal by serial, so full
 * comparisons go through the JSON record.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError } from '../foundation/errors.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { PushRequestQueue, RecentRequestIds } from './push_requests.ts';
import { PushToken } from './push_token.ts';
import { HOTPToken } from './tokens.ts';
import { expectEquality } from '../../test/support/equality.ts';
import { loginRequest } from '../../test/support/push_tokens.ts';

const ID = '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162';
/**
 * A second id, used to show that equality does not depend on the id.
 */
const OTHER_ID = '9a1b2c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d';

/**
 * Returns a new token on each call, without keys or expiration date. Only serial and id vary, the
 * two values the equality cases need to tell apart.
 */
const pushToken = (serial = 'PIPU0001', id = ID) =>
  new PushToken(
    'Push',
    'Zelvane',
    id,
    serial,
    true,
    'CREDENTIAL-4711',
    'https://auth.example.com/enroll',
    undefined,
  );

describe('a new push token', () => {
  test('carries its kind and version, is not rolled out and holds no keys', () => {
    // Only id and serial are given; every other argument may be undefined.
    const token = new PushToken(undefined, undefined, ID, 'S1', undefined, undefined, undefined, undefined);
    expect([token.type, token.version]).toEqual(['ZVPUSH', 'v1.0.0']);
    expect([token.isRolledOut, token.publicServerKey, token.privateTokenKey, token.publicTokenKey]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
    // Reading the property creates the empty queue, so a new token has one without any assignment.
    // The same goes for the id list below.
    expect(token.pushRequests.length).toBe(0);
    expect([token.knownPushRequests.length, token.knownPushRequests.size]).toEqual([0, 30]);
  });

  test('made from named fields, is the token the positional arguments make', () => {
    const expiry = LocalDateTime.parse('2026-12-16T09:41:05.123');
    const named = PushToken.create({
      label: 'Push',
      issuer: 'Zelvane',
      id: ID,
      serial: 'PIPU0001',
      sslVerify: false,
      enrollmentCredentials: 'CREDENTIAL-4711',
      url: 'https://auth.example.com/enroll',
      expirationDate: expiry,
    });
    const positional = new PushToken(
      'Push',
      'Zelvane',
      ID,
      'PIPU0001',
      false,
      'CREDENTIAL-4711',
      'https://auth.example.com/enroll',
      expiry,
    );
    // Token equality would be satisfied by the serial alone; the record text shows whether each
    // named field landed in its proper position.
    expect(JSON.stringify(named.toJson())).toBe(JSON.stringify(positional.toJson()));
    const bare = new PushToken(undefined, undefined, ID, 'S1', undefined, undefined, undefined, undefined);
    // Options left out are destructured as undefined, the same as passing undefined by position,
    // and both are written as null.
    expect(PushToken.create({ id: ID, serial: 'S1' }).toJson()).toEqual(bare.toJson());
  });
});

describe('once-only assignments of a push token', () => {
  // The constant assertion keeps the field names as literal types, so they can index the token in
  // the test body.
  test.each([
    ['pushRequests', (t: PushToken) => (t.pushRequests = new PushRequestQueue())],
    ['knownPushRequests', (t: PushToken) => (t.knownPushRequests = new RecentRequestIds())],
  ] as const)('%s can be assigned once, and not after a read created one', (field, assign) => {
    const message = `Initializing [${field}] in [PushToken] is only allowed once.`;
    const assigned = pushToken();
    assign(assigned);
    // Kept to show that the refused second assignment leaves the very same object in place.
    const held = assigned[field];
    expect(() => assign(assigned)).toThrow(new ArgumentError(message));
    expect(assigned[field]).toBe(held);

    const read = pushToken();
    // This read makes the token create its own object, which closes the field to assignment just
    // as an explicit one does.
    const created = read[field];
    expect(() => assign(read)).toThrow(ArgumentError);
    expect(read[field]).toBe(created);
  });
});

describe('known requests', () => {
  test('a request is known while queued, and after it left the queue by its remembered id', () => {
    const token = pushToken();
    token.pushRequests.add(loginRequest(7));
    // Queue and id list are filled separately, since adding to one does not touch the other.
    token.knownPushRequests.put(7);
    expect(token.knowsRequestWithId(7)).toBe(true);
    token.pushRequests.pop();
    // The queue is empty by now, so the answer comes from the remembered ids alone. Without them a
    // request already handled would look new if it arrived again.
    expect(token.knowsRequestWithId(7)).toBe(true);
    expect(token.knowsRequestWithId(8)).toBe(false);
  });

  // The other half of the check: the id list is empty here, and the queue alone is enough.
  test('a queued request is known even when its id was not remembered', () => {
    const token = pushToken();
    token.pushRequests.add(loginRequest(9));
    expect(token.knowsRequestWithId(9)).toBe(true);
  });
});

describe('equality', () => {
  // The HOTP token shares label, issuer and id with the push token, yet is unequal because it is
  // not a PushToken.
  test.each([
    [
      'push tokens with the same serial and different ids',
      pushToken('S1', ID),
      pushToken('S1', OTHER_ID),
      true,
    ],
    ['push tokens with different serials', pushToken('S1'), pushToken('S2'), false],
    [
      'a push token and an HOTP token',
      pushToken(),
      new HOTPToken('Push', 'Zelvane', ID, Algorithms.SHA1, 6, 'A'),
      false,
    ],
  ])('%s: equal is %s', (_case, first, second, equal) => expectEquality(first, second, equal));
});

test('the text form of a push token shows neither its enrollment credential nor its private key', () => {
  const token = pushToken();
  // Any text will do for the keys, as the fields hold plain strings and toString does not decode
  // them.
  token.privateTokenKey = 'PRIVATE-KEY-TEXT';
  token.publicTokenKey = 'PUBLIC-TOKEN-KEY';
  token.pushRequests.add(loginRequest(1));
  const expiry = LocalDateTime.parse('2026-12-16T09:41:05.123');
  const text = token.toString();
  expect(text).toBe(
    'PushToken{_serial: PIPU0001, _sslVerify: true, url: https://auth.example.com/enroll, isRolledOut: false, ' +
      `publicServerKey: null, publicTokenKey: PUBLIC-TOKEN-KEY, _pushRequests: ${token.pushRequests.toString()}, ` +
      `_expirationDate: null},id: ${ID}`,
  );
  // The exact match above already implies both checks; they state the rule itself, so it still
  // holds if the expected text is changed along with new fields.
  expect(text).not.toContain('CREDENTIAL-4711');
  expect(text).not.toContain('PRIVATE-KEY-TEXT');

  // No one has read the queue of this token, and toString only peeks at its holder, so null is
  // printed and no queue is created. Printing a token therefore does not use up the assignment of
  // its queue.
  const bare = new PushToken(undefined, undefined, ID, 'S9', undefined, undefined, undefined, expiry);
  expect(bare.toString()).toBe(
    'PushToken{_serial: S9, _sslVerify: null, url: null, isRolledOut: false, publicServerKey: null, ' +
      `publicTokenKey: null, _pushRequests: null, _expirationDate: 2026-12-16T09:41:05.123},id: ${ID}`,
  );
});
