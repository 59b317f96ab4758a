/*
 * Tests SHA-512 in WebAssembly on three levels: the module's raw digest export, hmacSha512, and
 * the JavaScript result that hmacOf gives where hmacSha512 returns undefined. Published vectors
 * give fixed points, and node:crypto is the reference for random input. Tests that replace the
 * global WebAssembly stub it first and then load the program's modules anew, so that no state from
 * an earlier load takes part.
 */
import fc from 'fast-check';
import { createHash, createHmac } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { decodeBase64 } from '../codecs/base64.ts';
import { Algorithms, Encodings } from '../identifiers.ts';
import { hmacSha512 } from './sha512_hmac.ts';
import { SHA512_WASM } from './sha512_wasm.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const text = (value: string) => new TextEncoder().encode(value);
const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

// FIPS 180-4's SHA-512 examples (NIST, "SHA512.pdf" of the example algorithms) and the empty
// message of NIST's SHA512ShortMsg test file (Len = 0).
const DIGESTS: Array<[string, string, string]> = [
  [
    'the empty message',
    '',
    'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
  ],
  [
    '"abc", one block',
    'abc',
    'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
  ],
  [
    'the 896-bit message, two blocks',
    'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
    '8e959b75dae313da8cf4f72814fc143f8f7779c6eb9f7fa17299aeadb6889018501d289e4900f7e4331b99dec4b5433ac7d329eeb6dd26545e96e55b874be909',
  ],
];

// RFC 4231 §4, HMAC-SHA-512 of test cases 1 to 7 (case 5 is published cut to 128 bits).
const RFC_4231: Array<[number, Uint8Array, Uint8Array, string]> = [
  [
    1,
    filled(20, 0x0b),
    text('Hi There'),
    '87aa7cdea5ef619d4ff0b4241a1d6cb02379f4e2ce4ec2787ad0b30545e17cdedaa833b7d6b8a702038b274eaea3f4e4be9d914eeb61f1702e696c203a126854',
  ],
  [
    2,
    text('Jefe'),
    text('what do ya want for nothing?'),
    '164b7a7bfcf819e2e395fbe73b56e0a387bd64222e831fd610270cd7ea2505549758bf75c05a994a6d034f65f8f0e6fdcaeab1a34d4a6b4b636e070a38bce737',
  ],
  [
    3,
    filled(20, 0xaa),
    filled(50, 0xdd),
    'fa73b0089d56a284efb0f0756c890be9b1b5dbdd8ee81a3655f83e33b2279d39bf3e848279a722c806b485a47e67c807b946a337bee8942674278859e13292fb',
  ],
  [
    4,
    Uint8Array.from({ length: 25 }, (_, index) => index + 1),
    filled(50, 0xcd),
    'b0ba465637458c6990e5a8c5f61d4af7e576d97ff94b872de76f8050361ee3dba91ca5c11aa25eb4d679275cc5788063a5f19741120c4f2de2adebeb10a298dd',
  ],
  [5, filled(20, 0x0c), text('Test With Truncation'), '415fad6271580a531d4179bc891d87a6'],
  [
    6,
    filled(131, 0xaa),
    text('Test Using Larger Than Block-Size Key - Hash Key First'),
    '80b24263c7c1a3ebb71493c1dd7be8b49b46d1f41b4aeec1121b013783f8f3526b56d037e05f2598bd0fd2215d6a1e5295e64f73f63f0aec8b915a985d786598',
  ],
  [
    7,
    filled(131, 0xaa),
    text(
      'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
    ),
    'e37b6a775dc87dbaa4dfa9f96e5e3ffddebd71f8867289865df5a32d20cdc944b6022cac3c4982b10d5eeb55c3e4de15134676fb6de0446065c97440fa8c6a58',
  ],
];

// RFC 6238 Appendix B: the SHA-512 seed, 8 digits, period 30.
const RFC_6238_SEED = '1234567890123456789012345678901234567890123456789012345678901234';
/**
 * Unix seconds with the expected value. The last time lies above 2^32, so cutting the seconds to
 * 32 bits would give a wrong counter.
 */
const RFC_6238_SHA512: Array<[number, string]> = [
  [59, '90693936'],
  [1111111109, '25091201'],
  [1111111111, '99943326'],
  [1234567890, '93441116'],
  [2000000000, '38618901'],
  [20000000000, '47863826'],
];

/** Lengths where the padding changes shape: the length field fits the last block up to 111 bytes. */
const PADDING_EDGES = [111, 112, 127, 128, 129, 239, 240, 255, 256];

/**
 * One sample is a run of one to six calls made in sequence, so that data left over from a longer
 * key or message would spoil a shorter one after it. Key lengths around 128 are drawn on purpose:
 * HMAC pads a key of up to 128 bytes with zeros and hashes a longer one first.
 */
