import { decodeBase64 } from './base64.ts';
import { SHA512_WASM } from './sha512_wasm.ts';

/** What sha512.wat exports; the globals are byte offsets and sizes in its memory. */
interface Sha512Exports {
  readonly memory: WebAssembly.Memory;
  readonly key: WebAssembly.Global<'i32'>;
  readonly keyCapacity: WebAssembly.Global<'i32'>;
  readonly message: WebAssembly.Global<'i32'>;
  readonly messageCapacity: WebAssembly.Global<'i32'>;
  readonly mac: WebAssembly.Global<'i32'>;
  hmac(keyLength: number, messageLength: number): void;
}

interface Sha512Module {
  readonly bytes: Uint8Array;
  readonly key: number;
  readonly keyCapacity: number;
  readonly message: number;
  readonly messageCapacity: number;
  readonly mac: number;
  readonly hmac: (keyLength: number, messageLength: number) => void;
}

/** Made on first use; `null` where WebAssembly cannot run here. */
let sha512Module: Sha512Module | null | undefined;

/**
 * HMAC-SHA-512 (RFC 2104) computed in WebAssembly, where 64-bit words are native. Undefined where
 * WebAssembly is not available (a strict content security policy, say) or the key or message is
 * larger than the module's memory holds: the caller then computes it in JavaScript.
 */
export function hmacSha512(key: Uint8Array, message: Uint8Array): Uint8Array | undefined {
  sha512Module ??= instantiate();
  if (sha512Module === null) return undefined;
  const { bytes, hmac, mac } = sha512Module;
  if (key.length > sha512Module.keyCapacity || message.length > sha512Module.messageCapacity)
    return undefined;
  bytes.set(key, sha512Module.key);
  bytes.set(message, sha512Module.message);
  // The module wipes the key, the message and all it derived from them; the MAC is left to us.
  hmac(key.length, message.length);
  const result = bytes.slice(mac, mac + 64);
  bytes.fill(0, mac, mac + 64);
  return result;
}

function instantiate(): Sha512Module | null {
  if (typeof WebAssembly !== 'object') return null;
  try {
    // Synchronous compilation: a value is computed synchronously, and the module is small
    // enough for browsers to allow it on the main thread.
    const instance = new WebAssembly.Instance(
      new WebAssembly.Module(Uint8Array.from(decodeBase64(SHA512_WASM))),
    );
    const exports = instance.exports as unknown as Sha512Exports;
    return {
      bytes: new Uint8Array(exports.memory.buffer),
      key: exports.key.value,
      keyCapacity: exports.keyCapacity.value,
      message: exports.message.value,
      messageCapacity: exports.messageCapacity.value,
      mac: exports.mac.value,
      hmac: exports.hmac,
    };
  } catch {
    // Refused by the page's policy or unsupported: the JavaScript path gives the same values.
    return null;
  }
}
