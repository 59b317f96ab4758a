/**
 * The reading side of libsodium's crypto_secretstream_xchacha20poly1305, for the first message
 * of a stream (an export holds one): built from ChaCha20, HChaCha20 and Poly1305 as libsodium
 * builds it, so a stream libsodium wrote opens here byte for byte.
 */

import { chacha20, hchacha } from '@noble/ciphers/chacha.js';
import { poly1305 } from '@noble/ciphers/_poly1305.js';
import { clean, equalBytes, u32, u8 } from '@noble/ciphers/utils.js';

export const SECRET_STREAM_KEY_BYTES = 32;
export const SECRET_STREAM_HEADER_BYTES = 24;
/** The encrypted tag byte before the message and the MAC after it. */
export const SECRET_STREAM_OVERHEAD = 17;

/** The tags a message carries: the last one of a stream says so. */
export const SecretStreamTags = { message: 0, push: 1, rekey: 2, final: 3 } as const;

const MAC_BYTES = 16;
const BLOCK_BYTES = 64;
/** "expand 32-byte k", the ChaCha constants, as little-endian words. */
const SIGMA = new Uint32Array([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);

export interface SecretStreamMessage {
  tag: number;
  message: Uint8Array;
}

/**
 * The first message of the stream that `header` starts, or undefined when its MAC fails: a
 * wrong key and a changed byte look alike. `sealed` is the pushed message with its overhead;
 * the stream carries no additional data.
 */
export function openFirstSecretStreamMessage(
  key: Uint8Array,
  header: Uint8Array,
  sealed: Uint8Array,
): SecretStreamMessage | undefined {
  if (key.length !== SECRET_STREAM_KEY_BYTES) throw new RangeError('The stream key must hold 32 bytes.');
  if (header.length !== SECRET_STREAM_HEADER_BYTES)
    throw new RangeError('The stream header must hold 24 bytes.');
  if (sealed.length < SECRET_STREAM_OVERHEAD) return undefined;
  const subkey = streamSubkey(key, header);
  // The stream's nonce: a counter that starts at 1, then the header's last 8 bytes.
  const nonce = new Uint8Array(12);
  nonce[0] = 1;
  nonce.set(header.subarray(16), 4);
  const macKey = chacha20(subkey, nonce, new Uint8Array(BLOCK_BYTES), undefined, 0).subarray(0, 32);
  // The tag is encrypted as the first byte of a whole block; the MAC covers that block as sent.
  const block = chacha20(subkey, nonce, new Uint8Array(BLOCK_BYTES), undefined, 1);
  const tag = block[0]! ^ sealed[0]!;
  block[0] = sealed[0]!;
  const ciphertext = sealed.subarray(1, sealed.length - MAC_BYTES);
  const mac = poly1305.create(macKey);
  mac.update(block);
  mac.update(ciphertext);
  // libsodium pads with (0x10 - 64 + mlen) & 0xf zero bytes, which is mlen mod 16, not the
  // padding to a multiple of 16 that its expression seems to mean; the stream's readers follow.
  mac.update(new Uint8Array(ciphertext.length % 16));
  // The lengths of the additional data (none) and of the block and the message, 64-bit LE.
  const lengths = new DataView(new ArrayBuffer(16));
  lengths.setBigUint64(8, BigInt(BLOCK_BYTES + ciphertext.length), true);
  mac.update(new Uint8Array(lengths.buffer));
  const expected = mac.digest();
  try {
    if (!equalBytes(expected, sealed.subarray(sealed.length - MAC_BYTES))) return undefined;
    return { tag, message: chacha20(subkey, nonce, ciphertext, undefined, 2) };
  } finally {
    clean(subkey, macKey, block, expected);
  }
}

/** HChaCha20 of the key and the header's first 16 bytes. */
function streamSubkey(key: Uint8Array, header: Uint8Array): Uint8Array {
  const keyWords = u32(Uint8Array.from(key));
  const out = new Uint32Array(8);
  hchacha(SIGMA, keyWords, u32(header.slice(0, 16)), out);
  clean(keyWords);
  return u8(out);
}
