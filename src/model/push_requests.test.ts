/*
 * Exercises the push request classes on small in-memory values: building them, order and capacity,
 * equality, text forms, and reading and writing JSON records. Requests and queues count as equal
 * by request id alone, so tests that must notice a change in other fields compare record text
 * instead. Queues under test are mostly filled through one helper, and the record tests start from
 * one minimal record that each failing case spoils in a single member.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../foundation/errors.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { PushRequest, PushRequestQueue, RecentRequestIds } from './push_requests.ts';
import { expectEquality } from '../../test/support/equality.ts';
import { loginRequest } from '../../test/support/push_tokens.ts';

/**
 * Adds in argument order, so the first id is the oldest request. Each call builds a new queue, so
 * a test may pop or remove freely. The first add reads the list and thereby creates it, after
 * which the list of that queue can no longer be assigned.
 */
const queueOf = (...ids: number[]) => {
  const queue = new PushRequestQueue();
  ids.forEach((id) => queue.add(loginRequest(id)));
  return queue;
};
// The smallest push request record a reader takes.
const requestRecord = { id: 5, nonce: 'N', sslVerify: true, question: 'Q', title: 'T' };

test('a request made from named fields is the one the positional arguments make', () => {
  const expiry = LocalDateTime.parse('2026-12-16T09:43:05.123456');
  const named = PushRequest.create({
    title: 'Login',
    question: 'Is it you?',
    id: 12,
    uri: 'https://auth.example.com/ttype/push',
    nonce: 'nonce12',
    sslVerify: false,
    expirationDate: expiry,
  });
  const positional = new PushRequest(
    'Login',
    'Is it you?',
    12,
    'https://auth.example.com/ttype/push',
    'nonce12',
    false,
    expiry,
  );
  // PushRequest.equals looks at the id only and would miss a swapped title and question. The
  // record text covers all seven fields, the expiration date included.
  expect(JSON.stringify(named.toJson())).toBe(JSON.stringify(positional.toJson()));
});

// The second owner name is the one RecentRequestIds hands to its once-only holder, and it shows up
// in the error message.
test.each([
  ['PushRequestQueue', () => new PushRequestQueue()],
  ['CustomIntBuffer', () => new RecentRequestIds()],
] as const)('the list of a %s can be assigned once, and not after a read created one', (owner, make) => {
  const assigned = make();
  // An empty list counts as the one assignment too, so the next attempt fails.
  assigned.list = [];
  expect(() => (assigned.list = [])).toThrow(
    new ArgumentError(`Initializing [list] in [${owner}] is only allowed once.`),
  );
  const read = make();
  // Only the getter call matters here: it creates the default list, and that uses up the
  // assignment.
  void read.list;
  expect(() => (read.list = [])).toThrow(ArgumentError);
});

describe('recent request ids', () => {
  test('when all 30 places are taken, the oldest id goes', () => {
    const ids = new RecentRequestIds();
    for (let id = 1; id <= 30; id++) ids.put(id);
    // With ids 1 to 30 held, the length has reached the size, so put first shifts out 1 and then
    // appends 31. That leaves 2 to 31, which is index + 2 for indexes 0 to 29.
    ids.put(31);
    expect(ids.list).toEqual(Array.from({ length: 30 }, (_, index) => index + 2));
    expect([ids.contains(1), ids.contains(31), ids.length]).toEqual([false, true, 30]);
  });

  // No search for duplicates is made, so a repeated id takes a second place and pushes older ids
  // out sooner.
  test('an id put twice is held twice', () => {
    const ids = new RecentRequestIds();
    ids.put(5);
    ids.put(5);
    expect(ids.list).toEqual([5, 5]);
  });

  test('a list of more than 30 ids is refused and nothing changes', () => {
    const recent = new RecentRequestIds();
    // 31 ids, 0 to 30, one more than fits.
    const ids = Array.from({ length: 31 }, (_, index) => index);
    expect(() => (recent.list = ids)).toThrow(
      new ArgumentError(`The list [${ids.join(', ')}] is to long for a buffer of size 30`),
    );
    // This works only because the setter checks the length before it stores anything: the refused
    // list has not used up the single assignment.
    recent.list = [1, 2];
    expect(recent.list).toEqual([1, 2]);
  });
});

describe('request queue', () => {
  test('keeps requests oldest first', () => {
    const queue = queueOf(1, 2, 3);
    // Peeking leaves the request in place, so the pop that follows still returns id 1.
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
    // Ids 1 and 2 match and go; the kept requests are written back into the same array in their
    // old order.
    queue.removeWhere((r) => r.id < 3);
    expect(queue.list.map((r) => r.id)).toEqual([3, 4]);
    expect(queue.any((r) => r.id === 1)).toBe(false);
  });

  // On an empty array both shift and index 0 give undefined, which the queue turns into a
  // StateError instead of handing it to the caller.
  test.each([
    ['pop', (q: PushRequestQueue) => q.pop()],
    ['peek', (q: PushRequestQueue) => q.peek()],
  ])('%s on an empty queue is an error', (_name, operation) => {
    const queue = new PushRequestQueue();
    expect(queue.isNotEmpty).toBe(false);
    expect(() => operation(queue)).toThrow(StateError);
  });
});

