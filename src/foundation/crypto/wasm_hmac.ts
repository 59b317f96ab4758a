import { decodeBase64 } from '../codecs/base64.ts';
import { SHA256_WASM } from './sha256_wasm.ts';
import { SHA512_WASM } from './sha512_wasm.ts';

/** The part of WebAssembly used here, which browsers, workers and Node all provide. */
interface WebAssemblyRuntime {
  readonly Module: new (bytes: Uint8Array) => object;
  readonly Instance: new (module: object) => { readonly exports: object };
}

interface I32Global {
  readonly value: number;
}

/** What sha256.wat and sha512.wat export; the globals are byte offsets and sizes in its memory. */
interface HmacExports {
  readonly memory: { readonly buffer: ArrayBuffer };
  readonly key: I32Global;
  readonly keyCapacity: I32Global;
  readonly message: I32Global;
  readonly messageCapacity: I32Global;
  readonly mac: I32Global;
  hmac(keyLength: number, messageLength: number): void;
}

interface HmacModule {
  readonly bytes: Uint8Array;
  readonly key: number;
  readonly keyCapacity: number;
  readonly message: number;
  readonly messageCapacity: number;
  readonly mac: number;
  readonly hmac: (keyLength: number, messageLength: number) => void;
}

/**
 * An HMAC (RFC 2104) computed in WebAssembly. Undefined where WebAssembly is not available (a
 * strict content security policy, say) or the key or message is larger than the module's memory
 * holds: the caller then computes it in JavaScript.
 */
export type WasmHmac = (key: Uint8Array, message: Uint8Array) => Uint8Array | undefined;

/** HMAC-SHA-256: no allocation, bounds check or property load per word, as JavaScript has. */
export const hmacSha256: WasmHmac = wasmHmac(SHA256_WASM, 32);

/** HMAC-SHA-512: 64-bit words are native here, while JavaScript has to work in 32-bit halves. */
export const hmacSha512: WasmHmac = wasmHmac(SHA512_WASM, 64);

function wasmHmac(binary: string, macLength: number): WasmHmac {
  /** Made on first use; `null` where WebAssembly cannot run here. */
  let module: HmacModule | null | undefined;
  return (key, message) => {
    module ??= instantiate(binary);
    if (module === null) return undefined;
    const { bytes, hmac, mac } = module;
    if (key.length > module.keyCapacity || message.length > module.messageCapacity) return undefined;
    bytes.set(key, module.key);
    bytes.set(message, module.message);
    // The module wipes the key, the message and all it derived from them; the MAC is left to us.
    hmac(key.length, message.length);
    const result = bytes.slice(mac, mac + macLength);
    bytes.fill(0, mac, mac + macLength);
    return result;
  };
}

function instantiate(binary: string): HmacModule | null {
  const wasm = (globalThis as { WebAssembly?: WebAssemblyRuntime }).WebAssembly;
  if (typeof wasm !== 'object') return null;
  try {
    // Synchronous compilation: a value is computed synchronously, and the module is small
    // enough for browsers to allow it on the main thread.
    const instance = new wasm.Instance(new wasm.Module(Uint8Array.from(decodeBase64(binary))));
    const exports = instance.exports as unknown as HmacExports;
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