const keysAndMessages = fc.array(
  fc.record({
    key: fc.oneof(
      fc.uint8Array({ maxLength: 300 }),
      fc
        .constantFrom(127, 128, 129)
        .chain((length) => fc.uint8Array({ minLength: length, maxLength: length })),
    ),
    message: fc.uint8Array({ maxLength: 300 }),
  }),
  { minLength: 1, maxLength: 6 },
);
const nodeHmac = (key: Uint8Array, message: Uint8Array) =>
  createHmac('sha512', key).update(message).digest('hex');

/**
 * The module's exports as these tests use them. message and mac hold byte addresses within memory,
 * not data; digest reads length bytes at data and writes 64 bytes at out.
 */
interface ModuleExports {
  memory: WebAssembly.Memory;
  message: WebAssembly.Global<'i32'>;
  mac: WebAssembly.Global<'i32'>;
  digest(data: number, length: number, out: number): void;
}

/**
 * A new instance has its own memory in its initial state, so no earlier hash can influence the
 * result.
 */
function freshInstance(): WebAssembly.Instance {
  return new WebAssembly.Instance(new WebAssembly.Module(Uint8Array.from(decodeBase64(SHA512_WASM))));
}

function digestOf(data: Uint8Array): string {
  const exports = freshInstance().exports as unknown as ModuleExports;
  const memory = new Uint8Array(exports.memory.buffer);
  // Input goes in at the message address and the digest comes out at the mac address. The size is
  // not checked here; the tests pass 1000 bytes at most.
  memory.set(data, exports.message.value);
  exports.digest(exports.message.value, data.length, exports.mac.value);
  return hex(memory.slice(exports.mac.value, exports.mac.value + 64));
}

/** The HMAC, SHA-512, value and hashing modules, loaded anew after `WebAssembly` was replaced. */
async function freshModules() {
  // Clears the module cache, or the imports could return modules already evaluated with the real
  // WebAssembly. A test that wants a replacement must therefore stub the global before it calls
  // this function.
  vi.resetModules();
  const [{ hmacOf }, { hmacSha512 }, { sha512 }, { calculateTotpValue }, { encodeSecretAs }, { TOTPToken }] =
    await Promise.all([
      import('./hmac.ts'),
      import('./sha512_hmac.ts'),
      import('@noble/hashes/sha2.js'),
      import('../../services/otp_values.ts'),
      import('../codecs/secret_codecs.ts'),
      import('../../model/tokens.ts'),
    ]);
  return { hmacOf, hmacSha512, sha512, calculateTotpValue, encodeSecretAs, TOTPToken };
}

/** `WebAssembly` with its constructors replaced; everything else as it is. */
function replacedWebAssembly(members: Partial<typeof WebAssembly>): typeof WebAssembly {
  // The real namespace becomes the prototype: members not replaced are found through it, and the
  // namespace object itself is not changed.
  return Object.assign(Object.create(WebAssembly) as typeof WebAssembly, members);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the SHA-512 WebAssembly module', () => {
  test.each(DIGESTS)('hashes %s', (_case, message, digest) => {
    expect(digestOf(text(message))).toBe(digest);
  });

  test('hashes like node:crypto at every length, the padding edges included', () => {
    // Mixes the named edges with arbitrary lengths up to 1000. Padding needs at least 17 bytes, a
    // marker and a 16-byte length: 111 + 17 = 128 fits one block, 112 takes a second and 240 a
    // third.
    const lengths = fc.oneof(fc.constantFrom(...PADDING_EDGES), fc.nat(1000));
    fc.assert(
      fc.property(
        lengths.chain((length) => fc.uint8Array({ minLength: length, maxLength: length })),
        (data) => {
          expect(digestOf(data)).toBe(createHash('sha512').update(data).digest('hex'));
        },
      ),
    );
  });

  test('is small enough for a browser to compile it synchronously on its main thread (under 4 KB)', () => {
    expect(decodeBase64(SHA512_WASM).length).toBeLessThan(4096);
  });
});