// Requests compare by id, so differing titles do not matter. Queues compare length first, then
// pair by pair: without the length check, [1, 2] against [1, 2, 3] would pass, as only two pairs
// are visited. Id lists compare by identity, so even two empty ones differ.
test.each([
  ['requests with the same id', loginRequest(1, 'One'), loginRequest(1, 'Other'), true],
  ['requests with different ids', loginRequest(1), loginRequest(2), false],
  ['queues of the same requests', queueOf(1, 2), queueOf(1, 2), true],
  ['queues [1, 2] and [1, 3]', queueOf(1, 2), queueOf(1, 3), false],
  ['queues of different lengths', queueOf(1, 2), queueOf(1, 2, 3), false],
  ['empty queues', queueOf(), queueOf(), true],
  ['id lists holding the same ids', new RecentRequestIds(), new RecentRequestIds(), false],
])('%s: equal is %s', (_case, first, second, equal) => expectEquality(first, second, equal));

// The text of a request leaves out its expiration date, and the queue text is built from the texts
// of its requests in order.
test.each([
  [
    'a request',
    loginRequest(12),
    'PushRequest{_title: Login, _question: Is it you?, _id: 12, _uri: https://auth.example.com/ttype/push, _nonce: nonce12, _sslVerify: true}',
  ],
  [
    'a queue',
    queueOf(1, 2),
    `PushRequestQueue{_list: [${loginRequest(1).toString()}, ${loginRequest(2).toString()}]}`,
  ],
])('the text form of %s', (_case, object, text) => {
  expect(object.toString()).toBe(text);
});

describe('records', () => {
  // Text is compared because equality by id would hide a lost or altered field. The grapheme unit
  // brings in characters outside ASCII, and a null for micros stands for a request without an
  // expiration date.
  test('any push request written, read back and written again gives the same text', () => {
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
        // Shifts a fixed moment by less than a millisecond, so digits below the millisecond must
        // survive as well: 250 becomes 0.00025 seconds.
        const expiry =
          micros === null
            ? undefined
            : LocalDateTime.parse('2026-06-01T10:00:00.000').plusSeconds(micros / 1e6);
        const text = JSON.stringify(
          new PushRequest(title, question, id, 'https://a.example/', nonce, sslVerify, expiry).toJson(),
        );
        expect(JSON.stringify(PushRequest.fromJson(JSON.parse(text)).toJson())).toBe(text);
      }),
    );
  });

  // Without the member nothing is assigned, and reading the length creates the empty list.
  test('queue and id list records without "list" are empty', () => {
    expect(PushRequestQueue.fromJson({}).length).toBe(0);
    expect(RecentRequestIds.fromJson({}).length).toBe(0);
  });

  // Nulls are filtered out before the entries are parsed. Other values that are no record, such as
  // a number, are not skipped but fail, as the next test shows.
  test('null entries of a stored queue are left out, since they cannot be shown or answered', () => {
    const queue = PushRequestQueue.fromJson({ list: [null, requestRecord, null] });
    expect(queue.list.map((r) => r.id)).toEqual([5]);
  });

  // Values are not converted: the string "1" is no integer and is refused. A null for a required
  // member fails like any wrong type. Each read is wrapped in a function so that it throws inside
  // the expectation.
  test.each([
    ['a queue entry that is a number', () => PushRequestQueue.fromJson({ list: [5] })],
    ['ids as strings', () => RecentRequestIds.fromJson({ list: ['1'] })],
    ['an id list that is an object', () => RecentRequestIds.fromJson({ list: {} })],
    ['a request id as a string', () => PushRequest.fromJson({ ...requestRecord, id: '5' })],
    ['a request without "sslVerify"', () => PushRequest.fromJson({ ...requestRecord, sslVerify: null })],
  ])('%s is a type error', (_case, read) => {
    expect(read).toThrow(TypeError);
  });

  // The member has the right type, a string, but unusable content, hence a different error class
  // from the cases above.
  test('a request date-time that does not parse is a format error', () => {
    expect(() => PushRequest.fromJson({ ...requestRecord, expirationDate: 'soon' })).toThrow(FormatError);
  });

  // Ids 100 to 130 pass the integer check and then reach the list setter, so reading a record
  // meets the same limit and message as a direct assignment.
  test('an id list record of more than 30 ids fails with the list message', () => {
    const ids = Array.from({ length: 31 }, (_, index) => index + 100);
    expect(() => RecentRequestIds.fromJson({ list: ids })).toThrow(
      new ArgumentError(`The list [${ids.join(', ')}] is to long for a buffer of size 30`),
    );
  });
});
