import { describe, expect, test } from 'vitest';
import { ArgumentError, StateError } from '../foundation/errors.ts';
import { Algorithms, Encodings, TokenTypes, enumAsString } from '../foundation/identifiers.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { CustomIntBuffer, HOTPToken, PushRequest, PushRequestQueue, PushToken, TOTPToken } from './tokens.ts';

const ID = '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162';
const OTHER_ID = '9a1b2c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d';

const request = (id: number, title = 'Login') =>
  new PushRequest(
    title,
    'Is it you?',
    id,
    'https://auth.example.com/ttype/push',
    `nonce${id}`,
    true,
    undefined,
  );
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
const queueOf = (...ids: number[]) => {
  const queue = new PushRequestQueue();
  ids.forEach((id) => queue.add(request(id)));
  return queue;
};

describe('enumerations', () => {
  test.each([
    [Algorithms.SHA1, 'SHA1'],
    [Algorithms.SHA256, 'SHA256'],
    [Algorithms.SHA512, 'SHA512'],
    [Encodings.none, 'none'],
    [Encodings.base32, 'base32'],
    [Encodings.hex, 'hex'],
    [TokenTypes.HOTP, 'HOTP'],
    [TokenTypes.TOTP, 'TOTP'],
    [TokenTypes.ZVPUSH, 'ZVPUSH'],
  ])('enumAsString gives %s', (member, name) => {
    expect(enumAsString(member)).toBe(name);
  });

  test('members are listed in the order choice lists show them', () => {
    expect(Object.values(Algorithms)).toEqual(['SHA1', 'SHA256', 'SHA512']);
    expect(Object.values(Encodings)).toEqual(['none', 'base32', 'hex']);
    expect(Object.values(TokenTypes)).toEqual(['HOTP', 'TOTP', 'ZVPUSH']);
  });
});

