import { decodeBase64 } from '../codecs/base64.ts';
import { SHA512_WASM } from './sha512_wasm.ts';

/** The part of WebAssembly used here, which browsers, workers and Node all provide. */
interface WebAssemblyRuntime {
  readonly Module: new (bytes: Uint8Array) => object;
  readonly Instance: new (module: object) => { readonly exports: object };
}

interface I32Global {
  readonly value: number;
}

/** What sha512.wat exports; the globals are byte offsets and sizes in its memory. */
interface Sha512Exports {
  readonly memory: { readonly buffer: ArrayBuffer };
  readonly key: I32Global;
  readonly keyCapacity: I32Global;
  readonly message: I32Global;
  readonly messageCapacity: I32Global;
  readonly mac: I32Global;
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
  const wasm = (globalThis as { WebAssembly?: WebAssemblyRuntime }).WebAssembly;
  if (typeof wasm !== 'object') return null;
  try {
    // Synchronous compilation: a value is computed synchronously, and the module is small
    // enough for browsers to allow it on the main thread.
    const instance = new wasm.Instance(new wasm.Module(Uint8Array.from(decodeBase64(SHA512_WASM))));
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
