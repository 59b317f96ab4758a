/*
 * Runs the SHA-256 and SHA-512 WebAssembly modules, and the JavaScript path that takes over from
 * them, against published vectors and against node:crypto as an independent reference. Each entry
 * of the hash table drives the same suite, which goes from the bare digest export, through the
 * HMAC wrapper, to whole TOTP values. The wrapper keeps its instance after first use, so a test
 * that replaces the `WebAssembly` global must stub it first, then load the modules anew, then
 * compute. The stub has to stay until that first computation, and the hook after each test removes
 * it.
 */
import fc from 'fast-check';
import { createHash, createHmac } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { decodeBase64 } from '../codecs/base64.ts';
import { Algorithms, Encodings } from '../identifiers.ts';
import { SHA256_WASM } from './sha256_wasm.ts';
import { SHA512_WASM } from './sha512_wasm.ts';
import * as wasmHmacs from './wasm_hmac.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const text = (value: string) => new TextEncoder().encode(value);
const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

// RFC 4231 §4, the keys and messages of test cases 1 to 7.
const RFC_4231_INPUTS: Array<[Uint8Array, Uint8Array]> = [
  [filled(20, 0x0b), text('Hi There')],
  [text('Jefe'), text('what do ya want for nothing?')],
  [filled(20, 0xaa), filled(50, 0xdd)],
  [Uint8Array.from({ length: 25 }, (_, index) => index + 1), filled(50, 0xcd)],
  [filled(20, 0x0c), text('Test With Truncation')],
  [filled(131, 0xaa), text('Test Using Larger Than Block-Size Key - Hash Key First')],
  [
    filled(131, 0xaa),
    text(
      'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
    ),
  ],
];

interface HashCase {
  readonly title: string;
  readonly node: 'sha256' | 'sha512';
  /**
   * The module's binary as base64 text; it is decoded again for each fresh instance.
   */
  readonly wasm: string;
  /**
   * The export of wasm_hmac.ts to test, looked up both in the static import and in modules loaded
   * anew.
   */
  readonly wasmHmac: 'hmacSha256' | 'hmacSha512';
  /**
   * In bytes, so 32 here means 64 hexadecimal digits in the expected texts.
   */
  readonly macLength: number;
  /** Lengths where the padding changes shape: where the length field no longer fits the last block. */
  readonly paddingEdges: number[];
  /** FIPS 180-4's examples (NIST's example algorithms) and the empty message of NIST's ShortMsg file. */
  readonly digests: Array<[string, string, string]>;
  /** RFC 4231 §4, the MACs of test cases 1 to 7 (case 5 is published cut to 128 bits). */
  readonly rfc4231: string[];
  readonly algorithm: Algorithms;
  /** RFC 6238 Appendix B: the seed for this hash, 8 digits, period 30. */
  readonly rfc6238Seed: string;
  /**
   * Pairs of Unix time in seconds and the expected value; the seconds become milliseconds at the
   * call.
   */
  readonly rfc6238: Array<[number, string]>;
}

/**
 * The MACs in `rfc4231` are matched to RFC_4231_INPUTS by position, so both lists must keep the
 * same order and length. The non-null assertion in rfc4231Of hides a missing entry from the type
 * checker.
 */