describe('tokens', () => {
  test.each([
    ['HOTP', new HOTPToken(undefined, undefined, ID, Algorithms.SHA1, 6, 'MZXW6===')],
    ['TOTP', new TOTPToken(undefined, undefined, ID, Algorithms.SHA1, 6, 'MZXW6===', 30)],
    ['ZVPUSH', new PushToken(undefined, undefined, ID, 'S1', undefined, undefined, undefined, undefined)],
  ])('a new %s token carries its kind and version', (type, token) => {
    expect([token.type, token.version]).toEqual([type, 'v1.0.0']);
  });

  test('an HOTP token starts at counter 0 and counts up', () => {
    const token = new HOTPToken('Mail', 'Zelvane', ID, Algorithms.SHA1, 6, 'MZXW6===');
    token.incrementCounter();
    token.incrementCounter();
    expect(token.counter).toBe(2);
  });

  test('an HOTP token without a counter cannot count', () => {
    const token = new HOTPToken('Mail', 'Zelvane', ID, Algorithms.SHA1, 6, 'MZXW6===');
    token.counter = undefined;
    expect(() => token.incrementCounter()).toThrow(StateError);
  });

  test('a new push token is not rolled out and holds no keys', () => {
    const token = pushToken();
    expect([token.isRolledOut, token.publicServerKey, token.privateTokenKey, token.publicTokenKey]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
    expect(token.pushRequests.length).toBe(0);
    expect([token.knownPushRequests.length, token.knownPushRequests.size]).toEqual([0, 30]);
  });

  test('renaming replaces the label', () => {
    const token = new TOTPToken('Old', undefined, ID, Algorithms.SHA1, 6, 'MZXW6===', 30);
    token.label = 'New';
    expect(token.label).toBe('New');
  });
});

describe('once-only assignments of a push token', () => {
  test.each([
    ['pushRequests', (t: PushToken) => (t.pushRequests = new PushRequestQueue())],
    ['knownPushRequests', (t: PushToken) => (t.knownPushRequests = new CustomIntBuffer())],
  ] as const)('%s can be assigned once, and not after a read created one', (field, assign) => {
    const message = `Initializing [${field}] in [PushToken] is only allowed once.`;
    const assigned = pushToken();
    assign(assigned);
    const held = assigned[field];
    expect(() => assign(assigned)).toThrow(new ArgumentError(message));
    expect(assigned[field]).toBe(held);

    const read = pushToken();
    const created = read[field];
    expect(() => assign(read)).toThrow(ArgumentError);
    expect(read[field]).toBe(created);
  });

  const queueList = () => {
    const queue = new PushRequestQueue();
    return { read: () => queue.list, assign: () => (queue.list = []) };
  };
  const bufferList = () => {
    const buffer = new CustomIntBuffer();
    return { read: () => buffer.list, assign: () => (buffer.list = []) };
  };
  test.each([
    ['PushRequestQueue', queueList],
    ['CustomIntBuffer', bufferList],
  ])('the list of a %s can be assigned once, and not after a read created one', (owner, make) => {
    const assigned = make();
    assigned.assign();
    expect(() => assigned.assign()).toThrow(
      new ArgumentError(`Initializing [list] in [${owner}] is only allowed once.`),
    );
    const read = make();
    read.read();
    expect(() => read.assign()).toThrow(ArgumentError);
  });
});

describe('known requests', () => {
  test('a request is known while queued, and after it left the queue by its remembered id', () => {
    const token = pushToken();
    token.pushRequests.add(request(7));
    token.knownPushRequests.put(7);
    expect(token.knowsRequestWithId(7)).toBe(true);
    token.pushRequests.pop();
    expect(token.knowsRequestWithId(7)).toBe(true);
    expect(token.knowsRequestWithId(8)).toBe(false);
  });

  test('a queued request is known even when its id was not remembered', () => {
    const token = pushToken();
    token.pushRequests.add(request(9));
    expect(token.knowsRequestWithId(9)).toBe(true);
  });

  test('a full buffer forgets its oldest id', () => {
    const buffer = new CustomIntBuffer();
    for (let id = 1; id <= 30; id++) buffer.put(id);
    buffer.put(31);
    expect(buffer.list).toEqual(Array.from({ length: 30 }, (_, index) => index + 2));
    expect([buffer.contains(1), buffer.contains(31), buffer.length]).toEqual([false, true, 30]);
  });

  test('an id put twice is held twice', () => {
    const buffer = new CustomIntBuffer();
    buffer.put(5);
    buffer.put(5);
    expect(buffer.list).toEqual([5, 5]);
  });

  test('a list of more than 30 ids is refused and nothing changes', () => {
    const buffer = new CustomIntBuffer();
    const ids = Array.from({ length: 31 }, (_, index) => index);
    expect(() => (buffer.list = ids)).toThrow(
      new ArgumentError(`The list [${ids.join(', ')}] is to long for a buffer of size 30`),
    );
    buffer.list = [1, 2];
    expect(buffer.list).toEqual([1, 2]);
  });
});

describe('request queue', () => {
  test('keeps requests oldest first', () => {
    const queue = queueOf(1, 2, 3);
    expect([queue.length, queue.isNotEmpty, queue.peek().id]).toEqual([3, true, 1]);
    expect(queue.pop().id).toBe(1);
    expect(queue.list.map((r) => r.id)).toEqual([2, 3]);
  });

  test('finds, visits and removes by predicate, in order', () => {
    const queue = queueOf(1, 2, 3, 4);
    const visited: number[] = [];
    queue.forEach((r) => visited.push(r.id));
    expect(visited).toEqual([1, 2, 3, 4]);
    expect(queue.any((r) => r.id === 3)).toBe(true);
    expect(queue.where((r) => r.id % 2 === 0).map((r) => r.id)).toEqual([2, 4]);
    queue.removeWhere((r) => r.id < 3);
    expect(queue.list.map((r) => r.id)).toEqual([3, 4]);
    expect(queue.any((r) => r.id === 1)).toBe(false);
  });

  test.each([
    ['pop', (q: PushRequestQueue) => q.pop()],
    ['peek', (q: PushRequestQueue) => q.peek()],
  ])('%s on an empty queue is an error', (_name, operation) => {
    const queue = new PushRequestQueue();
    expect(queue.isNotEmpty).toBe(false);
    expect(() => operation(queue)).toThrow(StateError);
  });
});

describe('equality and hash codes', () => {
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
    [
      'HOTP tokens with identical fields',
      new HOTPToken('A', 'B', ID, Algorithms.SHA1, 6, 'MZXW6==='),
      new HOTPToken('A', 'B', ID, Algorithms.SHA1, 6, 'MZXW6==='),
      false,
    ],
    [
      'TOTP tokens with identical fields',
      new TOTPToken('A', 'B', ID, Algorithms.SHA1, 6, 'MZXW6===', 30),
      new TOTPToken('A', 'B', ID, Algorithms.SHA1, 6, 'MZXW6===', 30),
      false,
    ],
    ['requests with the same id', request(1, 'One'), request(1, 'Other'), true],
    ['requests with different ids', request(1), request(2), false],
    ['queues of the same requests', queueOf(1, 2), queueOf(1, 2), true],
    ['queues [1, 2] and [1, 3]', queueOf(1, 2), queueOf(1, 3), false],
    ['queues of different lengths', queueOf(1, 2), queueOf(1, 2, 3), false],
    ['empty queues', queueOf(), queueOf(), true],
    ['buffers holding the same ids', new CustomIntBuffer(), new CustomIntBuffer(), false],
  ])('%s: equal is %s', (_case, first, second, equal) => {
    expect(first.equals(second)).toBe(equal);
    expect(second.equals(first)).toBe(equal);
    expect(first.equals(first)).toBe(true);
  });
});

