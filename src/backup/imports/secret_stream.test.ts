/*
 * Checks the secret stream reader against libsodium itself: `pushed` seals a message with the
 * library and `openFirstSecretStreamMessage` has to return the same tag and bytes. A published
 * vector tests HChaCha20 alone, so a fault there can be told from one in the stream's own layout.
 * The last test alters valid input and expects undefined, not an exception.
 */
import fc from 'fast-check';
import { hchacha } from '@noble/ciphers/chacha.js';
import { u32, u8 } from '@noble/ciphers/utils.js';
import sodium from 'libsodium-wrappers-sumo';
import { beforeAll, describe, expect, test } from 'vitest';
import { openFirstSecretStreamMessage, SecretStreamTags } from './secret_stream.ts';

// libsodium loads as WebAssembly, and its functions work once this promise has resolved.
beforeAll(() => sodium.ready);

/** libsodium's own writer: the header and the first message pushed with `tag`. */
function pushed(key: Uint8Array, message: Uint8Array, tag: number) {
  const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(key);
  return { header, sealed: sodium.crypto_secretstream_xchacha20poly1305_push(state, message, null, tag) };
}

describe('the first message of a secret stream', () => {
  test('HChaCha20 gives the published test vector', () => {
    // draft-irtf-cfrg-xchacha-03, 2.2.1.
    const key = Uint8Array.from({ length: 32 }, (_, index) => index);
    const nonce = Buffer.from('000000090000004a0000000031415927', 'hex');
    const sigma = new Uint32Array([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);
    const out = new Uint32Array(8);
    // `u32` views the bytes in place and needs an offset divisible by 4; a small Buffer may sit
    // anywhere in Node's shared pool, so the nonce is copied first.
    hchacha(sigma, u32(key), u32(Uint8Array.from(nonce)), out);
    expect(Buffer.from(u8(out)).toString('hex')).toBe(
      '82413b4227b27bfed30e42508a877d73a0f9e4d58a74a853c12ec41326d3ecdc',
    );
  });

  test('opens what libsodium pushed, with its tag, for any key, length and tag', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        // Lengths around the 16-byte padding and the 64-byte block matter most.
        fc.uint8Array({ maxLength: 300 }),
        fc.constantFrom(...Object.values(SecretStreamTags)),
        (key, message, tag) => {
          const { header, sealed } = pushed(key, message, tag);
          // One encrypted tag byte and 16 bytes of MAC.
          expect(sealed.length).toBe(message.length + 17);
          const opened = openFirstSecretStreamMessage(key, header, sealed);
          expect(opened).toEqual({ tag, message });
        },
      ),
    );
  });

  test('a changed byte anywhere, a wrong key or a cut message fails the MAC', () => {
    const key = sodium.crypto_secretstream_xchacha20poly1305_keygen();
    const { header, sealed } = pushed(key, new TextEncoder().encode('otpauth://totp/a?secret=JBSWY3DP'), 3);
    // The 32-byte text seals to 49 bytes: the tag at 0, ciphertext from 1 to 32, the MAC from 33
    // to 48.
    for (let index = 0; index < sealed.length; index++) {
      const changed = Uint8Array.from(sealed);
      changed[index]! ^= 0x01;
      expect(openFirstSecretStreamMessage(key, header, changed), `byte ${index}`).toBeUndefined();
    }
    // Bytes 0 to 15 go into the subkey and 16 to 23 into the nonce, so both uses are covered.
    for (let index = 0; index < header.length; index++) {
      const changed = Uint8Array.from(header);
      changed[index]! ^= 0x80;
      expect(openFirstSecretStreamMessage(key, changed, sealed), `header byte ${index}`).toBeUndefined();
    }
    const otherKey = Uint8Array.from(key);
    otherKey[31]! ^= 1;
    expect(openFirstSecretStreamMessage(otherKey, header, sealed)).toBeUndefined();
    expect(openFirstSecretStreamMessage(key, header, sealed.subarray(0, sealed.length - 1))).toBeUndefined();
    // 16 bytes are less than the overhead of 17, so this returns before a MAC is computed.
    expect(openFirstSecretStreamMessage(key, header, sealed.subarray(0, 16))).toBeUndefined();
  });
});