const HASHES: HashCase[] = [
  {
    title: 'SHA-256',
    node: 'sha256',
    wasm: SHA256_WASM,
    wasmHmac: 'hmacSha256',
    macLength: 32,
    paddingEdges: [55, 56, 63, 64, 65, 119, 120, 127, 128],
    digests: [
      ['the empty message', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
      ['"abc", one block', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
      [
        'the 448-bit message, two blocks',
        'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
        '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
      ],
    ],
    rfc4231: [
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
      '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
      '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
      'a3b6167473100ee06e0c796c2955552b',
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
    algorithm: Algorithms.SHA256,
    rfc6238Seed: '12345678901234567890123456789012',
    rfc6238: [
      [59, '46119246'],
      [1111111109, '68084774'],
      [1111111111, '67062674'],
      [1234567890, '91819424'],
      [2000000000, '90698825'],
      [20000000000, '77737706'],
    ],
  },
  {
    title: 'SHA-512',
    node: 'sha512',
    wasm: SHA512_WASM,
    wasmHmac: 'hmacSha512',
    macLength: 64,
    paddingEdges: [111, 112, 127, 128, 129, 239, 240, 255, 256],
    digests: [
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
    ],
    rfc4231: [
      '87aa7cdea5ef619d4ff0b4241a1d6cb02379f4e2ce4ec2787ad0b30545e17cdedaa833b7d6b8a702038b274eaea3f4e4be9d914eeb61f1702e696c203a126854',
      '164b7a7bfcf819e2e395fbe73b56e0a387bd64222e831fd610270cd7ea2505549758bf75c05a994a6d034f65f8f0e6fdcaeab1a34d4a6b4b636e070a38bce737',
      'fa73b0089d56a284efb0f0756c890be9b1b5dbdd8ee81a3655f83e33b2279d39bf3e848279a722c806b485a47e67c807b946a337bee8942674278859e13292fb',
      'b0ba465637458c6990e5a8c5f61d4af7e576d97ff94b872de76f8050361ee3dba91ca5c11aa25eb4d679275cc5788063a5f19741120c4f2de2adebeb10a298dd',
      '415fad6271580a531d4179bc891d87a6',
      '80b24263c7c1a3ebb71493c1dd7be8b49b46d1f41b4aeec1121b013783f8f3526b56d037e05f2598bd0fd2215d6a1e5295e64f73f63f0aec8b915a985d786598',
      'e37b6a775dc87dbaa4dfa9f96e5e3ffddebd71f8867289865df5a32d20cdc944b6022cac3c4982b10d5eeb55c3e4de15134676fb6de0446065c97440fa8c6a58',
    ],
    algorithm: Algorithms.SHA512,
    rfc6238Seed: '1234567890123456789012345678901234567890123456789012345678901234',
    rfc6238: [
      [59, '90693936'],
      [1111111109, '25091201'],
      [1111111111, '99943326'],
      [1234567890, '93441116'],
      [2000000000, '38618901'],
      [20000000000, '47863826'],
    ],
  },
];

/** The RFC 4231 cases of a hash as rows: case number, key, message, MAC. */
const rfc4231Of = (hash: HashCase) =>
  RFC_4231_INPUTS.map(([key, message], index) => [index + 1, key, message, hash.rfc4231[index]!] as const);

/** Keys of any length, and often of the lengths around either hash's block. */
const keysAndMessages = fc.array(
  fc.record({
    key: fc.oneof(
      fc.uint8Array({ maxLength: 300 }),
      fc
        .constantFrom(63, 64, 65, 127, 128, 129)
        .chain((length) => fc.uint8Array({ minLength: length, maxLength: length })),
    ),
    message: fc.uint8Array({ maxLength: 300 }),
  }),
  { minLength: 1, maxLength: 6 },
);

/**
 * The exports that the tests reach directly. The type is applied by a cast, so nothing checks it
 * against the binary.
 */
interface ModuleExports {
  memory: WebAssembly.Memory;
  message: WebAssembly.Global<'i32'>;
  mac: WebAssembly.Global<'i32'>;
  /**
   * Takes byte offsets into the module's memory rather than arrays: the input must already lie at
   * `data`, and the digest is written at `out`.
   */
  digest(data: number, length: number, out: number): void;
}

/**
 * Every call gets its own memory, separate from the instance that the HMAC wrapper keeps. Earlier
 * input therefore cannot influence a digest, and the memory can serve as an untouched baseline.
 */
function freshInstance(hash: HashCase): WebAssembly.Instance {
  return new WebAssembly.Instance(new WebAssembly.Module(Uint8Array.from(decodeBase64(hash.wasm))));
}

/**
 * Borrows the HMAC's message area for the input and its MAC area for the digest. No capacity is
 * checked here, so callers must keep the data within the message area.
 */
function digestOf(hash: HashCase, data: Uint8Array): string {
  const exports = freshInstance(hash).exports as unknown as ModuleExports;
  const memory = new Uint8Array(exports.memory.buffer);
  memory.set(data, exports.message.value);
  exports.digest(exports.message.value, data.length, exports.mac.value);
  return hex(memory.slice(exports.mac.value, exports.mac.value + hash.macLength));
}

/** The HMACs, hashes, value and token modules, loaded anew after `WebAssembly` was replaced. */
async function freshModules(hash: HashCase) {
  // The wrapper holds its instance, or `null`, in a closure after the first call. Without this
  // reset the imports below would return the loaded copies, which ignore a replaced `WebAssembly`.
  vi.resetModules();
  // Loaded together after one reset, so that the project's modules share one generation. A class
  // from another load would be a different class, and an `instanceof` test between the two would
  // fail.
  const [{ hmacOf }, wasm, sha2, { calculateTotpValue }, { encodeSecretAs }, { TOTPToken }] =
    await Promise.all([
      import('./hmac.ts'),
      import('./wasm_hmac.ts'),
      import('@noble/hashes/sha2.js'),
      import('../../services/otp_values.ts'),
      import('../codecs/secret_codecs.ts'),
      import('../../model/tokens.ts'),
    ]);
  return {
    hmacOf,
    wasmHmac: wasm[hash.wasmHmac],
    noble: sha2[hash.node],
    calculateTotpValue,
    encodeSecretAs,
    TOTPToken,
  };
}

/** `WebAssembly` with its constructors replaced; everything else as it is. */
function replacedWebAssembly(members: Partial<typeof WebAssembly>): typeof WebAssembly {
  // Inheriting from the real namespace leaves it unmodified, while the replaced members shadow its
  // own. The result is still of type "object", so it passes the check in `instantiate` and reaches
  // the constructors.
  return Object.assign(Object.create(WebAssembly) as typeof WebAssembly, members);
}

// Restores the real `WebAssembly`, which later tests and the factories below read when they run.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Created while the real `WebAssembly` is in place. `instantiate` catches whatever is thrown, so
 * neither the class nor the text decides the outcome.
 */
const refusingCompileError = new WebAssembly.CompileError(
  "WebAssembly.Module(): Refused to compile or instantiate WebAssembly module because 'wasm-unsafe-eval' is not an allowed source of script",
);
/**
 * The two ways `instantiate` arrives at `null`: the absent global fails its `typeof` check, and
 * the refusal ends in its `catch`. The entries are functions so that the replacement is built
 * inside the test, from the restored global.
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

describe.each(HASHES)('$title', (hash) => {
  const nodeHmac = (key: Uint8Array, message: Uint8Array) =>
    createHmac(hash.node, key).update(message).digest('hex');
  // Taken from the static import, so its instance is shared by the tests of this hash. The tests
  // that stub the global use the freshly loaded function instead.
  const wasmHmac = wasmHmacs[hash.wasmHmac];

  describe('the WebAssembly module', () => {
    test.each(hash.digests)('hashes %s', (_case, message, digest) => {
      expect(digestOf(hash, text(message))).toBe(digest);
    });

    test('hashes like node:crypto at every length, the padding edges included', () => {
      // Padding adds one byte and a length field, 8 bytes for SHA-256 and 16 for SHA-512. With
      // SHA-256, 55 + 1 + 8 = 64 fills one block exactly and 56 needs a second; with SHA-512 the
      // same step lies between 111 and 112. Random lengths alone would seldom hit these.
      const lengths = fc.oneof(fc.constantFrom(...hash.paddingEdges), fc.nat(1000));
      fc.assert(
        fc.property(
          lengths.chain((length) => fc.uint8Array({ minLength: length, maxLength: length })),
          (data) => {
            expect(digestOf(hash, data)).toBe(createHash(hash.node).update(data).digest('hex'));
          },
        ),
      );
    });

    test('is small enough for a browser to compile it synchronously on its main thread (under 4 KB)', () => {
      // Measures the decoded binary; the base64 text is about a third longer.
      expect(decodeBase64(hash.wasm).length).toBeLessThan(4096);
    });
  });

  describe('the HMAC in WebAssembly', () => {
    test.each(rfc4231Of(hash))('RFC 4231 case %i', (_case, key, message, mac) => {
      // Case 5 is published as 32 digits, so just that much of the computed MAC is compared. For
      // the other cases the slice keeps the whole text.
      expect(hex(wasmHmac(key, message)!).slice(0, mac.length)).toBe(mac);
    });

    test('equals node:crypto for any key and message, in any call order', () => {
      fc.assert(
        fc.property(keysAndMessages, (calls) => {
          // The calls of one run go through the same instance, so a 63-byte key after a 129-byte
          // one would expose bytes left over from the longer key.
          for (const { key, message } of calls)
            expect(hex(wasmHmac(key, message)!)).toBe(nodeHmac(key, message));
        }),
      );
    });

    test('leaves the caller key and message as they were', () => {
      // 200 bytes exceed both block sizes, 64 and 128, so this key is one that HMAC hashes first.
      const key = filled(200, 7);
      const message = filled(8, 9);
      wasmHmac(key, message);
      expect([key, message]).toEqual([filled(200, 7), filled(8, 9)]);
    });

    test('declines a key or message larger than its memory, which hmacOf then computes in JavaScript', async () => {
      const { hmacOf, noble } = await freshModules(hash);
      // Storing the index in a byte wraps it at 256, so element 257 holds 1. The content varies
      // instead of being one repeated value.
      const large = new Uint8Array(70_000).map((_, index) => index);
      const small = text('message');
      for (const [key, message] of [
        [large, small],
        [small, large],
      ]) {
        expect(wasmHmac(key!, message!)).toBeUndefined();
        expect(hex(hmacOf(noble, key!, message!))).toBe(nodeHmac(key!, message!));
      }
    });

    test('leaves no trace of a key in WebAssembly memory after a value', async () => {
      // The baseline is a fresh instance rather than zeros, so data the module starts with does
      // not count as a trace. It is made before the stub, otherwise it would be recorded too.
      const asInstantiated = new Uint8Array(
        (freshInstance(hash).exports.memory as WebAssembly.Memory).buffer,
      );
      const instances: WebAssembly.Instance[] = [];
      // A real instance in every respect, which also notes itself so that the test can reach
      // memory the wrapper keeps private.
      const Recorded = class extends WebAssembly.Instance {
        constructor(module: WebAssembly.Module, imports?: WebAssembly.Imports) {
          super(module, imports);
          instances.push(this);
        }
      };
      vi.stubGlobal('WebAssembly', replacedWebAssembly({ Instance: Recorded }));
      const { hmacOf, noble } = await freshModules(hash);

      for (const [, key, message, mac] of rfc4231Of(hash))
        expect(hex(hmacOf(noble, key, message)).slice(0, mac.length)).toBe(mac);

      // Shows that `hmacOf` really went through WebAssembly and reused one instance for all seven
      // cases. An empty list would mean the values came from JavaScript.
      expect(instances).toHaveLength(1);
      const memory = new Uint8Array((instances[0]!.exports.memory as WebAssembly.Memory).buffer);
      // -1 means that no byte differs; any other number is the offset of the first leftover. The
      // MAC area is compared as well, so this also depends on the wrapper clearing it after
      // copying the result.
      expect(memory.findIndex((byte, index) => byte !== asInstantiated[index])).toBe(-1);
    });
  });

  describe.each(WITHOUT_WEBASSEMBLY)('where %s', (_case, replacement) => {
    async function modulesWithoutWebAssembly() {
      // Must come before the first HMAC call, because that is when the wrapper looks up the global
      // and settles on `null`.
      vi.stubGlobal('WebAssembly', replacement());
      return freshModules(hash);
    }

    test('the HMAC is computed in JavaScript: RFC 4231 cases 1 to 7', async () => {
      const { hmacOf, wasmHmac, noble } = await modulesWithoutWebAssembly();
      for (const [, key, message, mac] of rfc4231Of(hash)) {
        // Proves that the fallback is in effect; without it, the next expectation could pass on a
        // WebAssembly result.
        expect(wasmHmac(key, message)).toBeUndefined();
        expect(hex(hmacOf(noble, key, message)).slice(0, mac.length)).toBe(mac);
      }
    });

    test('the HMAC in JavaScript equals node:crypto for any key and message', async () => {
      // Loaded once, outside the property, because the property function is synchronous and cannot
      // await.
      const { hmacOf, noble } = await modulesWithoutWebAssembly();
      fc.assert(
        fc.property(keysAndMessages, (calls) => {
          for (const { key, message } of calls)
            expect(hex(hmacOf(noble, key, message))).toBe(nodeHmac(key, message));
        }),
      );
    });

    test('TOTP values are still given: RFC 6238', async () => {
      const { calculateTotpValue, encodeSecretAs, TOTPToken } = await modulesWithoutWebAssembly();
      const secret = encodeSecretAs(text(hash.rfc6238Seed), Encodings.base32);
      for (const [seconds, value] of hash.rfc6238) {
        const token = new TOTPToken(
          'label',
          'issuer',
          '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162',
          hash.algorithm,
          8,
          secret,
          30,
        );
        // The time is passed in milliseconds: 59 becomes 59,000, which with a period of 30 seconds
        // falls in time step 1.
        expect(calculateTotpValue(token, seconds * 1000)).toBe(value);
      }
    });
  });
});
