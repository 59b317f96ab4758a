/*
 * Checks `hmacOf` in three ways: against published RFC vectors, against node:crypto on random call
 * sequences, and against node:crypto on a full grid of key and message lengths. The vectors anchor
 * the results to fixed values, the sequences look for state carried from one call into the next,
 * and the grid covers the lengths where block handling changes. A separate test makes sure that
 * the caller's key is not modified.
 */
import fc from 'fast-check';
import { createHmac } from 'node:crypto';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { describe, expect, test } from 'vitest';
import { hmacOf } from './hmac.ts';

const HASHES = { sha1, sha256, sha512 } as const;
type HashName = keyof typeof HASHES;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const text = (value: string) => new TextEncoder().encode(value);
/**
 * Message of the case 6 vectors, whose keys of 80 and 131 bytes exceed the blocks of 64 bytes
 * (SHA-1, SHA-256) and 128 bytes (SHA-512), so the key is hashed first.
 */
const LONG_KEY_DATA = 'Test Using Larger Than Block-Size Key - Hash Key First';

// RFC 2202 §3 (HMAC-SHA-1) and RFC 4231 §4 (HMAC-SHA-256, HMAC-SHA-512): test cases 1, 2 and 6.
const PUBLISHED: Array<[string, HashName, Uint8Array, string, string]> = [
  [
    'RFC 2202 case 1',
    'sha1',
    new Uint8Array(20).fill(0x0b),
    'Hi There',
    'b617318655057264e28bc0b6fb378c8ef146be00',
  ],
  [
    'RFC 2202 case 2',
    'sha1',
    text('Jefe'),
    'what do ya want for nothing?',
    'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79',
  ],
  [
    'RFC 2202 case 6',
    'sha1',
    new Uint8Array(80).fill(0xaa),
    LONG_KEY_DATA,
    'aa4ae5e15272d00e95705637ce8a3b55ed402112',
  ],
  [
    'RFC 4231 case 1',
    'sha256',
    new Uint8Array(20).fill(0x0b),
    'Hi There',
    'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
  ],
  [
    'RFC 4231 case 2',
    'sha256',
    text('Jefe'),
    'what do ya want for nothing?',
    '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
  ],
  [
    'RFC 4231 case 6',
    'sha256',
    new Uint8Array(131).fill(0xaa),
    LONG_KEY_DATA,
    '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
  ],
  [
    'RFC 4231 case 1',
    'sha512',
    new Uint8Array(20).fill(0x0b),
    'Hi There',
    '87aa7cdea5ef619d4ff0b4241a1d6cb02379f4e2ce4ec2787ad0b30545e17cdedaa833b7d6b8a702038b274eaea3f4e4be9d914eeb61f1702e696c203a126854',
  ],
  [
    'RFC 4231 case 2',
    'sha512',
    text('Jefe'),
    'what do ya want for nothing?',
    '164b7a7bfcf819e2e395fbe73b56e0a387bd64222e831fd610270cd7ea2505549758bf75c05a994a6d034f65f8f0e6fdcaeab1a34d4a6b4b636e070a38bce737',
  ],
  [
    'RFC 4231 case 6',
    'sha512',
    new Uint8Array(131).fill(0xaa),
    LONG_KEY_DATA,
    '80b24263c7c1a3ebb71493c1dd7be8b49b46d1f41b4aeec1121b013783f8f3526b56d037e05f2598bd0fd2215d6a1e5295e64f73f63f0aec8b915a985d786598',
  ],
];

describe('HMAC over reused hash instances', () => {
  test.each(PUBLISHED)('%s with %s', (_source, name, key, data, mac) => {
    expect(hex(hmacOf(HASHES[name], key, text(data)))).toBe(mac);
  });

  test('equals node:crypto for any key and message, also around the block size and in any call order', () => {
    const cases = fc.array(
      fc.record({
        name: fc.constantFrom<HashName>('sha1', 'sha256', 'sha512'),
        key: fc.uint8Array({ maxLength: 300 }),
        message: fc.uint8Array({ maxLength: 300 }),
      }),
      { minLength: 1, maxLength: 6 },
    );
    fc.assert(
      fc.property(cases, (calls) => {
        // Several calls in a row: a state left behind by one would show in the next.
        for (const { name, key, message } of calls) {
          expect(hex(hmacOf(HASHES[name], key, message))).toBe(
            createHmac(name, key).update(message).digest('hex'),
          );
        }
      }),
    );
  });

  test('leaves the caller key as it was', () => {
    // 200 bytes is longer than SHA-256's block, so the key has to be replaced by its hash. That
    // must happen in separate memory, since callers may use the key again.
    const key = new Uint8Array(200).fill(7);
    hmacOf(sha256, key, text('message'));
    expect(key).toEqual(new Uint8Array(200).fill(7));
  });
});

describe('HMAC-SHA-1 and HMAC-SHA-256 around their padding edges', () => {
  // A message that leaves 55 or 56 bytes in its last block needs one padded block or two; a key
  // of 64 bytes fills the block exactly, one of 65 is hashed first.
  const KEY_LENGTHS = [0, 1, 20, 32, 63, 64, 65, 128, 200];
  // Lengths 0 to 139 cross the padding edge twice, at 55/56 and again one block later at 119/120.
  const MESSAGE_LENGTHS = Array.from({ length: 140 }, (_, length) => length);

  test.each(['sha1', 'sha256'] as const)('%s equals node:crypto for every such length', (name) => {
    for (const keyLength of KEY_LENGTHS) {
      // Values wrap modulo 256 in the byte array: index 36 gives 253 and index 37 gives 260,
      // stored as 4. Neighbouring bytes differ, so a misplaced byte shows in the MAC.
      const key = Uint8Array.from({ length: keyLength }, (_, index) => index * 7 + 1);
      for (const messageLength of MESSAGE_LENGTHS) {
        const message = Uint8Array.from({ length: messageLength }, (_, index) => 255 - index);
        // The label names the failing pair of lengths, which the loops would otherwise hide within
        // a single test.
        expect(hex(hmacOf(HASHES[name], key, message)), `key ${keyLength}, message ${messageLength}`).toBe(
          createHmac(name, key).update(message).digest('hex'),
        );
      }
    }
  });
});