describe('text forms', () => {
  test.each([
    [
      'an HOTP token without issuer',
      new HOTPToken('Mail', undefined, ID, Algorithms.SHA256, 8, 'SECRETSECRET====', 3),
      `Label Mail | Issuer  | Version v1.0.0 | ID ${ID} | Algorithm Algorithms.SHA256 | Digits 8 | Type HOTP | Counter 3`,
    ],
    [
      'a TOTP token without label',
      new TOTPToken(undefined, 'Zelvane', ID, Algorithms.SHA1, 6, 'SECRETSECRET====', 30),
      `Label  | Issuer Zelvane | Version v1.0.0 | ID ${ID} | Algorithm Algorithms.SHA1 | Digits 6 | Type TOTP | Period 30`,
    ],
    [
      'a TOTP token without algorithm',
      new TOTPToken('T', 'I', ID, undefined, 6, 'SECRETSECRET====', 60),
      `Label T | Issuer I | Version v1.0.0 | ID ${ID} | Algorithm null | Digits 6 | Type TOTP | Period 60`,
    ],
    [
      'a request',
      request(12),
      'PushRequest{_title: Login, _question: Is it you?, _id: 12, _uri: https://auth.example.com/ttype/push, _nonce: nonce12, _sslVerify: true}',
    ],
    [
      'a queue',
      queueOf(1, 2),
      `PushRequestQueue{_list: [${request(1).toString()}, ${request(2).toString()}]}`,
    ],
  ])('%s', (_case, object, text) => {
    expect(object.toString()).toBe(text);
    expect(String(object)).not.toContain('SECRETSECRET');
  });

  test('a push token shows neither its enrollment credential nor its private key', () => {
    const token = pushToken();
    token.privateTokenKey = 'PRIVATE-KEY-TEXT';
    token.publicTokenKey = 'PUBLIC-TOKEN-KEY';
    token.pushRequests.add(request(1));
    const expiry = LocalDateTime.parse('2026-12-16T09:41:05.123');
    const text = token.toString();
    expect(text).toBe(
      'PushToken{_serial: PIPU0001, _sslVerify: true, url: https://auth.example.com/enroll, isRolledOut: false, ' +
        `publicServerKey: null, publicTokenKey: PUBLIC-TOKEN-KEY, _pushRequests: ${token.pushRequests.toString()}, ` +
        `_expirationDate: null},id: ${ID}`,
    );
    expect(text).not.toContain('CREDENTIAL-4711');
    expect(text).not.toContain('PRIVATE-KEY-TEXT');

    const bare = new PushToken(undefined, undefined, ID, 'S9', undefined, undefined, undefined, expiry);
    expect(bare.toString()).toBe(
      'PushToken{_serial: S9, _sslVerify: null, url: null, isRolledOut: false, publicServerKey: null, ' +
        `publicTokenKey: null, _pushRequests: null, _expirationDate: 2026-12-16T09:41:05.123},id: ${ID}`,
    );
  });
});