describe('HMAC-SHA-512 in WebAssembly', () => {
  test.each(RFC_4231)('RFC 4231 case %i', (_case, key, message, mac) => {
    // hmacSha512 may return undefined, which none of these inputs should cause, hence the
    // exclamation mark. Cutting to mac.length matters for case 5, where 32 hex digits are
    // compared.
    expect(hex(hmacSha512(key, message)!).slice(0, mac.length)).toBe(mac);
  });

  test('equals node:crypto for any key and message, in any call order', () => {
    fc.assert(
      fc.property(keysAndMessages, (calls) => {
        for (const { key, message } of calls)
          expect(hex(hmacSha512(key, message)!)).toBe(nodeHmac(key, message));
      }),
    );
  });

  test('leaves the caller key and message as they were', () => {
    // At 200 bytes the key exceeds the block size, so it has to be hashed before use.
    const key = filled(200, 7);
    const message = filled(8, 9);
    hmacSha512(key, message);
    expect([key, message]).toEqual([filled(200, 7), filled(8, 9)]);
  });

  test('declines a key or message larger than its memory, which hmacOf then computes in JavaScript', async () => {
    const { hmacOf, sha512 } = await freshModules();
    const large = new Uint8Array(70_000).map((_, index) => index);
    const small = text('message');
    for (const [key, message] of [
      [large, small],
      [small, large],
    ]) {
      // Declining means returning undefined, not throwing, and hmacOf must still give the right
      // value for the same input.
      expect(hmacSha512(key!, message!)).toBeUndefined();
      expect(hex(hmacOf(sha512, key!, message!))).toBe(nodeHmac(key!, message!));
    }
  });

  test('leaves no trace of a key in WebAssembly memory after a value', async () => {
    // The baseline is a memory right after instantiation and not zeros, since a module may place
    // its own data there.
    const asInstantiated = new Uint8Array((freshInstance().exports.memory as WebAssembly.Memory).buffer);
    const instances: WebAssembly.Instance[] = [];
    const Recorded = class extends WebAssembly.Instance {
      constructor(module: WebAssembly.Module, imports?: WebAssembly.Imports) {
        super(module, imports);
        instances.push(this);
      }
    };
    vi.stubGlobal('WebAssembly', replacedWebAssembly({ Instance: Recorded }));
    const { hmacOf, sha512 } = await freshModules();

    for (const [, key, message, mac] of RFC_4231)
      expect(hex(hmacOf(sha512, key, message)).slice(0, mac.length)).toBe(mac);

    // One instance serves all seven calls, so the memory read next is the one they worked in.
    expect(instances).toHaveLength(1);
    const memory = new Uint8Array((instances[0]!.exports.memory as WebAssembly.Memory).buffer);
    // -1 means that no byte differs; a failure reports the address of the first one that does. The
    // whole memory is compared, so remains of a message or of intermediate values fail the test
    // too.
    expect(memory.findIndex((byte, index) => byte !== asInstantiated[index])).toBe(-1);
  });
});

/**
 * Made with the real CompileError before any stubbing. The replaced namespace inherits that class,
 * so an instanceof check against it still recognises this error.
 */
const refusingCompileError = new WebAssembly.CompileError(
  "WebAssembly.Module(): Refused to compile or instantiate WebAssembly module because 'wasm-unsafe-eval' is not an allowed source of script",
);
/**
 * The second entry keeps the global and fails only when new WebAssembly.Module runs, so a mere
 * check that WebAssembly exists would not be enough to pass.
 */
const WITHOUT_WEBASSEMBLY: Array<[string, () => unknown]> = [
  ['WebAssembly is absent', () => undefined],
  [
    'a content security policy refuses compilation',
    () =>
      replacedWebAssembly({
        Module: class {
          constructor() {
            throw refusingCompileError;
          }
        } as unknown as typeof WebAssembly.Module,
      }),
  ],
];

describe.each(WITHOUT_WEBASSEMBLY)('where %s', (_case, replacement) => {
  async function modulesWithoutWebAssembly() {
    // Stubbed first, so the modules meet the replacement both while they load and when they are
    // called.
    vi.stubGlobal('WebAssembly', replacement());
    return freshModules();
  }

  test('HMAC-SHA-512 is computed in JavaScript: RFC 4231 cases 1 to 7', async () => {
    const { hmacOf, hmacSha512, sha512 } = await modulesWithoutWebAssembly();
    for (const [, key, message, mac] of RFC_4231) {
      expect(hmacSha512(key, message)).toBeUndefined();
      expect(hex(hmacOf(sha512, key, message)).slice(0, mac.length)).toBe(mac);
    }
  });

  test('HMAC-SHA-512 in JavaScript equals node:crypto for any key and message', async () => {
    const { hmacOf, sha512 } = await modulesWithoutWebAssembly();
    fc.assert(
      fc.property(keysAndMessages, (calls) => {
        for (const { key, message } of calls)
          expect(hex(hmacOf(sha512, key, message))).toBe(nodeHmac(key, message));
      }),
    );
  });

  test('TOTP values are still given: RFC 6238 SHA-512', async () => {
    const { calculateTotpValue, encodeSecretAs, TOTPToken } = await modulesWithoutWebAssembly();
    // The published seed is raw text, while the token takes its secret as Base32.
    const secret = encodeSecretAs(text(RFC_6238_SEED), Encodings.base32);
    for (const [seconds, value] of RFC_6238_SHA512) {
      const token = new TOTPToken(
        'label',
        'issuer',
        '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162',
        Algorithms.SHA512,
        8,
        secret,
        30,
      );
      // The function takes milliseconds. At 59 seconds with a period of 30 the counter is 1, for
      // which the table expects 90693936.
      expect(calculateTotpValue(token, seconds * 1000)).toBe(value);
    }
  });
});
